import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { AppError } from '../../lib/errors'
import { INTEGER_MAX } from '../../lib/params'
import { acceptForms, field, html, sendPage, type Html } from '../../lib/html'
import { approveApplication, rejectApplication } from '../../db/repos/applications'
import { hideReview, recordAction, setSuspended } from '../../db/repos/operator'
import { bumpListVersion } from '../../db/listCache'
import { applicationsPage } from './applications'
import { shopsPage } from './shops'
import { ordersPage } from './orders'
import { reviewsPage } from './reviews'
import { actionsPage } from './actions'
import { sectionBar, type Section } from './layout'
import { ADMIN_SCRIPT } from './script'
import { operatorName, operatorSignedIn, sameText } from '../../plugins/operator'

const ADMIN_SCRIPT_PATH = '/admin/admin.js'

/** A reason the operator gives for an action, required and of a bounded length. */
function reasonOf(body: unknown, what: string): string {
  const reason = field(body, 'reason')
  if (!reason) throw new AppError(`请填写${what}`)
  if ([...reason].length > 200) throw new AppError(`${what}不能超过200个字`)
  return reason
}

/** A positive whole number from the address, or null. */
const idOf = (raw: string): number | null => (/^\d{1,10}$/.test(raw) && Number(raw) >= 1 && Number(raw) <= INTEGER_MAX ? Number(raw) : null)

const queryText = (req: FastifyRequest, name: string): string => {
  const v = (req.query as Record<string, unknown>)[name]
  return typeof v === 'string' ? v.trim().slice(0, 50) : ''
}
const pageOf = (req: FastifyRequest) =>
  Math.min(1_000_000, Math.max(1, Math.floor(Number((req.query as Record<string, unknown>).page)) || 1))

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

  const failed = (reply: FastifyReply, message: string, status = 400, back: Section = '/admin') =>
    sendPage(
      reply,
      '操作失败',
      html`<h1>操作失败</h1>
        <div class="card">
          <p class="error">${message}</p>
          <p><a href="${back}">返回</a></p>
        </div>`,
      status,
    )

  /** An operator page under the bar of sections, with the one script that asks before a post. */
  const page = (reply: FastifyReply, section: Section, title: string, body: Html) =>
    sendPage(reply, title, html`${sectionBar(section)}${body}`, 200, ADMIN_SCRIPT_PATH)

  /**
   * An operator's post: its form token checked, its action run, logged under the operator's name,
   * and the operator taken back to where it was made. A refusal shows as a page of its own.
   */
  const action =
    (back: Section, run: (req: FastifyRequest, id: number, operator: string) => Promise<string>) =>
    async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      if (!sameText(field(req.body, 'csrf'), csrf)) return failed(reply, '页面已过期，请刷新后重试', 403, back)
      const id = idOf(req.params.id)
      if (id === null) return failed(reply, '对象不存在', 404, back)
      const operator = operatorName(req)
      try {
        const done = await run(req, id, operator)
        req.log.info({ operator, action: done, target: id }, 'operator action')
      } catch (err) {
        if (err instanceof AppError) return failed(reply, err.message, 400, back)
        throw err
      }
      // back to the list the post came from, with the search it showed
      const q = field(req.body, 'q').slice(0, 50)
      return reply.redirect(q ? `${back}?${new URLSearchParams({ q })}` : back, 303)
    }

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

    const zone = settings.tzName
    scope.get('/admin', async (req, reply) => page(reply, '/admin', '入驻申请审核', await applicationsPage(db, pageOf(req), csrf, zone)))
    scope.get('/admin/shops', async (req, reply) =>
      page(reply, '/admin/shops', '店铺', await shopsPage(db, queryText(req, 'q'), csrf, zone)),
    )
    scope.get('/admin/orders', async (req, reply) => page(reply, '/admin/orders', '订单', await ordersPage(db, queryText(req, 'q'), zone)))
    scope.get('/admin/reviews', async (req, reply) =>
      page(reply, '/admin/reviews', '评价', await reviewsPage(db, queryText(req, 'q'), pageOf(req), csrf, zone)),
    )
    scope.get('/admin/actions', async (req, reply) => page(reply, '/admin/actions', '操作记录', await actionsPage(db, pageOf(req), zone)))

    scope.post(
      '/admin/shops/:id/suspend',
      action('/admin/shops', async (req, id, operator) => {
        await bumpListVersion(db, await setSuspended(db, id, true, reasonOf(req.body, '暂停原因'), operator))
        return 'suspend'
      }),
    )
    scope.post(
      '/admin/shops/:id/resume',
      action('/admin/shops', async (req, id, operator) => {
        await bumpListVersion(db, await setSuspended(db, id, false, reasonOf(req.body, '恢复原因'), operator))
        return 'resume'
      }),
    )
    scope.post(
      '/admin/reviews/:id/hide',
      action('/admin/reviews', async (req, id, operator) => {
        await bumpListVersion(db, await hideReview(db, id, reasonOf(req.body, '隐藏原因'), operator))
        return 'hide_review'
      }),
    )

    scope.post(
      '/admin/applications/:id/:action',
      action('/admin', async (req, id, operator) => {
        const verb = (req.params as { action: string }).action
        if (verb !== 'approve' && verb !== 'reject') throw new AppError('未知操作')
        if (verb === 'approve') await approveApplication(db, id)
        else await rejectApplication(db, id, reasonOf(req.body, '驳回原因'))
        await recordAction(db, { operator, action: verb, target: `application:${id}`, detail: field(req.body, 'reason') })
        return verb
      }),
    )
  })
}
