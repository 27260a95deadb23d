import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Db } from '../db'
import { watchQueries } from '../db/queryTimes'

/** What the server counts, for the parts that add to it (the limits, the payment settlement). */
export interface Metrics {
  registry: Registry
  rateLimitRefusals: Counter<'limit'>
  paymentsSettled: Counter<'provider'>
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const QUERY_SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5]

/** Node's own figures (event-loop lag, memory, handles), one set for the process however many servers it holds. */
let processRegistry: Registry | null = null
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

/**
 * A registry of the server's own (never prom-client's global one, so several servers in one test
 * process never count into each other).
 */
export function createMetrics(): Metrics {
  const registry = new Registry()
  return {
    registry,
    rateLimitRefusals: new Counter({
      name: 'molvane_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit, by limit',
      labelNames: ['limit'],
      registers: [registry],
    }),
    paymentsSettled: new Counter({
      name: 'molvane_payments_settled_total',
      help: 'Payments settled (each payment once, repeated notices not counted), by provider',
      labelNames: ['provider'],
      registers: [registry],
    }),
  }
}

/**
 * Request times by route and status, statement times, the pool's connections, and /metrics in
 * Prometheus's text format. A request no route matched is counted under one label, so a scan of
 * made-up paths cannot grow the series without bound.
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics, db: Db, pool: pg.Pool | null): void {
  const { registry } = metrics
  const requests = new Histogram({
    name: 'molvane_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and HTTP status',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [registry],
  })
  const queries = new Histogram({
    name: 'molvane_db_query_duration_seconds',
    help: 'Time of each database statement, by outcome',
    labelNames: ['outcome'],
    buckets: QUERY_SECONDS,
    registers: [registry],
  })
  const unwatch = watchQueries(db, (seconds, failed) => queries.observe({ outcome: failed ? 'error' : 'ok' }, seconds))
  if (pool) {
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read())
        },
      })
    gauge('molvane_db_pool_connections', 'Connections the database pool holds', () => pool.totalCount)
    gauge('molvane_db_pool_idle_connections', 'Connections of the pool waiting for work', () => pool.idleCount)
    gauge('molvane_db_pool_waiting_requests', 'Queries waiting for a free connection', () => pool.waitingCount)
  }

  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched'
    requests.observe({ method: req.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })
  app.addHook('onClose', async () => unwatch())
  app.get('/metrics', async (_req, reply) => {
    reply.type(registry.contentType).header('Cache-Control', 'no-store')
    return (await processMetrics().metrics()) + (await registry.metrics())
  })
}
