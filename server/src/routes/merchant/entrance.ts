import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { ShopEntrance, ShopStatus } from '@contract/merchant'
import { api } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { BUSINESS_TYPES, ensureListing, requireShop, shopAccessOf } from '../../db/repos/merchant'

/** An app picture, shown when the shop has no header picture of its own. */
const DEFAULT_TOP_IMG = '/static/user/home/top-bg.png'

export default function entrance(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx
  const latestApplication = db.prepare('SELECT status, reason FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
  const businessStates = db.prepare('SELECT type, business_status FROM listings WHERE shop_id = ?')

  api(app, '/api/admin.shop_application/shopEntrance', ({ params, req }): ShopEntrance => {
    const user = ctx.auth.user(params)
    const access = shopAccessOf(db, user.id)
    if (!access) {
      const appl = latestApplication.get(user.id) as { status: number; reason: string } | undefined
      return {
        is_staff: 0,
        // the app nags for the settings while this is 0; without a shop there is nothing to set
        status: 1,
        shop_status: (appl ? appl.status : 3) as ShopStatus,
        comment: appl?.status === 2 ? appl.reason : '',
        shop_top_img: DEFAULT_TOP_IMG,
        shop: [],
      }
    }
    const { shop, role } = access
    const states = new Map(
      (businessStates.all(shop.id) as Array<{ type: number; business_status: number }>).map((r) => [r.type, r.business_status]),
    )
    return {
      is_staff: role === 'staff' ? 1 : 0,
      // staff cannot save the settings: asking them to would only send them out of the merchant centre
      status: role === 'staff' || shop.settings_done ? 1 : 0,
      shop_status: 1,
      comment: '',
      shop_top_img: shop.top_img ? pictureUrl(req, shop.top_img) : DEFAULT_TOP_IMG,
      shop: BUSINESS_TYPES.map((type) => ({ type, business_status: states.get(type) ? 1 : 0 })),
    }
  })

  api(app, '/api/admin.shop_application/businessStatus', ({ params, p }) => {
    const user = ctx.auth.user(params)
    const type = p.int('type', { label: 'type' })
    if (type !== 1 && type !== 2) throw new AppError('未知的营业类型')
    const { shop } = requireShop(db, user.id)
    db.transaction(() => {
      const listingId = ensureListing(db, shop, type)
      db.prepare('UPDATE listings SET business_status = CASE business_status WHEN 0 THEN 1 ELSE 0 END WHERE id = ?').run(listingId)
    })()
    return null
  })
}
