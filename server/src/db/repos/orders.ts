import crypto from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS, REVENUE_TYPE, SHOP_TYPE, type OrderStatus } from '@contract/domain'
import type { Db } from '..'
import type { Database } from '../schema'
import type { OrdersTable, PaymentsTable } from '../tables/core'
import { AppError } from '../../lib/errors'
import { shanghaiDay, shanghaiStamp } from '../../lib/localTime'

export { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS }

export type PayProvider = 'wxpay' | 'alipay'

export type OrderRow = Selectable<OrdersTable>
export type PaymentRow = Selectable<PaymentsTable>

type Tx = Transaction<Database>

export interface NewOrder {
  userId: number
  shopId: number
  type: number
  goodName: string
  image: string
  amount: number
  unitPriceCents: number
  priceCents: number
  packageId?: number | null
  roomId?: number | null
  startDate?: string | null
  endDate?: string | null
}

/** The local date (YYYY-MM-DD) in Asia/Shanghai: revenue is counted by the shop's own days. */
export const localDay = shanghaiDay

const nowIso = () => new Date().toISOString()

const randomDigits = (n: number): string => {
  let out = ''
  for (let i = 0; i < n; i++) out += crypto.randomInt(0, 10)
  return out
}

/** Picks values until one is free; collisions are rare enough that this ends at once. */
async function unique(db: Db | Tx, column: 'order_number' | 'write_off_code', make: () => string): Promise<string> {
  for (;;) {
    const value = make()
    const taken = await db.selectFrom('orders').select('id').where(column, '=', value).executeTakeFirst()
    if (!taken) return value
  }
}

/** Local date and time of the order followed by random digits, e.g. 20250301143005123456. */
const makeOrderNumber = () => shanghaiStamp() + randomDigits(6)

/**
 * Creates an unpaid order with its own order number and write-off code. The write-off code is
 * what the customer shows at the shop, so it comes from crypto randomness and cannot be guessed
 * from the order number or the id.
 */
export function createOrder(db: Db, o: NewOrder): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('orders')
      .values({
        order_number: await unique(trx, 'order_number', makeOrderNumber),
        user_id: o.userId,
        shop_id: o.shopId,
        type: o.type,
        status: ORDER_STATUS.UNPAID,
        package_id: o.packageId ?? null,
        room_id: o.roomId ?? null,
        good_name: o.goodName,
        image: o.image,
        amount: o.amount,
        unit_price_cents: o.unitPriceCents,
        price_cents: o.priceCents,
        start_date: o.startDate ?? null,
        end_date: o.endDate ?? null,
        write_off_code: await unique(trx, 'write_off_code', () => randomDigits(12)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export function findOrder(db: Db | Tx, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/**
 * Whose order an action may reach: its customer (while it is in their lists) or the shop it
 * was bought at, and optionally only of one kind. Anything outside reads as no order at all, so
 * a refusal tells nothing about other people's orders.
 */
export interface OrderScope {
  userId?: number
  shopId?: number
  /** the kind the caller names; another kind reads as not there */
  type?: number | null
}

const unknownOrder = () => new AppError('订单不存在')

async function orderWithin(db: Db | Tx, orderId: number, scope: OrderScope): Promise<OrderRow> {
  let q = db.selectFrom('orders').selectAll().where('id', '=', orderId)
  if (scope.userId !== undefined) q = q.where('user_id', '=', scope.userId).where('user_deleted', '=', 0)
  if (scope.shopId !== undefined) q = q.where('shop_id', '=', scope.shopId)
  const order = await q.executeTakeFirst()
  if (!order || (scope.type != null && order.type !== scope.type)) throw unknownOrder()
  return order
}

/** The order when it is this user's and not removed from their lists; otherwise nothing, so callers cannot tell the two apart. */
export function findOrderForUser(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('user_deleted', '=', 0)
    .executeTakeFirst()
}

/** The caller's order of a kind (any kind when `type` is 0 or null), or the one refusal for "not there". */
export function customerOrder(db: Db, userId: number, orderId: number, type: number | null): Promise<OrderRow> {
  return orderWithin(db, orderId, { userId, type: type || null })
}

/** An order of the caller's shop of a kind, or the one refusal for "not there". */
export function shopOrder(db: Db, shopId: number, orderId: number, type: number | null): Promise<OrderRow> {
  return orderWithin(db, orderId, { shopId, type: type || null })
}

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
 * kind named, and still unpaid.
 */
export function addPayment(db: Db, a: { orderId: number; provider: PayProvider; userId?: number; type?: number }): Promise<PaymentRow> {
  return db.transaction().execute(async (trx) => {
    const order = await orderWithin(trx, a.orderId, { userId: a.userId })
    if (a.type !== undefined && order.type !== a.type) throw new AppError('订单类型不符')
    if (order.status !== ORDER_STATUS.UNPAID) throw new AppError('订单已支付')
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
      .executeTakeFirst()
    if (claimed.numUpdatedRows !== 1n) throw new AppError('订单已支付')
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

const stateRefusal: Record<number, string> = {
  [ORDER_STATUS.UNPAID]: '订单未支付',
  [ORDER_STATUS.USED]: '订单已使用',
  [ORDER_STATUS.REFUND_ASKED]: '订单正在退款中',
  [ORDER_STATUS.REFUNDED]: '订单已退款',
}

/** Who acts and how a refusal of the order's state reads to them. */
export interface ChangeScope extends OrderScope {
  /** the refusal when the order's state does not allow the change; by default one naming the state */
  refusal?: string
}

/**
 * Moves an order from one of the `from` states to `to`, inside the caller's transaction. The
 * update names the states it leaves, and its count is checked, so of two changes racing for one
 * order only one happens.
 */
async function changeState(
  trx: Tx,
  orderId: number,
  scope: ChangeScope,
  from: OrderStatus[],
  to: OrderStatus,
  stamp: Partial<Pick<OrderRow, 'used_at' | 'refund_asked_at' | 'refunded_at'>>,
): Promise<OrderRow> {
  const order = await orderWithin(trx, orderId, scope)
  const refuse = () => new AppError(scope.refusal ?? stateRefusal[order.status] ?? '订单状态不允许此操作')
  if (!(from as number[]).includes(order.status)) throw refuse()
  const changed = await trx
    .updateTable('orders')
    .set({ status: to, ...stamp })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) throw refuse()
  return order
}

/** The customer asks for their money back on a paid, unused order; the shop decides. */
export function requestRefund(db: Db, orderId: number, scope: ChangeScope = {}): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await changeState(trx, orderId, scope, [ORDER_STATUS.PAID], ORDER_STATUS.REFUND_ASKED, { refund_asked_at: nowIso() })
  })
}

/**
 * Gives the money back through the provider of the settling payment: a paid, unused order or
 * one whose refund was asked for becomes refunded, and its revenue entry goes, so revenue counts
 * only orders that are paid and not refunded.
 */
export function refundOrder(db: Db, orderId: number, scope: ChangeScope = {}): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const at = nowIso()
    const order = await changeState(trx, orderId, scope, [ORDER_STATUS.PAID, ORDER_STATUS.REFUND_ASKED], ORDER_STATUS.REFUNDED, {
      refunded_at: at,
    })
    // a refunded package was never sold: buying and refunding must not climb the sales sort
    if (order.type === ORDER_TYPE.PACKAGE) {
      await trx
        .updateTable('listings')
        .set((eb) => ({
          sale_amount: eb
            .case()
            .when('sale_amount', '>=', order.amount)
            .then(eb('sale_amount', '-', order.amount))
            .else(0)
            .end(),
        }))
        .where('shop_id', '=', order.shop_id)
        .where('type', '=', SHOP_TYPE.FOOD)
        .execute()
    }
    await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.REFUNDED, refunded_at: at })
      .where('order_id', '=', orderId)
      .where('status', '=', PAYMENT_STATUS.PAID)
      .execute()
    await trx.deleteFrom('revenue').where('order_id', '=', orderId).execute()
  })
}

/** The consumer's write-off code, compared without telling how much of it matched. */
const sameCode = (given: string, code: string) => {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(code).digest()
  return crypto.timingSafeEqual(a, b)
}

/**
 * The customer used the order at the shop: a paid order becomes used. A counter that types in
 * the customer's code (`code`) gets it checked first; an empty code is not checked.
 */
export function writeOffOrder(db: Db, orderId: number, scope: ChangeScope & { code?: string } = {}): Promise<void> {
  return db.transaction().execute(async (trx) => {
    if (scope.code) {
      const order = await orderWithin(trx, orderId, scope)
      if (order.status !== ORDER_STATUS.PAID) throw new AppError(scope.refusal ?? stateRefusal[order.status] ?? '订单状态不允许此操作')
      if (!sameCode(scope.code, order.write_off_code)) throw new AppError('券码不正确')
    }
    await changeState(trx, orderId, scope, [ORDER_STATUS.PAID], ORDER_STATUS.USED, { used_at: nowIso() })
  })
}

/** The order's write-off code for its customer: there is none to show before it is paid. */
export async function writeOffCodeOf(db: Db, userId: number, orderId: number, type: number | null): Promise<OrderRow> {
  const order = await customerOrder(db, userId, orderId, type)
  if (order.status === ORDER_STATUS.UNPAID) throw new AppError('订单未支付')
  return order
}

/** Orders that still hold the customer's money, with why they cannot be hidden yet. */
const kept: Partial<Record<number, string>> = {
  [ORDER_STATUS.PAID]: '订单未使用，请先申请退款',
  [ORDER_STATUS.REFUND_ASKED]: '订单正在退款中，暂不能删除',
}
const KEPT_STATES = [ORDER_STATUS.PAID, ORDER_STATUS.REFUND_ASKED]

/**
 * Removes an order from its customer's lists; the shop keeps it. A paid order that was never
 * used, or one whose refund the shop has still to decide, holds the customer's money: hiding it
 * would let them forget it.
 */
export async function hideOrder(db: Db, userId: number, orderId: number, type: number | null): Promise<void> {
  const order = await customerOrder(db, userId, orderId, type)
  const refusal = kept[order.status]
  if (refusal) throw new AppError(refusal)
  const hidden = await db
    .updateTable('orders')
    .set({ user_deleted: 1 })
    .where('id', '=', order.id)
    .where('user_id', '=', userId)
    .where('status', 'not in', KEPT_STATES)
    .executeTakeFirst()
  if (hidden.numUpdatedRows !== 1n) {
    const now = await customerOrder(db, userId, orderId, type)
    throw new AppError(kept[now.status] ?? '订单状态不允许此操作')
  }
}

// ------------------------------------------------------------------ lists and the code picture

/** Which states each tab of the consumer's order list shows: 0 all, 1 to use, 2 used, 3 refunds. */
const TAB_STATES: Record<number, OrderStatus[] | null> = {
  0: null,
  1: [ORDER_STATUS.PAID],
  2: [ORDER_STATUS.USED],
  3: [ORDER_STATUS.REFUND_ASKED, ORDER_STATUS.REFUNDED],
}

export const isOrderTab = (tab: number): boolean => tab in TAB_STATES

/** One page of the customer's orders of a tab, newest first, with the shop's name. */
export function customerOrders(db: Db, userId: number, tab: number, offset: number, limit: number) {
  const states = TAB_STATES[tab] ?? null
  let q = db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.type', 'o.status', 'o.image', 'o.good_name', 'o.amount', 'o.price_cents', 's.name as shop_name'])
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0)
  if (states) q = q.where('o.status', 'in', states)
  return q.orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
}

/** Used orders of the customer still waiting for a review, newest first. */
export function ordersToReview(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.shop_id', 'o.type', 'o.image', 'o.amount', 'o.price_cents', 'o.created_at', 's.name as shop_name'])
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0)
    .where('o.status', '=', ORDER_STATUS.USED)
    .where('o.reviewed', '=', 0)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The shop's order lists: food (packages and bills) and rooms once paid, and what waits at the counter. */
export type ShopOrderList = 'food' | 'room' | 'counter'

const SHOP_LISTS: Record<ShopOrderList, { types: number[]; states: OrderStatus[] }> = {
  food: {
    types: [ORDER_TYPE.PACKAGE, ORDER_TYPE.BILL],
    states: [ORDER_STATUS.PAID, ORDER_STATUS.USED, ORDER_STATUS.REFUND_ASKED, ORDER_STATUS.REFUNDED],
  },
  room: { types: [ORDER_TYPE.ROOM], states: [ORDER_STATUS.PAID, ORDER_STATUS.USED, ORDER_STATUS.REFUND_ASKED, ORDER_STATUS.REFUNDED] },
  // paid packages and rooms, which staff use at the counter
  counter: { types: [ORDER_TYPE.PACKAGE, ORDER_TYPE.ROOM], states: [ORDER_STATUS.PAID] },
}

export function shopOrders(db: Db, shopId: number, list: ShopOrderList, offset: number, limit: number) {
  const { types, states } = SHOP_LISTS[list]
  return shopOrderRows(db, shopId)
    .where('o.type', 'in', types)
    .where('o.status', 'in', states)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The shop's order rows with the customer's phone, which the shop sees masked. */
const shopOrderRows = (db: Db, shopId: number) =>
  db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.type', 'o.status', 'o.image', 'o.good_name', 'o.price_cents', 'o.created_at', 'u.mobile as user_mobile'])
    .where('o.shop_id', '=', shopId)

/**
 * The order waiting at the counter whose write-off code the customer shows: only this shop's
 * paid packages and rooms, so a code of another shop or a used order finds nothing.
 */
export function counterOrderByCode(db: Db, shopId: number, code: string) {
  const { types, states } = SHOP_LISTS.counter
  return shopOrderRows(db, shopId)
    .where('o.type', 'in', types)
    .where('o.status', 'in', states)
    .where('o.write_off_code', '=', code)
    .executeTakeFirst()
}

/** The kept picture of an order's write-off code, if one was made. */
export async function codePictureOf(db: Db, orderId: number): Promise<string | null> {
  const row = await db.selectFrom('order_code_pictures').select('path').where('order_id', '=', orderId).executeTakeFirst()
  return row?.path ?? null
}

export async function keepCodePicture(db: Db, orderId: number, path: string): Promise<void> {
  await db
    .insertInto('order_code_pictures')
    .values({ order_id: orderId, path })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ path }))
    .execute()
}
