import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { operatorSignedIn } from '../../plugins/operator'
import { tokenOf } from '../../plugins/auth'
import { privatePicture, makePrivate } from '../../lib/privatePictures'
import { uploaderOf } from '../../db/repos/uploads'
import { idCardAddresses } from '../../db/repos/applications'

/**
 * Identity-card pictures of applications live outside the public uploads folder. Their stored
 * addresses ("/uploads/…") still answer, but only to the user who uploaded them (with their
 * session token); to anyone else they are as missing as any unknown file. The operator sees them
 * under /admin/id-pictures/ only, behind the operator pages' one sign-in and its limit: a second
 * door taking the operator password would be a way to guess it past that limit.
 */
export function installPrivatePictures(app: FastifyInstance, ctx: ServerContext): void {
  const dir = ctx.settings.privateUploadsDir
  const send = (reply: FastifyReply, picture: { file: string; mime: string }) =>
    reply.header('Cache-Control', 'private, no-store').type(picture.mime).send(fs.createReadStream(picture.file))

  async function mayView(req: FastifyRequest, address: string): Promise<boolean> {
    const user = await ctx.auth.optionalCaller(tokenOf((req.query ?? {}) as Record<string, unknown>))
    return user !== null && (await uploaderOf(ctx.db, address)) === user.id
  }

  // every request passes here; all but the private pictures' pass without a promise of their own
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/uploads/')) return done()
    const address = req.url.split('?')[0]!
    const picture = privatePicture(dir, address)
    if (!picture) return done()
    mayView(req, address).then((may) => (may ? send(reply, picture) : reply.callNotFound()), done)
  })

  app.get<{ Params: { name: string } }>('/admin/id-pictures/:name', async (req, reply) => {
    if (!operatorSignedIn(req, ctx.settings.adminPassword)) {
      reply.header('WWW-Authenticate', 'Basic realm="Molvane admin", charset="UTF-8"')
      return reply.status(401).send({ code: 401, message: '需要登录', data: null })
    }
    const picture = privatePicture(dir, req.params.name)
    if (!picture) return reply.callNotFound()
    return send(reply, picture)
  })

  // applications sent before their pictures were kept apart: move those pictures now
  app.addHook('onReady', async () => {
    for (const address of await idCardAddresses(ctx.db)) makePrivate(ctx.uploadsDir, dir, address)
  })
}
