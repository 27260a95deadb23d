import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest()
/** Equal texts, compared in constant time whatever their lengths. */
export const sameText = (a: string, b: string) => crypto.timingSafeEqual(sha256(a), sha256(b))

/** The operator signs in with HTTP Basic auth: user "admin" and the operator password. */
export function operatorSignedIn(req: FastifyRequest, adminPassword: string): boolean {
  const m = /^Basic\s+(.+)$/i.exec(String(req.headers.authorization ?? ''))
  if (!m) return false
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  // both halves are always compared, so the time taken tells nothing about which one failed
  const userOk = sameText(decoded.slice(0, colon), 'admin')
  const passwordOk = sameText(decoded.slice(colon + 1), adminPassword)
  return userOk && passwordOk
}

/** Who the signed-in operator is, for the log of what operators do: the sign-in's user name. */
export function operatorName(req: FastifyRequest): string {
  const m = /^Basic\s+(.+)$/i.exec(String(req.headers.authorization ?? ''))
  const decoded = m ? Buffer.from(m[1]!, 'base64').toString('utf8') : ''
  const colon = decoded.indexOf(':')
  return colon > 0 ? decoded.slice(0, colon) : 'admin'
}
