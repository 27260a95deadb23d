import crypto from 'node:crypto'
import { loopback, rsaKeys, type Answer, type KeyPair } from './loopback'

/**
 * Alipay's open gateway and its notices as a test sees them: it checks the app's RSA2 signature
 * on the order string and on every gateway call, signs its answers and notices with its own key,
 * and answers in the `*_response` form Alipay documents.
 */
export interface AlipayStandIn {
  url: string
  env: Record<string, string>
  trades: Map<string, AliTrade>
  /** sign the gateway's answers with a key that is not Alipay's, as someone on the way would */
  forgeAnswers: boolean
  /** refund requests as they reached the gateway */
  refunds: { out_trade_no: string; refund_amount: string; out_request_no: string }[]
  /** reads the app's order string as Alipay's app pay does; refuses one whose signature fails */
  acceptOrderString(orderString: string): AliTrade
  /** the payer pays (no notice is posted) */
  pay(outTradeNo: string): AliTrade
  /**
   * Posts a notice of the trade's state; gives the answer's text. `change` alters fields before
   * they are signed, `tamper` after, and `forge` signs with a key that is not Alipay's.
   */
  notify(
    outTradeNo: string,
    options?: { change?: Record<string, string>; tamper?: Record<string, string>; forge?: boolean },
  ): Promise<string>
  close(): Promise<void>
}

export interface AliTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  time_expire: string
  notify_url: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
}

const APP_ID = '2021000122600000'
const SELLER_ID = '2088102177000000'

/** The text Alipay signs: sorted `key=value` pairs of the non-empty values, joined by "&". */
const signingText = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

/** A "yyyy-MM-dd HH:mm:ss" Beijing time within a quarter of an hour of now. */
const recent = (text: string | undefined) =>
  /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text ?? '') &&
  Math.abs(Date.parse(`${text!.replace(' ', 'T')}+08:00`) - Date.now()) < 15 * 60 * 1000

export async function alipayStandIn(): Promise<AlipayStandIn> {
  const app: KeyPair = rsaKeys('alipay-app', 'pkcs1')
  const platform: KeyPair = rsaKeys('alipay-platform')
  const stranger = rsaKeys('alipay-stranger')
  const trades = new Map<string, AliTrade>()
  const refunds: AlipayStandIn['refunds'] = []

  const rsa2 = (text: string, key: crypto.KeyObject) => crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
  const appSigned = (params: Record<string, string>) =>
    crypto.verify('sha256', Buffer.from(signingText(params, ['sign']), 'utf8'), app.publicKey, Buffer.from(params.sign ?? '', 'base64'))

  /** The gateway's answer: the `*_response` object and Alipay's signature over its exact text. */
  const answer = (method: string, content: Record<string, string>): Answer => {
    const text = JSON.stringify(content)
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${rsa2(text, standIn.forgeAnswers ? stranger.privateKey : platform.privateKey)}"}`,
    }
  }
  const failed = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })

  const server = await loopback((x) => {
    const params: Record<string, string> = { ...Object.fromEntries(x.url.searchParams), ...Object.fromEntries(new URLSearchParams(x.body)) }
    const method = params.method ?? ''
    if (x.method !== 'POST' || x.url.pathname !== '/gateway.do') return { status: 404, body: 'not found' }
    if (params.app_id !== APP_ID || params.sign_type !== 'RSA2' || params.charset !== 'utf-8') {
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    }
    if (!appSigned(params))
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    if (!recent(params.timestamp)) {
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: '非法的时间戳参数' })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!trade) return answer(method, failed('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        trade_status: trade.trade_status,
        total_amount: trade.total_amount,
      })
    }
    if (method === 'alipay.trade.refund') {
      if (!trade) return answer(method, failed('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      if (trade.trade_status !== 'TRADE_SUCCESS') return answer(method, failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
      if (biz.refund_amount !== trade.total_amount) return answer(method, failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
      refunds.push({ out_trade_no: trade.out_trade_no, refund_amount: biz.refund_amount, out_request_no: biz.out_request_no ?? '' })
      trade.trade_status = 'TRADE_CLOSED'
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        fund_change: 'Y',
        refund_fee: biz.refund_amount,
      })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  })

  const tradeOf = (no: string) => {
    const t = trades.get(no)
    if (!t) throw new Error(`no trade ${no} at the Alipay stand-in`)
    return t
  }

  const standIn: AlipayStandIn = {
    forgeAnswers: false,
    url: server.url,
    env: {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: app.privateFile,
      ALIPAY_PUBLIC_KEY: platform.publicFile,
      ALIPAY_GATEWAY: `${server.url}/gateway.do`,
      ALIPAY_SELLER_ID: SELLER_ID,
    },
    trades,
    refunds,
    acceptOrderString(orderString) {
      // each value is URL-encoded in the string; the signature is over the values as they were
      const params = Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]))
      if (!appSigned(params)) throw new Error('order string: signature does not check out')
      const expected = { app_id: APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' }
      for (const [k, v] of Object.entries(expected)) if (params[k] !== v) throw new Error(`order string: ${k} is ${params[k]}`)
      if (!recent(params.timestamp)) throw new Error(`order string: timestamp ${params.timestamp}`)
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      if (biz.product_code !== 'QUICK_MSECURITY_PAY') throw new Error('order string: product_code')
      if (!/^\d+\.\d\d$/.test(biz.total_amount ?? '')) throw new Error('order string: total_amount')
      if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(biz.time_expire ?? '')) throw new Error('order string: time_expire')
      if (!biz.subject || !biz.out_trade_no) throw new Error('order string: subject or out_trade_no')
      const known = trades.get(biz.out_trade_no)
      if (known && known.total_amount !== biz.total_amount) throw new Error('order string: the trade number was used for another amount')
      const trade: AliTrade = known ?? {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        subject: biz.subject,
        time_expire: biz.time_expire,
        notify_url: params.notify_url ?? '',
        trade_no: '2026' + crypto.randomInt(1e9, 9e9) + crypto.randomInt(1e9, 9e9),
        trade_status: 'WAIT_BUYER_PAY',
      }
      trades.set(trade.out_trade_no, trade)
      return trade
    },
    pay(no) {
      const t = tradeOf(no)
      t.trade_status = 'TRADE_SUCCESS'
      return t
    },
    async notify(no, options = {}) {
      const t = tradeOf(no)
      const fields: Record<string, string> = {
        notify_time: '2026-12-25 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: APP_ID,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        trade_status: t.trade_status,
        total_amount: t.total_amount,
        receipt_amount: t.total_amount,
        seller_id: SELLER_ID,
        subject: t.subject,
        gmt_payment: '2026-12-25 11:59:58',
        ...options.change,
      }
      fields.sign = rsa2(signingText(fields, ['sign', 'sign_type']), options.forge ? stranger.privateKey : platform.privateKey)
      Object.assign(fields, options.tamper)
      const res = await fetch(t.notify_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      })
      return res.text()
    },
    close: server.close,
  }
  return standIn
}
