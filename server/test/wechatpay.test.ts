import crypto from 'node:crypto'
import { ORDER_STATUS, PAYMENT_WINDOW_MS } from '@contract/domain'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { wechatPayStandIn, type WechatPayStandIn } from './standins/wechatPay'
import { settleLostNotices, NOTICE_GRACE_MS } from '../src/providers/sweep'

let wx: WechatPayStandIn
let s: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  wx = await wechatPayStandIn()
  s = await startTestServer({ seed: false, env: wx.env, ownPublicUrl: true })
  fx = fixtures(s)
})
afterAll(async () => {
  await s.close()
  await wx.close()
})
beforeEach(() => {
  // A test that turns forging on does not turn it off again, so without this reset the tests after
  // it would get answers with a bad signature.
  wx.forgeAnswers = false
})

/** An unpaid order of a new customer at a new shop, and its WeChat payment string. */
async function unpaidOrder(cents = 880) {
  const [owner, customer] = [await fx.user(), await fx.user()]
  const shopId = await fx.shop(owner.id)
  const orderId = await fx.order({ shopId, userId: customer.id, status: ORDER_STATUS.UNPAID, cents })
  const ask = () => s.post('/api/Order/wxPay', { token: customer.token, order_id: orderId, type: 1, pay_model: 'APP' })
  return { owner, customer, orderId, ask }
}

const tradeNoOf = async (orderId: number) => (await s.value<string>('SELECT trade_no FROM payments WHERE order_id = ?', orderId))!
const statusOf = async (orderId: number) => Number(await s.value('SELECT status FROM orders WHERE id = ?', orderId))
/**
 * On PostgreSQL COUNT(*) is a bigint, which drivers commonly hand over as a string; Number lets
 * the count compare equal to 1 there too.
 */
const revenueRows = async (orderId: number) => Number(await s.value('SELECT COUNT(*) FROM revenue WHERE order_id = ?', orderId))

describe('WeChat Pay: placing the order', () => {
  it('places a signed APP order and gives the app SDK parameters signed with the merchant key', async () => {
    const o = await unpaidOrder(880)
    const res = await o.ask()
    expect(res.code, res.message).toBe(0)
    expect(wx.checkAppPayment(res.data.res).ok).toBe(true)
    const placed = wx.orders.at(-1)!
    expect(placed).toMatchObject({
      out_trade_no: await tradeNoOf(o.orderId),
      notify_url: `${s.url}/api/pay/wechat/notify`,
      amount: { total: 880, currency: 'CNY' },
    })
    const created = Date.parse((await s.value<string>('SELECT created_at FROM orders WHERE id = ?', o.orderId))!)
    // The expiry runs from the creation of the order, not from the moment of asking, and is
    // compared in whole seconds: a sum of 1700000000789 ms is expected as 1700000000000.
    expect(Date.parse(String(placed.time_expire))).toBe(Math.floor((created + PAYMENT_WINDOW_MS) / 1000) * 1000)
  })

  it('asking again within the window reuses the trade number and the prepay_id', async () => {
    const o = await unpaidOrder()
    const first = wx.checkAppPayment((await o.ask()).data.res)
    const placedBefore = wx.orders.length
    const second = wx.checkAppPayment((await o.ask()).data.res)
    expect(second).toEqual(first)
    expect(wx.orders.length).toBe(placedBefore)
    expect(await s.column('SELECT trade_no FROM payments WHERE order_id = ?', o.orderId)).toHaveLength(1)
  })

  it('believes no prepay_id from an answer the platform key did not sign', async () => {
    const o = await unpaidOrder()
    wx.forgeAnswers = true
    const res = await o.ask()
    expect(res).toMatchObject({ code: 1, message: '支付服务暂不可用，请稍后再试' })
    // The column has to stay null, because a stored prepay_id is handed out again when the
    // customer asks within the window.
    expect(await s.value('SELECT prepay_id FROM payments WHERE order_id = ?', o.orderId)).toBeNull()
  })

  it('refuses an order whose payment window has passed', async () => {
    const o = await unpaidOrder()
    // The order is aged in the database to one second past the window, which saves waiting for it
    // to run out.
    const old = new Date(Date.now() - PAYMENT_WINDOW_MS - 1000).toISOString()
    await s.rows('UPDATE orders SET created_at = ? WHERE id = ?', old, o.orderId)
    expect(await o.ask()).toMatchObject({ code: 1, message: '订单已超时，请重新下单' })
  })
})

describe('WeChat Pay: the payment notice', () => {
  it('settles the order once: a repeated notice changes nothing', async () => {
    const o = await unpaidOrder(1250)
    await o.ask()
    const no = await tradeNoOf(o.orderId)
    wx.pay(no)
    expect((await wx.notifyPayment(no)).status).toBe(204)
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.PAID)
    // The repeat gets 204 like the first, since the provider keeps sending a notice until it is
    // acknowledged. The single revenue row then shows that the money was not booked twice.
    expect((await wx.notifyPayment(no)).status).toBe(204)
    expect(await revenueRows(o.orderId)).toBe(1)
    expect(await s.value('SELECT provider_trade_no FROM payments WHERE trade_no = ?', no)).toBe(wx.trades.get(no)!.transaction_id)
  })

  it('notices racing for one order settle it once', async () => {
    const o = await unpaidOrder(700)
    await o.ask()
    const no = await tradeNoOf(o.orderId)
    wx.pay(no)
    // Six notices are in flight together, so code that reads the status first and writes later
    // could let several through. One revenue row shows that a single notice did the booking, while
    // all six are still acknowledged.
    const answers = await Promise.all(Array.from({ length: 6 }, () => wx.notifyPayment(no)))
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(204))
    expect(await revenueRows(o.orderId)).toBe(1)
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.PAID)
  })

  // The first three rows spoil the signature, the age or the ciphertext. The last three change one
  // field of the content: an amount of 1 against an order of 990, a different mchid, or a trade
  // number that matches no payment.
  it.each([
    ['signed with another key', { forgeWith: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }],
    ['with an old timestamp', { ageSeconds: 600 }],
    ['whose ciphertext was altered', { corrupt: true }],
    ['with a tampered amount', { content: (c: Record<string, unknown>) => ({ ...c, amount: { total: 1, currency: 'CNY' } }) }],
    ['of another merchant', { content: (c: Record<string, unknown>) => ({ ...c, mchid: '1230000109' }) }],
    ['of an unknown trade', { content: (c: Record<string, unknown>) => ({ ...c, out_trade_no: 'P0' }) }],
  ])('refuses a notice %s, and the order stays unpaid', async (_name, tamper) => {
    const o = await unpaidOrder(990)
    await o.ask()
    const no = await tradeNoOf(o.orderId)
    // The trade really is paid, so the tampering alone explains the refusal. For an unpaid trade
    // the order would stay unpaid anyway, and the answer would be 204.
    wx.pay(no)
    const answer = await wx.notifyPayment(no, tamper)
    // Any 4xx counts as a refusal; a 5xx would mean that the server failed while handling the
    // notice.
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' })
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.UNPAID)
  })

  it('takes a notice of a trade not paid as received and changes nothing', async () => {
    const o = await unpaidOrder()
    await o.ask()
    const no = await tradeNoOf(o.orderId)
    expect((await wx.notifyPayment(no)).status).toBe(204)
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.UNPAID)
  })
})

describe('WeChat Pay: a notice that never came', () => {
  it('is settled by asking the provider; an unpaid trade stays waiting', async () => {
    const [paid, unpaid] = [await unpaidOrder(), await unpaidOrder()]
    await paid.ask()
    await unpaid.ask()
    wx.pay(await tradeNoOf(paid.orderId))
    // The sweep takes the current time as an argument, so both payments can be put beyond the
    // grace period without waiting.
    const later = Date.now() + NOTICE_GRACE_MS + 1000
    const settled = await settleLostNotices(s.ctx.db, s.ctx.providers, silent, s.ctx.metrics, later)
    expect(settled).toBeGreaterThanOrEqual(1)
    expect(await statusOf(paid.orderId)).toBe(ORDER_STATUS.PAID)
    expect(await statusOf(unpaid.orderId)).toBe(ORDER_STATUS.UNPAID)
  })
})

describe('WeChat Pay: refunds', () => {
  it('the shop refunds through the provider and the refund notice confirms it', async () => {
    const o = await unpaidOrder(3000)
    await o.ask()
    const no = await tradeNoOf(o.orderId)
    wx.pay(no)
    await wx.notifyPayment(no)
    const owner = o.owner.token
    const res = await s.post('/api/Order/refund', { token: owner, order_id: o.orderId, type: 1, user_type: 1 })
    expect(res.code, res.message).toBe(0)
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.REFUNDED)
    // The refund number is derived from the trade number by putting an R in front, so the test can
    // look the refund up without reading it from the database.
    const refundNo = 'R' + no
    expect(wx.refunds.get(refundNo)).toMatchObject({ out_trade_no: no, refund: 3000, notify_url: `${s.url}/api/pay/wechat/refund/notify` })
    // The order already counts as refunded at this point, while the payment stays in PROCESSING
    // until the provider's own notice confirms the refund.
    expect(await s.value('SELECT refund_state FROM payments WHERE trade_no = ?', no)).toBe('PROCESSING')

    // The forged notice has to come before the genuine one: once the state is SUCCESS, nothing
    // would show whether the forgery had been believed.
    expect(
      (await wx.notifyRefund(refundNo, { forgeWith: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })).status,
    ).toBe(400)
    expect(await s.value('SELECT refund_state FROM payments WHERE trade_no = ?', no)).toBe('PROCESSING')
    expect((await wx.notifyRefund(refundNo)).status).toBe(204)
    expect(await s.value('SELECT refund_state FROM payments WHERE trade_no = ?', no)).toBe('SUCCESS')
  })

  it('a refund the provider refuses leaves the order paid', async () => {
    const o = await unpaidOrder(3000)
    await o.ask()
    const no = await tradeNoOf(o.orderId)
    // settled here by a notice, but the provider's trade was never paid: it refuses the refund
    wx.pay(no)
    await wx.notifyPayment(no)
    wx.trades.get(no)!.trade_state = 'CLOSED'
    const res = await s.post('/api/Order/refund', { token: o.owner.token, order_id: o.orderId, type: 1, user_type: 1 })
    expect(res).toMatchObject({ code: 1, message: '退款失败，请稍后再试' })
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.PAID)
  })
})

/**
 * Declared after its use, which works because the test bodies run once the whole module has
 * loaded. The cast to never lets this bare object pass for whatever logger type the sweep expects.
 */
const silent = { warn() {}, error() {}, info() {} } as never
