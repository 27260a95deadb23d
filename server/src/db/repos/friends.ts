import type { Db } from '..'

export interface FriendRow {
  avatar: string
  nickname: string
  created_at: string
}

export interface VisitedShopRow {
  shop_id: number
  type: number
  home: string
  images: string
  name: string
  min_charge_cents: number
  address: string
  latitude: number
  longitude: number
}

/**
 * Makes the owner of `inviteCode` the inviter of a newly made account. An unknown code, the
 * user's own, or a user who already has an inviter leaves everything as it was.
 */
export async function recordInvitation(db: Db, inviteeId: number, inviteCode: string, at: string): Promise<boolean> {
  const code = inviteCode.trim()
  if (!code) return false
  const inviter = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
  if (!inviter || inviter.id === inviteeId) return false
  const res = await db
    .insertInto('invitations')
    .values({ invitee_id: inviteeId, inviter_id: inviter.id, created_at: at })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

export type FriendLevel = 'one' | 'two' | 'shop'

function friendsQuery(db: Db, userId: number, level: FriendLevel) {
  switch (level) {
    case 'one':
      return db
        .selectFrom('invitations as i')
        .innerJoin('users as u', 'u.id', 'i.invitee_id')
        .where('i.inviter_id', '=', userId)
        .select(['u.id as id', 'u.avatar as avatar', 'u.nickname as nickname', 'i.created_at as created_at'])
    case 'two':
      return db
        .selectFrom('invitations as i1')
        .innerJoin('invitations as i', 'i.inviter_id', 'i1.invitee_id')
        .innerJoin('users as u', 'u.id', 'i.invitee_id')
        .where('i1.inviter_id', '=', userId)
        .select(['u.id as id', 'u.avatar as avatar', 'u.nickname as nickname', 'i.created_at as created_at'])
    case 'shop':
      // a partner with several shops is one partner, counted from the first shop they opened
      return db
        .selectFrom('invitations as i')
        .innerJoin('users as u', 'u.id', 'i.invitee_id')
        .innerJoin('shops as s', 's.owner_id', 'i.invitee_id')
        .where('i.inviter_id', '=', userId)
        .groupBy(['u.id', 'u.avatar', 'u.nickname'])
        .select((eb) => ['u.id as id', 'u.avatar as avatar', 'u.nickname as nickname', eb.fn.min('s.created_at').as('created_at')])
  }
}

/** One page of a friend group, newest first, and the group's total. */
export async function friendGroup(
  db: Db,
  userId: number,
  level: FriendLevel,
  offset: number,
  limit: number,
): Promise<{ list: FriendRow[]; sum: number }> {
  const base = friendsQuery(db, userId, level)
  const list = await base.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const total = await db
    .selectFrom(base.as('g'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst()
  return {
    list: list.map((r) => ({ avatar: r.avatar, nickname: r.nickname, created_at: String(r.created_at) })),
    sum: Number(total?.n ?? 0),
  }
}

const shopColumns = [
  'l.shop_id as shop_id',
  'l.type as type',
  'l.home as home',
  'l.images as images',
  'l.name as name',
  'l.min_charge_cents as min_charge_cents',
  'l.address as address',
  'l.latitude as latitude',
  'l.longitude as longitude',
] as const

/** The businesses the user opened, the latest visit first; one entry each. */
export async function recentShops(db: Db, userId: number, offset: number, limit: number): Promise<VisitedShopRow[]> {
  return (
    db
      .selectFrom('browse_history as b')
      .innerJoin('listings as l', (j) => j.onRef('l.shop_id', '=', 'b.shop_id').onRef('l.type', '=', 'b.type'))
      .where('b.user_id', '=', userId)
      // a suspended shop leaves the list while it is suspended; the visit is kept for its return
      .where('l.suspended', '=', 0)
      .select(shopColumns)
      .orderBy('b.viewed_at', 'desc')
      .orderBy('b.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  )
}
