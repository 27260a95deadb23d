import crypto from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS } from '@contract/domain'
import type { Db } from '..'
import type { Database } from '../schema'
import type { OrdersTable } from '../tables/core'
import { AppError, shopSuspended } from '../../lib/errors'
import { shanghaiStamp } from '../../lib/localTime'

export { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS }

export type OrderRow = Selectable<OrdersTable>

/** A transaction the order repositories work inside, so each step of a change sees the others. */
export type Tx = Transaction<Database>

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
  /** ROOM_HOLD: whether the order holds rooms of its kind, taken by `alongside` */
  roomHold?: number
}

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
 * from the order number or the id. What belongs to the order besides (its rooms, its guests) is
 * written by `alongside` in the same transaction: a refusal there leaves no order behind.
 */
export function createOrder(db: Db, o: NewOrder, alongside?: (trx: Tx, orderId: number) => Promise<void>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await refuseSuspended(trx, o.shopId)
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
        room_hold: o.roomHold ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await alongside?.(trx, row.id)
    return row.id
  })
}

/** A suspended shop takes no order and no payment. */
export async function refuseSuspended(db: Db | Tx, shopId: number): Promise<void> {
  const shop = await db.selectFrom('shops').select('suspended').where('id', '=', shopId).executeTakeFirst()
  if (shop?.suspended) throw shopSuspended()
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

export const unknownOrder = () => new AppError('订单不存在')

/** The order within the scope, or the one refusal for "not there". */
export async function orderWithin(db: Db | Tx, orderId: number, scope: OrderScope): Promise<OrderRow> {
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

/** The order's write-off code for its customer: there is none to show before it is paid. */
export async function writeOffCodeOf(db: Db, userId: number, orderId: number, type: number | null): Promise<OrderRow> {
  const order = await customerOrder(db, userId, orderId, type)
  if (order.status === ORDER_STATUS.UNPAID) throw new AppError('订单未支付')
  return order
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
