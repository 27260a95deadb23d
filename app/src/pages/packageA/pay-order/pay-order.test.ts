/*
 * Checks paying a bill from the typed amount to the return to the page below. Each test starts
 * with a signed-in user and the bill page open above the score page, with answers scripted for
 * creating the bill and for both providers. Confirming creates a bill first, then asks the chosen
 * provider's path for its order data, then pays; the tests read the recorded trace of these steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { navigateTo } from '@/runtime'

const BELOW = 'pages/packageA/score-detail/score-detail'
const PAGE = 'pages/packageA/pay-order/pay-order'
const CREATE = '/api/Order/createPayBill'

describe('bill page', () => {
  let h: Harness
  beforeEach(async () => {
    vi.useFakeTimers()
    h = await boot('/' + BELOW, {
      storage: { token: 't' },
      setup: (c) => {
        c.on(CREATE, { code: 0, data: { order_id: 77 } })
        c.on('/api/Order/wxPay', { code: 0, data: { res: 'WX-ORDER' } })
        c.on('/api/Order/aliPay', { code: 0, data: { data: 'ALI-ORDER' } })
      },
    })
    // Opened over another page rather than booted directly, so that going back after the payment
    // has somewhere to land.
    navigateTo({ url: '/' + PAGE + '?shop_id=42&type=1' })
    await h.settle(20)
  })
  afterEach(() => {
    h.unmount()
    vi.useRealTimers()
  })

  // Fills the amount as a user would: the input event makes the page take the value, and settling
  // lets it react before the next tap.
  async function type(text: string) {
    const input = h.top().querySelector('.pay-order__input') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }

  it('shows the amount field and both providers', () => {
    const input = h.top().querySelector('.pay-order__input') as HTMLInputElement
    expect(input.placeholder).toBe('询问服务员后输入')
    // a phone shows the number pad with a decimal point for the amount
    expect(input.getAttribute('inputmode')).toBe('decimal')
    for (const piece of [
      '消费总额：',
      '￥',
      '选择支付方式',
      '微信支付',
      '快捷方便，支付安全',
      '支付宝',
      '亿万用户的选择，更快更安全',
      '确认买单',
    ]) {
      expect(h.text()).toContain(piece)
    }
  })

  // Confirming without an amount stops before a bill is created, so no unpaid order is left
  // behind.
  it('does nothing on an empty field', async () => {
    await h.tap('确认买单')
    expect(h.control.sent(CREATE)).toEqual([])
  })

  // The price leaves as text with two decimals: `58` becomes `58.00` and `0.1` becomes `0.10`.
  it.each([
    ['58', '58.00'],
    ['12.5', '12.50'],
    ['0.1', '0.10'],
    ['abc', 'NaN'],
  ])('sends %j as price %j', async (text, price) => {
    await type(text)
    await h.tap('确认买单')
    // `shop_id` and `type` stay strings because they come from the page's URL.
    expect(h.control.sent(CREATE).map((r) => r.data)).toEqual([{ token: 't', shop_id: '42', type: '1', price }])
  })

  // The second row taps the provider's description instead of its name, which shows that the whole
  // row selects it. The success icon differs between the two providers.
  it.each([
    ['微信支付', '/api/Order/wxPay', 'wxpay', 'none'],
    ['亿万用户的选择，更快更安全', '/api/Order/aliPay', 'alipay', 'success'],
  ] as const)('tapping %j pays with %s as a bill and goes back to the shop', async (entry, path, provider, icon) => {
    await h.tap(entry)
    await type('58')
    await h.tap('确认买单')
    // The pay request carries the number 3 as its type, unrelated to the `type=1` of the URL that
    // went into the bill.
    expect(h.control.sent(path).map((r) => r.data.type)).toEqual([3])
    expect(h.control.payments.map((p) => p.provider)).toEqual([provider])
    expect(h.control.toasts).toEqual([{ title: '支付成功', icon, duration: 1500, mask: true }])
    await h.settle(1500)
    expect(h.stack()).toEqual([BELOW])
  })

  it('shows nothing and stays when the payment fails, and a new tap makes a new bill', async () => {
    h.control.payOutcome = 'fail'
    await type('58')
    await h.tap('确认买单')
    // Waits longer than the 1500 ms a successful payment takes to go back, so a delayed return
    // would be noticed.
    await h.settle(2000)
    expect(h.control.toasts).toEqual([])
    expect(h.route()).toBe(PAGE)
    await h.tap('确认买单')
    // The second tap does not pay the first bill again; it sends a second create request.
    expect(h.control.sent(CREATE)).toHaveLength(2)
  })
})
