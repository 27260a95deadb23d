/*
 * Runs the payment flow against a scripted backend and payment service, on a fake clock, with the
 * paying page opened above another page. Each case calls the flow directly and then reads what was
 * sent, which payments were started, which toasts were shown and which pages remain on the stack.
 * The later cases cover a payment that never reports, where the order's state is asked again
 * whenever the app comes to the front. Time has to be advanced by hand, since the step back waits
 * on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderType } from '@contract/order'
import type { PayProvider } from '@/platform/port'
import { boot, type Harness } from '@/testing/harness'
import { navigateTo } from '@/runtime'
import { ORDER_STATUS, type OrderStatus } from '@contract/domain'
import type { OrderDetails } from '@contract/usercenter'
import { payOrder, providerAt } from './payment'

const ORDER: OrderDetails = {
  image: '',
  name: '大床房',
  status: ORDER_STATUS.UNPAID,
  food_data: { name: '大床房', room_num: 1, price: 420 },
  price: 420,
  create_time: '2026-12-25 21:00',
  order_number: 'R1',
}

/**
 * The page under the paying one; going back one page must leave exactly this on the stack.
 */
const BELOW = 'pages/packageA/score-detail/score-detail'
const CALLER = 'pages/accommodation/pay/pay'

describe('payment flow', () => {
  let h: Harness
  beforeEach(async () => {
    vi.useFakeTimers()
    h = await boot('/' + BELOW, {
      storage: { token: 't' },
      setup: (c) => {
        // each provider's answer also carries the other's field, so reading the wrong one shows;
        // the contract allows no such extra field, so the whole response is scripted
        c.on('/api/Order/wxPay', { statusCode: 200, body: { code: 0, message: '', data: { res: 'WX-ORDER', data: 'wrong' } } })
        c.on('/api/Order/aliPay', { statusCode: 200, body: { code: 0, message: '', data: { data: 'ALI-ORDER', res: 'wrong' } } })
      },
    })
    navigateTo({ url: '/' + CALLER + '?order_id=9&totalPrice=1' })
    await h.settle(20)
  })
  afterEach(() => {
    h.unmount()
    vi.useRealTimers()
  })

  it.each([
    [0, 'wxpay'],
    [1, 'alipay'],
    [2, 'alipay'],
  ])('position %s is %s', (position, provider) => {
    expect(providerAt(position)).toBe(provider)
  })

  // The token is not passed by the payment code: `request` adds the stored one, so its presence
  // here also covers that step. Only the WeChat request carries `pay_model`.
  it.each<[PayProvider, '/api/Order/wxPay' | '/api/Order/aliPay', Record<string, unknown>, string]>([
    ['wxpay', '/api/Order/wxPay', { token: 't', order_id: 9, type: 2, pay_model: 'APP' }, 'WX-ORDER'],
    ['alipay', '/api/Order/aliPay', { token: 't', order_id: 9, type: 2 }, 'ALI-ORDER'],
  ])('%s asks %s and hands over its own order string', async (provider, path, params, orderInfo) => {
    await payOrder(9, 2, provider)
    expect(h.control.sent(path).map((r) => [r.method, r.data])).toEqual([['POST', params]])
    expect(h.control.payments).toEqual([{ provider, orderInfo }])
  })

  it.each<[OrderType, PayProvider, string]>([
    [1, 'wxpay', 'success'],
    [1, 'alipay', 'success'],
    [2, 'wxpay', 'none'],
    [2, 'alipay', 'success'],
    [3, 'wxpay', 'none'],
    [3, 'alipay', 'success'],
  ])('order kind %s paid by %s: toast icon %s, then back one page after 1500 ms', async (type, provider, icon) => {
    await payOrder(9, type, provider)
    expect(h.control.toasts).toEqual([{ title: '支付成功', icon, duration: 1500, mask: true }])
    // Stops 1 ms short of the 1500 ms timer, so the page must still be there; the next single
    // millisecond brings the step back.
    await h.settle(1499)
    expect(h.stack()).toEqual([BELOW, CALLER])
    await h.settle(1)
    expect(h.stack()).toEqual([BELOW])
  })

  it.each<[OrderType, string[]]>([
    [1, ['支付失败']],
    [2, []],
    [3, []],
  ])('a failed or cancelled payment of kind %s shows %j and stays', async (type, toasts) => {
    // Makes the payment service reject, which the flow turns into a plain `false` rather than an
    // error.
    h.control.payOutcome = 'fail'
    await payOrder(9, type, 'alipay')
    expect(h.control.toasts.map((t) => t.title)).toEqual(toasts)
    if (toasts.length) expect(h.control.toasts[0]).toEqual({ title: '支付失败', icon: 'none', duration: 1500, mask: true })
    // Twice the delay used after a success, so a step back scheduled by mistake would have
    // happened by now.
    await h.settle(3000)
    expect(h.stack()).toEqual([BELOW, CALLER])
  })

  it('starts no payment when the backend refuses the order string', async () => {
    h.control.on('/api/Order/wxPay', { code: 1, message: '订单已支付' })
    // Not awaited, because a refused request leaves its promise pending for ever and the test
    // would hang here.
    void payOrder(9, 1, 'wxpay')
    await h.settle(3000)
    expect(h.control.toasts.map((t) => t.title)).toEqual(['订单已支付'])
    expect(h.control.payments).toEqual([])
    expect(h.stack()).toEqual([BELOW, CALLER])
  })

  it('starts no payment and stays quiet when the backend does not answer', async () => {
    // No answer rejects the request; the flow catches that and returns, so unlike a refusal this
    // call can be awaited.
    h.control.on('/api/Order/aliPay', undefined)
    await payOrder(9, 3, 'alipay')
    await h.settle(3000)
    expect(h.control.payments).toEqual([])
    expect(h.control.toasts).toEqual([])
  })

  describe('coming back from the payment app without a report', () => {
    const orderIn = (status: OrderStatus) => ({ code: 0 as const, data: { ...ORDER, status } })

    it("asks the order's state each time the app shows, and takes a paid order as a success", async () => {
      // The payment service never settles in this case, so only the order's state can end the
      // wait.
      h.control.payOutcome = 'pending'
      const states: OrderStatus[] = [ORDER_STATUS.UNPAID, ORDER_STATUS.PAID]
      // Each request takes the next state from the list, so the first return to the app finds the
      // order unpaid and the second finds it paid.
      h.control.on('/api/user/orderDetails', () => orderIn(states.shift()!))
      // Kept as a promise instead of awaited, since it can only finish after the second return to
      // the app below.
      const paying = payOrder(9, 2, 'wxpay')
      await h.settle(20)
      h.control.showApp()
      await h.settle(20)
      // not paid yet: the page keeps waiting and says nothing
      expect(h.control.toasts).toEqual([])
      h.control.showApp()
      await paying
      expect(h.control.sent('/api/user/orderDetails').map((r) => r.data)).toEqual([
        { token: 't', type: 2, order_id: 9 },
        { token: 't', type: 2, order_id: 9 },
      ])
      expect(h.control.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 1500, mask: true }])
      await h.settle(1500)
      expect(h.stack()).toEqual([BELOW])
    })

    it('stops asking once the payment service has reported', async () => {
      h.control.on('/api/user/orderDetails', orderIn(ORDER_STATUS.PAID))
      await payOrder(9, 1, 'alipay')
      h.control.showApp()
      await h.settle(20)
      expect(h.control.sent('/api/user/orderDetails')).toEqual([])
      // The listener is removed in a `finally` once the outcome is known; one left behind would
      // ask for the order again at every later return to the app.
      expect(h.control.appShowListeners.size).toBe(0)
      expect(h.control.toasts.map((t) => t.title)).toEqual(['支付成功'])
    })
  })
})
