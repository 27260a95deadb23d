/*
 * Builds the WeChat Pay adapter that creates app payments, queries trades, requests refunds and
 * reads posted notices. Outgoing requests go through one signing helper, which also checks the
 * signature of the answer before parsing it; posted notices pass the same signature check and are
 * then decrypted. A queried trade and a payment notice end in the same reading of the transaction,
 * so both are held to one set of merchant, app and amount checks. Failed calls surface as
 * ProviderError and bad notices as NoticeRefused. The prepay id, kept in the database, is the only
 * thing stored here; settling and recording refunds is left to the callers.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { WxPaySettings } from '../settings'
import { keepPrepayId, payeeOf } from '../db/repos/payments'
import { shanghaiRfc3339 } from '../lib/localTime'
import { NoticeRefused, ProviderError, type Notice, type PaymentAdapter, type RefundState, type TradeState } from './payments'

/** A signed answer or notice older or newer than this is refused, so a recorded one cannot be replayed. */
const CLOCK_SKEW_S = 5 * 60

/**
 * Used twice: appended to the public URL when an order or refund is created, and listed as the
 * path of the matching notice endpoint. Both uses must agree, or notices arrive where nothing
 * reads them.
 */
export const WXPAY_NOTIFY_PATH = '/api/pay/wechat/notify'
export const WXPAY_REFUND_NOTIFY_PATH = '/api/pay/wechat/refund/notify'

const nonce = () => crypto.randomBytes(16).toString('hex')
const nowSeconds = () => Math.floor(Date.now() / 1000)

interface Keys {
  mchPrivateKey: crypto.KeyObject
  platformPublicKey: crypto.KeyObject
}

/**
 * WeChat Pay API v3 for phone apps. Every request is signed with the merchant key; every
 * answer and notice is believed only once its signature checks out against the platform key
 * and its time is recent; notices are decrypted with the APIv3 key.
 */
export function wechatPay(db: Db, s: WxPaySettings, publicUrl: string): PaymentAdapter {
  // Both key files are read synchronously, once, when the adapter is created. A missing or
  // malformed file therefore throws at creation, not at the first payment, and a file replaced
  // later is not picked up by this adapter.
  const keys: Keys = {
    mchPrivateKey: crypto.createPrivateKey(fs.readFileSync(s.mchPrivateKeyPath)),
    platformPublicKey: crypto.createPublicKey(fs.readFileSync(s.platformPublicKeyPath)),
  }
  const rsaSign = (message: string) => crypto.sign('sha256', Buffer.from(message), keys.mchPrivateKey).toString('base64')

  /** The platform's signature over timestamp, nonce and body, with a recent timestamp. */
  function verified(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    // A missing or repeated header becomes an empty string, which fails the checks below. Names
    // are looked up in lower case, as Node's request headers and fetch's Headers both give them.
    const h = (name: string) => {
      const v = headers[name]
      return typeof v === 'string' ? v : ''
    }
    const timestamp = h('wechatpay-timestamp')
    const signature = h('wechatpay-signature')
    if (!/^\d+$/.test(timestamp) || !signature) return false
    // The skew counts both ways: with the clock at 1000, timestamps from 700 to 1300 pass.
    if (Math.abs(nowSeconds() - Number(timestamp)) > CLOCK_SKEW_S) return false
    if (h('wechatpay-serial') !== s.platformSerial) return false
    // The signature covers the body exactly as received, with a newline after each part, the last
    // included. Parsing and serialising the body again before this check would break it.
    const message = `${timestamp}\n${h('wechatpay-nonce')}\n${body}\n`
    return crypto.verify('sha256', Buffer.from(message), keys.platformPublicKey, Buffer.from(signature, 'base64'))
  }

  /** One signed call; the answer's JSON once its signature is verified. */
  async function call(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    payload?: object,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    // Serialised once, so the signed text and the sent text are identical. A GET signs an empty
    // body, but its closing newline stays in the message.
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(nowSeconds())
    const nonceStr = nonce()
    // Only the path with its query is signed, not the base URL, so the query must be encoded here
    // just as it is sent.
    const signature = rsaSign(`${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${nonceStr}",timestamp="${timestamp}",` +
      `serial_no="${s.mchSerial}",signature="${signature}"`
    let res: Response
    try {
      res = await fetch(s.baseUrl + pathWithQuery, {
        method,
        headers: { Authorization: authorization, Accept: 'application/json', ...(payload ? { 'Content-Type': 'application/json' } : {}) },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(10_000),
      })
    } catch (err) {
      throw new ProviderError(`WeChat Pay unreachable: ${(err as Error).message}`)
    }
    const text = await res.text()
    // an error answer is signed too; one that is not may come from anybody on the way
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => (headers[name] = value))
    if (!verified(headers, text)) throw new ProviderError(`WeChat Pay answer ${res.status} without a valid signature`)
    let json: Record<string, unknown> = {}
    try {
      // An empty answer becomes an empty object, so callers' field checks see undefined. The HTTP
      // status is handed back, not thrown on, because each caller judges it differently.
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      throw new ProviderError('WeChat Pay answer is not JSON')
    }
    return { status: res.status, json }
  }

  function decrypt(resource: unknown): Record<string, unknown> {
    const r = (resource ?? {}) as Record<string, unknown>
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
      throw new NoticeRefused('notice resource is not AEAD_AES_256_GCM')
    }
    const data = Buffer.from(r.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag, so 17 is the least that holds any content: 116 bytes
    // split into 100 of ciphertext and 16 of tag.
    if (data.length < 17) throw new NoticeRefused('notice resource is too short')
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(s.apiV3Key), Buffer.from(r.nonce))
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : ''))
      decipher.setAuthTag(data.subarray(data.length - 16))
      // `final()` throws when the tag does not match the key, nonce, associated data and
      // ciphertext, so altered content never reaches the JSON parser.
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as Record<string, unknown>
    } catch {
      throw new NoticeRefused('notice resource does not decrypt')
    }
  }

  /** A transaction as WeChat reports it, in a notice or an answer to a query. */
  function tradeOf(t: Record<string, unknown>): TradeState {
    const amount = (t.amount ?? {}) as Record<string, unknown>
    if (t.mchid !== s.mchid || t.appid !== s.appid) throw new NoticeRefused('transaction of another merchant or app')
    // Any state but SUCCESS counts as not paid, including REFUND; the state text is passed on
    // because reconciling tells a refunded trade by it.
    if (t.trade_state !== 'SUCCESS') return { paid: false, state: String(t.trade_state ?? '') }
    // The total is in cents, so 1999 means 19.99 yuan. A fraction or a number sent as text is
    // refused, not converted.
    if (!Number.isSafeInteger(amount.total) || amount.currency !== 'CNY') throw new NoticeRefused('transaction without a CNY amount')
    return { paid: true, amountCents: amount.total as number, providerTradeNo: String(t.transaction_id ?? '') }
  }

  return {
    provider: 'wxpay',
    simulated: false,

    async orderString(payment, order, deadline) {
      // An attempt that already has a prepay id reuses it, so asking again for the same attempt
      // creates no second order at WeChat.
      let prepayId = payment.prepay_id
      if (!prepayId) {
        const payee = await payeeOf(db, order.id)
        const { status, json } = await call('POST', '/v3/pay/transactions/app', {
          appid: s.appid,
          mchid: s.mchid,
          // WeChat takes at most 127 bytes of description
          description: truncateBytes(`${payee?.shop_name ?? ''}-${order.good_name}`, 127),
          out_trade_no: payment.trade_no,
          time_expire: shanghaiRfc3339(deadline),
          notify_url: publicUrl + WXPAY_NOTIFY_PATH,
          amount: { total: payment.amount_cents, currency: 'CNY' },
        })
        if (status !== 200 || typeof json.prepay_id !== 'string' || !json.prepay_id) {
          throw new ProviderError(`WeChat Pay refused the order: ${status} ${String(json.code ?? '')} ${String(json.message ?? '')}`)
        }
        prepayId = json.prepay_id
        await keepPrepayId(db, payment.id, prepayId)
      }
      // Timestamp and nonce are fresh even for a reused prepay id. The signature covers the app id
      // and these three values, so the JSON must carry exactly the ones signed.
      const timestamp = String(nowSeconds())
      const noncestr = nonce()
      return JSON.stringify({
        appid: s.appid,
        partnerid: s.mchid,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(`${s.appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      })
    },

    async query(tradeNo) {
      const { status, json } = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(s.mchid)}`,
      )
      // An unknown trade is an ordinary unpaid answer, not a failure: the sweep passes over it and
      // reconciling can report it.
      if (status === 404) return { paid: false, state: 'ORDER_NOT_EXIST' }
      if (status !== 200) throw new ProviderError(`WeChat Pay query failed: ${status} ${String(json.code ?? '')}`)
      // The signature proves who answered, not which question was answered, so the trade number is
      // compared as well.
      if (json.out_trade_no !== tradeNo) throw new ProviderError('WeChat Pay answered for another trade')
      try {
        return tradeOf(json)
      } catch (err) {
        // `tradeOf` throws NoticeRefused, which suits notices; a query's callers expect
        // ProviderError, so it is translated.
        throw new ProviderError((err as Error).message)
      }
    },

    async refund(payment, refundNo): Promise<RefundState> {
      const { status, json } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: payment.trade_no,
        out_refund_no: refundNo,
        notify_url: publicUrl + WXPAY_REFUND_NOTIFY_PATH,
        amount: { refund: payment.amount_cents, total: payment.amount_cents, currency: 'CNY' },
      })
      // Any other refund status throws, even with HTTP 200, so `refundThroughProvider` stops
      // before it records the refund or changes the order.
      if (status !== 200 || (json.status !== 'SUCCESS' && json.status !== 'PROCESSING')) {
        throw new ProviderError(`WeChat Pay refused the refund: ${status} ${String(json.code ?? json.status ?? '')}`)
      }
      return json.status as RefundState
    },

    notices: [
      { path: WXPAY_NOTIFY_PATH, read: (req, raw) => readNotice(req, raw, 'TRANSACTION.'), answer: jsonAnswer },
      { path: WXPAY_REFUND_NOTIFY_PATH, read: (req, raw) => readNotice(req, raw, 'REFUND.'), answer: jsonAnswer },
    ],
  }

  async function readNotice(req: FastifyRequest, raw: string, kind: 'TRANSACTION.' | 'REFUND.'): Promise<Notice> {
    if (!verified(req.headers, raw)) throw new NoticeRefused('signature or timestamp does not check out')
    let body: Record<string, unknown>
    try {
      body = JSON.parse(raw) as Record<string, unknown>
    } catch {
      throw new NoticeRefused('notice is not JSON')
    }
    const event = String(body.event_type ?? '')
    // Checked before decrypting: a verified event of another kind is ignored, not refused.
    if (!event.startsWith(kind)) return { kind: 'ignored' }
    const content = decrypt(body.resource)
    if (typeof content.out_trade_no !== 'string') throw new NoticeRefused('notice names no trade')
    if (kind === 'REFUND.') {
      if (content.mchid !== s.mchid || typeof content.out_refund_no !== 'string') throw new NoticeRefused('refund of another merchant')
      return { kind: 'refund', tradeNo: content.out_trade_no, refundNo: content.out_refund_no, state: String(content.refund_status ?? '') }
    }
    const trade = tradeOf(content)
    if (!trade.paid) return { kind: 'ignored' }
    return { kind: 'paid', tradeNo: content.out_trade_no, amountCents: trade.amountCents, providerTradeNo: trade.providerTradeNo }
  }
}

function jsonAnswer(accepted: boolean) {
  return accepted
    ? { status: 204, type: 'application/json', body: '' }
    : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
}

/**
 * Adds whole code points while the UTF-8 size fits, so no character is cut in half. With a limit
 * of 127, 42 Chinese characters of three bytes each fill 126 and the next is dropped.
 */
function truncateBytes(text: string, max: number): string {
  let out = ''
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > max) break
    out += ch
  }
  return out
}
