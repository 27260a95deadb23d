/*
 * Answers the page of a single package with the package, its shop and its contents. The lookups
 * run in sequence, because the shop is found through the package, and the contents are read only
 * once both are known to be available.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { PackageDetails } from '@contract/order'
import { routes } from '../../plugins/envelope'
import { AppError, shopSuspended } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl } from '../../lib/pictures'
import { jsonList } from '../../lib/jsonList'
import { createShopPagesRepo } from '../../db/repos/shopPages'

/** What a package holds, for its page; only packages on sale are shown. */
export default function packageDetails(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const pages = createShopPagesRepo(ctx.db)

  route('/api/foods_package/getFoodPackageDetailsById', 'anyone', async ({ p, req }): Promise<PackageDetails> => {
    const id = p.int('package_id', { min: 1, label: 'package_id' })
    const pkg = await pages.packageOnSale(id)
    // Without a package there is no shop id to look up, so the second query is skipped and the
    // next line refuses both cases alike.
    const shop = pkg && (await pages.packageShop(pkg.shop_id))
    if (!pkg || !shop) throw new AppError('套餐不存在或已下架')
    // A suspended shop gets its own error, so this follows the check that the shop exists.
    if (shop.suspended) throw shopSuspended()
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
      shop: { name: shop.name, phone: shop.phone, business_time: shop.business_time },
      food: await pages.packageContents(id),
    }
  })
}
