import type { FastifyRequest } from 'fastify'
import { PAYMENT_STATUS, PAYMENT_WINDOW_MS } from '@contract/domain'
import type { Db } from '../db'
import type { Metrics } from '../plugins/metrics'
import type { OrderRow } from '../db/repos/orders'
import { findPaymentByTradeNo, keepProviderTradeNo, markPaid, type PaymentRow, type PayProvider } from '../db/repos/payments'
import { AppError } from '../lib/errors'

/** What a provider reports of one trade when asked. */
export type TradeState =
  | { paid: true; amountCents: number; providerTradeNo: string }
  /** not paid (yet): waiting for the payer, closed, or unknown to the provider */
  | { paid: false; state: string }

/** What a provider answered to a refund: done, or accepted and to be confirmed by its notice. */
export type RefundState = 'SUCCESS' | 'PROCESSING'

/**
 * A notice a provider posted, once its signature is verified and its content read: a payment to
 * settle, a refund's outcome, or something verified that changes nothing.
 */
export type Notice =
  | { kind: 'paid'; tradeNo: string; amountCents: number; providerTradeNo: string }
  | { kind: 'refund'; tradeNo: string; refundNo: string; state: string }
  | { kind: 'ignored' }

/** A provider that could not be reached, or whose answer cannot be believed or used. */
export class ProviderError extends Error {}

/** A notice the provider's checks refuse: the provider is told so and it changes nothing. */
export class NoticeRefused extends Error {}

/** An address a provider posts notices to, with the provider's own way of reading and answering them. */
export interface NoticeEndpoint {
  path: string
  /** verifies and reads one posted notice; throws NoticeRefused when it fails a check */
  read(req: FastifyRequest, rawBody: string): Promise<Notice>
  /** the provider's own form of "received" and "refused" */
  answer(accepted: boolean): { status: number; type: string; body: string }
}

/** One payment provider: the simulated one of the demo, or a real one chosen by its settings. */
export interface PaymentAdapter {
  readonly provider: PayProvider
  readonly simulated: boolean
  /**
   * The text the app hands to the phone's payment service for this attempt. `deadline` is the
   * end of the order's payment window (epoch ms).
   */
  orderString(payment: PaymentRow, order: OrderRow, deadline: number): Promise<string>
  /** What the provider knows of a trade, for a notice that never came and for reconciling. */
  query(tradeNo: string): Promise<TradeState>
  /** Gives a settled payment back in full; refused by the provider, it throws. */
  refund(payment: PaymentRow, refundNo: string): Promise<RefundState>
  /** where the provider posts its notices (payments, refunds); none for the simulated one */
  readonly notices: NoticeEndpoint[]
}

/** When an order may no longer be paid, as the providers are told. */
export const paymentDeadline = (order: Pick<OrderRow, 'created_at'>): number => Date.parse(order.created_at) + PAYMENT_WINDOW_MS

/**
 * The one way a payment the provider vouches for is settled: by its notice, by the simulated
 * sheet, or by the sweep that asks after a lost notice. The amount must be the attempt's; the
 * order then becomes paid through `markPaid`'s conditional update, so a repeated or racing
 * report changes nothing, and an attempt already settled or refunded is taken as it stands.
 * Money the provider took for an order some other attempt already paid cannot settle it again:
 * that is `unsettled`, with the reason, for someone to give back.
 */
export async function settlePayment(
  db: Db,
  provider: PayProvider,
  report: { tradeNo: string; amountCents: number; providerTradeNo?: string },
  metrics: Pick<Metrics, 'paymentsSettled'>,
): Promise<{ outcome: 'settled' | 'already' } | { outcome: 'unsettled'; reason: string }> {
  const payment = await findPaymentByTradeNo(db, report.tradeNo)
  if (!payment || payment.provider !== provider) throw new AppError('支付记录不存在')
  if (payment.amount_cents !== report.amountCents) throw new AppError('支付金额与订单不符')
  if (payment.status !== PAYMENT_STATUS.WAITING) return { outcome: 'already' }
  try {
    // another report of this very attempt got there first
    if (!(await markPaid(db, payment.id))) return { outcome: 'already' }
  } catch (err) {
    if (err instanceof AppError) return { outcome: 'unsettled', reason: err.message }
    throw err
  }
  metrics.paymentsSettled.inc({ provider })
  if (report.providerTradeNo) await keepProviderTradeNo(db, payment.id, report.providerTradeNo)
  return { outcome: 'settled' }
}

/** A payment request for a provider that this deployment has not set up. */
export const providerUnavailable = () => new AppError('该支付方式暂不可用')
