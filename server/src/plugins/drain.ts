import type { FastifyInstance } from 'fastify'

/** What a request is told while the server cannot serve it: shutting down, or its database away. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试'
export const busyEnvelope = () => ({ code: 503, message: BUSY_MESSAGE, data: null })

export interface Drain {
  readonly draining: boolean
  /** from now on new requests are refused and every answer closes its connection */
  begin(): void
}

/** Routes a load balancer asks during the drain too; every other request is refused then. */
const ASKED_DURING_DRAIN = new Set(['/healthz', '/readyz'])

/**
 * The server's part of a shutdown. Once it begins, a request that still arrives (on a kept-alive
 * connection, or queued before the listener closed) gets the envelope with HTTP 503, which the app
 * shows as a message, and each answer tells its client to close the connection, so the clients
 * move to another server while the requests already under way finish here.
 */
export function installDrain(app: FastifyInstance): Drain {
  let draining = false
  // every request passes these hooks and nearly none while draining: no promise of their own
  app.addHook('onRequest', (req, reply, done) => {
    if (!draining || ASKED_DURING_DRAIN.has(req.routeOptions.url ?? '')) return done()
    // the refusal is sent: the request goes no further
    reply.status(503).header('Connection', 'close').send(busyEnvelope())
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('Connection', 'close')
    done(null, payload)
  })
  return {
    get draining() {
      return draining
    },
    begin() {
      draining = true
    },
  }
}
