/*
 * Stores sign-in sessions by token hash, each tied to a user and an expiry in epoch milliseconds;
 * the look-up yields the session id that sliding the expiry needs.
 */
import type { Db } from '..'
import { USER_COLUMNS, type UserRow } from './users'

/** The session of a token hash with its user, or nothing. */
export async function sessionByHash(db: Db, tokenHash: string) {
  // Expiry is not filtered here: a row past its time still comes back until it is removed, with
  // `expiresAt` to judge it by.
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as session_id', 's.expires_at'])
    .select(USER_COLUMNS.map((c) => `u.${c}` as const))
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  // The `session_id` alias keeps the session's id from colliding with the user's `id`, so the rest
  // is purely user columns.
  const { session_id, expires_at, ...user } = row
  return { sessionId: session_id, expiresAt: expires_at, user: user satisfies UserRow }
}

/**
 * Updates nothing, without an error, when the session has already been removed.
 */
export async function slideSession(db: Db, sessionId: number, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', sessionId).execute()
}

export async function insertSession(db: Db, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt }).execute()
}

/** Forgets the sessions whose time is up: their tokens would only be refused. */
export async function removeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  // The bound is inclusive: at `now` 1000, a session expiring at 1000 goes and one at 1001 stays.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
