import { Redis } from 'ioredis'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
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
import { installSeedPictures } from './routes/uploads/seed'
import { createProviders } from './providers'
import { settleLostNotices, SWEEP_EVERY_MS } from './providers/sweep'
import type { Logger } from './log'
import { echoRequestIds, requestIdOf } from './plugins/requestIds'
import { installDrain, type Drain } from './plugins/drain'
import { installHealth } from './plugins/health'
import { createMetrics, installMetrics } from './plugins/metrics'
import { installCors } from './plugins/cors'
import { appFileCaching, pictureCaching } from './plugins/caching'
import { createJobRunner } from './jobs/runner'
import { sweeps } from './jobs/sweeps'
import { createSearchCounts, SEARCH_FLUSH_EVERY_MS } from './lib/searchCounts'
import { redisVersions, shareListVersions } from './db/listCache'

/** Builds the server: plugins for what cuts across, then one module per backend area. */
export async function buildApp(
  settings: Settings,
  /** the opened engine (SQLite or PostgreSQL), or a bare SQLite connection */
  database: DB | Engine,
  /** the log to write to; none (the tests' default) writes nothing */
  options: { logger?: Logger } = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext; drain: Drain }> {
  const app = Fastify({
    // the app writes paths with mixed letter case ("/api/Shop/index", "/api/shop/startLevel")
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    loggerInstance: options.logger as FastifyBaseLogger | undefined,
    logger: options.logger ? undefined : false,
    genReqId: requestIdOf,
    requestIdHeader: false,
    // a request during the drain gets the envelope from the drain's own hook, not Fastify's bare 503
    return503OnClosing: false,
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
  const metrics = createMetrics()
  const ctx: ServerContext = {
    db: kysely,
    settings,
    auth: createAuth(kysely, settings.sessionDays),
    signer: loadSigner(settings.updatePrivateKeyPem, settings.dataDir),
    providers: createProviders(settings, kysely),
    uploadsDir,
    declared: [],
    served: [],
    metrics,
    jobs: createJobRunner(kysely, app.log),
    searchCounts: createSearchCounts(kysely, app.log),
  }
  app.addHook('onRoute', (r) => void ctx.served.push(r.url))

  if (settings.redisUrl) {
    // a command waits for one reconnection at most: a list whose version cannot be read is
    // answered by the database rather than held up
    const redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 1, commandTimeout: 1000 })
    redis.on('error', (err: Error) => app.log.warn({ err: err.message }, 'redis unreachable'))
    shareListVersions(kysely, redisVersions(redis))
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
  }

  if (options.logger) {
    // one line per request once it is answered: what was asked, the answer's status and its time
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ req, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
      done()
    })
  }
  echoRequestIds(app)
  const drain = installDrain(app)
  installEnvelope(app)
  installConnectionLimits(app, settings)
  installMetrics(app, metrics, kysely, isEngine(database) && database.kind === 'postgres' ? database.pool : null)
  installHealth(app, kysely, drain)
  await installCors(app, settings.corsOrigins)
  setHashConcurrency(settings.hashConcurrency)
  await installLimits(app, ctx)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } })
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })

  installPrivatePictures(app, ctx)
  installSeedPictures(app, uploadsDir)
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // dot names are the server's own working files (uploads on their way in, scaled copies)
    allowedPath: (pathName) => !pathName.split('/').some((part) => part.startsWith('.')),
    cacheControl: false,
    setHeaders: pictureCaching,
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
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Vary', 'Accept-Encoding')
        appFileCaching(res, file)
      },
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

  for (const job of sweeps(settings)) ctx.jobs.add(job)
  // payments whose notice never came are asked after at their provider every minute
  ctx.jobs.add({
    name: 'lost-notices',
    everyMs: SWEEP_EVERY_MS,
    ownTransactions: true,
    run: (db, now) => settleLostNotices(db, ctx.providers, app.log, ctx.metrics, now),
  })

  app.addHook('onReady', () => ctx.jobs.start())
  app.addHook('onClose', async () => ctx.jobs.stop())

  // every server writes its own counted searches, so this is no job for one server at a time;
  // closing writes the last batch before the database goes
  const searchFlush = () =>
    ctx.searchCounts.flush().catch((err: Error) => app.log.warn({ err: err.message }, 'writing search counts failed'))
  const searchFlusher = setInterval(searchFlush, SEARCH_FLUSH_EVERY_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(searchFlusher)
    await searchFlush()
  })

  for (const mod of routeModules) await mod(app, ctx)
  return { app, ctx, drain }
}

const isEngine = (d: DB | Engine): d is Engine => 'kind' in d && 'close' in d && 'db' in d
