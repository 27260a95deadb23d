import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { ServerContext } from '../context'
import type { LimitName } from '../settings'
import type { Db } from '../db'
import { countHit } from '../db/repos/rateLimits'
import { paramsOf } from '../lib/params'
import { hashToken, tokenOf } from './auth'
import { normalPhone } from '../lib/phone'
import { html, sendPage } from '../lib/html'

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The rate limiter's store, kept in the database so every server sharing it counts together.
 * Each limit's keys carry its name, so one store serves them all; finished windows are swept by
 * a background job.
 */
function databaseStore(db: Db) {
  return class DatabaseStore {
    // the limiter passes the window as a third argument, which its declared type leaves out
    incr(key: string, done: IncrCallback, timeWindow?: number): void {
      const now = Date.now()
      countHit(db, key, timeWindow ?? 60_000, now).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (err: Error) => done(err),
      )
    }
    child(): DatabaseStore {
      return this
    }
  }
}

/** What a limit counts by: the caller's address, or a parameter of the request (a phone number). */
type KeyOf = (req: FastifyRequest) => string | null

interface Limit {
  name: LimitName
  /** 'onRequest' for limits that need no body, so a flood is refused before it is read */
  hook: 'onRequest' | 'preHandler'
  /** which requests it counts, by the route's path in lower case and the method */
  paths: (path: string, method: string) => boolean
  keyOf: KeyOf
}

const byAddress: KeyOf = (req) => req.ip
/**
 * By a phone parameter in its normal form, so a number sent as a JSON number, as text or with a
 * leading "0" is one key. What is no phone is not counted: the route refuses it before it hashes.
 */
const byPhone =
  (name: string): KeyOf =>
  (req) =>
    normalPhone(paramsOf(req)[name])
/** By the session a request carries, as a hash: a token is never stored as it is. */
const bySession: KeyOf = (req) => {
  const token = tokenOf(paramsOf(req))
  return token ? hashToken(token) : null
}
const exactly =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path)
/** Both doors that check a phone's password: the app's login and the staff binding form. */
const passwordChecks = (path: string, method: string) => path === '/api/user/phonelogin' || (path === '/staff/bind' && method === 'POST')

/** The pictures made on request: each costs real work, so they have limits of their own. */
const posters = exactly('/api/user/syntheticposter', '/api/user/inviteqrcode')

const LIMITS: Limit[] = [
  { name: 'loginAddress', hook: 'onRequest', paths: passwordChecks, keyOf: byAddress },
  { name: 'loginNumber', hook: 'preHandler', paths: passwordChecks, keyOf: byPhone('mobile') },
  { name: 'operator', hook: 'onRequest', paths: (p) => p === '/admin' || p.startsWith('/admin/'), keyOf: byAddress },
  { name: 'simSignIn', hook: 'onRequest', paths: exactly('/sim/wx/authorize'), keyOf: byAddress },
  { name: 'upload', hook: 'onRequest', paths: exactly('/api/uploads/uploadimg'), keyOf: byAddress },
  { name: 'posterAddress', hook: 'onRequest', paths: posters, keyOf: byAddress },
  { name: 'posterUser', hook: 'preHandler', paths: posters, keyOf: bySession },
]

/** Pages a person fills in in a browser are refused with a page, not with the app's envelope. */
const answersWithPage = (path: string) => path === '/staff/bind'

export const tooManyMessage = (ttlMs: number) => `操作过于频繁，请${Math.max(1, Math.ceil(ttlMs / 60_000))}分钟后再试`

/**
 * Rate limits on what a stranger can hammer: password checks (phone login and staff binding, per
 * number and per address, counted together), the operator pages, the simulated sign-in, uploads
 * and posters (per session and per address). A refusal is the envelope with HTTP 429 and says
 * when to try again. The SMS code keeps its own limits per number and address, in the
 * database as well, with messages of its own.
 */
export async function installLimits(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(ctx.db) })
  const checks = LIMITS.map((l) => {
    const { max, windowMs } = ctx.settings.limits[l.name]
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${l.name}:${l.keyOf(req) ?? ''}` })
    return { ...l, check }
  })
  const run = (hook: Limit['hook']) => async (req: FastifyRequest, reply: FastifyReply) => {
    const path = String(req.routeOptions.url ?? '').toLowerCase()
    for (const l of checks) {
      if (l.hook !== hook || !l.paths(path, req.method) || l.keyOf(req) === null) continue
      const verdict = await l.check(req)
      if (!verdict.isAllowed && verdict.isExceeded) {
        ctx.metrics.rateLimitRefusals.inc({ limit: l.name })
        reply.header('Retry-After', String(verdict.ttlInSeconds))
        const message = tooManyMessage(verdict.ttl)
        if (answersWithPage(path)) return sendPage(reply, message, html`<div class="card"><p class="error">${message}</p></div>`, 429)
        return reply.status(429).send({ code: 429, message, data: null })
      }
    }
  }
  // the limits cover a few routes; every other request, nearly all of them, passes the hooks
  // without a promise of its own
  const hookOf = (hook: Limit['hook']): onRequestHookHandler => {
    const limited = run(hook)
    const covers = (path: string, method: string) => checks.some((l) => l.hook === hook && l.paths(path, method))
    return function (req, reply, done) {
      if (!covers(String(req.routeOptions.url ?? '').toLowerCase(), req.method)) return done()
      // a refusal has been sent: the request goes no further
      limited(req, reply).then((refused) => refused === undefined && done(), done)
    }
  }
  app.addHook('onRequest', hookOf('onRequest'))
  app.addHook('preHandler', hookOf('preHandler'))
}
