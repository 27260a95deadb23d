/*
 * Signs users in by phone and password or by a WeChat code, and answers their invite code. Both
 * ways end in `loginAnswer`, which issues the session token, and both refuse a disabled account
 * before reaching it.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginData } from '@contract/core'
import type { ServerContext } from '../../context'
import { routes } from '../../plugins/envelope'
import { accountDisabled, AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { checkCredentials, userOfWechat, type UserRow } from '../../db/repos/users'
import { recordInvitation } from '../../db/repos/friends'

export default function user(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)

  // Doesn't look at the account's status itself, so a caller must have refused a disabled user
  // first.
  const loginAnswer = async (u: UserRow, req: FastifyRequest): Promise<LoginData> => ({
    token: await ctx.auth.issue(u.id),
    invite_code: u.invite_code,
    user_id: u.id,
    nickname: u.nickname,
    avatar: pictureUrl(req, u.avatar),
  })

  // without a WeChat sign-in provider the login page offers the phone form instead of a dead button
  route('/api/user/getIsMobileLoginConfig', 'anyone', () => ({ status: ctx.providers.signIn ? ctx.settings.mobileLoginMode : 0 }))

  route('/api/User/phoneLogin', 'anyone', async ({ p, req }) => {
    const mobile = p.phone('mobile', { required: '请输入手机号', invalid: '请输入正确的手机号' })
    const password = p.str('password', { required: '请输入密码', max: 128 })
    const checked = await checkCredentials(ctx.db, mobile, password, req.ip)
    // Only a disabled account gets its own message; other refusals share one, which doesn't tell
    // whether the number or the password was wrong.
    if ('refused' in checked) {
      if (checked.refused === 'disabled') throw accountDisabled()
      throw new AppError('手机号或密码错误')
    }
    return loginAnswer(checked.user, req)
  })

  route('/api/User/wxLogin', 'anyone', async ({ p, req }) => {
    const code = p.str('code', { required: '授权失败，请重试', max: 512 })
    if (!ctx.providers.signIn) throw new AppError('暂不支持微信登录')
    const who = await ctx.providers.signIn.identify(code)
    // A missing nickname gets a four-digit suffix from 1000 to 9998, as the upper bound of
    // `randomInt` is exclusive.
    const { user: u, isNew } = await userOfWechat(ctx.db, { ...who, nickname: who.nickname || '微信用户' + crypto.randomInt(1000, 9999) })
    // a phone login never makes an account, so only this one can record who invited it
    if (isNew) await recordInvitation(ctx.db, u.id, p.str('invite_code'), new Date().toISOString())
    // The status is known only once the user row is found, so this check follows the lookup.
    if (u.status !== 1) throw accountDisabled()
    return loginAnswer(u, req)
  })

  route('/api/User/getUserInviteCode', 'user', ({ user }) => user.invite_code)
}
