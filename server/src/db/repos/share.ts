import type { Db } from '..'

/** What a shared shop's poster shows of one of its businesses. */
export async function sharedListing(db: Db, shopId: number, type: number) {
  return db
    .selectFrom('listings')
    .select(['name', 'home', 'images', 'score', 'min_charge_cents'])
    .where('shop_id', '=', shopId)
    .where('type', '=', type)
    .executeTakeFirst()
}
