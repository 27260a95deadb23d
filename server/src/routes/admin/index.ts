import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { AppError } from '../../lib/errors'
import { INTEGER_MAX } from '../../lib/params'
import { acceptForms, field, html, sendPage } from '../../lib/html'
import { approveApplication, rejectApplication } from '../../db/repos/applications'
import { applicationsPage } from './applications'
import { ADMIN_SCRIPT } from './script'

const ADMIN_SCRIPT_PATH = '/admin/admin.js'
import { operatorSignedIn, sameText } from '../../plugins/operator'

/**
 * The operator pages, behind HTTP Basic auth (user "admin", the operator password). Browsers send
 * Basic credentials with cross-site posts too, so every post also carries a form token derived
 * from the password, which another site cannot know.
 */
export default async function admin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx
  const csrf = crypto.createHmac('sha256', settings.adminPassword).update('molvane-admin-form').digest('base64url')

  const signedIn = (req: FastifyRequest) => operatorSignedIn(req, settings.adminPassword)

  const refuse = (reply: FastifyReply) => {
    reply.header('WWW-Authenticate', 'Basic realm="Molvane admin", charset="UTF-8"')
    return sendPage(
      reply,
      '需要登录',
      html`<h1>需要登录</h1>
        <p class="error">用户名或密码错误。</p>`,
      401,
    )
  }

  const failed = (reply: FastifyReply, message: string, status = 400) =>
    sendPage(
      reply,
      '操作失败',
      html`<h1>操作失败</h1>
        <div class="card">
          <p class="error">${message}</p>
          <p><a href="/admin">返回申请列表</a></p>
        </div>`,
      status,
    )

  // code only, no data: served to anyone, like the app's own scripts
  app.get(ADMIN_SCRIPT_PATH, (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(ADMIN_SCRIPT),
  )

  // browsers ask for it on every page, the operator's included
  const favicon = path.join(settings.appDir, 'static', 'favicon.png')
  app.get('/favicon.ico', async (_req, reply) => {
    const bytes = await fs.promises.readFile(favicon).catch(() => null)
    if (!bytes) return reply.status(404).send()
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes)
  })

  await app.register(async (scope) => {
    acceptForms(scope)
    scope.addHook('onRequest', async (req, reply) => {
      if (!signedIn(req)) return refuse(reply)
    })

    scope.get('/admin', async (req, reply) => {
      const page = Math.max(1, Math.floor(Number((req.query as Record<string, unknown>).page)) || 1)
      return sendPage(reply, '入驻申请审核', await applicationsPage(db, page, csrf), 200, ADMIN_SCRIPT_PATH)
    })

    scope.post<{ Params: { id: string; action: string } }>('/admin/applications/:id/:action', async (req, reply) => {
      if (!sameText(field(req.body, 'csrf'), csrf)) return failed(reply, '页面已过期，请刷新后重试', 403)
      const id = Number(req.params.id)
      if (!Number.isInteger(id) || id < 1 || id > INTEGER_MAX) return failed(reply, '申请不存在', 404)
      try {
        if (req.params.action === 'approve') await approveApplication(db, id)
        else if (req.params.action === 'reject') {
          const reason = field(req.body, 'reason')
          if (!reason) throw new AppError('请填写驳回原因')
          if ([...reason].length > 200) throw new AppError('驳回原因不能超过200个字')
          await rejectApplication(db, id, reason)
        } else return failed(reply, '未知操作', 404)
      } catch (err) {
        if (err instanceof AppError) return failed(reply, err.message)
        throw err
      }
      return reply.redirect('/admin', 303)
    })
  })
}
