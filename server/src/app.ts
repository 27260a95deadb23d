import Fastify, { LogController, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import { kyselyOver, type DB } from './db'
import type { Engine } from './db/engine'
import type { Settings } from './settings'
import type { ServerContext } from './context'
import { createAuth } from './plugins/auth'
import { clientErrorEnvelope, installEnvelope } from './plugins/envelope'
import { installLimits } from './plugins/limits'
import { connectionOptions, installConnectionLimits } from './plugins/connections'
import { setHashConcurrency } from './lib/passwords'
import { loadSigner } from './lib/signing'
import { routeModules } from './routes'
import { installPrivatePictures } from './routes/uploads/private'
import { removeExpiredSessions } from './db/repos/sessions'
import { releaseLapsed } from './db/repos/roomNights'
import { createProviders } from './providers'
import { settleLostNotices, SWEEP_EVERY_MS } from './providers/sweep'

/** Builds the server: plugins for what cuts across, then one module per backend area. */
export async function buildApp(
  settings: Settings,
  /** the opened engine (SQLite or PostgreSQL), or a bare SQLite connection */
  database: DB | Engine,
  options: { logger?: boolean } = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const app = Fastify({
    // the app writes paths with mixed letter case ("/api/Shop/index", "/api/shop/startLevel")
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // tokens and passwords travel as parameters: never log query strings or bodies
    logger: options.logger ? { serializers: { req: (r) => ({ method: r.method, url: String(r.url).split('?')[0] }) } } : false,
    // Fastify's own request log writes two lines a request; the hook below writes one
    logController: new LogController({ disableRequestLogging: true }),
    // the app joins its base URL ending in "/" with paths starting with "/"
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
    // forwarded client addresses and hosts are believed only from the proxies the settings name
    trustProxy: settings.trustProxy,
    clientErrorHandler: clientErrorEnvelope,
    ...connectionOptions(settings.connections),
  })

  const uploadsDir = settings.uploadsDir
  fs.mkdirSync(uploadsDir, { recursive: true })
  const kysely = isEngine(database) ? database.db : kyselyOver(database)
  const ctx: ServerContext = {
    db: kysely,
    settings,
    auth: createAuth(kysely, settings.sessionDays),
    signer: loadSigner(settings.updatePrivateKeyPem, settings.dataDir),
    providers: createProviders(settings, kysely),
    uploadsDir,
    declared: [],
    served: [],
  }
  app.addHook('onRoute', (r) => void ctx.served.push(r.url))

  if (options.logger) {
    // one line per request once it is answered: what was asked, the answer's status and its time
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ req, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
      done()
    })
  }
  installEnvelope(app)
  installConnectionLimits(app, settings)
  setHashConcurrency(settings.hashConcurrency)
  await installLimits(app, ctx)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } })
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })

  installPrivatePictures(app, ctx)
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // dot names are the server's own working files (uploads on their way in, scaled copies)
    allowedPath: (pathName) => !pathName.split('/').some((part) => part.startsWith('.')),
  })
  const appDir = settings.appDir
  if (fs.existsSync(appDir)) {
    // the build lays a Brotli and a gzip copy beside each text file: a phone on a slow network
    // waits for a third of the bytes, and the server spends nothing compressing per request
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      decorateReply: false,
      preCompressed: true,
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    })
  }
  app.get('/settings.js', async (req, reply) => {
    const s = settings.app
    const body = {
      baseUrl: s.baseUrl || undefined,
      suggestUrl: s.suggestUrl,
      miniProgramId: s.miniProgramId,
      fallbackPage: s.fallbackPage,
      updatePublicKey: ctx.signer.publicKeyBase64,
    }
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache')
    void req
    return `window.MOLVANE_SETTINGS = ${JSON.stringify(body)};\n`
  })

  // expired sessions go at start and every hour after, by their expiry index
  const sweep = () => removeExpiredSessions(kysely).catch((err: Error) => app.log.warn({ err: err.message }, 'session sweep failed'))
  const sweeper = setInterval(sweep, 60 * 60 * 1000).unref()
  app.addHook('onReady', async () => void (await sweep()))
  app.addHook('onClose', async () => clearInterval(sweeper))
  // rooms of orders whose payment window closed go back each minute, whether or not anyone asks
  // for them; booking and the place page give back those of their own room kinds first anyway
  const roomSweep = () => releaseLapsed(kysely).catch((err: Error) => app.log.warn({ err: err.message }, 'room sweep failed'))
  const roomSweeper = setInterval(roomSweep, 60 * 1000).unref()
  app.addHook('onClose', async () => clearInterval(roomSweeper))

  // payments whose notice never came are asked after at their provider every minute
  const lostNotices = setInterval(() => {
    settleLostNotices(kysely, ctx.providers, app.log).catch((err: Error) => app.log.warn({ err: err.message }, 'payment sweep failed'))
  }, SWEEP_EVERY_MS).unref()
  app.addHook('onClose', async () => clearInterval(lostNotices))

  for (const mod of routeModules) await mod(app, ctx)
  return { app, ctx }
}

const isEngine = (d: DB | Engine): d is Engine => 'kind' in d && 'close' in d && 'db' in d
