import fs from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'
import { centsOf, centsText } from '@contract/purse'
import { shanghaiSecond } from '../lib/localTime'
import { NoticeRefused, ProviderError, type PaymentAdapter, type TradeState } from './payments'

export const ALIPAY_NOTIFY_PATH = '/api/pay/alipay/notify'

/** Alipay's answer code of a call that did what was asked. */
const DONE = '10000'

const pem = (file: string) => fs.readFileSync(file, 'utf8').trim()

/**
 * Alipay reads `timestamp` as Beijing time; the SDK would write the server's own zone, which on a
 * server kept in UTC is eight hours off, so every call names the time itself.
 */
const beijingNow = () => shanghaiSecond(new Date().toISOString())

/**
 * Alipay app payments through Alipay's own SDK: it builds and signs the app's order string,
 * signs the gateway calls and verifies their answers and the notices with Alipay's key.
 */
export function alipay(s: AlipaySettings, publicUrl: string): PaymentAdapter {
  const privateKey = pem(s.privateKeyPath)
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey,
    keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: pem(s.publicKeyPath),
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })

  /** A gateway call whose answer's signature is verified; its `*_response` content. */
  async function exec(method: string, bizContent: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      return (await sdk.exec(method, { bizContent, timestamp: beijingNow() }, { validateSign: true })) as Record<string, unknown>
    } catch (err) {
      throw new ProviderError(`Alipay ${method} failed: ${(err as Error).message}`)
    }
  }

  return {
    provider: 'alipay',
    simulated: false,

    async orderString(payment, order, deadline) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          timestamp: beijingNow(),
          notify_url: publicUrl + ALIPAY_NOTIFY_PATH,
          bizContent: {
            out_trade_no: payment.trade_no,
            total_amount: centsText(payment.amount_cents),
            subject: order.good_name.slice(0, 256),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: shanghaiSecond(new Date(deadline).toISOString()),
          },
        },
        { bizContentAutoSnakeCase: false },
      )
    },

    async query(tradeNo): Promise<TradeState> {
      const r = await exec('alipay.trade.query', { out_trade_no: tradeNo })
      if (r.code !== DONE) {
        if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { paid: false, state: 'TRADE_NOT_EXIST' }
        throw new ProviderError(`Alipay query refused: ${String(r.sub_code ?? r.code)}`)
      }
      if (r.out_trade_no !== tradeNo) throw new ProviderError('Alipay answered for another trade')
      const status = String(r.trade_status ?? '')
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { paid: false, state: status }
      const cents = centsOf(String(r.total_amount ?? ''))
      if (cents === null) throw new ProviderError('Alipay query without an amount')
      return { paid: true, amountCents: cents, providerTradeNo: String(r.trade_no ?? '') }
    },

    async refund(payment, refundNo) {
      const r = await exec('alipay.trade.refund', {
        out_trade_no: payment.trade_no,
        refund_amount: centsText(payment.amount_cents),
        out_request_no: refundNo,
      })
      // "fund_change" N on a repeated request means the money went back the first time
      if (r.code !== DONE) throw new ProviderError(`Alipay refused the refund: ${String(r.sub_code ?? r.code)}`)
      return 'SUCCESS'
    },

    notices: [
      {
        path: ALIPAY_NOTIFY_PATH,
        async read(_req, raw) {
          const form = Object.fromEntries(new URLSearchParams(raw))
          if (!sdk.checkNotifySignV2(form)) throw new NoticeRefused('signature does not check out')
          if (form.app_id !== s.appId) throw new NoticeRefused('notice of another app')
          if (s.sellerId && form.seller_id !== s.sellerId) throw new NoticeRefused('notice of another seller')
          if (!form.out_trade_no) throw new NoticeRefused('notice names no trade')
          if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return { kind: 'ignored' }
          const cents = centsOf(form.total_amount ?? '')
          if (cents === null) throw new NoticeRefused('notice without an amount')
          return { kind: 'paid', tradeNo: form.out_trade_no, amountCents: cents, providerTradeNo: form.trade_no ?? '' }
        },
        answer: (accepted) => ({ status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }),
      },
    ],
  }
}
