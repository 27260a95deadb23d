import type { Selectable, Updateable } from 'kysely'
import type { Db } from '..'
import type { ListingsTable } from '../tables/core'
import type { TagOption } from '@contract/merchant'
import { jsonList } from '../../lib/jsonList'
import { ensureListing, type ShopRow } from './merchant'

export type ListingSettings = Pick<
  Selectable<ListingsTable>,
  | 'type'
  | 'business_time'
  | 'buy_desc'
  | 'category_ids'
  | 'keywords'
  | 'min_charge_cents'
  | 'home'
  | 'images'
  | 'recommend'
  | 'notice'
  | 'open_time'
  | 'close_time'
  | 'level'
  | 'services'
>

/** The columns of one business the owner's settings form writes. */
export type ListingSettingsUpdate = Omit<Updateable<ListingsTable>, 'id' | 'shop_id' | 'type' | 'smart_rank'>

/** The entries of one choice list of the settings form, in their order. */
export async function tagsOf(db: Db, kind: string): Promise<TagOption[]> {
  return db.selectFrom('tags').select(['id', 'name']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

export async function galleryPage(db: Db, size: number, offset: number): Promise<Array<{ id: number; path: string }>> {
  return db.selectFrom('gallery').select(['id', 'path']).orderBy('sort').orderBy('id').limit(size).offset(offset).execute()
}

/** Which of these paths are pictures of the gallery. */
export async function galleryPaths(db: Db, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db.selectFrom('gallery').select('path').where('path', 'in', paths).execute()
  return new Set(rows.map((r) => r.path))
}

/** What the settings form shows of each business of a shop, by type; a business without a row is absent. */
export async function listingSettings(db: Db, shopId: number): Promise<Map<number, ListingSettings>> {
  const rows = await db
    .selectFrom('listings')
    .select([
      'type',
      'business_time',
      'buy_desc',
      'category_ids',
      'keywords',
      'min_charge_cents',
      'home',
      'images',
      'recommend',
      'notice',
      'open_time',
      'close_time',
      'level',
      'services',
    ])
    .where('shop_id', '=', shopId)
    .execute()
  return new Map(rows.map((r) => [r.type, r]))
}

/** The pictures a shop shows now, home and carousel, of both businesses. */
export async function shopPictures(db: Db, shopId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('listings').select(['home', 'images']).where('shop_id', '=', shopId).execute()
  const current = new Set<string>()
  for (const l of rows) {
    if (l.home) current.add(l.home)
    for (const i of jsonList(l.images)) current.add(i)
  }
  return current
}

/**
 * Writes the settings of both businesses and marks the shop's settings as done, all or nothing.
 * Only the columns given change: a business's row is made when it has none.
 */
export async function saveShopSettings(
  db: Db,
  shop: ShopRow,
  changes: Array<{ type: number; fields: ListingSettingsUpdate }>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { type, fields } of changes) {
      const id = await ensureListing(trx, shop, type)
      await trx
        .updateTable('listings')
        .set({ ...fields, name: shop.name })
        .where('id', '=', id)
        .execute()
    }
    await trx.updateTable('shops').set({ settings_done: 1 }).where('id', '=', shop.id).execute()
  })
}
