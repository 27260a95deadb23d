import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { MerchantOrderDetail, MerchantOrderRow, MerchantOrderStatus } from '@contract/merchant'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl } from '../../lib/pictures'
import { ORDER_STATUS, ORDER_TYPE, findOrder, refundOrder, requestRefund, writeOffOrder, type OrderRow } from '../../db/repos/orders'
import { requireOwnedShop, requireShop, shopAccessOf } from '../../db/repos/merchant'

/** The merchant's state code of an order, from the state the consumer sees. */
export function merchantStatus(type: number, status: number): MerchantOrderStatus {
  switch (status) {
    case ORDER_STATUS.UNPAID:
      return 0
    case ORDER_STATUS.PAID:
      return 2
    // a bill is used the moment it is paid, so for the shop it is simply paid
    case ORDER_STATUS.USED:
      return type === ORDER_TYPE.BILL ? 1 : 3
    case ORDER_STATUS.REFUND_ASKED:
      return 4
    default:
      return 5
  }
}

/** Stored UTC time as the shop's local time (Asia/Shanghai, no daylight saving), "YYYY-MM-DD HH:mm:ss". */
const localTime = (iso: string): string => {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? '' : new Date(t + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const LIST_COLUMNS = 'id, type, status, image, good_name, price_cents, created_at'

type ListRow = Pick<OrderRow, 'id' | 'type' | 'status' | 'image' | 'good_name' | 'price_cents' | 'created_at'>

const toRow = (req: FastifyRequest, o: ListRow): MerchantOrderRow => ({
  id: o.id,
  type: o.type as MerchantOrderRow['type'],
  image: pictureUrl(req, o.image),
  name: o.good_name,
  status: merchantStatus(o.type, o.status),
  price: yuan(o.price_cents),
  create_time: localTime(o.created_at),
})

const orderId = (p: Reader, name: string) => p.int(name, { min: 1, label: '订单' })

/** The consumer's write-off code, compared without telling how much of it matched. */
const sameCode = (given: string, code: string) => {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(code).digest()
  return crypto.timingSafeEqual(a, b)
}

export default function orders(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx

  const list = (path: string, where: string, ownerOnly: boolean) =>
    api(app, path, ({ params, p, req }) => {
      const user = ctx.auth.user(params)
      const shopId = ownerOnly ? requireOwnedShop(db, user.id).id : requireShop(db, user.id).shop.id
      const { size, offset } = p.paging(10)
      const rows = db
        .prepare(`SELECT ${LIST_COLUMNS} FROM orders WHERE shop_id = ? AND ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(shopId, size, offset) as ListRow[]
      return rows.map((o) => toRow(req, o))
    })
  list('/api/admin.order/foodOrderList', 'type IN (1, 3) AND status <> 0', true)
  list('/api/admin.order/roomOrderList', 'type = 2 AND status <> 0', true)
  // what waits at the counter: paid packages and rooms; staff work from this list
  list('/api/admin.order/cancel', 'type IN (1, 2) AND status = 1', false)

  /** The order when the caller owns or staffs its shop and its kind is the one asked for. */
  function shopOrder(userId: number, id: number, type: number | null): OrderRow {
    const access = shopAccessOf(db, userId)
    const order = findOrder(db, id)
    // one answer for "not yours" and "not there", so ids of other shops tell nothing
    if (!access || !order || order.shop_id !== access.shop.id || (type !== null && order.type !== type)) throw new AppError('订单不存在')
    return order
  }

  const detail = (path: string, idParam: string, rooms: boolean) =>
    api(app, path, ({ params, p, req }): MerchantOrderDetail => {
      const user = ctx.auth.user(params)
      const type = p.int('type', { fallback: 0, label: '订单类型' }) || null
      const order = shopOrder(user.id, orderId(p, idParam), type)
      if ((order.type === ORDER_TYPE.ROOM) !== rooms) throw new AppError('订单不存在')
      const line = { name: order.good_name, price: yuan(order.unit_price_cents) }
      return {
        image: pictureUrl(req, order.image),
        name: order.good_name,
        status: merchantStatus(order.type, order.status),
        food_data:
          order.type === ORDER_TYPE.PACKAGE
            ? [{ id: order.package_id ?? 0, num: order.amount, ...line }]
            : order.type === ORDER_TYPE.ROOM
              ? { room_num: order.amount, ...line }
              : [],
        price: yuan(order.price_cents),
        create_time: localTime(order.created_at),
        order_number: order.order_number,
      }
    })
  detail('/api/admin.order/foodOrderById', 'food_id', false)
  detail('/api/admin.order/roomOrderById', 'room_id', true)

  api(app, '/api/Order/refund', ({ params, p }) => {
    const user = ctx.auth.user(params)
    const id = orderId(p, 'order_id')
    const type = p.int('type', { label: '订单类型' })
    const userType = p.int('user_type', { label: 'user_type' })
    if (userType === 2) {
      const order = findOrder(db, id)
      if (!order || order.user_id !== user.id || order.user_deleted || order.type !== type) throw new AppError('订单不存在')
      if (order.status !== ORDER_STATUS.PAID) throw new AppError('该订单不能申请退款')
      requestRefund(db, id)
      return null
    }
    if (userType === 1) {
      const shop = requireOwnedShop(db, user.id)
      const order = findOrder(db, id)
      if (!order || order.shop_id !== shop.id || order.type !== type) throw new AppError('订单不存在')
      if (order.status !== ORDER_STATUS.PAID && order.status !== ORDER_STATUS.REFUND_ASKED) throw new AppError('该订单不能退款')
      refundOrder(db, id)
      return null
    }
    throw new AppError('未知的退款发起方')
  })

  api(app, '/api/admin.Order/writeOffOrder', ({ params, p }) => {
    const user = ctx.auth.user(params)
    const order = shopOrder(user.id, orderId(p, 'order_id'), p.int('type', { label: '订单类型' }))
    if (order.status !== ORDER_STATUS.PAID) throw new AppError('订单状态不可核销')
    // the page leaves this empty; a counter that types in the customer's code gets it checked
    const code = p.str('user_submit', { max: 64 })
    if (code && !sameCode(code, order.write_off_code)) throw new AppError('券码不正确')
    writeOffOrder(db, order.id)
    return null
  })
}
