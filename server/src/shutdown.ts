import type { FastifyInstance } from 'fastify'
import type { Drain } from './plugins/drain'

/**
 * Ends the server on SIGTERM or SIGINT without dropping a request: readiness turns false and new
 * requests are refused with the busy envelope, then the listener closes, the requests under way
 * are answered, the database closes and the process exits 0. Whatever is still open after
 * `boundMs` (a client that never finishes its request) is cut off and the process exits 1, so a
 * stuck client never holds a deployment up.
 *
 * Closing the listener also closes every kept-alive connection that is idle at that instant, and
 * a client that was just sending on one would see it reset. So the listener stays open for a
 * moment first, while every answer tells its client to close the connection: the busy clients
 * close theirs after their next answer, and only connections quiet for that whole moment are
 * closed under their clients.
 */
export function drainOnSignals(
  app: FastifyInstance,
  drain: Drain,
  closeDatabase: () => Promise<void>,
  boundMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  const stop = (signal: NodeJS.Signals) => {
    if (drain.draining) return
    app.log.info({ signal, boundMs }, 'draining: finishing the requests under way')
    drain.begin()
    const cutOff = setTimeout(() => {
      app.log.error({ boundMs }, 'drain took too long: closing the connections still open')
      app.server.closeAllConnections()
      exit(1)
    }, boundMs)
    cutOff.unref()
    settle(app, Math.min(SETTLE_MS, boundMs / 4))
      .then(() => app.close())
      .then(closeDatabase)
      .then(
        () => {
          clearTimeout(cutOff)
          app.log.info('drained: every request answered, database closed')
          exit(0)
        },
        (err: Error) => {
          clearTimeout(cutOff)
          app.log.error({ err: err.message }, 'shutdown failed')
          exit(1)
        },
      )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

const SETTLE_MS = 1000

/** Waits until the server holds no connection, or `ms` have passed. */
function settle(app: FastifyInstance, ms: number): Promise<void> {
  const until = Date.now() + ms
  return new Promise((resolve) => {
    const look = () =>
      app.server.getConnections((err, open) => {
        if (err || open === 0 || Date.now() >= until) resolve()
        else setTimeout(look, 20)
      })
    look()
  })
}
