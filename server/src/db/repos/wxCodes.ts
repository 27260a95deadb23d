import crypto from 'node:crypto'
import type { Db } from '..'

const hashOf = (code: string) => crypto.createHash('sha256').update(code, 'utf8').digest('hex')

/** Forgets the codes nobody traded in before their time was up. */
export async function removeExpiredWxCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('wx_codes').where('expires_at', '<', now).execute()
}

/** Hands out a one-time code for an identity, valid for `lifetimeMs`. */
export async function issueWxCode(db: Db, openid: string, lifetimeMs: number, now = Date.now()): Promise<string> {
  const code = crypto.randomBytes(18).toString('base64url')
  await db
    .insertInto('wx_codes')
    .values({ code_hash: hashOf(code), openid, expires_at: now + lifetimeMs })
    .execute()
  return code
}

/**
 * The identity behind a code, once: the row is deleted and read in one statement, so of two
 * servers trading the same code at the same moment only one gets the identity.
 */
export async function consumeWxCode(db: Db, code: string, now = Date.now()): Promise<string | null> {
  const row = await db.deleteFrom('wx_codes').where('code_hash', '=', hashOf(code)).returning(['openid', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at < now) return null
  return row.openid
}
