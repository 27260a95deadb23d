/*
 * Drives the package order page in a booted app on a fake clock, then reads the requests, payments
 * and toasts that the harness recorded. Each test starts with the package page at the bottom of
 * the stack and the order page opened over it with `record` as JSON in `params`. A tap on submit
 * only schedules the order, so the tests tap first and move the clock before they look. The order
 * answer supplies the `order_id` of the payment request, and the payment answer supplies what the
 * provider is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { buildUrl, navigateTo } from '@/runtime'
import type { TestControl } from '@/platform/test'

const BELOW = 'pages/packageA/package-buyings/package-buyings'
const PAGE = '/pages/packageA/submit-order/submit-order'
const CREATE = '/api/Order/createFoodOrder'
const record = {
  package_id: 11,
  shop_id: 42,
  package_main_image: 'https://img.test/main.jpg',
  store_name: '老街火锅',
  total_price: 25,
  business_time: '10:00-22:00',
}

function answers(c: TestControl) {
  c.on('/api/foods_package/getFoodPackageDetailsById', () => 'pending')
  c.on(CREATE, { code: 0, data: { order_id: 301 } })
  c.on('/api/Order/wxPay', { code: 0, data: { res: 'WX-ORDER' } })
  c.on('/api/Order/aliPay', { code: 0, data: { data: 'ALI-ORDER' } })
}

describe('package order page', () => {
  let h: Harness
  beforeEach(async () => {
    // The fake clock has to be in place before the boot, so that timers started while the pages
    // open are under the test's control too.
    vi.useFakeTimers()
    h = await boot('/' + BELOW + '?package_id=11', { storage: { token: 't' }, setup: answers })
    navigateTo({ url: buildUrl(PAGE, { params: JSON.stringify(record) }) })
    await h.settle(20)
  })
  afterEach(() => {
    h.unmount()
    vi.useRealTimers()
  })

  const due = () => h.top().querySelector('.footer__due')!.textContent
  const total = () => h.top().querySelector('.submit-order__total')!.textContent
  const submit = async () => {
    await h.tap('.footer__submit')
  }

  it('shows the record with the narrow yen beside the store and the package price as the amount due', () => {
    // Two yen characters are in play: the narrow one in the title and the full-width one in the
    // amounts. They are not equal as text.
    expect(h.top().querySelector('.submit-order__title')!.textContent).toBe('老街火锅¥25')
    expect(h.text()).toContain('10:00-22:00')
    expect(h.text()).toContain('数量：')
    expect(total()).toBe('￥25')
    expect(due()).toBe('实付款：￥25')
  })

  it('prices the quantity but keeps the package price under "总价："', async () => {
    await h.tap('.van-stepper__plus')
    await h.tap('.van-stepper__plus')
    // Two taps on plus raise the starting quantity of 1 to 3, and 3 × 25 gives 75.00 with two
    // decimals; the total line stays at the record's 25.
    expect(due()).toBe('实付款：￥75.00')
    expect(total()).toBe('￥25')
    await submit()
    await h.settle(500)
    expect(h.control.sent(CREATE).map((r) => r.data)).toEqual([{ token: 't', amount: 3, foods_package_id: 11, shop_id: 42 }])
  })

  it('submits one portion when the stepper is untouched', async () => {
    await submit()
    await h.settle(500)
    expect(h.control.sent(CREATE).map((r) => r.data.amount)).toEqual([1])
  })

  it('makes one order of a burst of taps, 500 ms after the last', async () => {
    await submit()
    await h.settle(200)
    await submit()
    await h.settle(200)
    await submit()
    // Each tap restarts the wait. With taps at about 0, 200 and 400 ms the order is due near 900
    // ms, so 499 ms after the last tap nothing has gone out and one more millisecond sends it.
    await h.settle(499)
    expect(h.control.sent(CREATE)).toHaveLength(0)
    await h.settle(1)
    expect(h.control.sent(CREATE)).toHaveLength(1)
  })

  it('makes an order per tap when the taps are further apart', async () => {
    // An unanswered creation never reaches payment, so the test sees nothing but the two
    // creations.
    h.control.on(CREATE, () => 'pending')
    await submit()
    await h.settle(600)
    await submit()
    await h.settle(600)
    expect(h.control.sent(CREATE)).toHaveLength(2)
  })

  it.each([
    ['WeChat Pay, the first entry', 0, '/api/Order/wxPay', 'wxpay', 'WX-ORDER'],
    ['Alipay, the second entry', 1, '/api/Order/aliPay', 'alipay', 'ALI-ORDER'],
  ] as const)('pays the order with %s and goes back to the package page', async (_name, position, path, provider, orderInfo) => {
    ;(h.top().querySelectorAll('.pay-list__radio')[position] as HTMLElement).click()
    await h.settle()
    await submit()
    await h.settle(500)
    // Only the WeChat request carries `pay_model`; the exact comparison also proves that the
    // Alipay one goes without it.
    expect(h.control.sent(path).map((r) => r.data)).toEqual([
      { token: 't', order_id: 301, type: 1, ...(provider === 'wxpay' ? { pay_model: 'APP' } : {}) },
    ])
    expect(h.control.payments).toEqual([{ provider, orderInfo }])
    expect(h.control.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500, mask: true }])
    await h.settle(1500)
    expect(h.stack()).toEqual([BELOW])
  })

  it('chooses a provider only by its selection picture', async () => {
    // Tapping the provider's name leaves the first entry chosen, which is why the order is still
    // paid through WeChat.
    await h.tap('支付宝支付')
    await submit()
    await h.settle(500)
    expect(h.control.sent('/api/Order/wxPay')).toHaveLength(1)
  })

  it('says "支付失败" and stays when the payment fails', async () => {
    h.control.payOutcome = 'fail'
    await submit()
    await h.settle(500)
    expect(h.control.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 1500, mask: true }])
    // Waits longer than the 1500 ms after which a successful payment goes back, so a delayed
    // departure would show here.
    await h.settle(2000)
    expect(h.route()).toBe(PAGE.slice(1))
  })

  it('pays nothing when the order is refused', async () => {
    h.control.on(CREATE, { code: 1, message: '套餐已下架' })
    await submit()
    await h.settle(500)
    expect(h.control.toasts.map((t) => t.title)).toEqual(['套餐已下架'])
    expect(h.control.payments).toEqual([])
  })

  it('sends nothing when it is left before a scheduled submit runs', async () => {
    await submit()
    const { navigateBack } = await import('@/runtime')
    navigateBack({ delta: 1 })
    // Twice the 500 ms wait, so a submit that outlived its page would have been sent by now.
    await h.settle(1000)
    expect(h.control.sent(CREATE)).toEqual([])
  })
})
