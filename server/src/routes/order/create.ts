import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { LIMITS, ORDER_TYPE, SHOP_TYPE } from '@contract/domain'
import { routes } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { orderTotalCents, parseYuan } from '../../lib/money'
import { jsonList } from '../../lib/jsonList'
import { createOrder } from '../../db/repos/orders'
import { createShopPagesRepo } from '../../db/repos/shopPages'
import { buyablePackage } from '../../db/repos/catalogue'

const MAX_AMOUNT = LIMITS.ORDER_AMOUNT

/**
 * Package orders and bills. Every amount is computed here from the server's own prices: the app
 * shows a total, but what it would send is never trusted.
 */
export default function createOrders(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const pages = createShopPagesRepo(ctx.db)

  route('/api/Order/createFoodOrder', 'user', async ({ user, p }) => {
    const rawAmount = p.str('amount')
    const amount = /^\d{1,4}$/.test(rawAmount) ? Number(rawAmount) : NaN
    if (!(amount >= 1 && amount <= MAX_AMOUNT)) throw new AppError(`购买数量须为 1 到 ${MAX_AMOUNT} 之间的整数`)
    const packageId = p.int('foods_package_id', { min: 1, label: 'foods_package_id' })
    const shopId = p.int('shop_id', { min: 1, label: 'shop_id' })
    // off the shelf, removed, or holding a dish the owner has since deleted: not for sale
    const pkg = await buyablePackage(ctx.db, packageId, shopId)
    if (!pkg) throw new AppError('套餐不存在或已下架')
    const orderId = await createOrder(ctx.db, {
      userId: user.id,
      shopId: pkg.shop_id,
      type: ORDER_TYPE.PACKAGE,
      packageId: pkg.id,
      goodName: pkg.name,
      image: pkg.main_image,
      amount,
      unitPriceCents: pkg.total_price_cents,
      priceCents: orderTotalCents(pkg.total_price_cents, amount),
    })
    return { order_id: orderId }
  })

  route('/api/Order/createPayBill', 'user', async ({ user, p }) => {
    const shopId = p.int('shop_id', { min: 1, label: 'shop_id' })
    // bills are taken at food shops only; the app sends the food kind for one
    if (p.int('type', { fallback: SHOP_TYPE.FOOD, label: 'type' }) !== SHOP_TYPE.FOOD) throw new AppError('该店铺不支持买单')
    const cents = parseYuan(p.raw('price'))
    if (cents === null) throw new AppError('请输入正确的金额')
    const listing = await pages.foodListing(shopId)
    if (!listing) throw new AppError('该店铺不支持买单')
    const orderId = await createOrder(ctx.db, {
      userId: user.id,
      shopId,
      type: ORDER_TYPE.BILL,
      goodName: '买单',
      image: listing.home || jsonList(listing.images)[0] || '',
      amount: 1,
      unitPriceCents: cents,
      priceCents: cents,
    })
    return { order_id: orderId }
  })
}
