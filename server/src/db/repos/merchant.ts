import type { DB } from '..'
import { AppError } from '../../lib/errors'

export interface ShopRow {
  id: number
  owner_id: number | null
  name: string
  area_id: number
  city_id: number
  address: string
  phone: string
  latitude: number
  longitude: number
  top_img: string
  settings_done: number
}

/** How a user reaches a shop: as its owner, or as a staff member bound to it. */
export interface ShopAccess {
  shop: ShopRow
  role: 'owner' | 'staff'
}

/** Business kinds of a shop; each has its own listing row. */
export const BUSINESS_TYPES = [1, 2] as const

/**
 * The shop a user runs. A shop exists only once an application was approved, so owning one
 * means owning an approved shop. Ownership wins over a staff binding; binding refuses owners.
 */
export function shopAccessOf(db: DB, userId: number): ShopAccess | null {
  const owned = db.prepare('SELECT * FROM shops WHERE owner_id = ? ORDER BY id LIMIT 1').get(userId) as ShopRow | undefined
  if (owned) return { shop: owned, role: 'owner' }
  const staffed = db.prepare('SELECT s.* FROM staff st JOIN shops s ON s.id = st.shop_id WHERE st.user_id = ?').get(userId) as
    ShopRow | undefined
  return staffed ? { shop: staffed, role: 'staff' } : null
}

/** The caller's shop for actions open to owner and staff alike. */
export function requireShop(db: DB, userId: number): ShopAccess {
  const access = shopAccessOf(db, userId)
  if (!access) throw new AppError('您还没有已通过审核的店铺')
  return access
}

/** The caller's shop for actions only its owner may take. */
export function requireOwnedShop(db: DB, userId: number): ShopRow {
  const access = requireShop(db, userId)
  if (access.role !== 'owner') throw new AppError('暂无操作权限')
  return access.shop
}

/** Makes sure the listing row of one business exists, closed when new; gives its id. */
export function ensureListing(db: DB, shop: ShopRow, type: number): number {
  db.prepare(
    `INSERT INTO listings (shop_id, type, name, city_id, area_id, latitude, longitude, address, business_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0) ON CONFLICT (shop_id, type) DO NOTHING`,
  ).run(shop.id, type, shop.name, shop.city_id, shop.area_id, shop.latitude, shop.longitude, shop.address)
  return db.prepare('SELECT id FROM listings WHERE shop_id = ? AND type = ?').pluck().get(shop.id, type) as number
}
