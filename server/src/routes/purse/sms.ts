import crypto from 'node:crypto'
import type { Db } from '../../db'
import { sharedKey } from '../../db/repos/serverKeys'

export type CodeHasher = (phone: string, code: string) => string

/**
 * Codes are kept as keyed hashes, so the table alone holds nothing a six-digit search could
 * undo. The key is shared through the database: a code sent by one server is checked by any.
 */
export async function codeHasher(db: Db): Promise<CodeHasher> {
  const key = await sharedKey(db, 'sms-code-key', () => crypto.randomBytes(32).toString('base64url'))
  return (phone, code) => crypto.createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export const newCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
