import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { api } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { newInviteCode } from '../../lib/ids'
import { verifyPassword } from '../../lib/passwords'
import { pictureUrl } from '../../lib/pictures'
import { consumeWxCode } from '../../sim/wechat'
import type { UserRow } from '../../plugins/auth'

export default function user(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, auth } = ctx
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')
  const byOpenid = db.prepare('SELECT * FROM users WHERE wx_openid = ?')

  const loginAnswer = (u: UserRow, req: Parameters<typeof pictureUrl>[0]) => ({
    token: auth.issue(u.id),
    invite_code: u.invite_code,
    user_id: u.id,
    nickname: u.nickname,
    avatar: pictureUrl(req, u.avatar),
  })

  api(app, '/api/user/getIsMobileLoginConfig', () => ({ status: ctx.settings.mobileLoginMode }))

  api(app, '/api/User/phoneLogin', async ({ p, req }) => {
    const mobile = p.str('mobile', { required: '请输入手机号', max: 20 })
    const password = p.str('password', { required: '请输入密码', max: 128 })
    const u = byMobile.get(mobile) as (UserRow & { password_hash: string | null }) | undefined
    // the same answer for an unknown number and a wrong password
    if (!u || !(await verifyPassword(password, u.password_hash))) throw new AppError('手机号或密码错误')
    if (u.status !== 1) throw new AppError('账号已被禁用', 99)
    return loginAnswer(u, req)
  })

  api(app, '/api/User/wxLogin', ({ p, req }) => {
    const openid = consumeWxCode(p.str('code', { required: '授权失败，请重试' }))
    if (!openid) throw new AppError('授权已失效，请重新授权')
    let u = byOpenid.get(openid) as UserRow | undefined
    if (!u) {
      const nickname = '微信用户' + crypto.randomInt(1000, 9999)
      const id = db
        .prepare('INSERT INTO users (wx_openid, nickname, invite_code) VALUES (?, ?, ?)')
        .run(openid, nickname, newInviteCode(db)).lastInsertRowid
      u = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
    }
    if (u.status !== 1) throw new AppError('账号已被禁用', 99)
    return loginAnswer(u, req)
  })

  api(app, '/api/User/getUserInviteCode', ({ params }) => auth.user(params).invite_code)
}
