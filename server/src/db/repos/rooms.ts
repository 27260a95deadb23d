import type { Db } from '..'
import { SHOP_TYPE } from '@contract/domain'
import { roomOnShelf } from './catalogue'

export interface RoomRow {
  id: number
  shop_id: number
  name: string
  /** comma separated picture paths */
  images: string
  price_cents: number
  /** rooms of this kind; null: no limit */
  room_count: number | null
}

const OFF_SHELF = 0
const NOT_DELETED = 0

/** Rooms a guest may book: not removed and on the shelf, as `roomOnShelf` reads the shelf mark. */
const bookable = (db: Db) =>
  db
    .selectFrom('rooms')
    .select(['id', 'shop_id', 'name', 'images', 'price_cents', 'room_count'])
    .where('deleted', '=', NOT_DELETED)
    .where('is_putaway', '<>', OFF_SHELF)

export function bookableRooms(db: Db, shopId: number, offset: number, limit: number): Promise<RoomRow[]> {
  return bookable(db).where('shop_id', '=', shopId).orderBy('id').limit(limit).offset(offset).execute()
}

/**
 * A bookable room of a shop that runs a stay business. Whether a room is on sale at all is the
 * catalogue's one rule (`roomOnShelf`); this adds only that its shop has a stay listing.
 */
export async function bookableRoom(db: Db, roomId: number, shopId?: number): Promise<RoomRow | undefined> {
  const room = await roomOnShelf(db, roomId, shopId)
  if (!room) return undefined
  const stay = await db
    .selectFrom('listings')
    .select('id')
    .where('shop_id', '=', room.shop_id)
    .where('type', '=', SHOP_TYPE.STAY)
    .executeTakeFirst()
  return stay ? room : undefined
}
