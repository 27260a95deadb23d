import type { FastifyBaseLogger } from 'fastify'
import { ORDER_STATUS } from '@contract/domain'
import type { Db } from '../db'
import { shopOrder } from '../db/repos/orders'
import { recordRefund, settlingPayment, type PayProvider } from '../db/repos/payments'
import { refundOrder, type ChangeScope } from '../db/repos/orderStates'
import { AppError } from '../lib/errors'
import { ProviderError, type PaymentAdapter } from './payments'

/**
 * The shop gives an order's money back: the provider that took it is asked first, and only once
 * it has accepted does the order become refunded here. The refund's number follows from the
 * trade's, so asking again after a failure is the same refund to the provider, never a second one.
 */
export async function refundThroughProvider(
  db: Db,
  payments: Record<PayProvider, PaymentAdapter | null>,
  orderId: number,
  scope: ChangeScope & { shopId: number },
  log: FastifyBaseLogger,
): Promise<void> {
  const order = await shopOrder(db, scope.shopId, orderId, scope.type ?? null)
  if (order.status !== ORDER_STATUS.PAID && order.status !== ORDER_STATUS.REFUND_ASKED)
    throw new AppError(scope.refusal ?? '该订单不能退款')
  const payment = await settlingPayment(db, order.id)
  if (!payment) throw new AppError('支付记录不存在')
  const adapter = payments[payment.provider as PayProvider]
  if (!adapter) throw new AppError('该支付方式暂不可用')
  const refundNo = 'R' + payment.trade_no
  let state: string
  try {
    state = await adapter.refund(payment, refundNo)
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    log.warn({ provider: payment.provider, trade_no: payment.trade_no, err: err.message }, 'refund refused by the provider')
    throw new AppError('退款失败，请稍后再试')
  }
  await recordRefund(db, payment.id, refundNo, state)
  await refundOrder(db, order.id, scope)
}
