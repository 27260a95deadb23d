import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { LimitName } from '../settings'
import type { Db } from '../db'
import { countHit, sweepHits } from '../db/repos/rateLimits'
import { paramsOf } from '../lib/params'

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The rate limiter's store, kept in the database so every server sharing it counts together.
 * Each limit's keys carry its name, so one store serves them all.
 */
function databaseStore(db: Db) {
  let sinceSweep = 0
  return class DatabaseStore {
    // the limiter passes the window as a third argument, which its declared type leaves out
    incr(key: string, done: IncrCallback, timeWindow?: number): void {
      const now = Date.now()
      countHit(db, key, timeWindow ?? 60_000, now).then(
        ({ hits, resetAt }) => {
          done(null, { current: hits, ttl: Math.max(0, resetAt - now) })
          if (++sinceSweep >= 500) {
            sinceSweep = 0
            sweepHits(db, now).catch(() => {})
          }
        },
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
  paths: (path: string) => boolean
  keyOf: KeyOf
}

const byAddress: KeyOf = (req) => req.ip
const byParam =
  (name: string): KeyOf =>
  (req) => {
    const v = paramsOf(req)[name]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : null
  }
const exactly =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path)

const LIMITS: Limit[] = [
  { name: 'loginAddress', hook: 'onRequest', paths: exactly('/api/user/phonelogin'), keyOf: byAddress },
  { name: 'loginNumber', hook: 'preHandler', paths: exactly('/api/user/phonelogin'), keyOf: byParam('mobile') },
  { name: 'operator', hook: 'onRequest', paths: (p) => p === '/admin' || p.startsWith('/admin/'), keyOf: byAddress },
  { name: 'simSignIn', hook: 'onRequest', paths: exactly('/sim/wx/authorize'), keyOf: byAddress },
  { name: 'upload', hook: 'onRequest', paths: exactly('/api/uploads/uploadimg'), keyOf: byAddress },
]

export const tooManyMessage = (ttlMs: number) => `操作过于频繁，请${Math.max(1, Math.ceil(ttlMs / 60_000))}分钟后再试`

/**
 * Rate limits on what a stranger can hammer: phone login (per number and per address), the
 * operator pages, the simulated sign-in and uploads. A refusal is the envelope with HTTP 429 and
 * says when to try again. The SMS code keeps its own limits per number and address, in the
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
      if (l.hook !== hook || !l.paths(path) || l.keyOf(req) === null) continue
      const verdict = await l.check(req)
      if (!verdict.isAllowed && verdict.isExceeded) {
        reply.header('Retry-After', String(verdict.ttlInSeconds))
        return reply.status(429).send({ code: 429, message: tooManyMessage(verdict.ttl), data: null })
      }
    }
  }
  app.addHook('onRequest', run('onRequest'))
  app.addHook('preHandler', run('preHandler'))
}
