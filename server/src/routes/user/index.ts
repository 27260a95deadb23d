import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginData } from '@contract/core'
import type { ServerContext } from '../../context'
import { routes } from '../../plugins/envelope'
import { accountDisabled, AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { consumeWxCode } from '../../db/repos/wxCodes'
import { checkCredentials, userOfOpenid, type UserRow } from '../../db/repos/users'
import { openidKnown, recordInvitation } from '../../db/repos/friends'

export default function user(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)

  const loginAnswer = async (u: UserRow, req: FastifyRequest): Promise<LoginData> => ({
    token: await ctx.auth.issue(u.id),
    invite_code: u.invite_code,
    user_id: u.id,
    nickname: u.nickname,
    avatar: pictureUrl(req, u.avatar),
  })

  route('/api/user/getIsMobileLoginConfig', 'anyone', () => ({ status: ctx.settings.mobileLoginMode }))

  route('/api/User/phoneLogin', 'anyone', async ({ p, req }) => {
    const mobile = p.phone('mobile', { required: '请输入手机号', invalid: '请输入正确的手机号' })
    const password = p.str('password', { required: '请输入密码', max: 128 })
    const checked = await checkCredentials(ctx.db, mobile, password, req.ip)
    if ('refused' in checked) {
      if (checked.refused === 'disabled') throw accountDisabled()
      throw new AppError('手机号或密码错误')
    }
    return loginAnswer(checked.user, req)
  })

  route('/api/User/wxLogin', 'anyone', async ({ p, req }) => {
    const openid = await consumeWxCode(ctx.db, p.str('code', { required: '授权失败，请重试' }))
    if (!openid) throw new AppError('授权已失效，请重新授权')
    const isNew = !(await openidKnown(ctx.db, openid))
    const u = await userOfOpenid(ctx.db, openid, '微信用户' + crypto.randomInt(1000, 9999))
    // a phone login never makes an account, so only this one can record who invited it
    if (isNew) await recordInvitation(ctx.db, u.id, p.str('invite_code'), new Date().toISOString())
    if (u.status !== 1) throw accountDisabled()
    return loginAnswer(u, req)
  })

  route('/api/User/getUserInviteCode', 'user', ({ user }) => user.invite_code)
}
