import crypto from 'node:crypto'
import type { Db } from '../db'
import { accountDisabled, noSession, sessionExpired } from '../lib/errors'
import type { Params } from '../lib/params'
import { insertSession, sessionByHash, slideSession } from '../db/repos/sessions'
import type { UserRow } from '../db/repos/users'

export type { UserRow } from '../db/repos/users'

const DAY = 24 * 60 * 60 * 1000

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** The session token of a request's parameters; the access check of `route` is its one reader. */
export const tokenOf = (p: Params): string => (typeof p.token === 'string' ? p.token : '')

/**
 * Sessions: long random tokens, of which only a hash is stored, with an expiry that slides
 * forward with use. Tokens travel as the `token` parameter.
 */
export function createAuth(db: Db, sessionDays: number, now: () => number = Date.now) {
  const lifetime = sessionDays * DAY

  async function lookup(token: string): Promise<UserRow> {
    if (!token) throw noSession()
    const found = await sessionByHash(db, hashToken(token))
    if (!found) throw noSession()
    const t = now()
    if (found.expiresAt <= t) throw sessionExpired()
    if (found.user.status !== 1) throw accountDisabled()
    // write only when a noticeable part of the lifetime has passed, not on every request
    if (found.expiresAt - t < lifetime - DAY / 24) await slideSession(db, found.sessionId, t + lifetime)
    return found.user
  }

  return {
    /** the signed-in user of a token, or a refusal with session code 96, 98 or 99 */
    caller: (token: string): Promise<UserRow> => lookup(token),
    /** the signed-in user when a valid token is given; nobody otherwise */
    async optionalCaller(token: string): Promise<UserRow | null> {
      // most lists are read signed out: no refusal to build and throw away for them
      if (!token) return null
      try {
        return await lookup(token)
      } catch {
        return null
      }
    },
    /** starts a session and gives its token, which is never stored as it is */
    async issue(userId: number): Promise<string> {
      const token = crypto.randomBytes(32).toString('base64url')
      await insertSession(db, userId, hashToken(token), now() + lifetime)
      return token
    },
  }
}

export type Auth = ReturnType<typeof createAuth>
