import type { Db } from '..'
import type { Tx } from './orders'

export interface ResidentRow {
  id: number
  name: string
  card: string
  phone: string
}

export interface NewResident {
  name: string
  certType: string
  card: string
  phone: string
}

/** A user's saved residents, oldest first; nobody else's are ever read here. */
export function residentsOf(db: Db, userId: number): Promise<ResidentRow[]> {
  return db.selectFrom('residents').select(['id', 'name', 'card', 'phone']).where('user_id', '=', userId).orderBy('id').execute()
}

export async function addResident(db: Db, userId: number, r: NewResident): Promise<number> {
  const row = await db
    .insertInto('residents')
    .values({ user_id: userId, name: r.name, cert_type: r.certType, card: r.card, phone: r.phone })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Those of `ids` that belong to the user. */
export async function ownResidentIds(db: Db, userId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('residents').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}

export interface RoomOrderGuests {
  orderId: number
  nights: number
  peopleNum: number
  phone: string
  residentIds: number[]
}

/** The guests of a room order, as the shop must record them: names and identity numbers in the order picked. */
export async function guestsOf(db: Db, orderId: number) {
  const stay = await db
    .selectFrom('room_orders')
    .select(['nights', 'people_num', 'phone'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!stay) return undefined
  const guests = await db
    .selectFrom('room_order_residents as g')
    .innerJoin('residents as r', 'r.id', 'g.resident_id')
    .select(['r.name', 'r.card'])
    .where('g.order_id', '=', orderId)
    .orderBy('g.sort')
    .execute()
  return { ...stay, guests }
}

/** Who stays on a room order, in the order they were picked, inside the order's own transaction. */
export async function recordGuests(trx: Tx, g: RoomOrderGuests): Promise<void> {
  await trx.insertInto('room_orders').values({ order_id: g.orderId, nights: g.nights, people_num: g.peopleNum, phone: g.phone }).execute()
  await trx
    .insertInto('room_order_residents')
    .values(g.residentIds.map((id, sort) => ({ order_id: g.orderId, resident_id: id, sort })))
    .execute()
}
