import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { UserRow } from '../../plugins/auth'
import { routes, type Reader } from '../../plugins/envelope'
import { addPayment, type PayProvider } from '../../db/repos/payments'
import { findOrderForUser } from '../../db/repos/orders'
import { ORDER_LAPSED } from '../../db/repos/roomNights'
import { AppError } from '../../lib/errors'
import { paymentDeadline, ProviderError, providerUnavailable } from '../../providers/payments'

/**
 * Order strings for the payment services. The simulated provider makes a new attempt per request;
 * a real one reuses the order's waiting attempt, so the provider sees one trade per order, and
 * within the order's payment window only.
 */
export default function payOrders(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)

  async function orderString(user: UserRow, p: Reader<'order_id' | 'type'>, pay: PayProvider, log: FastifyBaseLogger): Promise<string> {
    const orderId = p.int('order_id', { min: 1, label: 'order_id' })
    const type = p.int('type', { label: 'type' })
    const adapter = ctx.providers.payments[pay]
    if (!adapter) throw providerUnavailable()
    // a real provider is told when the payment lapses, and refuses an end already past
    const known = await findOrderForUser(ctx.db, user.id, orderId)
    if (known && !adapter.simulated && paymentDeadline(known) <= Date.now() + 60_000) throw new AppError(ORDER_LAPSED)
    // someone else's order reads as no order at all, so a refusal tells nothing about it
    const payment = await addPayment(ctx.db, { orderId, provider: pay, userId: user.id, type, reuseWaiting: !adapter.simulated })
    const order = (await findOrderForUser(ctx.db, user.id, payment.order_id))!
    const deadline = paymentDeadline(order)
    try {
      return await adapter.orderString(payment, order, deadline)
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      log.warn({ provider: pay, trade_no: payment.trade_no, err: err.message }, 'payment provider refused an order')
      throw new AppError('支付服务暂不可用，请稍后再试')
    }
  }

  route('/api/Order/wxPay', 'user', async ({ user, p, req }) => ({ res: await orderString(user, p, 'wxpay', req.log) }))
  route('/api/Order/aliPay', 'user', async ({ user, p, req }) => ({ data: await orderString(user, p, 'alipay', req.log) }))
}
