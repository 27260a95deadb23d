import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import wechat from './wechat'

/** The outside services a browser cannot reach, played by this server and labelled as such. */
export default async function sim(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await wechat(app, ctx)
}
