import crypto from 'node:crypto'
import type { Db } from '../../db'
import { sharedKey } from '../../db/repos/serverKeys'

/**
 * The simulated SMS gateway. There is no real one behind this server: a sent code reaches the
 * listeners registered here (the tests' hook; nothing over HTTP can subscribe) and, in demo
 * mode only, the server's console, so that a person trying the demo can read it.
 */
export interface SentSms {
  phone: string
  code: string
}

const listeners = new Set<(sms: SentSms) => void>()

/** Registers a listener for sent codes; gives the function that removes it again. */
export function onSimulatedSms(listener: (sms: SentSms) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function deliverSms(sms: SentSms, demo: boolean): void {
  if (demo) console.log(`[模拟短信] ${sms.phone} 的验证码：${sms.code}（5 分钟内有效）`)
  for (const l of listeners) l(sms)
}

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
