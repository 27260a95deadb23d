import { ORDER_STATUS } from '@contract/domain'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { alipayStandIn, type AlipayStandIn } from './standins/alipay'
import { wechatPayStandIn, type WechatPayStandIn } from './standins/wechatPay'
import { reconcile } from '../src/providers/reconcile'
import { markPaid } from '../src/db/repos/payments'
import { shanghaiDay } from '../src/lib/localTime'

let wx: WechatPayStandIn
let ali: AlipayStandIn
let s: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  wx = await wechatPayStandIn()
  ali = await alipayStandIn()
  s = await startTestServer({ seed: false, env: { ...wx.env, ...ali.env }, ownPublicUrl: true })
  fx = fixtures(s)
})
afterAll(async () => {
  await s.close()
  await wx.close()
  await ali.close()
})

/** An unpaid order with a payment asked of the provider; its trade number and order number. */
async function asked(provider: 'wxpay' | 'alipay', cents = 1000) {
  const [owner, customer] = [await fx.user(), await fx.user()]
  const orderId = await fx.order({ shopId: await fx.shop(owner.id), userId: customer.id, status: ORDER_STATUS.UNPAID, cents })
  if (provider === 'wxpay') {
    await s.post('/api/Order/wxPay', { token: customer.token, order_id: orderId, type: 1, pay_model: 'APP' })
  } else {
    ali.acceptOrderString((await s.post('/api/Order/aliPay', { token: customer.token, order_id: orderId, type: 1 })).data.data)
  }
  const [row] = await s.rows<{ trade_no: string; id: number }>('SELECT trade_no, id FROM payments WHERE order_id = ?', orderId)
  return { owner, orderId, tradeNo: row!.trade_no, paymentId: row!.id }
}

describe('the daily reconciliation', () => {
  it("finds every way the day's settled payments differ from what the providers report, and nothing else", async () => {
    // in agreement: paid and noticed at each provider, and one refunded at both ends
    const fine = await asked('wxpay')
    wx.pay(fine.tradeNo)
    await wx.notifyPayment(fine.tradeNo)
    const fineAli = await asked('alipay')
    ali.pay(fineAli.tradeNo)
    await ali.notify(fineAli.tradeNo)
    const refunded = await asked('wxpay', 3000)
    wx.pay(refunded.tradeNo)
    await wx.notifyPayment(refunded.tradeNo)
    expect(
      (await s.post('/api/Order/refund', { token: refunded.owner.token, order_id: refunded.orderId, type: 1, user_type: 1 })).code,
    ).toBe(0)
    // asked for and never paid: nothing to report
    await asked('alipay')

    // out of agreement
    const lost = await asked('wxpay', 1250)
    // Paid without a notification, so the server still holds the payment as open.
    wx.pay(lost.tradeNo)
    const otherAmount = await asked('alipay', 880)
    ali.pay(otherAmount.tradeNo)
    await ali.notify(otherAmount.tradeNo)
    ali.trades.get(otherAmount.tradeNo)!.total_amount = '0.88'
    const neverPaid = await asked('wxpay', 500)
    await markPaid(s.ctx.db, neverPaid.paymentId)

    const { compared, differences } = await reconcile(s.ctx.db, s.ctx.providers, shanghaiDay())
    // Three in agreement, one never paid and three in disagreement. The unpaid one is compared too
    // but yields no finding.
    expect(compared).toBe(7)
    // Keyed by trade number, so the order in which differences are returned does not matter.
    const found = Object.fromEntries(differences.map((d) => [d.trade_no, d.finding]))
    expect(found).toEqual({
      [lost.tradeNo]: 'paid at the provider (12.50), not settled here',
      [otherAmount.tradeNo]: 'settled here for 8.80, paid at the provider for 0.88',
      [neverPaid.tradeNo]: 'settled here, the provider reports NOTPAY',
    })
  })

  it('another day holds none of them', async () => {
    expect(await reconcile(s.ctx.db, s.ctx.providers, '2001-01-01')).toEqual({ compared: 0, differences: [] })
  })
})
