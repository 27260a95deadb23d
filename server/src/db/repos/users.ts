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

/** The user of a WeChat identity, made on its first sign-in. */
export async function userOfOpenid(db: Db, openid: string, nickname: string): Promise<UserRow> {
  const found = await db.selectFrom('users').select(USER_COLUMNS).where('wx_openid', '=', openid).executeTakeFirst()
  if (found) return found
  return db
    .insertInto('users')
    .values({ wx_openid: openid, nickname, invite_code: await newInviteCode(db) })
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow()
}
