import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Params } from '../../lib/params'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { addPayment, findOrderForUser, ORDER_STATUS, type PayProvider } from '../../db/repos/orders'
import { simulatedProvider } from '../../sim/pay'

/** Order strings for the payment services; each request is a new payment attempt of the same order. */
export default function payOrders(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, auth } = ctx
  const provider = simulatedProvider(ctx)

  function orderString(params: Params, p: Reader, pay: PayProvider): string {
    const user = auth.user(params)
    const orderId = p.int('order_id', { min: 1, label: 'order_id' })
    const type = p.int('type', { label: 'type' })
    // someone else's order reads as no order at all, so a refusal tells nothing about it
    const order = findOrderForUser(db, user.id, orderId)
    if (!order) throw new AppError('订单不存在')
    if (order.type !== type) throw new AppError('订单类型不符')
    if (order.status !== ORDER_STATUS.UNPAID) throw new AppError('订单已支付')
    return provider.orderString(addPayment(db, order.id, pay))
  }

  api(app, '/api/Order/wxPay', ({ params, p }) => ({ res: orderString(params, p, 'wxpay') }))
  api(app, '/api/Order/aliPay', ({ params, p }) => ({ data: orderString(params, p, 'alipay') }))
}
