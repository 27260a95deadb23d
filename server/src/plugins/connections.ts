import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings'
import { envelopeResponse } from './envelope'

/**
 * How long a connection may hold the server without doing its part. A connection that dribbles
 * its headers, trickles its body or idles between requests costs a file descriptor all the same,
 * and enough of them stop new requests from being accepted at all.
 */
export interface ConnectionLimits {
  /** the whole request head must arrive within this */
  headersMs: number
  /** a body must bring at least this many bytes a second, measured over `bodyWindowMs` */
  bodyMinBytesPerSecond: number
  bodyWindowMs: number
  /** an idle keep-alive connection is closed after this */
  keepAliveMs: number
  /** open connections one client address may hold (null: no cap); never applied behind TRUST_PROXY, where the proxy caps them */
  perAddress: number | null
}

/** A whole request (head and body) never takes longer than this, whatever its rate. */
const REQUEST_MS = 5 * 60 * 1000

/**
 * The server's own timeouts. Node compares a request's age with `headersTimeout` only every
 * `connectionsCheckingInterval` (30 s by default), which would let a dribbled head live three
 * times longer than allowed: the check runs every second instead.
 */
export function connectionOptions(limits: ConnectionLimits): Pick<FastifyServerOptions, 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { connectionsCheckingInterval: number; headersTimeout: number; requestTimeout: number }
} {
  return {
    http: { connectionsCheckingInterval: 1000, headersTimeout: limits.headersMs, requestTimeout: REQUEST_MS },
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: REQUEST_MS,
  }
}

/** Closes a new connection at once when its address already holds its share. */
function capPerAddress(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = open.get(address) ?? 0
    if (n >= cap) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/**
 * Closes a request whose body arrives slower than the minimum rate, with the envelope. The
 * socket's own byte count is watched, so the body stream is left to whoever reads it.
 */
function minimumBodyRate(app: FastifyInstance, limits: ConnectionLimits): void {
  const least = Math.ceil((limits.bodyMinBytesPerSecond * limits.bodyWindowMs) / 1000)
  // every request passes this hook and most carry no body: no promise of its own
  app.addHook('onRequest', (req, _reply, done) => {
    watchBody(req.raw)
    done()
  })
  function watchBody(raw: FastifyRequest['raw']): void {
    const hasBody = Number(raw.headers['content-length']) > 0 || raw.headers['transfer-encoding'] !== undefined
    const socket = raw.socket
    if (!hasBody || raw.complete || !socket) return
    let seen = socket.bytesRead
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer)
      const now = socket.bytesRead
      if (now - seen < least) {
        clearInterval(timer)
        socket.end(envelopeResponse(408, 'Request Timeout', '请求超时，请重试'))
      }
      seen = now
    }, limits.bodyWindowMs).unref()
    raw.once('end', () => clearInterval(timer))
    raw.once('close', () => clearInterval(timer))
  }
}

/** The timeouts and caps that Node does not apply by itself. */
export function installConnectionLimits(app: FastifyInstance, settings: Settings): void {
  const limits = settings.connections
  if (limits.perAddress !== null && settings.trustProxy === false) capPerAddress(app, limits.perAddress)
  minimumBodyRate(app, limits)
}
