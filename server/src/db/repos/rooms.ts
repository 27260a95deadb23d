import type { Db } from '..'
import { SHOP_TYPE } from '@contract/domain'

export interface RoomRow {
  id: number
  shop_id: number
  name: string
  /** comma separated picture paths */
  images: string
  price_cents: number
}

const ON_SHELF = 1
const NOT_DELETED = 0

/** Rooms a guest may book: not removed and on the shelf. */
const bookable = (db: Db) =>
  db
    .selectFrom('rooms')
    .select(['id', 'shop_id', 'name', 'images', 'price_cents'])
    .where('deleted', '=', NOT_DELETED)
    .where('is_putaway', '=', ON_SHELF)

export function bookableRooms(db: Db, shopId: number, offset: number, limit: number): Promise<RoomRow[]> {
  return bookable(db).where('shop_id', '=', shopId).orderBy('id').limit(limit).offset(offset).execute()
}

/** A bookable room of a shop that runs a stay business. */
export function bookableRoom(db: Db, roomId: number): Promise<RoomRow | undefined> {
  return bookable(db)
    .where('id', '=', roomId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('listings as l').select('l.id').whereRef('l.shop_id', '=', 'rooms.shop_id').where('l.type', '=', SHOP_TYPE.STAY)),
    )
    .executeTakeFirst()
}
