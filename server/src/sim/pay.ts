import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { routes } from '../plugins/envelope'
import { AppError } from '../lib/errors'
import { PAYMENT_STATUS, PAYMENT_WINDOW_MS } from '@contract/domain'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { findPaymentByTradeNo, payeeOf, type PaymentRow, type PayProvider } from '../db/repos/payments'
import { settlePayment, type PaymentAdapter } from '../providers/payments'
import { yuan } from '../lib/money'

/**
 * Simulated WeChat Pay and Alipay. The backend asks the provider for an order string per payment
 * attempt; the app hands it, unread, to the payment sheet, and the sheet's "确认支付" posts it
 * back here, where it settles the order as the provider's payment notice would. The string is
 * signed, so nobody can settle an order by making one up.
 */

interface OrderString {
  trade_no: string
  provider: string
  order_id: number
  amount_cents: number
  issued: number
}

/** The signing secret from the settings, or one made on first start and kept beside the data. */
function loadSecret(configured: string | null, dataDir: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const file = path.join(dataDir, 'pay-sim-secret')
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url')
  const secret = crypto.randomBytes(32)
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, secret.toString('base64url'), { mode: 0o600 })
  return secret
}

export interface SimulatedProvider {
  /** the order string for one payment attempt */
  orderString(payment: PaymentRow): string
  /** what a genuine order string holds; null for anything this server did not sign */
  read(orderInfo: string): OrderString | null
}

const providers = new WeakMap<Settings, SimulatedProvider>()

export function simulatedProvider(settings: Settings): SimulatedProvider {
  let provider = providers.get(settings)
  if (provider) return provider
  const secret = loadSecret(settings.paySecret, settings.dataDir)
  const sign = (body: string) => crypto.createHmac('sha256', secret).update(body).digest()
  provider = {
    orderString(payment) {
      const payload: OrderString = {
        trade_no: payment.trade_no,
        provider: payment.provider,
        order_id: payment.order_id,
        amount_cents: payment.amount_cents,
        issued: Date.now(),
      }
      const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
      return `${body}.${sign(body).toString('base64url')}`
    },
    read(orderInfo) {
      const [body, signature, extra] = orderInfo.split('.')
      if (!body || !signature || extra !== undefined) return null
      const given = Buffer.from(signature, 'base64url')
      const expected = sign(body)
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
      try {
        return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as OrderString
      } catch {
        return null
      }
    },
  }
  providers.set(settings, provider)
  return provider
}

/**
 * The simulated WeChat Pay and Alipay as adapters of the payment port. The simulation is its own
 * provider: what it reports of a trade is what this server recorded, and a refund is done at once.
 */
export function simulatedPayments(db: Db, sim: SimulatedProvider): [PaymentAdapter, PaymentAdapter] {
  const adapter = (provider: PayProvider): PaymentAdapter => ({
    provider,
    simulated: true,
    orderString: async (payment) => sim.orderString(payment),
    async query(tradeNo) {
      const payment = await findPaymentByTradeNo(db, tradeNo)
      if (!payment || payment.provider !== provider) return { paid: false, state: 'UNKNOWN' }
      return payment.status === PAYMENT_STATUS.WAITING
        ? { paid: false, state: 'WAITING' }
        : { paid: true, amountCents: payment.amount_cents, providerTradeNo: payment.trade_no }
    },
    refund: async () => 'SUCCESS',
    notices: [],
  })
  return [adapter('wxpay'), adapter('alipay')]
}

export default function pay(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const provider = simulatedProvider(ctx.settings)

  /** The payment an order string names, when the string is genuine, still matches it and is fresh. */
  async function paymentOf(claimed: string, orderInfo: string): Promise<PaymentRow> {
    const info = provider.read(orderInfo)
    if (info && !(Date.now() - Number(info.issued) < PAYMENT_WINDOW_MS)) throw new AppError('支付已超时，请重新发起支付')
    const payment = info && (await findPaymentByTradeNo(ctx.db, String(info.trade_no)))
    if (
      !info ||
      !payment ||
      info.provider !== claimed ||
      payment.provider !== claimed ||
      payment.order_id !== info.order_id ||
      payment.amount_cents !== info.amount_cents
    ) {
      throw new AppError('支付信息无效')
    }
    return payment
  }

  // anyone may post an order string: its signature, not the caller, is what is checked
  route('/sim/pay', 'anyone', async ({ p }) => {
    const payment = await paymentOf(p.str('provider'), p.str('orderInfo', { max: 2048 }))
    // a provider acknowledges a repeated notice of a refunded payment; the sheet must not say "paid"
    if (payment.status === PAYMENT_STATUS.REFUNDED) throw new AppError('该笔支付已退款')
    const settled = await settlePayment(
      ctx.db,
      payment.provider as PayProvider,
      {
        tradeNo: payment.trade_no,
        amountCents: payment.amount_cents,
      },
      ctx.metrics,
    )
    if (settled.outcome === 'unsettled') throw new AppError(settled.reason)
    return null
  })

  // the sheet never reads the order string itself: the provider says what it is for
  route('/sim/pay/describe', 'anyone', async ({ p }) => {
    const payment = await paymentOf(p.str('provider'), p.str('orderInfo', { max: 2048 }))
    const payee = await payeeOf(ctx.db, payment.order_id)
    if (!payee) throw new AppError('支付信息无效')
    return { amount: yuan(payment.amount_cents), shop_name: payee.shop_name, good_name: payee.good_name }
  })
}
