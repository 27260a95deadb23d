import crypto from 'node:crypto'
import QRCode from 'qrcode'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { DB } from '../../db'
import { api } from '../../plugins/envelope'
import { hashToken } from '../../plugins/auth'
import { AppError } from '../../lib/errors'
import { verifyPassword } from '../../lib/passwords'
import { originOf } from '../../lib/pictures'
import { acceptForms, field, html, sendPage } from '../../lib/html'
import { requireOwnedShop } from '../../db/repos/merchant'

const INVITE_LIFETIME_MS = 24 * 60 * 60 * 1000

interface Invite {
  id: number
  shop_id: number
  shop_name: string
}

/** The shop a binding link is for, while the link is unused and fresh. */
function openInvite(db: DB, token: string): Invite | undefined {
  if (!token) return undefined
  return db
    .prepare(
      `SELECT i.id, i.shop_id, s.name AS shop_name FROM staff_invites i JOIN shops s ON s.id = i.shop_id
       WHERE i.token_hash = ? AND i.used_by IS NULL AND i.expires_at > ?`,
    )
    .get(hashToken(token), Date.now()) as Invite | undefined
}

const TITLE = '绑定店铺员工'

function bindForm(invite: Invite, token: string, mobile = '', error = '') {
  return html`<h1>${TITLE}</h1>
    <div class="card">
      <p>您将成为 <b>${invite.shop_name}</b> 的员工，可查看并核销本店待核销订单。</p>
      ${error ? html`<p class="error">${error}</p>` : ''}
      <form method="post" action="/staff/bind">
        <input type="hidden" name="t" value="${token}" />
        <label for="mobile">手机号</label>
        <input id="mobile" name="mobile" type="tel" autocomplete="username" value="${mobile}" required />
        <label for="password">密码</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">登录并绑定</button>
      </form>
    </div>`
}

const expired = html`<h1>${TITLE}</h1>
  <div class="card"><p class="error">链接已失效，请让店主重新生成二维码。</p></div>`

export default async function staff(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sqlite: db } = ctx

  api(app, '/api/admin.shop_application/authorizedQrcode', async ({ params, req }) => {
    const user = ctx.auth.user(params)
    const shop = requireOwnedShop(db, user.id)
    const token = crypto.randomBytes(32).toString('base64url')
    db.prepare('INSERT INTO staff_invites (shop_id, token_hash, expires_at) VALUES (?, ?, ?)').run(
      shop.id,
      hashToken(token),
      Date.now() + INVITE_LIFETIME_MS,
    )
    // handed out inline: the link is a secret, so no copy of the picture is kept anywhere
    const svg = await QRCode.toString(`${originOf(req)}/staff/bind?t=${token}`, { type: 'svg', margin: 2 })
    return { qrcode: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64') }
  })

  // The form is bound to the one-time link: a post without a live link token does nothing,
  // and another site cannot know one, so the token doubles as the form's CSRF guard.
  await app.register(async (scope) => {
    acceptForms(scope)

    scope.get('/staff/bind', async (req, reply) => {
      const token = String((req.query as Record<string, unknown>).t ?? '')
      const invite = openInvite(db, token)
      return invite ? sendPage(reply, TITLE, bindForm(invite, token)) : sendPage(reply, TITLE, expired, 410)
    })

    scope.post('/staff/bind', async (req, reply) => {
      const token = field(req.body, 't')
      const mobile = field(req.body, 'mobile').slice(0, 20)
      const password = field(req.body, 'password')
      const invite = openInvite(db, token)
      if (!invite) return sendPage(reply, TITLE, expired, 410)
      const again = (message: string) => sendPage(reply, TITLE, bindForm(invite, token, mobile, message), 400)

      const user = db.prepare('SELECT id, status, password_hash FROM users WHERE mobile = ?').get(mobile) as
        { id: number; status: number; password_hash: string | null } | undefined
      if (!mobile || !password || !user || !(await verifyPassword(password.slice(0, 128), user.password_hash)))
        return again('手机号或密码错误')
      if (user.status !== 1) return again('账号已被禁用')

      try {
        db.transaction(() => {
          if (db.prepare('SELECT 1 FROM shops WHERE owner_id = ?').get(user.id)) throw new AppError('店主账号不能绑定为员工')
          const bound = db.prepare('SELECT shop_id FROM staff WHERE user_id = ?').pluck().get(user.id) as number | undefined
          if (bound !== undefined) throw new AppError(bound === invite.shop_id ? '您已是本店员工' : '该账号已是其他店铺的员工')
          const used = db
            .prepare('UPDATE staff_invites SET used_by = ?, used_at = ? WHERE id = ? AND used_by IS NULL AND expires_at > ?')
            .run(user.id, new Date().toISOString(), invite.id, Date.now())
          if (used.changes !== 1) throw new AppError('链接已失效')
          db.prepare('INSERT INTO staff (shop_id, user_id) VALUES (?, ?)').run(invite.shop_id, user.id)
        })()
      } catch (err) {
        if (!(err instanceof AppError)) throw err
        return err.message === '链接已失效' ? sendPage(reply, TITLE, expired, 410) : again(err.message)
      }
      return sendPage(
        reply,
        TITLE,
        html`<h1>${TITLE}</h1>
          <div class="card">
            <p class="ok">绑定成功！</p>
            <p>请在 Molvane 应用中用此账号登录，进入“商家入驻”处理本店待核销订单。</p>
          </div>`,
      )
    })
  })
}
