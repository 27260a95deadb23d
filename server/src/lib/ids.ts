import crypto from 'node:crypto'
import type { DB } from '../db'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random code of the given length from an alphabet without look-alike characters. */
export function randomCode(length: number): string {
  const bytes = crypto.randomBytes(length)
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[bytes[i]! % ALPHABET.length]
  return out
}

/** A fresh invite code, unique among users. */
export function newInviteCode(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    const code = randomCode(8)
    if (!taken.get(code)) return code
  }
}
