import type { ExpressionBuilder, UpdateResult } from 'kysely'
import type { Db } from '..'
import type { Database } from '../schema'

/**
 * The owner's catalogue (dishes, food packages, rooms) and the rules that keep what consumers
 * can buy in step with it. Every query takes the shop's id, so an id of another shop's record
 * finds nothing, exactly like a missing one.
 */

export interface DishRecord {
  id: number
  name: string
  price: number
  category_id: number | null
  image: string
}

export interface DishFields {
  name: string
  price: number
  category_id: number | null
  image: string
}

export interface PackageRecord {
  id: number
  name: string
  main_image: string
  /** JSON list of picture paths */
  carousel_images: string
  total_price_cents: number
  status: number
}

export interface PackageFields {
  name: string
  main_image: string
  carousel: string[]
  total_price_cents: number
  on_shelf: boolean
  dishes: Array<{ dish_id: number; num: number }>
}

export interface RoomRecord {
  id: number
  name: string
  /** comma separated picture paths */
  images: string
  price_cents: number
  is_putaway: number
  /** rooms of this kind; null: no limit */
  room_count: number | null
}

export interface RoomFields {
  name: string
  images: string[]
  price_cents: number
  on_shelf: boolean
  /** null: no limit; undefined: as it is */
  room_count?: number | null
}

/** A package holds its dishes in one group, named for the consumer's package page. */
const PACKAGE_GROUP = '套餐内容'

const LIVE = 0
const REMOVED = 1
const ON_SALE = 1
const WITHDRAWN = 0

type Catalogue = 'dishes' | 'packages' | 'rooms'

/** The shop's records the owner has not removed, or the one of them with `id`. */
const ownLive = (shopId: number, id?: number) => (eb: ExpressionBuilder<Database, Catalogue>) =>
  eb.and([...(id === undefined ? [] : [eb('id', '=', id)]), eb('shop_id', '=', shopId), eb('deleted', '=', LIVE)])

/** An update found its row: the shop has such a live record. */
const found = (res: UpdateResult) => Number(res.numUpdatedRows) > 0

async function removeOwn(db: Db, table: 'dishes' | 'rooms', shopId: number, id: number): Promise<boolean> {
  return found(await db.updateTable(table).set({ deleted: REMOVED }).where(ownLive(shopId, id)).executeTakeFirst())
}

// ---- dishes

export async function listDishes(db: Db, shopId: number, offset: number, size: number): Promise<DishRecord[]> {
  return db
    .selectFrom('dishes')
    .select(['id', 'name', 'price', 'category_id', 'image'])
    .where(ownLive(shopId))
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
}

export async function dishOf(db: Db, shopId: number, dishId: number): Promise<DishRecord | undefined> {
  return db.selectFrom('dishes').select(['id', 'name', 'price', 'category_id', 'image']).where(ownLive(shopId, dishId)).executeTakeFirst()
}

export async function dishCategories(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('tags').select(['id', 'name']).where('kind', '=', 'dish_cate').orderBy('sort').orderBy('id').execute()
}

export async function isDishCategory(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('tags').select('id').where('id', '=', id).where('kind', '=', 'dish_cate').executeTakeFirst()
  return row !== undefined
}

export async function addDish(db: Db, shopId: number, fields: DishFields): Promise<number> {
  const row = await db
    .insertInto('dishes')
    .values({ shop_id: shopId, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** false when the shop has no such live dish */
export async function updateDish(db: Db, shopId: number, dishId: number, fields: DishFields): Promise<boolean> {
  return found(await db.updateTable('dishes').set(fields).where(ownLive(shopId, dishId)).executeTakeFirst())
}

/**
 * Removes a dish from the owner's list. The row stays: packages already sold still show what
 * they held, and a package that holds it can no longer be bought (see `buyablePackage`).
 */
export async function deleteDish(db: Db, shopId: number, dishId: number): Promise<boolean> {
  return removeOwn(db, 'dishes', shopId, dishId)
}

/** The shop's live dishes among `ids`. */
export async function liveDishIds(db: Db, shopId: number, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db.selectFrom('dishes').select('id').where(ownLive(shopId)).where('id', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

// ---- packages

export async function listPackages(db: Db, shopId: number, offset: number, size: number) {
  return db
    .selectFrom('packages')
    .select(['id', 'name', 'main_image', 'total_price_cents'])
    .where(ownLive(shopId))
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
}

export async function packageOf(db: Db, shopId: number, packageId: number): Promise<PackageRecord | undefined> {
  return db
    .selectFrom('packages')
    .select(['id', 'name', 'main_image', 'carousel_images', 'total_price_cents', 'status'])
    .where(ownLive(shopId, packageId))
    .executeTakeFirst()
}

/**
 * Adds a package (no `packageId`) or rewrites one of the shop's own, its dishes included, in one
 * transaction. Gives the package's id, or null when the shop has no such package.
 */
export async function savePackage(db: Db, shopId: number, packageId: number | null, fields: PackageFields): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const values = {
      name: fields.name,
      main_image: fields.main_image,
      carousel_images: JSON.stringify(fields.carousel),
      total_price_cents: fields.total_price_cents,
      status: fields.on_shelf ? ON_SALE : WITHDRAWN,
    }
    let id: number
    if (packageId === null) {
      id = (
        await trx
          .insertInto('packages')
          .values({ shop_id: shopId, ...values })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      const res = await trx.updateTable('packages').set(values).where(ownLive(shopId, packageId)).executeTakeFirst()
      if (!found(res)) return null
      id = packageId
      const groups = trx.selectFrom('package_groups').select('id').where('package_id', '=', id)
      await trx.deleteFrom('package_items').where('group_id', 'in', groups).execute()
      await trx.deleteFrom('package_groups').where('package_id', '=', id).execute()
    }
    const group = await trx
      .insertInto('package_groups')
      .values({ package_id: id, name: PACKAGE_GROUP, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('package_items')
      .values(fields.dishes.map((d) => ({ group_id: group.id, dish_id: d.dish_id, num: d.num })))
      .execute()
    return id
  })
}

/** Takes a package off the owner's list and the shop for good; its orders keep naming it. */
export async function deletePackage(db: Db, shopId: number, packageId: number): Promise<boolean> {
  return found(
    await db.updateTable('packages').set({ deleted: REMOVED, status: WITHDRAWN }).where(ownLive(shopId, packageId)).executeTakeFirst(),
  )
}

/**
 * The package a consumer may buy: of that shop, on the shelf, not removed, and holding no dish
 * the owner has since deleted. Order creation asks this before it prices anything.
 */
export async function buyablePackage(db: Db, packageId: number, shopId: number) {
  return db
    .selectFrom('packages as p')
    .select(['p.id', 'p.shop_id', 'p.name', 'p.main_image', 'p.total_price_cents'])
    .where('p.id', '=', packageId)
    .where('p.shop_id', '=', shopId)
    .where('p.status', '=', ON_SALE)
    .where('p.deleted', '=', LIVE)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('package_groups as g')
            .innerJoin('package_items as i', 'i.group_id', 'g.id')
            .innerJoin('dishes as d', 'd.id', 'i.dish_id')
            .select('d.id')
            .whereRef('g.package_id', '=', 'p.id')
            .where('d.deleted', '<>', LIVE),
        ),
      ),
    )
    .executeTakeFirst()
}

// ---- rooms

export async function listRooms(db: Db, shopId: number, offset: number, size: number): Promise<RoomRecord[]> {
  return db
    .selectFrom('rooms')
    .select(['id', 'name', 'images', 'price_cents', 'is_putaway', 'room_count'])
    .where(ownLive(shopId))
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
}

export async function roomOf(db: Db, shopId: number, roomId: number): Promise<RoomRecord | undefined> {
  return db
    .selectFrom('rooms')
    .select(['id', 'name', 'images', 'price_cents', 'is_putaway', 'room_count'])
    .where(ownLive(shopId, roomId))
    .executeTakeFirst()
}

const roomValues = (f: RoomFields) => ({
  name: f.name,
  images: f.images.join(','),
  price_cents: f.price_cents,
  is_putaway: f.on_shelf ? 1 : 0,
  ...(f.room_count !== undefined ? { room_count: f.room_count } : {}),
})

export async function addRoom(db: Db, shopId: number, fields: RoomFields): Promise<number> {
  const row = await db
    .insertInto('rooms')
    .values({ shop_id: shopId, ...roomValues(fields) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateRoom(db: Db, shopId: number, roomId: number, fields: RoomFields): Promise<boolean> {
  return found(await db.updateTable('rooms').set(roomValues(fields)).where(ownLive(shopId, roomId)).executeTakeFirst())
}

export async function deleteRoom(db: Db, shopId: number, roomId: number): Promise<boolean> {
  return removeOwn(db, 'rooms', shopId, roomId)
}

/**
 * The room a consumer may book: not removed and on the shelf (and of `shopId` when given).
 * Room order creation asks this before it prices anything.
 */
export async function roomOnShelf(db: Db, roomId: number, shopId?: number) {
  let q = db
    .selectFrom('rooms')
    .select(['id', 'shop_id', 'name', 'images', 'price_cents', 'room_count'])
    .where('id', '=', roomId)
    .where('deleted', '=', LIVE)
    .where('is_putaway', '<>', 0)
  if (shopId !== undefined) q = q.where('shop_id', '=', shopId)
  return q.executeTakeFirst()
}

// ---- pictures

/** Which of `paths` are not uploads of this user. */
export async function notOwnUploads(db: Db, userId: number, paths: string[]): Promise<string[]> {
  if (!paths.length) return []
  const rows = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  const own = new Set(rows.map((r) => r.path))
  return paths.filter((p) => !own.has(p))
}
