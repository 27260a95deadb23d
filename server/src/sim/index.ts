import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import wechat from './wechat'
import pay from './pay'
import suggest from './suggest'

/** The outside services a browser cannot reach, played by this server and labelled as such. */
export default async function sim(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // switched off (SIMULATIONS=off, the production default), none of /sim/ exists: it would sign
  // anyone in as a demo account and mark orders paid without a payment
  if (!ctx.settings.simulations) return
  await wechat(app, ctx)
  await pay(app, ctx)
  suggest(app, ctx)
}
