import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { routes } from '../plugins/envelope'
import { AppError } from '../lib/errors'

/**
 * Simulated WeChat sign-in: the browser's sign-in sheet picks an identity, this hands out a
 * one-time code for it, and "/api/User/wxLogin" trades the code for a session as it would with
 * the real provider.
 */
export const DEMO_IDENTITIES = [
  { key: 'demo-consumer', label: '演示用户（13800000001）', openid: 'sim-wx-demo-consumer' },
  { key: 'demo-owner', label: '演示商家（13800000002）', openid: 'sim-wx-demo-owner' },
  { key: 'demo-staff', label: '演示员工（13800000003）', openid: 'sim-wx-demo-staff' },
  { key: 'new', label: '新用户', openid: '' },
] as const

const CODE_LIFETIME = 5 * 60 * 1000
const codes = new Map<string, { openid: string; expires: number }>()

export function issueWxCode(openid: string): string {
  // codes nobody trades in would otherwise pile up for the life of the process
  const now = Date.now()
  for (const [key, entry] of codes) if (entry.expires < now) codes.delete(key)
  const code = crypto.randomBytes(18).toString('base64url')
  codes.set(code, { openid, expires: Date.now() + CODE_LIFETIME })
  return code
}

/** The identity behind a code, once; a used or stale code gives nothing. */
export function consumeWxCode(code: string): string | null {
  const entry = codes.get(code)
  codes.delete(code)
  if (!entry || entry.expires < Date.now()) return null
  return entry.openid
}

export default function wechat(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  route('sim/wx/identities', 'anyone', () => DEMO_IDENTITIES.map(({ key, label }) => ({ key, label })))
  route('sim/wx/authorize', 'anyone', ({ p }) => {
    const key = p.str('identity')
    const identity = DEMO_IDENTITIES.find((i) => i.key === key)
    if (!identity) throw new AppError('未知的身份')
    const openid = identity.openid || `sim-wx-${crypto.randomBytes(8).toString('hex')}`
    return { code: issueWxCode(openid) }
  })
}
