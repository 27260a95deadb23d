import { sql, type SqlBool } from 'kysely'
import { statsStamp } from './listings'
import type { Db } from '..'
import type { Tx } from './orders'
import { AppError } from '../../lib/errors'
import { containsPattern } from './search'

/** How many rows an operator's search shows at most. */
const FOUND_MAX = 50

/** `column LIKE pattern`, backslash escaping, case ignored on both engines as in the search. */
const contains = (column: string, typed: string) =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(typed)}) ESCAPE '\\'`

// ------------------------------------------------------------------ the log

export interface OperatorAction {
  operator: string
  action: 'approve' | 'reject' | 'suspend' | 'resume' | 'hide_review'
  target: string
  detail: string
}

/** Writes an action into the operators' log, inside the transaction of the change where there is one. */
export async function recordAction(db: Db | Tx, a: OperatorAction): Promise<void> {
  await db.insertInto('operator_actions').values(a).execute()
}

export function recentActions(db: Db, limit: number, offset: number) {
  return db.selectFrom('operator_actions').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

// ------------------------------------------------------------------ shops

export interface FoundShop {
  id: number
  name: string
  area_id: number
  address: string
  phone: string
  owner_mobile: string | null
  owner_nickname: string | null
  suspended: number
  suspend_reason: string
  created_at: string
  city_id: number
}

/** Shops whose name holds the text, or whose phone or owner's mobile does; newest first. */
export function findShops(db: Db, typed: string): Promise<FoundShop[]> {
  let q = db
    .selectFrom('shops as s')
    .leftJoin('users as u', 'u.id', 's.owner_id')
    .select([
      's.id',
      's.name',
      's.area_id',
      's.city_id',
      's.address',
      's.phone',
      'u.mobile as owner_mobile',
      'u.nickname as owner_nickname',
      's.suspended',
      's.suspend_reason',
      's.created_at',
    ])
  if (typed) q = q.where((eb) => eb.or([contains('s.name', typed), contains('s.phone', typed), contains('u.mobile', typed)]))
  return q.orderBy('s.id', 'desc').limit(FOUND_MAX).execute()
}

/**
 * Suspends a shop or lets it trade again, with the reason and who did it in the log. The shop's
 * listings carry the mark too, so every consumer list leaves it out at once. Returns the shop's
 * city, whose cached lists the caller makes stale.
 */
export function setSuspended(db: Db, shopId: number, suspend: boolean, reason: string, operator: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('shops')
      .set({ suspended: suspend ? 1 : 0, suspend_reason: suspend ? reason : '' })
      .where('id', '=', shopId)
      .where('suspended', '=', suspend ? 0 : 1)
      .returning('city_id')
      .executeTakeFirst()
    if (!changed) {
      const shop = await trx.selectFrom('shops').select('suspended').where('id', '=', shopId).executeTakeFirst()
      throw new AppError(!shop ? '店铺不存在' : suspend ? '该店铺已暂停营业' : '该店铺未被暂停')
    }
    await trx
      .updateTable('listings')
      .set({ suspended: suspend ? 1 : 0 })
      .where('shop_id', '=', shopId)
      .execute()
    await recordAction(trx, { operator, action: suspend ? 'suspend' : 'resume', target: `shop:${shopId}`, detail: reason })
    return changed.city_id
  })
}

// ------------------------------------------------------------------ orders

/**
 * Orders found by what a customer or a shop reads out: the write-off code, the order number, or
 * a phone (the customer's account or a room order's contact). Each is looked up by its own index.
 */
export function findOrders(db: Db, typed: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('room_orders as r', 'r.order_id', 'o.id')
    .select([
      'o.id',
      'o.order_number',
      'o.write_off_code',
      'o.type',
      'o.status',
      'o.good_name',
      'o.amount',
      'o.price_cents',
      'o.start_date',
      'o.end_date',
      'o.created_at',
      'o.paid_at',
      'o.pay_provider',
      's.id as shop_id',
      's.name as shop_name',
      'u.mobile as user_mobile',
      'u.nickname as user_nickname',
      'r.phone as contact_phone',
    ])
    .where((eb) =>
      eb.or([
        eb('o.write_off_code', '=', typed),
        eb('o.order_number', '=', typed),
        eb('o.user_id', 'in', eb.selectFrom('users').select('id').where('mobile', '=', typed)),
        eb('o.id', 'in', eb.selectFrom('room_orders').select('order_id').where('phone', '=', typed)),
      ]),
    )
    .orderBy('o.id', 'desc')
    .limit(FOUND_MAX)
    .execute()
}

// ------------------------------------------------------------------ reviews

/** Reviews, newest first, optionally of shops whose name holds the text. */
export function listReviews(db: Db, typed: string, limit: number, offset: number) {
  let q = db
    .selectFrom('comments as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.shop_id',
      'c.type',
      'c.score',
      'c.comment',
      'c.images',
      'c.hidden',
      'c.created_at',
      's.name as shop_name',
      'u.nickname',
    ])
  if (typed) q = q.where(contains('s.name', typed))
  return q.orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Hides a review from the shop's page and takes it out of the listing's count and score, which
 * are worked out again from the reviews still shown. Returns the shop's city.
 */
export function hideReview(db: Db, commentId: number, reason: string, operator: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const hidden = await trx
      .updateTable('comments')
      .set({ hidden: 1 })
      .where('id', '=', commentId)
      .where('hidden', '=', 0)
      .returning(['shop_id', 'type'])
      .executeTakeFirst()
    if (!hidden) {
      const exists = await trx.selectFrom('comments').select('id').where('id', '=', commentId).executeTakeFirst()
      throw new AppError(exists ? '该评价已隐藏' : '评价不存在')
    }
    await trx
      .updateTable('listings')
      .set((eb) => {
        const visible = eb
          .selectFrom('comments')
          .where('shop_id', '=', hidden.shop_id)
          .where('type', '=', hidden.type)
          .where('hidden', '=', 0)
        return {
          comment_count: visible.select((c) => c.fn.countAll<number>().as('n')),
          score: eb.fn.coalesce(eb.fn<number>('round', [visible.select((c) => c.fn.avg<number>('score').as('avg')), eb.val(1)]), eb.val(0)),
          stats_at: statsStamp(),
        }
      })
      .where('shop_id', '=', hidden.shop_id)
      .where('type', '=', hidden.type)
      .execute()
    await recordAction(trx, { operator, action: 'hide_review', target: `comment:${commentId}`, detail: reason })
    const shop = await trx.selectFrom('shops').select('city_id').where('id', '=', hidden.shop_id).executeTakeFirstOrThrow()
    return shop.city_id
  })
}
