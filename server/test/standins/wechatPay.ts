import crypto from 'node:crypto'
import { json, loopback, rsaKeys, type Answer, type Exchange, type KeyPair } from './loopback'

/**
 * WeChat Pay API v3 as a test sees it: it checks the merchant's WECHATPAY2-SHA256-RSA2048
 * signature on every request, signs every answer with its platform key, and posts notices
 * encrypted with the APIv3 key and signed, as the provider documents them.
 */
export interface WechatPayStandIn {
  url: string
  /** the settings a server needs to speak to this stand-in */
  env: Record<string, string>
  /** trades as the provider holds them, by out_trade_no */
  trades: Map<string, Trade>
  /**
   * Refunds by out_refund_no; one stays PROCESSING until notifyRefund is called for it.
   */
  refunds: Map<string, Refund>
  /** what reached the order endpoint, in order */
  orders: Record<string, unknown>[]
  /** sign the answers with a key that is not the platform's, as someone on the way would */
  forgeAnswers: boolean
  /** checks the app's payment parameters as the WeChat app SDK's server side would */
  checkAppPayment(res: string): { ok: boolean; prepayid: string }
  /** the payer pays: the trade becomes SUCCESS (no notice is posted) */
  pay(outTradeNo: string): Trade
  /** posts the payment notice of a trade to its notify_url; `tamper` changes what is sent */
  notifyPayment(outTradeNo: string, tamper?: Tamper): Promise<{ status: number; body: string }>
  /** the refund is done: posts its REFUND.SUCCESS notice */
  notifyRefund(outRefundNo: string, tamper?: Tamper): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

/**
 * A trade starts as NOTPAY, becomes SUCCESS through `pay`, and REFUND as soon as a refund is
 * accepted. The transaction_id is fixed when the order is placed, so queries and notices agree on
 * it.
 */
export interface Trade {
  out_trade_no: string
  prepay_id: string
  notify_url: string
  total: number
  time_expire: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  transaction_id: string
}

/**
 * The order as parsed from JSON, before any check; the loosely typed fields are the ones the
 * handler tests itself.
 */
interface PlacedOrder {
  appid?: string
  mchid?: string
  description?: unknown
  out_trade_no: string
  notify_url?: string
  time_expire?: string
  amount?: { total?: unknown; currency?: string }
}

interface AskedRefund {
  out_trade_no: string
  out_refund_no: string
  notify_url: string
  amount?: { refund?: unknown; total?: unknown; currency?: string }
}

interface Refund {
  out_refund_no: string
  out_trade_no: string
  notify_url: string
  refund: number
  status: 'PROCESSING' | 'SUCCESS'
}

/**
 * Each field spoils one thing and leaves the rest valid, so a test can tell which check of the
 * receiver refused the notice.
 */
export interface Tamper {
  /** what the decrypted content says, changed after the fact */
  content?: (c: Record<string, unknown>) => Record<string, unknown>
  /** sign with another key than the platform's */
  forgeWith?: crypto.KeyObject
  /** a timestamp this many seconds in the past */
  ageSeconds?: number
  /** flip a byte of the ciphertext */
  corrupt?: boolean
}

const MCHID = '1900000109'
const APPID = 'wxd678efh567hg6787'
const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'

export async function wechatPayStandIn(): Promise<WechatPayStandIn> {
  const merchant: KeyPair = rsaKeys('wxpay-merchant')
  const platform: KeyPair = rsaKeys('wxpay-platform')
  // 16 random bytes written as hex make 32 characters, and `post` uses those characters themselves
  // as the 32 bytes of the AES-256 key.
  const apiV3Key = crypto.randomBytes(16).toString('hex')
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()
  const orders: Record<string, unknown>[] = []
  const seenNonces = new Set<string>()

  const stranger = rsaKeys('wxpay-stranger').privateKey
  // The body is serialised once, and that same string is both signed and sent; serialising it
  // again could change a byte and break the signature. A null value gives an empty body, where
  // json() alone would send the text "null".
  const signed = (status: number, value: unknown): Answer => {
    const key = standIn.forgeAnswers ? stranger : platform.privateKey
    const body = value === null ? '' : JSON.stringify(value)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), key).toString('base64')
    return {
      ...json(status, value),
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Serial': PLATFORM_SERIAL,
      },
    }
  }
  // Refusals are signed as well, a 401 included, so a client can verify an answer before it reads
  // the error code.
  const error = (status: number, code: string, message: string) => signed(status, { code, message })

  /** The merchant's Authorization, as the provider checks it; the reason it fails, else null. */
  function authorizationFault(x: Exchange): string | null {
    const header = String(x.headers.authorization ?? '')
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
    if (!match) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    // Collects the key="value" pairs by name, so their order in the header does not matter.
    const fields = Object.fromEntries([...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== MCHID) return 'mchid'
    if (fields.serial_no !== MCH_SERIAL) return 'serial_no'
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return 'timestamp'
    if (!fields.nonce_str || seenNonces.has(fields.nonce_str)) return 'nonce_str'
    // Each part ends in a newline, the body too; a GET without a body therefore ends in two
    // newlines. The query string belongs to the signed path.
    const message = `${x.method}\n${x.url.pathname}${x.url.search}\n${fields.timestamp}\n${fields.nonce_str}\n${x.body}\n`
    if (!crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(fields.signature ?? '', 'base64')))
      return 'signature'
    // The nonce is remembered only once the signature holds, so a refused request does not use it
    // up.
    seenNonces.add(fields.nonce_str)
    return null
  }

  // Built anew at each call, so a query and a notice both show the state the trade has at that
  // moment.
  const transactionOf = (t: Trade) => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: 'APP',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state,
    bank_type: 'OTHERS',
    success_time: new Date().toISOString(),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  // The handler uses `standIn`, declared further down; that works because it runs when a request
  // arrives, after the object has been set up.
  const server = await loopback((x) => {
    const fault = authorizationFault(x)
    if (fault) return error(401, 'SIGN_ERROR', `签名错误: ${fault}`)
    if (x.method === 'POST' && x.url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(x.body) as PlacedOrder
      // Recorded before the checks below, so a test also finds the orders that were refused.
      orders.push(b as unknown as Record<string, unknown>)
      const total = b.amount?.total
      if (b.appid !== APPID || b.mchid !== MCHID) return error(400, 'PARAM_ERROR', 'appid 或 mchid 不正确')
      // The limit counts bytes, not characters: 42 Chinese characters take 126 bytes and pass, 43
      // take 129 and do not.
      if (typeof b.description !== 'string' || !b.description || Buffer.byteLength(b.description) > 127)
        return error(400, 'PARAM_ERROR', 'description')
      if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || b.amount?.currency !== 'CNY')
        return error(400, 'PARAM_ERROR', 'amount')
      if (typeof b.notify_url !== 'string' || !b.notify_url.startsWith('http')) return error(400, 'PARAM_ERROR', 'notify_url')
      // Wants whole seconds with the +08:00 offset, so the output of toISOString, with
      // milliseconds and Z, is refused. A missing value fails the pattern first, and a moment
      // already past is refused too.
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(b.time_expire ?? '') || Date.parse(b.time_expire!) <= Date.now()) {
        return error(400, 'PARAM_ERROR', 'time_expire')
      }
      // Asking again with the same total returns the first prepay_id and leaves the stored trade
      // as it was, its notify_url and time_expire included.
      const known = trades.get(b.out_trade_no)
      if (known) {
        // the same out_trade_no with other content is a new order under an old number
        if (known.total !== total) return error(400, 'INVALID_REQUEST', '201 商户订单号重复')
        return signed(200, { prepay_id: known.prepay_id })
      }
      // The transaction_id is 24 digits long: the prefix and two random numbers of ten digits
      // each.
      const trade: Trade = {
        out_trade_no: b.out_trade_no,
        prepay_id: 'wx' + crypto.randomBytes(14).toString('hex'),
        notify_url: b.notify_url,
        total,
        time_expire: b.time_expire!,
        trade_state: 'NOTPAY',
        transaction_id: '4200' + crypto.randomInt(1e9, 9e9) + crypto.randomInt(1e9, 9e9),
      }
      trades.set(trade.out_trade_no, trade)
      return signed(200, { prepay_id: trade.prepay_id })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(x.url.pathname)
    if (x.method === 'GET' && queried) {
      if (x.url.searchParams.get('mchid') !== MCHID) return error(400, 'PARAM_ERROR', 'mchid')
      // The pathname keeps its percent-encoding, so the number is decoded before the lookup.
      const trade = trades.get(decodeURIComponent(queried[1]!))
      return trade ? signed(200, transactionOf(trade)) : error(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    if (x.method === 'POST' && x.url.pathname === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(x.body) as AskedRefund
      const trade = trades.get(b.out_trade_no)
      if (!trade) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (b.amount?.total !== trade.total || b.amount?.currency !== 'CNY') return error(400, 'PARAM_ERROR', '订单金额不符')
      // A repeat has to be answered before the state check: the first request moved the trade to
      // REFUND, and the repeat would otherwise get a 403.
      const known = refunds.get(b.out_refund_no)
      if (known) return signed(200, { out_refund_no: known.out_refund_no, status: known.status, amount: { refund: known.refund } })
      if (trade.trade_state !== 'SUCCESS') return error(403, 'TRADE_STATE_ERROR', '订单状态不正确')
      const amount = b.amount.refund
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount > trade.total) return error(400, 'PARAM_ERROR', '退款金额')
      const refund: Refund = {
        out_refund_no: b.out_refund_no,
        out_trade_no: trade.out_trade_no,
        notify_url: b.notify_url,
        refund: amount,
        status: 'PROCESSING',
      }
      refunds.set(refund.out_refund_no, refund)
      // The trade changes at once, while the refund itself is still PROCESSING. A further request
      // under a new out_refund_no is then turned down by the state check above.
      trade.trade_state = 'REFUND'
      return signed(200, {
        refund_id: '5030' + crypto.randomInt(1e9, 9e9),
        out_refund_no: refund.out_refund_no,
        status: 'PROCESSING',
        amount: { refund: refund.refund, total: trade.total, currency: 'CNY' },
      })
    }
    return error(404, 'NOT_FOUND', '接口不存在')
  })

  /** Encrypts and signs a notice and posts it, as the provider does. */
  async function post(notifyUrl: string, event: string, originalType: string, content: Record<string, unknown>, tamper: Tamper = {}) {
    // Six bytes as hex give 12 characters, whose bytes are the 12-byte nonce of GCM; the receiver
    // gets the same text in `resource.nonce`.
    const nonce = crypto.randomBytes(6).toString('hex')
    const associated = originalType
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    // The associated data goes in before the first update and must equal `associated_data` in the
    // body, or decryption fails at the receiver.
    cipher.setAAD(Buffer.from(associated))
    const plain = JSON.stringify(tamper.content ? tamper.content(content) : content)
    // The 16-byte tag follows the ciphertext in one piece, so a receiver has to split the last 16
    // bytes off before decrypting.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    // Happens before signing: the signature over the damaged body is still good, and only the
    // decryption can notice the change.
    if (tamper.corrupt) data[0] = data[0]! ^ 0xff
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: '支付成功',
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: data.toString('base64'),
        associated_data: associated,
        nonce,
      },
    })
    // The shifted time is itself signed, so with ageSeconds 600 the signature verifies and the
    // notice is refusable for its age alone.
    const timestamp = String(Math.floor(Date.now() / 1000) - (tamper.ageSeconds ?? 0))
    const signNonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${signNonce}\n${body}\n`), tamper.forgeWith ?? platform.privateKey)
      .toString('base64')
    const res = await fetch(notifyUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': signNonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Serial': PLATFORM_SERIAL,
      },
      body,
    })
    // Hands back whatever the server answered, refusals included, for the test to judge.
    return { status: res.status, body: await res.text() }
  }

  // Throws on an unknown number, so a mistyped or unplaced order stops the test with a clear
  // message.
  const tradeOf = (no: string) => {
    const t = trades.get(no)
    if (!t) throw new Error(`no trade ${no} at the WeChat Pay stand-in`)
    return t
  }

  const standIn: WechatPayStandIn = {
    forgeAnswers: false,
    url: server.url,
    env: {
      WXPAY_MCHID: MCHID,
      WXPAY_APPID: APPID,
      WXPAY_MCH_SERIAL: MCH_SERIAL,
      WXPAY_MCH_PRIVATE_KEY: merchant.privateFile,
      WXPAY_APIV3_KEY: apiV3Key,
      WXPAY_PLATFORM_PUBLIC_KEY: platform.publicFile,
      WXPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WXPAY_BASE_URL: server.url,
    },
    trades,
    refunds,
    orders,
    // The signed text is four lines: appid, timestamp, noncestr and prepayid. The result is ok
    // only if the merchant's key signed it and the prepayid belongs to a trade held here, so
    // parameters with a good signature but an invented prepayid fail.
    checkAppPayment(res) {
      const p = JSON.parse(res) as Record<string, string>
      const message = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
      const ok =
        p.appid === APPID &&
        p.partnerid === MCHID &&
        p.package === 'Sign=WXPay' &&
        [...trades.values()].some((t) => t.prepay_id === p.prepayid) &&
        crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(p.sign ?? '', 'base64'))
      return { ok, prepayid: p.prepayid ?? '' }
    },
    pay(no) {
      const t = tradeOf(no)
      t.trade_state = 'SUCCESS'
      return t
    },
    // Leaves the trade as it is: without `pay` beforehand, the event is called TRANSACTION.SUCCESS
    // while the content still says NOTPAY.
    notifyPayment(no, tamper) {
      const t = tradeOf(no)
      return post(t.notify_url, 'TRANSACTION.SUCCESS', 'transaction', transactionOf(t), tamper)
    },
    // The refund is set to SUCCESS before the notice is sent, so it stays done even if the server
    // refuses the notice, and calling again posts another one.
    notifyRefund(no, tamper) {
      const r = refunds.get(no)
      if (!r) throw new Error(`no refund ${no} at the WeChat Pay stand-in`)
      r.status = 'SUCCESS'
      const t = tradeOf(r.out_trade_no)
      return post(
        r.notify_url,
        'REFUND.SUCCESS',
        'refund',
        {
          mchid: MCHID,
          out_trade_no: t.out_trade_no,
          transaction_id: t.transaction_id,
          out_refund_no: r.out_refund_no,
          refund_id: '5030' + crypto.randomInt(1e9, 9e9),
          refund_status: 'SUCCESS',
          success_time: new Date().toISOString(),
          amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund },
        },
        tamper,
      )
    },
    close: server.close,
  }
  return standIn
}
