import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>
const KEY_LENGTH = 32

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`

/** Stored form "scrypt$salt$hash", both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await scrypt(password, salt, KEY_LENGTH))
}

/** For the demo seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(password, salt, KEY_LENGTH))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length)
  return crypto.timingSafeEqual(actual, expected)
}
