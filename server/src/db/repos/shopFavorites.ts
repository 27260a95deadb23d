import type { DB } from '..'

/** A user's favourite businesses; one row per user, shop and business kind. */
export function createShopFavoritesRepo(db: DB) {
  const add = db.prepare('INSERT INTO favorites (user_id, shop_id, type) VALUES (?, ?, ?) ON CONFLICT (user_id, shop_id, type) DO NOTHING')
  const find = db.prepare('SELECT id FROM favorites WHERE user_id = ? AND shop_id = ? AND type = ?').pluck()
  const removeById = db.prepare('DELETE FROM favorites WHERE id = ? AND user_id = ?')
  const removeByShop = db.prepare('DELETE FROM favorites WHERE user_id = ? AND shop_id = ? AND type = ?')

  return {
    /** adds the favourite unless it is there already; gives its id either way */
    add(userId: number, shopId: number, type: number): number {
      add.run(userId, shopId, type)
      return find.get(userId, shopId, type) as number
    },
    find: (userId: number, shopId: number, type: number) => (find.get(userId, shopId, type) as number | undefined) ?? null,
    /** removes one of the user's own favourites; false when the user has no favourite of that id */
    removeById: (userId: number, favoriteId: number) => removeById.run(favoriteId, userId).changes > 0,
    removeByShop: (userId: number, shopId: number, type: number) => void removeByShop.run(userId, shopId, type),
  }
}
