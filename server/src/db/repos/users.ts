import type { Db } from '..'
import { hashPassword, needsRehash, verifyPassword } from '../../lib/passwords'
import { randomCode } from '../../lib/ids'

/** What the server knows of a signed-in user; the password hash and WeChat identity stay here. */
export const USER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'avatar',
  'gender',
  'personal_statement',
  'invite_code',
  'status',
  'integral',
  'balance_cents',
] as const

export async function userById(db: Db, id: number) {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof userById>>>

/** A fresh invite code, unique among users. */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomCode(8)
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** Which of these phone numbers have an account. */
export async function mobilesWithAccounts(db: Db, mobiles: string[]): Promise<string[]> {
  if (mobiles.length === 0) return []
  // a number matched by `in` is never null
  const rows = await db.selectFrom('users').select('mobile').where('mobile', 'in', mobiles).$narrowType<{ mobile: string }>().execute()
  return rows.map((r) => r.mobile)
}

/**
 * The one credential check, for the phone login and the staff binding page alike. An unknown
 * number and a wrong password give the same answer, so the answer tells nobody which numbers
 * have accounts.
 */
export async function checkCredentials(
  db: Db,
  mobile: string,
  password: string,
  /** the caller's address, whose turn in the hash queue this is */
  caller: string,
): Promise<{ user: UserRow } | { refused: 'wrong' | 'disabled' }> {
  const row = await db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  // an unknown number is hashed against a stand-in, so it takes as long to refuse as a known one
  const matches = await verifyPassword(password, row?.password_hash ?? null, caller)
  if (!mobile || !password || !row || !matches) return { refused: 'wrong' }
  if (row.status !== 1) return { refused: 'disabled' }
  if (needsRehash(row.password_hash)) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password, caller) })
      .where('id', '=', row.id)
      .where('password_hash', '=', row.password_hash ?? '')
      .execute()
  }
  const { password_hash: _hash, ...user } = row
  return { user }
}

/** Who WeChat says signed in: the app's openid and, when the open platform gives one, the unionid. */
export interface WechatIdentity {
  openid: string
  unionid?: string | null
  /** for an account made now: the name and picture WeChat gives, when it gives them */
  nickname: string
  avatar?: string
}

/**
 * The account of a WeChat identity, made on its first sign-in. It is found by its unionid or its
 * openid, so an account first known by its openid alone is the same one once a unionid comes
 * with it; the id missing from the account is then stored. `isNew` says whether it was made now.
 */
export async function userOfWechat(db: Db, who: WechatIdentity): Promise<{ user: UserRow; isNew: boolean }> {
  const unionid = who.unionid || null
  const find = () => {
    let q = db.selectFrom('users').select([...USER_COLUMNS, 'wx_openid', 'wx_unionid'])
    q = unionid
      ? q.where((eb) => eb.or([eb('wx_unionid', '=', unionid), eb('wx_openid', '=', who.openid)]))
      : q.where('wx_openid', '=', who.openid)
    // the unionid is the stronger tie: it holds across the operator's apps
    return q
      .orderBy((eb) =>
        eb
          .case()
          .when('wx_unionid', '=', unionid ?? '')
          .then(0)
          .else(1)
          .end(),
      )
      .executeTakeFirst()
  }
  const known = await find()
  if (known) {
    const { wx_openid, wx_unionid, ...user } = known
    const missing: { wx_unionid?: string; wx_openid?: string } = {}
    if (unionid && !wx_unionid) missing.wx_unionid = unionid
    if (!wx_openid) missing.wx_openid = who.openid
    if (Object.keys(missing).length > 0) await db.updateTable('users').set(missing).where('id', '=', user.id).execute()
    return { user, isNew: false }
  }
  const made = await db
    .insertInto('users')
    .values({
      wx_openid: who.openid,
      wx_unionid: unionid,
      nickname: who.nickname,
      avatar: who.avatar ?? '',
      invite_code: await newInviteCode(db),
    })
    .onConflict((oc) => oc.doNothing())
    .returning(USER_COLUMNS)
    .executeTakeFirst()
  if (made) return { user: made, isNew: true }
  // a sign-in of the same person on another server made the account a moment ago
  const raced = await find()
  if (!raced) throw new Error('WeChat account neither made nor found')
  const { wx_openid: _o, wx_unionid: _u, ...user } = raced
  return { user, isNew: false }
}
