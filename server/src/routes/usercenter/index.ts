import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import profile from './profile'
import orders from './orders'
import reviews from './reviews'

/** The consumer's own pages: profile and counters, orders, reviews. */
export default function usercenter(app: FastifyInstance, ctx: ServerContext): void {
  profile(app, ctx)
  orders(app, ctx)
  reviews(app, ctx)
}
