import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { routes } from '../plugins/envelope'
import { AppError } from '../lib/errors'
import { issueWxCode } from '../db/repos/wxCodes'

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

/** how long a code may wait to be traded in; codes live in the database, so any server takes them */
export const WX_CODE_LIFETIME = 5 * 60 * 1000

export default function wechat(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  route('sim/wx/identities', 'anyone', () => DEMO_IDENTITIES.map(({ key, label }) => ({ key, label })))
  route('sim/wx/authorize', 'anyone', async ({ p }) => {
    const key = p.str('identity')
    const identity = DEMO_IDENTITIES.find((i) => i.key === key)
    if (!identity) throw new AppError('未知的身份')
    const openid = identity.openid || `sim-wx-${crypto.randomBytes(8).toString('hex')}`
    return { code: await issueWxCode(ctx.db, openid, WX_CODE_LIFETIME) }
  })
}
