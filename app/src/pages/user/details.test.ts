/*
 * Checks the order details page as it is reached from the user page with an order card in its
 * query. The card fills the page first, the details request then supplies the lines, price and
 * dates, and the buttons delete the order or open its code. Every test goes through open, which
 * registers the answers before navigating, because the page sends its request on arrival. Fake
 * timers let the delayed return after a deletion be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderCard, OrderDetails, OrderStatus } from '@contract/usercenter'
import type { Answer } from '@/platform/test'
import { buildUrl, navigateTo } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const DETAILS = '/api/user/orderDetails'

/**
 * The picture and price differ from those in the details below, so a test can tell which source
 * the page is showing.
 */
const CARD: OrderCard = { id: 8, type: 1, status: 1, shop_name: '老街面馆', image: '/card.png', good_name: '双人餐', amount: 2, price: 198 }

/**
 * A package order carries its lines as an array. The price is the sum of the lines: 2 × 99 + 1 ×
 * 10 = 208.
 */
const foodDetails = (status: OrderStatus = 1): OrderDetails => ({
  image: '/d.png',
  name: '双人餐',
  status,
  food_data: [
    { name: '双人餐', num: 2, price: 99 },
    { name: '饮品', num: 1, price: 10 },
  ],
  price: 208,
  create_time: '2024-05-01 12:30',
  order_number: 'F20240501001',
})

/**
 * For a room order food_data is a single object with room_num in place of num, and the stay dates
 * come along. The page has to handle both shapes.
 */
const roomDetails: OrderDetails = {
  image: '/r.png',
  name: '豪华大床房',
  status: 2,
  food_data: { name: '豪华大床房', room_num: 2, price: 399 },
  price: 798,
  create_time: '2024-05-02 09:00',
  order_number: 'R20240502001',
  start_time: '2024-05-10',
  end_time: '2024-05-12',
}

describe('order details', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(
    card: Partial<OrderCard>,
    answer: Answer<OrderDetails> | 'pending',
    more: (c: Harness['control']) => void = () => {},
  ) {
    // Starting on the user page puts an entry beneath the details, which the delete test needs in
    // order to go back. Its own profile request is left pending because nothing here depends on
    // it.
    h = await boot('/pages/user/user', {
      storage: { token: 't' },
      setup: (c) => {
        c.on('/api/user/getUserInfo', 'pending')
        c.on(DETAILS, answer)
        more(c)
      },
    })
    // The card travels as JSON in the data parameter, and the overrides are spread last so they
    // win over CARD.
    navigateTo({ url: buildUrl('/pages/user/details', { data: JSON.stringify({ ...CARD, ...card }) }) })
    await h.settle()
  }
  const lines = () => [...h.top().querySelectorAll('.details__line')].map((l) => l.textContent)
  const status = () => h.top().querySelector('.details__status')!.textContent

  it('shows the card until the details arrive, having asked for this order', async () => {
    await open({ type: 3, id: 12 }, 'pending')
    expect(h.control.sent(DETAILS)[0]).toMatchObject({ method: 'GET', data: { token: 't', type: 3, order_id: 12 } })
    // With the details still pending, /card.png can only have come from the card.
    expect(h.top().querySelector('.details__pic')!.getAttribute('src')).toBe('/card.png')
    expect(h.text()).toContain('双人餐')
    expect(status()).toBe('未使用')
  })

  it.each<[OrderStatus, string]>([
    [0, '未支付'],
    [1, '未使用'],
    [2, '已使用'],
    [3, '退款中'],
    [4, ''],
  ])('state %i reads "%s"', async (s, wording) => {
    await open({ status: s }, { code: 0, data: foodDetails(s) })
    // State 4 has no wording, yet the element must exist: status() would throw on a missing one
    // instead of giving an empty text.
    expect(status()).toBe(wording)
  })

  it('lists a package order line by line with amount, time and number', async () => {
    await open({}, { code: 0, data: foodDetails() })
    expect(lines()).toEqual(['双人餐x2￥99', '饮品x1￥10'])
    const rows = [...h.top().querySelectorAll('.details__row')].map((r) => r.textContent)
    // The label of the last row has en spaces between its characters, so ordinary spaces would not
    // match.
    expect(rows).toEqual(['订单金额:￥208', '下单时间:2024-05-01 12:30', '订\u2002单\u2002号:F20240501001'])
  })

  it('shows the room with its count and the stay dates for a room order', async () => {
    await open({ type: 2 }, { code: 0, data: roomDetails })
    expect(lines()).toEqual(['豪华大床房x2￥399'])
    const rows = [...h.top().querySelectorAll('.details__row')].map((r) => r.textContent)
    expect(rows).toContain('入住日期:2024-05-10')
    expect(rows).toContain('离店日期:2024-05-12')
  })

  it('deletes this order after the confirmation and goes back 1000 ms after a touch-blocking toast', async () => {
    await open({ type: 1, id: 8 }, { code: 0, data: foodDetails() }, (c) => c.on('/api/user/deleteOrder', { code: 0 }))
    // The answer is queued before the tap, since the tap itself brings up the confirmation.
    h.control.modalAnswers = [true]
    await h.tap('删除')
    expect(h.control.modals).toEqual([{ title: '删除订单', content: '是否确认删除订单' }])
    expect(h.control.sent('/api/user/deleteOrder')[0]).toMatchObject({ method: 'POST', data: { token: 't', type: 1, order_id: 8 } })
    expect(h.control.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000, mask: true }])
    // 999 ms and then 1 ms pin the return to exactly 1000 ms, while the toast is set to last 2000
    // ms and so outlives the page.
    await h.settle(999)
    expect(h.route()).toBe('pages/user/details')
    await h.settle(1)
    expect(h.route()).toBe('pages/user/user')
  })

  it('stays when the delete is cancelled', async () => {
    await open({}, { code: 0, data: foodDetails() })
    h.control.modalAnswers = [false]
    await h.tap('删除')
    // Waiting past the 1000 ms delay gives a wrongly scheduled return the chance to happen.
    await h.settle(2000)
    expect(h.control.sent('/api/user/deleteOrder')).toHaveLength(0)
    expect(h.route()).toBe('pages/user/details')
  })

  it('"查看劵码" opens the code page for this order', async () => {
    await open({ type: 2, id: 4 }, { code: 0, data: roomDetails }, (c) => c.on('/api/user/seeCode', { code: 0, data: '/code.png' }))
    await h.tap('查看劵码')
    expect(h.control.sent('/api/user/seeCode')[0]!.data).toEqual({ order_id: 4, type: 2, token: 't' })
    expect(h.route()).toBe('pages/user/coupon_code')
  })
})
