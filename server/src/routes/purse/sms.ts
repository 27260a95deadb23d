import crypto from 'node:crypto'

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

// Codes are kept as keyed hashes: a leaked table holds nothing a six-digit search could undo
// without this key. It lives as long as the process, and so does any code worth checking.
const codeKey = crypto.randomBytes(32)

export const hashCode = (phone: string, code: string): string =>
  crypto.createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export const newCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
