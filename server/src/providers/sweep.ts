import type { FastifyBaseLogger } from 'fastify'
import { PAYMENT_WINDOW_MS } from '@contract/domain'
import type { Db } from '../db'
import type { Metrics } from '../plugins/metrics'
import { waitingPayments, type PayProvider } from '../db/repos/payments'
import type { Providers } from '.'
import { settlePayment } from './payments'

/** A notice normally comes within seconds; an attempt still waiting after this is asked after. */
export const NOTICE_GRACE_MS = 3 * 60 * 1000
/** how often the sweep runs */
export const SWEEP_EVERY_MS = 60 * 1000
const BATCH = 100

/**
 * Settles the payments whose notice never came: each attempt still waiting a few minutes after
 * it was made, and until a while after its order's window closed (a payment made at the last
 * moment may be reported late), is asked after at its provider, and settled the one way when the
 * provider says it was paid. The simulation's attempts are its own records and are left alone.
 * Gives how many were settled.
 */
export async function settleLostNotices(
  db: Db,
  providers: Providers,
  log: FastifyBaseLogger,
  metrics: Pick<Metrics, 'paymentsSettled'>,
  now = Date.now(),
): Promise<number> {
  const since = new Date(now - 2 * PAYMENT_WINDOW_MS - NOTICE_GRACE_MS).toISOString()
  const until = new Date(now - NOTICE_GRACE_MS).toISOString()
  let settled = 0
  for (const payment of await waitingPayments(db, since, until, BATCH)) {
    const provider = payment.provider as PayProvider
    const adapter = providers.payments[provider]
    if (!adapter || adapter.simulated) continue
    try {
      const trade = await adapter.query(payment.trade_no)
      if (!trade.paid) continue
      const result = await settlePayment(db, provider, { tradeNo: payment.trade_no, ...trade }, metrics)
      if (result.outcome === 'settled') settled++
      if (result.outcome === 'unsettled')
        log.error({ provider, trade_no: payment.trade_no, reason: result.reason }, 'paid attempt could not settle its order: refund it')
    } catch (err) {
      // one provider answer that cannot be used stops no other: the next run asks again
      log.warn({ provider, trade_no: payment.trade_no, err: (err as Error).message }, 'asking after a payment failed')
    }
  }
  return settled
}
