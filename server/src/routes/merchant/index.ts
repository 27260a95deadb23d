import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import application from './application'
import entrance from './entrance'
import settings from './settings'
import orders from './orders'
import revenue from './revenue'
import staff from './staff'

/** The merchant centre: applying for a shop and running it, for its owner and its staff. */
export default async function merchant(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  application(app, ctx)
  entrance(app, ctx)
  settings(app, ctx)
  orders(app, ctx)
  revenue(app, ctx)
  await staff(app, ctx)
}
