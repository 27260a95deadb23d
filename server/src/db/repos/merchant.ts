import type { Selectable } from 'kysely'
import type { Db } from '..'
import type { ShopsTable } from '../tables/core'
import { AppError } from '../../lib/errors'
import { ORDER_STATUS, SHOP_TYPE } from '@contract/domain'

export type ShopRow = Selectable<ShopsTable>

/** How a user reaches a shop: as its owner, or as a staff member bound to it. */
export interface ShopAccess {
  shop: ShopRow
  role: 'owner' | 'staff'
}

/** Business kinds of a shop; each has its own listing row. */
export const BUSINESS_TYPES = [SHOP_TYPE.FOOD, SHOP_TYPE.STAY] as const

/**
 * The one-role rule: a user owns at most one shop or is staff of one, never both. Applying,
 * approving and binding each ask this before giving a user a role.
 */
export async function roleOf(db: Db, userId: number): Promise<{ owns: number } | { staffOf: number } | null> {
  const owned = await db.selectFrom('shops').select('id').where('owner_id', '=', userId).orderBy('id').executeTakeFirst()
  if (owned) return { owns: owned.id }
  const staffed = await db.selectFrom('staff').select('shop_id').where('user_id', '=', userId).executeTakeFirst()
  return staffed ? { staffOf: staffed.shop_id } : null
}

/**
 * The shop a user runs. A shop exists only once an application was approved, so owning one
 * means owning an approved shop. Ownership wins over a staff binding; binding refuses owners.
 */
export async function findShopAccess(db: Db, userId: number): Promise<ShopAccess | null> {
  const owned = await db.selectFrom('shops').selectAll().where('owner_id', '=', userId).orderBy('id').executeTakeFirst()
  if (owned) return { shop: owned, role: 'owner' }
  const staffed = await db
    .selectFrom('staff as st')
    .innerJoin('shops as s', 's.id', 'st.shop_id')
    .selectAll('s')
    .where('st.user_id', '=', userId)
    .executeTakeFirst()
  return staffed ? { shop: staffed, role: 'staff' } : null
}

/** The caller's shop for actions open to owner and staff alike. */
export async function memberShop(db: Db, userId: number): Promise<ShopAccess> {
  const access = await findShopAccess(db, userId)
  if (!access) throw new AppError('您还没有已通过审核的店铺')
  return access
}

/** The caller's shop for actions only its owner may take. */
export async function ownedShop(db: Db, userId: number): Promise<ShopRow> {
  const access = await memberShop(db, userId)
  if (access.role !== 'owner') throw new AppError('暂无操作权限')
  return access.shop
}

/** Makes sure the listing row of one business exists, closed when new; gives its id. */
export async function ensureListing(db: Db, shop: ShopRow, type: number): Promise<number> {
  await db
    .insertInto('listings')
    .values({
      shop_id: shop.id,
      type,
      name: shop.name,
      city_id: shop.city_id,
      area_id: shop.area_id,
      latitude: shop.latitude,
      longitude: shop.longitude,
      address: shop.address,
      business_status: 0,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'type']).doNothing())
    .execute()
  const row = await db.selectFrom('listings').select('id').where('shop_id', '=', shop.id).where('type', '=', type).executeTakeFirstOrThrow()
  return row.id
}

/** Open (1) or closed (0) of each business of a shop, by type. */
export async function businessStates(db: Db, shopId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('listings').select(['type', 'business_status']).where('shop_id', '=', shopId).execute()
  return new Map(rows.map((r) => [r.type, r.business_status]))
}

/** Opens a closed business or closes an open one, making its listing row when it has none. */
export async function toggleBusiness(db: Db, shop: ShopRow, type: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const listingId = await ensureListing(trx, shop, type)
    await trx
      .updateTable('listings')
      .set((eb) => ({ business_status: eb.case().when('business_status', '=', 0).then(1).else(0).end() }))
      .where('id', '=', listingId)
      .execute()
  })
}

/** The shop's revenue entries of days in [from, to), oldest first. */
export async function revenueEntries(db: Db, shopId: number, from: string, to: string) {
  // entries are removed when an order is refunded; the join keeps a stray one out all the same
  return db
    .selectFrom('revenue as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.type', 'r.rmb_cents', 'r.day'])
    .where('r.shop_id', '=', shopId)
    .where('r.day', '>=', from)
    .where('r.day', '<', to)
    .where('o.status', '<>', ORDER_STATUS.REFUNDED)
    .orderBy('r.day')
    .orderBy('r.id')
    .execute()
}

/** A fresh one-time binding link of a shop, by the hash of its token. */
export async function createStaffInvite(db: Db, shopId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('staff_invites').values({ shop_id: shopId, token_hash: tokenHash, expires_at: expiresAt }).execute()
}

/** The shop a binding link is for, while the link is unused and fresh. */
export async function openStaffInvite(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('staff_invites as i')
    .innerJoin('shops as s', 's.id', 'i.shop_id')
    .select(['i.id', 'i.shop_id', 's.name as shop_name'])
    .where('i.token_hash', '=', tokenHash)
    .where('i.used_by', 'is', null)
    .where('i.expires_at', '>', now)
    .executeTakeFirst()
}

/**
 * Binds a user to a shop through a link, once, under the one-role rule. Gives the refusal's
 * text, or 'expired' when the link was used or went stale meanwhile.
 */
export async function bindStaff(db: Db, inviteId: number, shopId: number, userId: number): Promise<null | 'expired' | string> {
  return db.transaction().execute(async (trx) => {
    const role = await roleOf(trx, userId)
    if (role && 'owns' in role) return '店主账号不能绑定为员工'
    if (role) return role.staffOf === shopId ? '您已是本店员工' : '该账号已是其他店铺的员工'
    const now = Date.now()
    const used = await trx
      .updateTable('staff_invites')
      .set({ used_by: userId, used_at: new Date(now).toISOString() })
      .where('id', '=', inviteId)
      .where('used_by', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return 'expired'
    await trx.insertInto('staff').values({ shop_id: shopId, user_id: userId }).execute()
    return null
  })
}
