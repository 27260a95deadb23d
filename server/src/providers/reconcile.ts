import { PAYMENT_STATUS } from '@contract/domain'
import type { Db } from '../db'
import { paymentsOfDay, type PayProvider } from '../db/repos/payments'
import { centsText } from '@contract/purse'
import type { Providers } from '.'

export interface Difference {
  provider: string
  order_number: string
  trade_no: string
  /** what differs, in plain words */
  finding: string
}

/** The provider's states of a trade that was paid and then refunded in full. */
const REFUNDED_STATES = new Set(['REFUND', 'TRADE_CLOSED', 'CLOSED'])

/**
 * Compares one local day's payments (made or settled that day, Asia/Shanghai) with what each
 * provider reports of the same trades: settled here but not paid there, paid there but not
 * settled here, another amount, a refund the provider does not show. The simulation reports
 * this server's own records and is not asked.
 */
export async function reconcile(db: Db, providers: Providers, day: string): Promise<{ compared: number; differences: Difference[] }> {
  const differences: Difference[] = []
  let compared = 0
  for (const payment of await paymentsOfDay(db, day)) {
    const adapter = providers.payments[payment.provider as PayProvider]
    const differ = (finding: string) =>
      differences.push({ provider: payment.provider, order_number: payment.order_number, trade_no: payment.trade_no, finding })
    if (!adapter) {
      differ('the provider is not configured, so the trade cannot be compared')
      continue
    }
    if (adapter.simulated) continue
    compared++
    let reported
    try {
      reported = await adapter.query(payment.trade_no)
    } catch (err) {
      differ(`the provider could not be asked: ${(err as Error).message}`)
      continue
    }
    const here = payment.status
    if (reported.paid) {
      if (here === PAYMENT_STATUS.WAITING) differ(`paid at the provider (${centsText(reported.amountCents)}), not settled here`)
      else if (reported.amountCents !== payment.amount_cents) {
        differ(`settled here for ${centsText(payment.amount_cents)}, paid at the provider for ${centsText(reported.amountCents)}`)
      } else if (here === PAYMENT_STATUS.REFUNDED) differ('refunded here, still paid at the provider')
    } else if (here === PAYMENT_STATUS.PAID) {
      differ(`settled here, the provider reports ${reported.state || 'no payment'}`)
    } else if (here === PAYMENT_STATUS.REFUNDED && !REFUNDED_STATES.has(reported.state)) {
      differ(`refunded here, the provider reports ${reported.state || 'no payment'}`)
    }
  }
  return { compared, differences }
}
