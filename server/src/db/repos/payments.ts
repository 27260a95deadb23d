import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS, REVENUE_TYPE, SHOP_TYPE } from '@contract/domain'
import type { Db } from '..'
import type { PaymentsTable } from '../tables/core'
import { AppError } from '../../lib/errors'
import { shanghaiDay } from '../../lib/localTime'
import { findOrder, orderWithin, refuseSuspended, unknownOrder } from './orders'
import { giveBackRooms, ORDER_LAPSED, pastWindow, ROOM_HOLD } from './roomNights'

export type PayProvider = 'wxpay' | 'alipay'

export type PaymentRow = Selectable<PaymentsTable>

/** The local date (YYYY-MM-DD) in Asia/Shanghai: revenue is counted by the shop's own days. */
export const localDay = shanghaiDay

/** The payee and what is bought, as a payment sheet shows them. */
export function payeeOf(db: Db, orderId: number): Promise<{ shop_name: string; good_name: string } | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['s.name as shop_name', 'o.good_name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

export function findPaymentByTradeNo(db: Db, tradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/**
 * Records a payment attempt for the order's full price; the order must be the caller's, of the
 * kind named, and still unpaid. An order that holds rooms may be paid only in its payment window:
 * past it its rooms go back and the order is refused.
 */
export async function addPayment(
  db: Db,
  a: { orderId: number; provider: PayProvider; userId?: number; type?: number },
): Promise<PaymentRow> {
  // the lapsed order's rooms are given back and kept so; only then is the request refused
  const payment = await db.transaction().execute(async (trx) => {
    const order = await orderWithin(trx, a.orderId, { userId: a.userId })
    if (a.type !== undefined && order.type !== a.type) throw new AppError('订单类型不符')
    if (order.status !== ORDER_STATUS.UNPAID) throw new AppError('订单已支付')
    await refuseSuspended(trx, order.shop_id)
    if (order.room_hold === ROOM_HOLD.GIVEN_BACK) throw new AppError(ORDER_LAPSED)
    if (order.room_hold === ROOM_HOLD.HELD && pastWindow(order.created_at)) {
      await giveBackRooms(trx, order.id, { unpaidOnly: true })
      return null
    }
    let tradeNo: string
    do tradeNo = 'P' + Date.now() + crypto.randomBytes(6).toString('hex')
    while (await trx.selectFrom('payments').select('id').where('trade_no', '=', tradeNo).executeTakeFirst())
    return trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider: a.provider,
        trade_no: tradeNo,
        amount_cents: order.price_cents,
        status: PAYMENT_STATUS.WAITING,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  if (!payment) throw new AppError(ORDER_LAPSED)
  return payment
}

const revenueType = (orderType: number): number =>
  orderType === ORDER_TYPE.BILL ? REVENUE_TYPE.BILL : orderType === ORDER_TYPE.PACKAGE ? REVENUE_TYPE.PACKAGE : REVENUE_TYPE.ROOM

/**
 * Settles a payment: the payment and its order become paid, the shop gets its revenue entry
 * and, for packages, the listing's sales grow. All in one transaction, and only once: a repeated
 * notification of the same payment changes nothing. Another attempt at an order that some other
 * payment already settled is refused, so no order is paid twice. Each step is a conditional
 * update whose count is checked, so two notices racing for one order settle it once.
 */
export function markPaid(db: Db, paymentId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
    if (!payment) throw new AppError('支付记录不存在')
    if (payment.status === PAYMENT_STATUS.PAID) return
    if (payment.status !== PAYMENT_STATUS.WAITING) throw new AppError('该笔支付已退款')
    const order = await findOrder(trx, payment.order_id)
    if (!order) throw unknownOrder()
    if (order.status !== ORDER_STATUS.UNPAID) throw new AppError('订单已支付')
    // the customer removed it from their lists: a paid order they cannot see would be money lost
    if (order.user_deleted) throw new AppError('订单已删除')
    if (payment.amount_cents !== order.price_cents) throw new AppError('支付金额与订单不符')
    // its rooms went back when its window closed: someone else may have them now
    if (order.room_hold === ROOM_HOLD.GIVEN_BACK) throw new AppError(ORDER_LAPSED)

    const at = new Date()
    const paidAt = at.toISOString()
    const settled = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.PAID, paid_at: paidAt })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.WAITING)
      .executeTakeFirst()
    // another notice of this very payment got there first
    if (settled.numUpdatedRows !== 1n) return
    // A bill is paid at the table after the meal, so it is used the moment it is paid; that is
    // also what lets the customer review it. Packages and rooms wait to be used at the shop.
    const used = order.type === ORDER_TYPE.BILL
    const claimed = await trx
      .updateTable('orders')
      .set({
        status: used ? ORDER_STATUS.USED : ORDER_STATUS.PAID,
        pay_provider: payment.provider,
        paid_at: paidAt,
        used_at: used ? paidAt : null,
      })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.UNPAID)
      .where('user_deleted', '=', 0)
      .where('room_hold', '<>', ROOM_HOLD.GIVEN_BACK)
      .executeTakeFirst()
    if (claimed.numUpdatedRows !== 1n) {
      const now = await findOrder(trx, order.id)
      throw new AppError(now?.room_hold === ROOM_HOLD.GIVEN_BACK ? ORDER_LAPSED : '订单已支付')
    }
    await trx
      .insertInto('revenue')
      .values({
        shop_id: order.shop_id,
        order_id: order.id,
        type: revenueType(order.type),
        rmb_cents: order.price_cents,
        day: localDay(at),
      })
      .execute()
    if (order.type === ORDER_TYPE.PACKAGE) {
      await trx
        .updateTable('listings')
        .set((eb) => ({ sale_amount: eb('sale_amount', '+', order.amount) }))
        .where('shop_id', '=', order.shop_id)
        .where('type', '=', SHOP_TYPE.FOOD)
        .execute()
    }
  })
}
