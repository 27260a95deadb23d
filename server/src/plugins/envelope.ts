import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError } from '../lib/errors'
import { paramsOf, reader, type Params } from '../lib/params'

export type Reader = ReturnType<typeof reader>

export interface ApiCall {
  req: FastifyRequest
  reply: FastifyReply
  /** query and body merged */
  params: Params
  p: Reader
}

/** A route's handler gives the envelope's `data`; a thrown AppError becomes a refusal. */
export type ApiHandler = (call: ApiCall) => unknown | Promise<unknown>

export const ok = (data: unknown = null, message = 'ok') => ({ code: 0, message, data })

/**
 * Registers an API path for GET and POST alike: the app's pages are not consistent about which
 * they use, and the answer is the envelope either way.
 */
export function api(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: async (req, reply) => {
      const params = paramsOf(req)
      const data = await handler({ req, reply, params, p: reader(params) })
      if (reply.sent) return reply
      return ok(data ?? null)
    },
  })
}

/** Every answer is the envelope: refusals, unknown paths, malformed or oversized requests. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, req, reply) => {
    if (error instanceof AppError) {
      return reply.status(200).send({ code: error.code, message: error.message, data: null })
    }
    const status = (error as FastifyError).statusCode ?? 500
    if (status === 413) return reply.status(413).send({ code: 413, message: '请求内容过大', data: null })
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, message: '请求格式错误', data: null })
    }
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'unhandled error')
    return reply.status(500).send({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, message: '接口不存在', data: null }))
}
