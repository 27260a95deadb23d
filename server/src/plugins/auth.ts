import crypto from 'node:crypto'
import type { DB } from '../db'
import { accountDisabled, noSession, sessionExpired } from '../lib/errors'
import type { Params } from '../lib/params'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  personal_statement: string
  invite_code: string
  status: number
  integral: number
  balance_cents: number
}

const DAY = 24 * 60 * 60 * 1000

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/**
 * Sessions: long random tokens, of which only a hash is stored, with an expiry that slides
 * forward with use. Tokens travel as the `token` parameter.
 */
export function createAuth(db: DB, sessionDays: number, now: () => number = Date.now) {
  const lifetime = sessionDays * DAY
  const findSession = db.prepare(
    'SELECT s.id AS session_id, s.expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  )
  const slide = db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?')
  const insert = db.prepare('INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)')

  function lookup(token: string): UserRow {
    if (!token) throw noSession()
    const row = findSession.get(hashToken(token)) as (UserRow & { session_id: number; expires_at: number }) | undefined
    if (!row) throw noSession()
    const t = now()
    if (row.expires_at <= t) throw sessionExpired()
    if (row.status !== 1) throw accountDisabled()
    // write only when a noticeable part of the lifetime has passed, not on every request
    if (row.expires_at - t < lifetime - DAY / 24) slide.run(t + lifetime, row.session_id)
    const { session_id: _s, expires_at: _e, ...user } = row
    return user
  }

  return {
    /** the signed-in user, or a refusal with session code 96, 98 or 99 */
    user(p: Params): UserRow {
      return lookup(typeof p.token === 'string' ? p.token : '')
    },
    /** the signed-in user when a valid token is given; nobody otherwise */
    optionalUser(p: Params): UserRow | null {
      try {
        return lookup(typeof p.token === 'string' ? p.token : '')
      } catch {
        return null
      }
    },
    /** starts a session and gives its token, which is never stored as it is */
    issue(userId: number): string {
      const token = crypto.randomBytes(32).toString('base64url')
      insert.run(userId, hashToken(token), now() + lifetime)
      return token
    },
  }
}

export type Auth = ReturnType<typeof createAuth>
