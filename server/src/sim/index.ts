import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import wechat from './wechat'
import pay from './pay'
import suggest from './suggest'

/** The outside services a browser cannot reach, played by this server and labelled as such. */
export default async function sim(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await wechat(app, ctx)
  await pay(app, ctx)
  suggest(app, ctx)
}
