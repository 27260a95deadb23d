import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { ShopEntrance, ShopStatus } from '@contract/merchant'
import { SHOP_TYPE } from '@contract/domain'
import { routes } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { BUSINESS_TYPES, businessStates, findShopAccess, toggleBusiness } from '../../db/repos/merchant'
import { latestApplication } from '../../db/repos/applications'
import { bumpListVersion } from '../../db/listCache'

/** An app picture, shown when the shop has no header picture of its own. */
const DEFAULT_TOP_IMG = '/static/user/home/top-bg.png'

export default function entrance(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = routes(app, ctx)

  route('/api/admin.shop_application/shopEntrance', 'user', async ({ user, req }): Promise<ShopEntrance> => {
    const access = await findShopAccess(db, user.id)
    if (!access) {
      const appl = await latestApplication(db, user.id)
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
    const states = await businessStates(db, shop.id)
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

  route('/api/admin.shop_application/businessStatus', 'member', async ({ shop, p }) => {
    const type = p.int('type', { label: 'type' })
    if (type !== SHOP_TYPE.FOOD && type !== SHOP_TYPE.STAY) throw new AppError('未知的营业类型')
    await toggleBusiness(db, shop, type)
    await bumpListVersion(db, shop.city_id)
    return null
  })
}
