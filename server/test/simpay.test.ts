/*
 * Checks the simulated payment endpoints: describing an order string, paying it, paying it again,
 * and the metric that counts settled payments. `billString` creates a new bill for the demo shop
 * and returns the string to pay it with, so each test has its own unpaid order. The server and its
 * counters are shared by the whole file.
 */
import { ORDER_STATUS, ORDER_TYPE } from '@contract/domain'
import { fixtures } from './merchant-fixtures'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
let consumer: string
let shopId: number

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  consumer = await s.login('13800000001')
  shopId = (await s.ctx.db.selectFrom('shops').select('id').where('name', '=', 'Molvane 示范店').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

async function billString(price: string, provider: 'wxpay' | 'alipay'): Promise<string> {
  const created = await s.post('/api/Order/createPayBill', { token: consumer, shop_id: shopId, type: 1, price })
  expect(created.code, created.message).toBe(0)
  const order_id = created.data.order_id
  // The two providers return the order string under different names: `data.res` for wxpay and
  // `data.data` for alipay.
  if (provider === 'wxpay')
    return (await s.post('/api/Order/wxPay', { token: consumer, order_id, type: ORDER_TYPE.BILL, pay_model: 'APP' })).data.res
  return (await s.post('/api/Order/aliPay', { token: consumer, order_id, type: ORDER_TYPE.BILL })).data.data
}

describe('describing an order string for the payment sheet', () => {
  it.each(['wxpay', 'alipay'] as const)('names the amount, the payee shop and the goods (%s), and settles nothing', async (provider) => {
    const orderInfo = await billString('58.50', provider)
    const res = await s.post('/sim/pay/describe', { provider, orderInfo })
    expect(res.code, res.message).toBe(0)
    expect(res.data).toEqual({ amount: 58.5, shop_name: 'Molvane 示范店', good_name: expect.any(String) })
    // still payable: describing is not paying
    expect((await s.post('/sim/pay', { provider, orderInfo })).code).toBe(0)
  })

  it('refuses a string it did not sign, one altered, and one for the other provider', async () => {
    const orderInfo = await billString('20.00', 'wxpay')
    // An order string is a base64url JSON body and a signature, joined by a dot.
    const [body, signature] = orderInfo.split('.')
    // Changes only `amount_cents` and encodes the body again. Paired with the old signature, it
    // must be refused although it is still well-formed.
    const altered = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), amount_cents: 1 })).toString(
      'base64url',
    )
    // The last row is a genuine wxpay string offered as alipay, so a valid signature alone is not
    // enough.
    for (const [provider, info] of [
      ['wxpay', 'made.up'],
      ['wxpay', `${altered}.${signature}`],
      ['alipay', orderInfo],
    ]) {
      const res = await s.post('/sim/pay/describe', { provider, orderInfo: info })
      expect(res.code).not.toBe(0)
      expect(res.message).toBe('支付信息无效')
    }
  })
})

describe('paying an order string again', () => {
  it('repeats the settled payment without a second settling, and refuses once the payment was refunded', async () => {
    const fx = fixtures(s)
    const [owner, customer] = [await fx.user(), await fx.user()]
    const orderId = await fx.order({ shopId: await fx.shop(owner.id), userId: customer.id, status: ORDER_STATUS.UNPAID })
    const orderInfo = (await s.post('/api/Order/aliPay', { token: customer.token, order_id: orderId, type: 1 })).data.data
    expect((await s.post('/sim/pay', { provider: 'alipay', orderInfo })).code).toBe(0)
    expect((await s.post('/sim/pay', { provider: 'alipay', orderInfo })).code).toBe(0)
    // Both payments answered 0, but only one revenue row may exist. `Number` keeps the comparison
    // right where a driver returns COUNT as text.
    expect(Number(await s.value('SELECT COUNT(*) FROM revenue WHERE order_id = ?', orderId))).toBe(1)
    expect((await s.post('/api/Order/refund', { token: owner.token, order_id: orderId, type: 1, user_type: 1 })).code).toBe(0)
    expect(await s.post('/sim/pay', { provider: 'alipay', orderInfo })).toMatchObject({ code: 1, message: '该笔支付已退款' })
    // Paying again after the refund must not move the order back to a paid state.
    expect(await fx.status(orderId)).toBe(ORDER_STATUS.REFUNDED)
  })
})

describe('the settled-payments figure', () => {
  it('counts a payment once, however often its notice comes', async () => {
    const settled = async () => {
      const text = await (await fetch(s.url + '/metrics')).text()
      // A sample is the name with its labels, a space, then the value, so a line ending in `} 3`
      // gives 3. A missing line counts as 0.
      const line = text.split('\n').find((l) => l.startsWith('molvane_payments_settled_total{provider="alipay"} '))
      return line ? Number(line.split(' ')[1]) : 0
    }
    // Earlier tests have already settled alipay payments on this server, so only the difference
    // means anything.
    const before = await settled()
    const orderInfo = await billString('12.00', 'alipay')
    expect((await s.post('/sim/pay', { provider: 'alipay', orderInfo })).code).toBe(0)
    expect((await s.post('/sim/pay', { provider: 'alipay', orderInfo })).code).toBe(0)
    expect((await settled()) - before).toBe(1)
  })
})
