import { ORDER_STATUS, PAYMENT_WINDOW_MS } from '@contract/domain'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { alipayStandIn, type AlipayStandIn } from './standins/alipay'
import { settleLostNotices, NOTICE_GRACE_MS } from '../src/providers/sweep'
import { shanghaiSecond } from '../src/lib/localTime'

let ali: AlipayStandIn
let s: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  ali = await alipayStandIn()
  s = await startTestServer({ seed: false, env: ali.env, ownPublicUrl: true })
  fx = fixtures(s)
})
afterAll(async () => {
  await s.close()
  await ali.close()
})

/** An unpaid order of a new customer, and the trade Alipay made of its order string. */
async function orderAtAlipay(cents = 880) {
  const [owner, customer] = [await fx.user(), await fx.user()]
  // Amounts are in cents here and in yuan with two decimals at Alipay: 880 becomes '8.80'.
  const orderId = await fx.order({ shopId: await fx.shop(owner.id), userId: customer.id, status: ORDER_STATUS.UNPAID, cents })
  const res = await s.post('/api/Order/aliPay', { token: customer.token, order_id: orderId, type: 1 })
  expect(res.code, res.message).toBe(0)
  return { owner, orderId, orderString: res.data.data, trade: ali.acceptOrderString(res.data.data) }
}

const statusOf = async (orderId: number) => Number(await s.value('SELECT status FROM orders WHERE id = ?', orderId))

describe('Alipay: the order string', () => {
  it('is signed by the app key and names the trade, the amount, the notify address and the window end', async () => {
    const o = await orderAtAlipay(880)
    expect(o.trade).toMatchObject({
      out_trade_no: await s.value('SELECT trade_no FROM payments WHERE order_id = ?', o.orderId),
      total_amount: '8.80',
      notify_url: `${s.url}/api/pay/alipay/notify`,
    })
    const created = (await s.value<string>('SELECT created_at FROM orders WHERE id = ?', o.orderId))!
    // The expiry counts from the moment the order was created, not from the request for the order
    // string, so asking late does not lengthen the window.
    expect(o.trade.time_expire).toBe(shanghaiSecond(new Date(Date.parse(created) + PAYMENT_WINDOW_MS).toISOString()))
    // every value is URL-encoded: the JSON of biz_content carries no bare braces or quotes
    expect(o.orderString).not.toMatch(/[{}"]/)
  })
})

describe('Alipay: the payment notice', () => {
  it('settles on TRADE_SUCCESS once, answering success each time', async () => {
    const o = await orderAtAlipay(1250)
    ali.pay(o.trade.out_trade_no)
    expect(await ali.notify(o.trade.out_trade_no)).toBe('success')
    // The notice is delivered a second time on purpose. It has to be answered with success again,
    // yet the single revenue row below shows that the order was settled once.
    expect(await ali.notify(o.trade.out_trade_no)).toBe('success')
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.PAID)
    expect(Number(await s.value('SELECT COUNT(*) FROM revenue WHERE order_id = ?', o.orderId))).toBe(1)
  })

  it('answers success to a verified notice of another state and changes nothing', async () => {
    const o = await orderAtAlipay()
    // The trade was not marked paid, so this genuine notice reports a state other than success.
    expect(await ali.notify(o.trade.out_trade_no)).toBe('success')
    expect(await ali.notify(o.trade.out_trade_no, { change: { trade_status: 'TRADE_CLOSED' } })).toBe('success')
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.UNPAID)
  })

  // The forge and tamper cases break the signature. The change cases alter a field before signing,
  // so their signature holds and only a check of the amount, app, seller or trade number can
  // refuse them.
  it.each([
    ['signed with another key', { forge: true }],
    ['with the amount changed after signing', { tamper: { total_amount: '0.01' } }],
    ['of another amount, signed', { change: { total_amount: '0.01' } }],
    ['of another app', { change: { app_id: '2021000000000000' } }],
    ['of another seller', { change: { seller_id: '2088000000000000' } }],
    ['of an unknown trade', { change: { out_trade_no: 'P0' } }],
  ])('answers fail to a notice %s, and the order stays unpaid', async (_name, options) => {
    const o = await orderAtAlipay(990)
    ali.pay(o.trade.out_trade_no)
    expect(await ali.notify(o.trade.out_trade_no, options)).toBe('fail')
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.UNPAID)
  })
})

describe('Alipay: queries and refunds', () => {
  it('a lost notice is settled by alipay.trade.query, once its answer is verified', async () => {
    const o = await orderAtAlipay()
    ali.pay(o.trade.out_trade_no)
    // A time one second past the grace period is handed in as the current time, so the order is
    // old enough to be queried without any waiting.
    const later = Date.now() + NOTICE_GRACE_MS + 1000
    // The first run gets forged answers and must leave the order unpaid. The second differs only
    // in having genuine ones, which shows that verification made the difference.
    ali.forgeAnswers = true
    await settleLostNotices(s.ctx.db, s.ctx.providers, silent, s.ctx.metrics, later)
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.UNPAID)
    ali.forgeAnswers = false
    await settleLostNotices(s.ctx.db, s.ctx.providers, silent, s.ctx.metrics, later)
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.PAID)
  })

  it('the shop refunds through alipay.trade.refund; the closing notice after it changes nothing', async () => {
    const o = await orderAtAlipay(3000)
    ali.pay(o.trade.out_trade_no)
    await ali.notify(o.trade.out_trade_no)
    const res = await s.post('/api/Order/refund', { token: o.owner.token, order_id: o.orderId, type: 1, user_type: 1 })
    expect(res.code, res.message).toBe(0)
    // 3000 cents are refunded as '30.00'. The refund's own number is 'R' plus the trade number, so
    // it is the same each time it is built for this trade.
    expect(ali.refunds.at(-1)).toEqual({
      out_trade_no: o.trade.out_trade_no,
      refund_amount: '30.00',
      out_request_no: 'R' + o.trade.out_trade_no,
    })
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.REFUNDED)
    // The late notice is acknowledged, but it must not turn a refunded order back into a paid one.
    expect(await ali.notify(o.trade.out_trade_no)).toBe('success')
    expect(await statusOf(o.orderId)).toBe(ORDER_STATUS.REFUNDED)
  })
})

/**
 * A logger that drops what it is given; the cast lets it fit the parameter's type. It can stand
 * below the tests that use it because they run after the whole module has been evaluated.
 */
const silent = { warn() {}, error() {}, info() {} } as never
