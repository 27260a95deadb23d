import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import packageDetails from './package'
import createOrders from './create'
import payOrders from './pay'

/** Buying packages, paying bills and paying any order. */
export default function order(app: FastifyInstance, ctx: ServerContext): void {
  packageDetails(app, ctx)
  createOrders(app, ctx)
  payOrders(app, ctx)
}
