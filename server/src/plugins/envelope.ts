import type { IncomingMessage } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiPath, DataOf, ParamsOf } from '@contract/api'
import { AppError } from '../lib/errors'
import { paramsOf, reader, type Params } from '../lib/params'
import type { ServerContext } from '../context'
import { tokenOf, type UserRow } from './auth'
import { memberShop, ownedShop, type ShopRow } from '../db/repos/merchant'
import { operatorSignedIn } from './operator'
import { isDatabaseUnavailable } from '../db/faults'
import { busyEnvelope } from './drain'

export type Reader<K extends string = string> = ReturnType<typeof reader<K>>

export const ok = (data: unknown = null, message = 'ok') => ({ code: 0, message, data })

/**
 * An answer's data already written as JSON (a text, or its UTF-8), which reads as a `T`: the
 * envelope sends it as it stands, for answers whose parts are written once and sent many times.
 */
export class Json<T> {
  declare readonly data: T
  constructor(readonly body: string | Buffer) {}
}

/** What `ok` writes around the data. */
const OK_OPEN = '{"code":0,"message":"ok","data":'
const OK_CLOSE = '}'
const OK_OPEN_BYTES = Buffer.from(OK_OPEN)
const OK_CLOSE_BYTES = Buffer.from(OK_CLOSE)

/**
 * Who may call an endpoint: anyone (the caller's user is known when a valid token is sent), a
 * signed-in user, the owner of a shop, its owner or bound staff, or the operator.
 */
export type Access = 'anyone' | 'user' | 'owner' | 'member' | 'operator'

/** What each kind of access hands the handler once the caller has passed it. */
export interface Callers {
  anyone: { user: UserRow | null }
  user: { user: UserRow }
  owner: { user: UserRow; shop: ShopRow }
  member: { user: UserRow; shop: ShopRow; role: 'owner' | 'staff' }
  operator: Record<never, never>
}

/** The parameter names an endpoint's contract gives it; the token is read by the access check. */
type ParamNames<P extends ApiPath> = Exclude<keyof ParamsOf<P> & string, 'token'>

export type RouteCall<P extends ApiPath, A extends Access> = {
  req: FastifyRequest
  reply: FastifyReply
  /** query and body merged */
  params: Params
  p: Reader<ParamNames<P>>
} & Callers[A]

export interface DeclaredRoute {
  path: ApiPath
  access: Access
}

/**
 * The one way an endpoint is declared: its path in the contract, who may call it, and a handler
 * whose result is the contract's `data`. The caller is checked before the handler runs, so no
 * handler reads the session itself. GET and POST are both served: the app's pages are not
 * consistent about which they use.
 */
export function routes(app: FastifyInstance, ctx: ServerContext) {
  async function callerOf(access: Access, params: Params, req: FastifyRequest): Promise<Callers[Access]> {
    switch (access) {
      case 'anyone':
        return { user: await ctx.auth.optionalCaller(tokenOf(params)) }
      case 'user':
        return { user: await ctx.auth.caller(tokenOf(params)) }
      case 'owner': {
        const user = await ctx.auth.caller(tokenOf(params))
        return { user, shop: await ownedShop(ctx.db, user.id) }
      }
      case 'member': {
        const user = await ctx.auth.caller(tokenOf(params))
        const { shop, role } = await memberShop(ctx.db, user.id)
        return { user, shop, role }
      }
      case 'operator':
        if (!operatorSignedIn(req, ctx.settings.adminPassword)) throw new AppError('需要登录', 401)
        return {}
    }
  }

  return function route<P extends ApiPath, A extends Access>(
    path: P,
    access: A,
    handler: (call: RouteCall<P, A>) => DataOf<P> | Json<DataOf<P>> | Promise<DataOf<P> | Json<DataOf<P>>>,
  ): void {
    ctx.declared.push({ path, access })
    app.route({
      method: ['GET', 'POST'],
      url: path.startsWith('/') ? path : `/${path}`,
      handler: async (req, reply) => {
        const params = paramsOf(req)
        const caller = (await callerOf(access, params, req)) as Callers[A]
        const data = await handler({ req, reply, params, p: reader<ParamNames<P>>(params), ...caller })
        if (reply.sent) return reply
        // what `ok` would make of the data, without serialising it again
        if (data instanceof Json) {
          const { body } = data
          reply.type('application/json; charset=utf-8')
          if (typeof body === 'string') return reply.send(OK_OPEN + body + OK_CLOSE)
          return reply.send(
            Buffer.concat([OK_OPEN_BYTES, body, OK_CLOSE_BYTES], OK_OPEN_BYTES.length + body.length + OK_CLOSE_BYTES.length),
          )
        }
        return ok(data ?? null)
      },
    })
  }
}

export type Route = ReturnType<typeof routes>

/** How much of a refused body is read and dropped, and for how long, before the connection is cut. */
const REFUSED_BODY_DRAIN = { bytes: 16 * 1024 * 1024, ms: 10_000 }

/**
 * Refuses a body as too large and closes the connection only once the client has stopped
 * sending. Closing a socket with unread bytes in it resets the connection, and a client still
 * sending its body (as most do before they read) would then lose the answer it never read; so
 * the rest of the body is read and dropped, up to a bound in bytes and time.
 */
function refuseTooLarge(raw: IncomingMessage): void {
  const socket = raw.socket
  socket.write(envelopeResponse(413, 'Payload Too Large', '请求内容过大'))
  let drained = 0
  const cut = () => socket.destroy()
  const timer = setTimeout(cut, REFUSED_BODY_DRAIN.ms).unref()
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length
    if (drained > REFUSED_BODY_DRAIN.bytes) cut()
  })
  raw.once('end', () => {
    clearTimeout(timer)
    socket.end()
  })
  raw.once('error', cut)
  socket.once('close', () => clearTimeout(timer))
  raw.resume()
}

/** Every answer is the envelope: refusals, unknown paths, malformed or oversized requests. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, req, reply) => {
    if (error instanceof AppError) {
      return reply.status(200).send({ code: error.code, message: error.message, data: null })
    }
    if (isDatabaseUnavailable(error)) {
      req.log.warn({ err: { message: error.message } }, 'database unavailable')
      return reply.status(503).send(busyEnvelope())
    }
    const status = (error as FastifyError).statusCode ?? 500
    if (status === 413) {
      reply.hijack()
      return refuseTooLarge(req.raw)
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, message: '请求格式错误', data: null })
    }
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'unhandled error')
    return reply.status(500).send({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, message: '接口不存在', data: null }))
}

/**
 * Requests too broken for Fastify to route (malformed HTTP, a request line or headers over the
 * size limit) are answered here, on the bare socket, with the envelope as well.
 */
export function clientErrorEnvelope(err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: import('node:net').Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : [400, 'Bad Request', '请求格式错误']
  socket.end(envelopeResponse(status, reason, message))
}

/** The envelope as a whole HTTP answer that closes its connection, for writing on a bare socket. */
export function envelopeResponse(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ code: status, message, data: null })
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
}
