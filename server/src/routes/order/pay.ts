import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { UserRow } from '../../plugins/auth'
import { routes, type Reader } from '../../plugins/envelope'
import { addPayment, type PayProvider } from '../../db/repos/payments'
import { simulatedProvider } from '../../sim/pay'

/** Order strings for the payment services; each request is a new payment attempt of the same order. */
export default function payOrders(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const provider = simulatedProvider(ctx)

  async function orderString(user: UserRow, p: Reader<'order_id' | 'type'>, pay: PayProvider): Promise<string> {
    const orderId = p.int('order_id', { min: 1, label: 'order_id' })
    const type = p.int('type', { label: 'type' })
    // someone else's order reads as no order at all, so a refusal tells nothing about it
    return provider.orderString(await addPayment(ctx.db, { orderId, provider: pay, userId: user.id, type }))
  }

  route('/api/Order/wxPay', 'user', async ({ user, p }) => ({ res: await orderString(user, p, 'wxpay') }))
  route('/api/Order/aliPay', 'user', async ({ user, p }) => ({ data: await orderString(user, p, 'alipay') }))
}
