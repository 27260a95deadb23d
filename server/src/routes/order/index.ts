import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import packageDetails from './package'
import createOrders from './create'
import payOrders from './pay'
import paymentNotices from './notices'

/** Buying packages, paying bills, paying any order and the providers' notices of payments. */
export default async function order(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  packageDetails(app, ctx)
  createOrders(app, ctx)
  payOrders(app, ctx)
  await paymentNotices(app, ctx)
}
