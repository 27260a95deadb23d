import type { DB } from '..'

/** A business of a shop as its page shows it: the listing with the shop's own contact fields. */
export interface ShopListing {
  id: number
  shop_id: number
  type: number
  name: string
  address: string
  street: string
  phone: string
  latitude: number
  longitude: number
  business_status: number
  business_time: string
  images: string
  min_charge_cents: number
  score: number
  comment_count: number
  category_ids: string
}

export interface PackageRow {
  id: number
  main_image: string
  name: string
  available: string
  total_price_cents: number
}

export interface DishRow {
  id: number
  image: string
  name: string
}

export interface CommentRow {
  avatar: string
  nickname: string
  score: number
  comment: string
  images: string
  created_at: string
}

/** What the consumer shop pages read: a business, its packages and dishes, its comments. */
export function createShopPagesRepo(db: DB) {
  const listing = db.prepare(
    `SELECT l.id, l.shop_id, l.type, l.name, l.address, s.street, s.phone, l.latitude, l.longitude, l.business_status,
            l.business_time, l.images, l.min_charge_cents, l.score, l.comment_count, l.category_ids
       FROM listings l JOIN shops s ON s.id = l.shop_id WHERE l.shop_id = ? AND l.type = ?`,
  )
  const types = db.prepare('SELECT type FROM listings WHERE shop_id = ? ORDER BY type').pluck()
  const packages = db.prepare(
    `SELECT id, main_image, name, available, total_price_cents FROM packages
      WHERE shop_id = ? AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  // the dishes of the packages on sale, each once, in the order the packages list them
  const dishes = db.prepare(
    `SELECT d.id, d.image, d.name FROM packages p
       JOIN package_groups g ON g.package_id = p.id
       JOIN package_items i ON i.group_id = g.id
       JOIN dishes d ON d.id = i.dish_id
      WHERE p.shop_id = ? AND p.status = 1 AND d.deleted = 0
      ORDER BY p.sort, p.id, g.sort, g.id, i.id`,
  )
  const comments = db.prepare(
    `SELECT u.avatar, u.nickname, c.score, c.comment, c.images, c.created_at
       FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.shop_id = ? AND c.type = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  )
  const commentCount = db.prepare('SELECT COUNT(*) FROM comments WHERE shop_id = ? AND type = ?').pluck()
  const view = db.prepare(
    `INSERT INTO browse_history (user_id, shop_id, type, viewed_at) VALUES (?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ','now'))
     ON CONFLICT (user_id, shop_id, type) DO UPDATE SET viewed_at = excluded.viewed_at`,
  )

  return {
    listing: (shopId: number, type: number) => listing.get(shopId, type) as ShopListing | undefined,
    /** the businesses a shop runs (1 food, 2 stay); empty for an unknown shop */
    types: (shopId: number) => types.all(shopId) as number[],
    packages: (shopId: number, offset: number, limit: number) => packages.all(shopId, limit, offset) as PackageRow[],
    packageDishes(shopId: number): DishRow[] {
      const seen = new Set<number>()
      return (dishes.all(shopId) as DishRow[]).filter((d) => !seen.has(d.id) && seen.add(d.id))
    },
    comments: (shopId: number, type: number, offset: number, limit: number) => comments.all(shopId, type, limit, offset) as CommentRow[],
    commentCount: (shopId: number, type: number) => commentCount.get(shopId, type) as number,
    recordView: (userId: number, shopId: number, type: number) => void view.run(userId, shopId, type),
  }
}
