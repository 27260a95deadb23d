import crypto from 'node:crypto'
import QRCode from 'qrcode'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes } from '../../plugins/envelope'
import { hashToken } from '../../plugins/auth'
import { linkOrigin } from '../share/generated'
import { acceptForms, field, html, sendPage } from '../../lib/html'
import { bindStaff, createStaffInvite, openStaffInvite } from '../../db/repos/merchant'
import { checkCredentials } from '../../db/repos/users'
import { normalPhone } from '../../lib/phone'

const INVITE_LIFETIME_MS = 24 * 60 * 60 * 1000

interface Invite {
  id: number
  shop_id: number
  shop_name: string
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
  const { db } = ctx
  const route = routes(app, ctx)
  const openInvite = async (token: string): Promise<Invite | undefined> =>
    token ? await openStaffInvite(db, hashToken(token), Date.now()) : undefined

  route('/api/admin.shop_application/authorizedQrcode', 'owner', async ({ shop, req }) => {
    const token = crypto.randomBytes(32).toString('base64url')
    await createStaffInvite(db, shop.id, hashToken(token), Date.now() + INVITE_LIFETIME_MS)
    // handed out inline: the link is a secret, so no copy of the picture is kept anywhere
    const svg = await QRCode.toString(`${linkOrigin(ctx, req)}/staff/bind?t=${token}`, { type: 'svg', margin: 2 })
    return { qrcode: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64') }
  })

  // The form is bound to the one-time link: a post without a live link token does nothing,
  // and another site cannot know one, so the token doubles as the form's CSRF guard.
  await app.register(async (scope) => {
    acceptForms(scope)

    scope.get('/staff/bind', async (req, reply) => {
      const token = String((req.query as Record<string, unknown>).t ?? '')
      const invite = await openInvite(token)
      return invite ? sendPage(reply, TITLE, bindForm(invite, token)) : sendPage(reply, TITLE, expired, 410)
    })

    scope.post('/staff/bind', async (req, reply) => {
      const token = field(req.body, 't')
      const typed = field(req.body, 'mobile').slice(0, 20)
      const mobile = normalPhone(typed)
      const password = field(req.body, 'password')
      const invite = await openInvite(token)
      if (!invite) return sendPage(reply, TITLE, expired, 410)
      const again = (message: string) => sendPage(reply, TITLE, bindForm(invite, token, typed, message), 400)

      // the same door as the phone login: its limits (in the limits plugin), its hash queue and
      // its answers, so a link is no way to try passwords the login would refuse to try
      if (!mobile) return again('手机号或密码错误')
      const checked = await checkCredentials(db, mobile, password.slice(0, 128), req.ip)
      if ('refused' in checked) return again(checked.refused === 'disabled' ? '账号已被禁用' : '手机号或密码错误')

      const refused = await bindStaff(db, invite.id, invite.shop_id, checked.user.id)
      if (refused === 'expired') return sendPage(reply, TITLE, expired, 410)
      if (refused) return again(refused)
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
