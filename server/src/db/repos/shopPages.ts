import { SHOP_TYPE } from '@contract/domain'
import type { Db } from '..'

/** A package is offered while it is on sale; a dish while it is not deleted. */
const ON_SALE = 1
const NOT_DELETED = 0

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
  /** 1 while the operator has the shop suspended */
  suspended: number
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

export interface PackageDetailRow extends PackageRow {
  shop_id: number
  carousel_images: string
  buy_desc: string
}

/** What the consumer shop pages read: a business, its packages and dishes, its comments. */
export function createShopPagesRepo(db: Db) {
  /** packages holding a dish the owner has since deleted: they cannot be bought, so they are not offered */
  const holdingDeletedDish = () =>
    db
      .selectFrom('package_groups as g')
      .innerJoin('package_items as i', 'i.group_id', 'g.id')
      .innerJoin('dishes as d', 'd.id', 'i.dish_id')
      .select('g.package_id')
      .where('d.deleted', '<>', NOT_DELETED)

  return {
    listing: (shopId: number, type: number): Promise<ShopListing | undefined> =>
      db
        .selectFrom('listings as l')
        .innerJoin('shops as s', 's.id', 'l.shop_id')
        .select([
          'l.id',
          'l.shop_id',
          'l.type',
          'l.name',
          'l.address',
          's.street',
          's.phone',
          'l.latitude',
          'l.longitude',
          'l.business_status',
          'l.business_time',
          'l.images',
          'l.min_charge_cents',
          'l.score',
          'l.comment_count',
          'l.category_ids',
          's.suspended',
        ])
        .where('l.shop_id', '=', shopId)
        .where('l.type', '=', type)
        .executeTakeFirst(),

    /** the businesses a shop runs (food, stay), with the shop's suspension; empty for an unknown shop */
    businesses(shopId: number): Promise<{ type: number; suspended: number }[]> {
      return db.selectFrom('listings').select(['type', 'suspended']).where('shop_id', '=', shopId).orderBy('type').execute()
    },

    packages: (shopId: number, offset: number, limit: number): Promise<PackageRow[]> =>
      db
        .selectFrom('packages')
        .select(['id', 'main_image', 'name', 'available', 'total_price_cents'])
        .where('shop_id', '=', shopId)
        .where('status', '=', ON_SALE)
        .where('id', 'not in', holdingDeletedDish())
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** the dishes of the packages on sale, each once, in the order the packages list them */
    async packageDishes(shopId: number): Promise<DishRow[]> {
      const rows = await db
        .selectFrom('packages as p')
        .innerJoin('package_groups as g', 'g.package_id', 'p.id')
        .innerJoin('package_items as i', 'i.group_id', 'g.id')
        .innerJoin('dishes as d', 'd.id', 'i.dish_id')
        .select(['d.id', 'd.image', 'd.name'])
        .where('p.shop_id', '=', shopId)
        .where('p.status', '=', ON_SALE)
        .where('p.id', 'not in', holdingDeletedDish())
        .where('d.deleted', '=', NOT_DELETED)
        .orderBy('p.sort')
        .orderBy('p.id')
        .orderBy('g.sort')
        .orderBy('g.id')
        .orderBy('i.id')
        .execute()
      const seen = new Set<number>()
      return rows.filter((d) => !seen.has(d.id) && seen.add(d.id))
    },

    comments: (shopId: number, type: number, offset: number, limit: number): Promise<CommentRow[]> =>
      db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['u.avatar', 'u.nickname', 'c.score', 'c.comment', 'c.images', 'c.created_at'])
        .where('c.shop_id', '=', shopId)
        .where('c.type', '=', type)
        .where('c.hidden', '=', 0)
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    async commentCount(shopId: number, type: number): Promise<number> {
      const row = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .where('type', '=', type)
        .where('hidden', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** a package on sale, optionally only of one shop */
    packageOnSale(packageId: number, shopId?: number): Promise<PackageDetailRow | undefined> {
      let q = db
        .selectFrom('packages')
        .select(['id', 'shop_id', 'name', 'main_image', 'available', 'carousel_images', 'buy_desc', 'total_price_cents'])
        .where('id', '=', packageId)
        .where('status', '=', ON_SALE)
      if (shopId !== undefined) q = q.where('shop_id', '=', shopId)
      return q.executeTakeFirst()
    },

    /** the shop's name and phone with the food business's hours, as a package page shows them */
    async packageShop(shopId: number): Promise<{ name: string; phone: string; business_time: string; suspended: number } | undefined> {
      const row = await db
        .selectFrom('shops as s')
        .leftJoin('listings as l', (join) => join.onRef('l.shop_id', '=', 's.id').on('l.type', '=', SHOP_TYPE.FOOD))
        .select(['s.name', 's.phone', 'l.business_time', 's.suspended'])
        .where('s.id', '=', shopId)
        .executeTakeFirst()
      return row && { name: row.name, phone: row.phone, business_time: row.business_time ?? '', suspended: row.suspended }
    },

    /** the dish groups of a package with their dishes, in their order; a dish's price is its weight */
    async packageContents(packageId: number) {
      const groups = await db
        .selectFrom('package_groups')
        .select(['id', 'name'])
        .where('package_id', '=', packageId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const items =
        groups.length === 0
          ? []
          : await db
              .selectFrom('package_items as i')
              .innerJoin('dishes as d', 'd.id', 'i.dish_id')
              .select(['i.group_id', 'd.id', 'd.name', 'i.num', 'd.price'])
              .where(
                'i.group_id',
                'in',
                groups.map((g) => g.id),
              )
              .orderBy('i.id')
              .execute()
      return groups.map((g) => ({
        name: g.name,
        child: items.filter((i) => i.group_id === g.id).map(({ id, name, num, price }) => ({ id, name, num, price })),
      }))
    },

    /** the food business of a shop, for a bill: its name and pictures */
    foodListing: (shopId: number) =>
      db
        .selectFrom('listings')
        .select(['name', 'home', 'images'])
        .where('shop_id', '=', shopId)
        .where('type', '=', SHOP_TYPE.FOOD)
        .executeTakeFirst(),

    /**
     * The user's latest look at a business, kept once per business. Looking again at the business
     * that already heads the user's history writes nothing: the order the history shows is the
     * same either way, and reopening one shop is most of what a history's writes would be.
     */
    async recordView(userId: number, shopId: number, type: number): Promise<void> {
      const newest = await db
        .selectFrom('browse_history')
        .select(['shop_id', 'type'])
        .where('user_id', '=', userId)
        .orderBy('viewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (newest && newest.shop_id === shopId && newest.type === type) return
      const viewedAt = new Date().toISOString()
      await db
        .insertInto('browse_history')
        .values({ user_id: userId, shop_id: shopId, type, viewed_at: viewedAt })
        .onConflict((oc) => oc.columns(['user_id', 'shop_id', 'type']).doUpdateSet({ viewed_at: viewedAt }))
        .execute()
    },
  }
}
