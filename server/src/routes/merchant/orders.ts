/*
 * Gives a shop its view of orders and lets it act on them. Lists and the code lookup share one row
 * mapper, and the two detail routes share one builder; both translate the status and turn cents
 * into yuan. The handlers pass the resolved shop's id into the queries and state changes, so the
 * repository can match order and shop together. Refunds differ: that route admits a plain user,
 * and the shop is looked up only when the merchant side acts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { MerchantOrderDetail, MerchantOrderRow } from '@contract/merchant'
import { MERCHANT_ORDER_STATUS, ORDER_STATUS, ORDER_TYPE, REFUND_BY, type MerchantOrderStatus } from '@contract/domain'
import { routes, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl } from '../../lib/pictures'
import { shanghaiSecond } from '../../lib/localTime'
import { shopOrder } from '../../db/repos/orders'
import { counterOrderByCode, shopOrders, type ShopOrderList } from '../../db/repos/orderLists'
import { requestRefund, writeOffOrder } from '../../db/repos/orderStates'
import { refundThroughProvider } from '../../providers/refunds'
import { userById } from '../../db/repos/users'
import { guestsOf } from '../../db/repos/residents'
import { maskMobile } from '../../lib/phone'
import { ownedShop } from '../../db/repos/merchant'
import { orderType } from '../usercenter/orders'

/** The merchant's state code of an order, from the state the consumer sees. */
export function merchantStatus(type: number, status: number): MerchantOrderStatus {
  // Anything not named above the default reads as refunded, so a new order status needs its own
  // case here or shops will see it as money given back.
  switch (status) {
    case ORDER_STATUS.UNPAID:
      return MERCHANT_ORDER_STATUS.UNPAID
    case ORDER_STATUS.PAID:
      return MERCHANT_ORDER_STATUS.AWAITING_USE
    // a bill is used the moment it is paid, so for the shop it is simply paid
    case ORDER_STATUS.USED:
      return type === ORDER_TYPE.BILL ? MERCHANT_ORDER_STATUS.BILL_PAID : MERCHANT_ORDER_STATUS.USED
    case ORDER_STATUS.REFUND_ASKED:
      return MERCHANT_ORDER_STATUS.REFUND_ASKED
    default:
      return MERCHANT_ORDER_STATUS.REFUNDED
  }
}

/**
 * Taken from the query's own result, so a column dropped there fails to compile in the mapper.
 */
type ListRow = Awaited<ReturnType<typeof shopOrders>>[number]

/**
 * The arrival date is filled for rooms only; other types, and a room without a start date, get an
 * empty string, so the field is present in every row.
 */
const toRow = (req: FastifyRequest, o: ListRow): MerchantOrderRow => ({
  id: o.id,
  type: orderType(o.type),
  image: pictureUrl(req, o.image),
  name: o.good_name,
  status: merchantStatus(o.type, o.status),
  price: yuan(o.price_cents),
  create_time: shanghaiSecond(o.created_at),
  user_mobile: maskMobile(o.user_mobile),
  check_in: o.type === ORDER_TYPE.ROOM ? (o.start_date ?? '') : '',
  contact_phone: maskMobile(o.contact_phone),
})

/**
 * The routes call the id by different names (food_id, room_id, order_id); the type parameter ties
 * the name to the fields the reader knows.
 */
const orderId = <K extends string>(p: Reader<K>, name: K) => p.int(name, { min: 1, label: '订单' })

export default function orders(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { db } = ctx

  // Builds a handler for one kind of list, so the three routes differ only in that kind and in who
  // may call them. Paging is passed to the query rather than cut from its result.
  const listOf = (list: ShopOrderList) =>
    async function ({ shop, p, req }: { shop: { id: number }; p: Reader<'page' | 'size'>; req: FastifyRequest }) {
      const { size, offset } = p.paging(10)
      return (await shopOrders(db, shop.id, list, offset, size)).map((o) => toRow(req, o))
    }
  route('/api/admin.order/foodOrderList', 'owner', listOf('food'))
  route('/api/admin.order/roomOrderList', 'owner', listOf('room'))
  // what waits at the counter: paid packages and rooms; staff work from this list
  route('/api/admin.order/cancel', 'member', listOf('counter'))

  // the counter types or scans the code the customer shows; only this shop's waiting orders answer
  route('/api/admin.order/findByCode', 'member', async ({ shop, p, req }) => {
    // Spaces go before the length check, so "1234 5678 9012" is looked up as 123456789012. The
    // limit of 64 applies to the raw text and leaves room for them.
    const code = p.str('code', { max: 64 }).replace(/\s+/g, '')
    if (!/^\d{12}$/.test(code)) throw new AppError('请输入12位券码')
    const order = await counterOrderByCode(db, shop.id, code)
    if (!order) throw new AppError('未找到待核销的订单，请核对券码')
    return toRow(req, order)
  })

  // `rooms` tells which page is asking. A type of 0, which is also the fallback when none is sent,
  // goes to the query as null.
  const detailOf = async (shopId: number, id: number, type: number, rooms: boolean, req: FastifyRequest): Promise<MerchantOrderDetail> => {
    // one answer for "not yours" and "not there", so ids of other shops tell nothing
    const order = await shopOrder(db, shopId, id, type || null)
    // A room asked for through the food route, or anything else through the room route, is
    // answered as a missing order. Without this the food page could receive the single room object
    // where it expects a list.
    if ((order.type === ORDER_TYPE.ROOM) !== rooms) throw new AppError('订单不存在')
    // This is the price of one unit; the `price` at the top level of the answer comes from the
    // order's total.
    const line = { name: order.good_name, price: yuan(order.unit_price_cents) }
    // Stays undefined for other types, and spreading undefined adds nothing, so their answer has
    // no `stay` key at all.
    const guests = order.type === ORDER_TYPE.ROOM ? await guestsOf(db, order.id) : undefined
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
      create_time: shanghaiSecond(order.created_at),
      order_number: order.order_number,
      user_mobile: maskMobile((await userById(db, order.user_id))?.mobile),
      ...(guests && {
        stay: {
          check_in: order.start_date ?? '',
          check_out: order.end_date ?? '',
          nights: guests.nights,
          room_num: order.amount,
          people_num: guests.people_num,
          guests: guests.guests,
          contact_phone: guests.phone,
        },
      }),
    }
  }
  // Bills are served here too, since only rooms are turned away; their `food_data` is an empty
  // list.
  route('/api/admin.order/foodOrderById', 'member', ({ shop, p, req }) =>
    detailOf(shop.id, orderId(p, 'food_id'), p.int('type', { fallback: 0, label: '订单类型' }), false, req),
  )
  route('/api/admin.order/roomOrderById', 'member', ({ shop, p, req }) =>
    detailOf(shop.id, orderId(p, 'room_id'), p.int('type', { fallback: 0, label: '订单类型' }), true, req),
  )

  // the customer asks for a refund, or the shop's owner gives one: who is acting is checked per side
  route('/api/Order/refund', 'user', async ({ user, p, req }) => {
    const id = orderId(p, 'order_id')
    const type = p.int('type', { label: '订单类型' })
    const userType = p.int('user_type', { label: 'user_type' })
    if (userType === REFUND_BY.CONSUMER) {
      await requestRefund(db, id, { userId: user.id, type, refusal: '该订单不能申请退款' })
      return null
    }
    if (userType === REFUND_BY.MERCHANT) {
      // The shop comes from the signed-in user's id, not from the request, so a caller cannot name
      // the shop they refund for.
      const shop = await ownedShop(db, user.id)
      await refundThroughProvider(db, ctx.providers.payments, id, { shopId: shop.id, type, refusal: '该订单不能退款' }, req.log)
      return null
    }
    // An unknown side must end in an error: returning null would look like a refund that went
    // through.
    throw new AppError('未知的退款发起方')
  })

  route('/api/admin.Order/writeOffOrder', 'member', async ({ shop, p }) => {
    const id = orderId(p, 'order_id')
    const type = p.int('type', { label: '订单类型' })
    // the page leaves the code empty; a counter that types in the customer's code gets it checked
    const code = p.str('user_submit', { max: 64 })
    await writeOffOrder(db, id, { shopId: shop.id, type, code, refusal: '订单状态不可核销' })
    return null
  })
}
