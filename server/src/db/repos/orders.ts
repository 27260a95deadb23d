import crypto from 'node:crypto'
import type { DB } from '..'
import { AppError } from '../../lib/errors'

/** Order kinds. */
export const ORDER_TYPE = { PACKAGE: 1, ROOM: 2, BILL: 3 } as const

/** Order states as the consumer sees them. */
export const ORDER_STATUS = { UNPAID: 0, PAID: 1, USED: 2, REFUND_ASKED: 3, REFUNDED: 4 } as const

/** Payment attempt states. */
export const PAYMENT_STATUS = { WAITING: 0, PAID: 1, REFUNDED: 2 } as const

export type PayProvider = 'wxpay' | 'alipay'

export interface OrderRow {
  id: number
  order_number: string
  user_id: number
  shop_id: number
  type: number
  status: number
  package_id: number | null
  room_id: number | null
  good_name: string
  image: string
  amount: number
  unit_price_cents: number
  price_cents: number
  start_date: string | null
  end_date: string | null
  write_off_code: string
  pay_provider: string | null
  paid_at: string | null
  used_at: string | null
  refund_asked_at: string | null
  refunded_at: string | null
  user_deleted: number
  reviewed: number
  created_at: string
}

export interface PaymentRow {
  id: number
  order_id: number
  provider: PayProvider
  trade_no: string
  amount_cents: number
  status: number
  paid_at: string | null
  refunded_at: string | null
}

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

const HOUR = 60 * 60 * 1000
/** China keeps one offset all year, so the local time of Asia/Shanghai is UTC + 8 hours. */
const shanghai = (at: Date) => new Date(at.getTime() + 8 * HOUR).toISOString()

/** The local date (YYYY-MM-DD) in Asia/Shanghai: revenue is counted by the shop's own days. */
export const localDay = (at: Date = new Date()): string => shanghai(at).slice(0, 10)

const nowIso = () => new Date().toISOString()

const randomDigits = (n: number): string => {
  let out = ''
  for (let i = 0; i < n; i++) out += crypto.randomInt(0, 10)
  return out
}

/** Picks values until one is free; collisions are rare enough that this ends at once. */
function unique(db: DB, column: 'order_number' | 'write_off_code', make: () => string): string {
  const taken = db.prepare(`SELECT 1 FROM orders WHERE ${column} = ?`)
  for (;;) {
    const value = make()
    if (!taken.get(value)) return value
  }
}

/** Local date and time of the order followed by random digits, e.g. 20250301143005123456. */
const makeOrderNumber = () => shanghai(new Date()).replace(/\D/g, '').slice(0, 14) + randomDigits(6)

/**
 * Creates an unpaid order with its own order number and write-off code. The write-off code is
 * what the customer shows at the shop, so it comes from crypto randomness and cannot be guessed
 * from the order number or the id.
 */
export function createOrder(db: DB, o: NewOrder): number {
  return db.transaction(() => {
    const orderNumber = unique(db, 'order_number', makeOrderNumber)
    const writeOffCode = unique(db, 'write_off_code', () => randomDigits(12))
    const info = db
      .prepare(
        `INSERT INTO orders (order_number, user_id, shop_id, type, status, package_id, room_id, good_name, image,
           amount, unit_price_cents, price_cents, start_date, end_date, write_off_code)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNumber,
        o.userId,
        o.shopId,
        o.type,
        o.packageId ?? null,
        o.roomId ?? null,
        o.goodName,
        o.image,
        o.amount,
        o.unitPriceCents,
        o.priceCents,
        o.startDate ?? null,
        o.endDate ?? null,
        writeOffCode,
      )
    return Number(info.lastInsertRowid)
  })()
}

export function findOrder(db: DB, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
}

/** The order when it is this user's and not removed from their lists; otherwise nothing, so callers cannot tell the two apart. */
export function findOrderForUser(db: DB, userId: number, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND user_deleted = 0').get(orderId, userId) as OrderRow | undefined
}

export function findPaymentByTradeNo(db: DB, tradeNo: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as PaymentRow | undefined
}

/** Records a payment attempt for the order's full price; the order must still be unpaid. */
export function addPayment(db: DB, orderId: number, provider: PayProvider): PaymentRow {
  return db.transaction(() => {
    const order = findOrder(db, orderId)
    if (!order) throw new AppError('订单不存在')
    if (order.status !== ORDER_STATUS.UNPAID) throw new AppError('订单已支付')
    const taken = db.prepare('SELECT 1 FROM payments WHERE trade_no = ?')
    let tradeNo: string
    do tradeNo = 'P' + Date.now() + crypto.randomBytes(6).toString('hex')
    while (taken.get(tradeNo))
    const id = Number(
      db
        .prepare('INSERT INTO payments (order_id, provider, trade_no, amount_cents, status) VALUES (?, ?, ?, ?, 0)')
        .run(orderId, provider, tradeNo, order.price_cents).lastInsertRowid,
    )
    return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
  })()
}

const revenueType = (orderType: number): number => (orderType === ORDER_TYPE.BILL ? 0 : orderType === ORDER_TYPE.PACKAGE ? 1 : 2)

/**
 * Settles a payment: the payment and its order become paid, the shop gets its revenue entry
 * and, for packages, the listing's sales grow. All in one transaction, and only once: a repeated
 * notification of the same payment changes nothing. Another attempt at an order that some other
 * payment already settled is refused, so no order is paid twice.
 */
export function markPaid(db: DB, paymentId: number): void {
  db.transaction(() => {
    const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!payment) throw new AppError('支付记录不存在')
    if (payment.status === PAYMENT_STATUS.PAID) return
    if (payment.status !== PAYMENT_STATUS.WAITING) throw new AppError('该笔支付已退款')
    const order = findOrder(db, payment.order_id)
    if (!order) throw new AppError('订单不存在')
    if (order.status !== ORDER_STATUS.UNPAID) throw new AppError('订单已支付')
    // the customer removed it from their lists: a paid order they cannot see would be money lost
    if (order.user_deleted) throw new AppError('订单已删除')
    if (payment.amount_cents !== order.price_cents) throw new AppError('支付金额与订单不符')

    const at = new Date()
    const paidAt = at.toISOString()
    db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ?').run(paidAt, payment.id)
    // A bill is paid at the table after the meal, so it is used the moment it is paid; that is
    // also what lets the customer review it. Packages and rooms wait to be used at the shop.
    const used = order.type === ORDER_TYPE.BILL
    db.prepare('UPDATE orders SET status = ?, pay_provider = ?, paid_at = ?, used_at = ? WHERE id = ? AND status = 0').run(
      used ? ORDER_STATUS.USED : ORDER_STATUS.PAID,
      payment.provider,
      paidAt,
      used ? paidAt : null,
      order.id,
    )
    db.prepare('INSERT INTO revenue (shop_id, order_id, type, rmb_cents, day) VALUES (?, ?, ?, ?, ?)').run(
      order.shop_id,
      order.id,
      revenueType(order.type),
      order.price_cents,
      localDay(at),
    )
    if (order.type === ORDER_TYPE.PACKAGE) {
      db.prepare('UPDATE listings SET sale_amount = sale_amount + ? WHERE shop_id = ? AND type = 1').run(order.amount, order.shop_id)
    }
  })()
}

const stateRefusal: Record<number, string> = {
  [ORDER_STATUS.UNPAID]: '订单未支付',
  [ORDER_STATUS.USED]: '订单已使用',
  [ORDER_STATUS.REFUND_ASKED]: '订单正在退款中',
  [ORDER_STATUS.REFUNDED]: '订单已退款',
}

function orderIn(db: DB, orderId: number, allowed: number[]): OrderRow {
  const order = findOrder(db, orderId)
  if (!order) throw new AppError('订单不存在')
  if (!allowed.includes(order.status)) throw new AppError(stateRefusal[order.status] ?? '订单状态不允许此操作')
  return order
}

/** The customer asks for their money back on a paid, unused order (1 → 3); the shop decides. */
export function requestRefund(db: DB, orderId: number): void {
  db.transaction(() => {
    orderIn(db, orderId, [ORDER_STATUS.PAID])
    db.prepare('UPDATE orders SET status = 3, refund_asked_at = ? WHERE id = ?').run(nowIso(), orderId)
  })()
}

/**
 * Gives the money back through the provider of the settling payment: a paid, unused order or
 * one whose refund was asked for becomes refunded, and its revenue entry goes, so revenue counts
 * only orders that are paid and not refunded.
 */
export function refundOrder(db: DB, orderId: number): void {
  db.transaction(() => {
    orderIn(db, orderId, [ORDER_STATUS.PAID, ORDER_STATUS.REFUND_ASKED])
    const at = nowIso()
    db.prepare('UPDATE payments SET status = 2, refunded_at = ? WHERE order_id = ? AND status = 1').run(at, orderId)
    db.prepare('UPDATE orders SET status = 4, refunded_at = ? WHERE id = ?').run(at, orderId)
    db.prepare('DELETE FROM revenue WHERE order_id = ?').run(orderId)
  })()
}

/** The customer used the order at the shop (1 → 2). */
export function writeOffOrder(db: DB, orderId: number): void {
  db.transaction(() => {
    orderIn(db, orderId, [ORDER_STATUS.PAID])
    db.prepare('UPDATE orders SET status = 2, used_at = ? WHERE id = ?').run(nowIso(), orderId)
  })()
}
