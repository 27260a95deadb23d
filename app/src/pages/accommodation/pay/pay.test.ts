/*
 * Checks the room payment page with both providers and with a payment that fails. Each test starts
 * with another page underneath, because a successful payment ends by going back and needs
 * somewhere to land. The amount and the order id come from the URL; the button asks the backend
 * for an order string, and the harness plays the payment's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { navigateTo } from '@/runtime'

const BELOW = 'pages/packageA/score-detail/score-detail'
const PAGE = 'pages/accommodation/pay/pay'

describe('room payment page', () => {
  let h: Harness
  beforeEach(async () => {
    vi.useFakeTimers()
    h = await boot('/' + BELOW, {
      storage: { token: 't' },
      setup: (c) => {
        // The two providers wrap the order string differently, under res here and under a second
        // data below.
        c.on('/api/Order/wxPay', { code: 0, data: { res: 'WX-ORDER' } })
        c.on('/api/Order/aliPay', { code: 0, data: { data: 'ALI-ORDER' } })
      },
    })
    navigateTo({ url: '/' + PAGE + '?totalPrice=398.00&order_id=55' })
    await h.settle(20)
  })
  afterEach(() => {
    h.unmount()
    vi.useRealTimers()
  })

  it('shows the amount due, the providers and the button with the amount', () => {
    expect(h.top().querySelector('.room-pay__due')!.textContent).toBe('需支付:￥398.00')
    expect(h.text()).toContain('选择支付方式')
    expect(h.top().querySelector('.room-pay__button')!.textContent).toBe('立即支付 ￥398.00')
  })

  // Only the first entry sends pay_model, and the two success toasts differ in their icon.
  it.each([
    [0, '/api/Order/wxPay', { token: 't', order_id: '55', type: 2, pay_model: 'APP' }, 'none'],
    [1, '/api/Order/aliPay', { token: 't', order_id: '55', type: 2 }, 'success'],
  ] as const)('entry %s pays the room order and returns to the order form', async (position, path, params, icon) => {
    ;(h.top().querySelectorAll('.pay-cards__item')[position] as HTMLElement).click()
    await h.settle()
    await h.tap('.room-pay__button')
    expect(h.control.sent(path).map((r) => r.data)).toEqual([params])
    expect(h.control.toasts).toEqual([{ title: '支付成功', icon, duration: 1500, mask: true }])
    // The page goes back once the 1500 ms of the toast have passed.
    await h.settle(1500)
    expect(h.stack()).toEqual([BELOW])
  })

  it('shows nothing when the payment is cancelled and asks a new order string on the next tap', async () => {
    h.control.payOutcome = 'fail'
    await h.tap('.room-pay__button')
    // Waits longer than the 1500 ms a success takes to go back, so a wrong return would show in
    // the route.
    await h.settle(2000)
    expect(h.control.toasts).toEqual([])
    expect(h.route()).toBe(PAGE)
    await h.tap('.room-pay__button')
    expect(h.control.sent('/api/Order/wxPay')).toHaveLength(2)
  })
})
