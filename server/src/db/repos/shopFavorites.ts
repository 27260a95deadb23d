import type { Db } from '..'

/** A user's favourite businesses; one row per user, shop and business kind. */
export function createShopFavoritesRepo(db: Db) {
  const find = async (userId: number, shopId: number, type: number): Promise<number | null> => {
    const row = await db
      .selectFrom('favorites')
      .select('id')
      .where('user_id', '=', userId)
      .where('shop_id', '=', shopId)
      .where('type', '=', type)
      .executeTakeFirst()
    return row?.id ?? null
  }

  return {
    /** adds the favourite unless it is there already; gives its id either way */
    async add(userId: number, shopId: number, type: number): Promise<number> {
      await db
        .insertInto('favorites')
        .values({ user_id: userId, shop_id: shopId, type })
        .onConflict((oc) => oc.columns(['user_id', 'shop_id', 'type']).doNothing())
        .execute()
      const id = await find(userId, shopId, type)
      if (id === null) throw new Error('favourite vanished right after it was added')
      return id
    },
    find,
    /** removes one of the user's own favourites; false when the user has no favourite of that id */
    async removeById(userId: number, favoriteId: number): Promise<boolean> {
      const res = await db.deleteFrom('favorites').where('id', '=', favoriteId).where('user_id', '=', userId).executeTakeFirst()
      return res.numDeletedRows > 0n
    },
    async removeByShop(userId: number, shopId: number, type: number): Promise<void> {
      await db.deleteFrom('favorites').where('user_id', '=', userId).where('shop_id', '=', shopId).where('type', '=', type).execute()
    },
    /** the user's favourites with their businesses, the newest favourite first */
    list: (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('favorites as f')
        .innerJoin('listings as l', (j) => j.onRef('l.shop_id', '=', 'f.shop_id').onRef('l.type', '=', 'f.type'))
        .where('f.user_id', '=', userId)
        // a suspended shop leaves the list while it is suspended; the favourite stays for its return
        .where('l.suspended', '=', 0)
        .select([
          'f.id as favorite_id',
          'l.shop_id',
          'l.type',
          'l.home',
          'l.images',
          'l.name',
          'l.min_charge_cents',
          'l.address',
          'l.latitude',
          'l.longitude',
        ])
        .orderBy('f.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
