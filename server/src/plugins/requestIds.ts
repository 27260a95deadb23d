import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/** What a caller's id may be made of: enough for any tracing scheme, nothing a log line could trip on. */
const SENT_ID = /^[A-Za-z0-9._-]{1,64}$/

/**
 * A request's id: the one its caller (or the proxy in front) sent in X-Request-Id, so one id
 * follows a request through every hop, or a new one when none or a malformed one was sent.
 */
export function requestIdOf(req: IncomingMessage): string {
  const sent = req.headers['x-request-id']
  return typeof sent === 'string' && SENT_ID.test(sent) ? sent : crypto.randomUUID()
}

/** The answer names the id its log lines carry, so a caller can quote it. */
export function echoRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id)
    done()
  })
}
