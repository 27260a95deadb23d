import crypto from 'node:crypto'
import { statsStamp } from './listings'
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
  a: {
    orderId: number
    provider: PayProvider
    userId?: number
    type?: number
    /** hand back the attempt of this provider still waiting for the order's full price, if there is one */
    reuseWaiting?: boolean
  },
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
    if (a.reuseWaiting) {
      const waiting = await trx
        .selectFrom('payments')
        .selectAll()
        .where('order_id', '=', order.id)
        .where('provider', '=', a.provider)
        .where('status', '=', PAYMENT_STATUS.WAITING)
        .where('amount_cents', '=', order.price_cents)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (waiting) return waiting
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
 * update whose count is checked, so two notices racing for one order settle it once. Gives
 * whether this call was the one that settled it.
 */
export function markPaid(db: Db, paymentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
    if (!payment) throw new AppError('支付记录不存在')
    if (payment.status === PAYMENT_STATUS.PAID) return false
    if (payment.status !== PAYMENT_STATUS.WAITING) throw new AppError('该笔支付已退款')
    const order = await findOrder(trx, payment.order_id)
    if (!order) throw unknownOrder()
    if (order.status !== ORDER_STATUS.UNPAID) {
      // on PostgreSQL each statement reads what is committed when it starts: this very payment may
      // have been settled by another notice between the two reads above, which makes this a repeat
      const now = await trx.selectFrom('payments').select('status').where('id', '=', paymentId).executeTakeFirst()
      if (now?.status === PAYMENT_STATUS.PAID) return false
      throw new AppError('订单已支付')
    }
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
    if (settled.numUpdatedRows !== 1n) return false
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
        .set((eb) => ({ sale_amount: eb('sale_amount', '+', order.amount), stats_at: statsStamp() }))
        .where('shop_id', '=', order.shop_id)
        .where('type', '=', SHOP_TYPE.FOOD)
        .execute()
    }
    return true
  })
}

/** Keeps the provider's reference of a prepared payment, so asking again reuses it. */
export async function keepPrepayId(db: Db, paymentId: number, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId }).where('id', '=', paymentId).execute()
}

/** Keeps the provider's own number of a settled transaction. */
export async function keepProviderTradeNo(db: Db, paymentId: number, providerTradeNo: string): Promise<void> {
  await db.updateTable('payments').set({ provider_trade_no: providerTradeNo }).where('id', '=', paymentId).execute()
}

/** Attempts still waiting that were made in a span of time (ISO texts), oldest first. */
export function waitingPayments(db: Db, since: string, until: string, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PAYMENT_STATUS.WAITING)
    .where('created_at', '>=', since)
    .where('created_at', '<', until)
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

/** The attempt that settled an order, while it is settled and not refunded. */
export function settlingPayment(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', PAYMENT_STATUS.PAID).executeTakeFirst()
}

/** Notes the refund asked of the provider for an attempt, with the state the provider gave it. */
export async function recordRefund(db: Db, paymentId: number, refundNo: string, state: string): Promise<void> {
  await db.updateTable('payments').set({ refund_no: refundNo, refund_state: state }).where('id', '=', paymentId).execute()
}

/**
 * The outcome a refund notice reports, for the refund of that number only; a notice of a
 * finished refund never moves it back. Whether the refund was ours to note is the answer.
 */
export async function noteRefundOutcome(db: Db, tradeNo: string, refundNo: string, state: string): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select(['id', 'refund_state'])
    .where('trade_no', '=', tradeNo)
    .where('refund_no', '=', refundNo)
    .executeTakeFirst()
  if (!row) return false
  if (row.refund_state !== 'SUCCESS') await db.updateTable('payments').set({ refund_state: state }).where('id', '=', row.id).execute()
  return true
}

/** Every attempt made or settled on a local day, for comparing with what the providers report. */
export function paymentsOfDay(db: Db, day: string): Promise<(PaymentRow & { order_number: string })[]> {
  // local day D runs from D-1 16:00 to D 16:00 in UTC, the zone the times are stored in
  const start = new Date(Date.parse(`${day}T00:00:00+08:00`)).toISOString()
  const end = new Date(Date.parse(`${day}T00:00:00+08:00`) + 24 * 60 * 60 * 1000).toISOString()
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select('o.order_number')
    .where((eb) =>
      eb.or([
        eb.and([eb('p.created_at', '>=', start), eb('p.created_at', '<', end)]),
        eb.and([eb('p.paid_at', '>=', start), eb('p.paid_at', '<', end)]),
      ]),
    )
    .orderBy('p.id')
    .execute()
}
