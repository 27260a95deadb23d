import crypto from 'node:crypto'
import { statsStamp } from './listings'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS, SHOP_TYPE, type OrderStatus } from '@contract/domain'
import type { Db } from '..'
import { AppError } from '../../lib/errors'
import { customerOrder, orderWithin, type OrderRow, type OrderScope, type Tx } from './orders'
import { giveBackRooms } from './roomNights'

const nowIso = () => new Date().toISOString()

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
 * only orders that are paid and not refunded. A room order's rooms go back too.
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
          stats_at: statsStamp(),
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
    await giveBackRooms(trx, orderId)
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

/** Orders that still hold the customer's money, with why they cannot be hidden yet. */
const kept: Partial<Record<number, string>> = {
  [ORDER_STATUS.PAID]: '订单未使用，请先申请退款',
  [ORDER_STATUS.REFUND_ASKED]: '订单正在退款中，暂不能删除',
}
const KEPT_STATES = [ORDER_STATUS.PAID, ORDER_STATUS.REFUND_ASKED]

/**
 * Removes an order from its customer's lists; the shop keeps it. A paid order that was never
 * used, or one whose refund the shop has still to decide, holds the customer's money: hiding it
 * would let them forget it. An unpaid order hidden can no longer be paid, so that cancels it and
 * its rooms go back.
 */
export async function hideOrder(db: Db, userId: number, orderId: number, type: number | null): Promise<void> {
  const order = await customerOrder(db, userId, orderId, type)
  const refusal = kept[order.status]
  if (refusal) throw new AppError(refusal)
  const hidden = await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ user_deleted: 1 })
      .where('id', '=', order.id)
      .where('user_id', '=', userId)
      .where('status', 'not in', KEPT_STATES)
      .executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    await giveBackRooms(trx, order.id, { unpaidOnly: true })
    return true
  })
  if (!hidden) {
    const now = await customerOrder(db, userId, orderId, type)
    throw new AppError(kept[now.status] ?? '订单状态不允许此操作')
  }
}
