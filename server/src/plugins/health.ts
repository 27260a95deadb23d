import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'
import { migrationsDir } from '../db'
import { ok } from './envelope'
import { BUSY_MESSAGE, type Drain } from './drain'

/** The newest migration this build ships: a database that has not applied it is not ready. */
const newestMigration = () =>
  fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
    .at(-1) ?? null

/**
 * `/healthz`: the process lives and answers. `/readyz`: it should be sent requests: not draining,
 * and its database answers and carries this build's schema. A probe that fails says why, in the
 * envelope with HTTP 503, so a load balancer stops sending and an operator reads the reason.
 */
export function installHealth(app: FastifyInstance, db: Db, drain: Drain): void {
  const newest = newestMigration()
  const notReady = (reason: string) => ({ code: 503, message: BUSY_MESSAGE, data: { ready: false, reason } })

  app.get('/healthz', async () => ok({ live: true }))
  app.get('/readyz', async (req, reply) => {
    if (drain.draining) return reply.status(503).send(notReady('draining'))
    try {
      const { rows } = await sql<{ name: string }>`SELECT max(name) AS name FROM migrations`.execute(db)
      // a newer schema is a rolling upgrade under way, which this build's statements still fit
      if (newest !== null && !(rows[0]?.name && rows[0].name >= newest)) return reply.status(503).send(notReady('migrations'))
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'readiness: database unreachable')
      return reply.status(503).send(notReady('database'))
    }
    return ok({ ready: true })
  })
}
