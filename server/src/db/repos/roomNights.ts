import type { Transaction } from 'kysely'
import { ORDER_STATUS, PAYMENT_WINDOW_MS } from '@contract/domain'
import type { Db } from '..'
import type { Database } from '../schema'
import { AppError } from '../../lib/errors'

type Tx = Transaction<Database>

export const ROOMS_FULL = '所选日期该房型已订满'
export const ORDER_LAPSED = '订单已超时，请重新下单'

/** Whether a room order holds rooms in `room_nights` (the column `orders.room_hold`). */
export const ROOM_HOLD = { NONE: 0, HELD: 1, GIVEN_BACK: 2 } as const

const DAY_MS = 86_400_000

/**
 * The nights a stay takes, as the days they begin: check-in up to the day before check-out. A
 * stay of one day is charged as one night, so it takes the night of that day.
 */
export function nightsOf(start: string, end: string): string[] {
  const from = Date.parse(start + 'T00:00:00Z')
  const to = Math.max(Date.parse(end + 'T00:00:00Z'), from + DAY_MS)
  const nights: string[] = []
  for (let t = from; t < to; t += DAY_MS) nights.push(new Date(t).toISOString().slice(0, 10))
  return nights
}

/** The moment before which an unpaid order made at `now` minus the window has lapsed. */
const lapsedBefore = (now: number) => new Date(now - PAYMENT_WINDOW_MS).toISOString()

/** Whether an order made at `createdAt` is past its payment window. */
export const pastWindow = (createdAt: string, now = Date.now()): boolean => createdAt < lapsedBefore(now)

/**
 * Takes `rooms` rooms of a kind for each night, inside the caller's transaction, or refuses the
 * whole stay when one night has too few left. Each night is one conditional update whose count is
 * checked, so of orders racing for the last room exactly one gets it on either engine. Nights are
 * taken in date order by every order, so two orders never wait on each other crosswise.
 */
export async function holdNights(trx: Tx, roomId: number, roomCount: number, nights: string[], rooms: number): Promise<void> {
  if (rooms > roomCount) throw new AppError(ROOMS_FULL)
  for (const night of [...nights].sort()) {
    await trx
      .insertInto('room_nights')
      .values({ room_id: roomId, night, held: 0 })
      .onConflict((oc) => oc.columns(['room_id', 'night']).doNothing())
      .execute()
    const taken = await trx
      .updateTable('room_nights')
      .set((eb) => ({ held: eb('held', '+', rooms) }))
      .where('room_id', '=', roomId)
      .where('night', '=', night)
      .where('held', '<=', roomCount - rooms)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) throw new AppError(ROOMS_FULL)
  }
}

/**
 * Gives an order's rooms back, inside the caller's transaction, once: the order's mark moves from
 * held to given back by one conditional update, and only the caller that moved it returns the
 * nights. `unpaidOnly` is the lapse's condition: an order paid meanwhile keeps its rooms.
 */
export async function giveBackRooms(trx: Tx, orderId: number, options: { unpaidOnly?: boolean } = {}): Promise<void> {
  let q = trx
    .updateTable('orders')
    .set({ room_hold: ROOM_HOLD.GIVEN_BACK })
    .where('id', '=', orderId)
    .where('room_hold', '=', ROOM_HOLD.HELD)
  if (options.unpaidOnly) q = q.where('status', '=', ORDER_STATUS.UNPAID)
  const order = await q.returning(['room_id', 'start_date', 'end_date', 'amount']).executeTakeFirst()
  if (!order || order.room_id === null || !order.start_date || !order.end_date) return
  for (const night of nightsOf(order.start_date, order.end_date)) {
    await trx
      .updateTable('room_nights')
      .set((eb) => ({ held: eb('held', '-', order.amount) }))
      .where('room_id', '=', order.room_id)
      .where('night', '=', night)
      .execute()
  }
}

/**
 * Gives back the rooms of unpaid orders past their payment window, of some room kinds or of all,
 * each order in a transaction of its own. Run before a stay is held or shown, and by the sweep.
 */
export async function releaseLapsed(db: Db, roomIds?: number[], now = Date.now()): Promise<number> {
  if (roomIds && roomIds.length === 0) return 0
  let q = db
    .selectFrom('orders')
    .select('id')
    .where('room_hold', '=', ROOM_HOLD.HELD)
    .where('status', '=', ORDER_STATUS.UNPAID)
    .where('created_at', '<', lapsedBefore(now))
  if (roomIds) q = q.where('room_id', 'in', roomIds)
  const lapsed = await q.execute()
  for (const { id } of lapsed) await db.transaction().execute((trx) => giveBackRooms(trx, id, { unpaidOnly: true }))
  return lapsed.length
}

/** Of the given room kinds with a count, those with no room left on some night of the stay. */
export async function fullRooms(db: Db, rooms: { id: number; room_count: number | null }[], nights: string[]): Promise<Set<number>> {
  const counted = rooms.filter((r) => r.room_count !== null)
  if (counted.length === 0 || nights.length === 0) return new Set()
  await releaseLapsed(
    db,
    counted.map((r) => r.id),
  )
  const countOf = new Map(counted.map((r) => [r.id, r.room_count!]))
  const rows = await db
    .selectFrom('room_nights')
    .select(['room_id', 'held'])
    .where(
      'room_id',
      'in',
      counted.map((r) => r.id),
    )
    .where('night', 'in', nights)
    .execute()
  return new Set(rows.filter((r) => r.held >= countOf.get(r.room_id)!).map((r) => r.room_id))
}
