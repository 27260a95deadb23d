import type { FastifyInstance } from 'fastify'
import type { Drain } from './plugins/drain'

/**
 * Ends the server on SIGTERM or SIGINT without dropping a request: readiness turns false and new
 * requests are refused, the listener closes, the requests under way are answered, then the
 * database closes and the process exits 0. Whatever is still open after `boundMs` (a client
 * that never finishes its request) is cut off and the process exits 1, so a stuck client never
 * holds a deployment up.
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
    app
      .close()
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
