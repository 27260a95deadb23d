import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { PackageDetails } from '@contract/order'
import { api } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl } from '../../lib/pictures'
import { jsonList } from '../../lib/jsonList'

interface PackageRow {
  id: number
  shop_id: number
  name: string
  main_image: string
  carousel_images: string
  buy_desc: string
  total_price_cents: number
}

/** What a package holds, for its page; only packages on sale are shown. */
export default function packageDetails(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx
  const onSale = db.prepare(
    'SELECT id, shop_id, name, main_image, carousel_images, buy_desc, total_price_cents FROM packages WHERE id = ? AND status = 1',
  )
  const shopOf = db.prepare(
    `SELECT s.name, s.phone, COALESCE(l.business_time, '') AS business_time
       FROM shops s LEFT JOIN listings l ON l.shop_id = s.id AND l.type = 1
      WHERE s.id = ?`,
  )
  const groupsOf = db.prepare('SELECT id, name FROM package_groups WHERE package_id = ? ORDER BY sort, id')
  const dishesOf = db.prepare(
    `SELECT d.id, d.name, i.num, d.price FROM package_items i JOIN dishes d ON d.id = i.dish_id
      WHERE i.group_id = ? ORDER BY i.id`,
  )

  api(app, '/api/foods_package/getFoodPackageDetailsById', ({ p, req }): PackageDetails => {
    const id = p.int('package_id', { min: 1, label: 'package_id' })
    const pkg = onSale.get(id) as PackageRow | undefined
    const shop = pkg && (shopOf.get(pkg.shop_id) as PackageDetails['shop'] | undefined)
    if (!pkg || !shop) throw new AppError('套餐不存在或已下架')
    const groups = groupsOf.all(id) as Array<{ id: number; name: string }>
    return {
      package: {
        id: pkg.id,
        name: pkg.name,
        carousel_image: jsonList(pkg.carousel_images).map((path) => pictureUrl(req, path)),
        buy_desc: pkg.buy_desc,
        total_price: yuan(pkg.total_price_cents),
        shop_id: pkg.shop_id,
        main_image: pictureUrl(req, pkg.main_image),
      },
      shop,
      food: groups.map((g) => ({ name: g.name, child: dishesOf.all(g.id) as PackageDetails['food'][number]['child'] })),
    }
  })
}
