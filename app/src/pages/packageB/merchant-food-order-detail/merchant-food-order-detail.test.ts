/*
 * Opens the merchant's order detail on top of an order list page and checks which backend path it
 * reads, what it shows for each kind of order, and how cancelling and writing off run. `open`
 * gives the same answer to both detail paths, so only the recorded request shows which one was
 * chosen. The two actions follow one course: a dialog, a request, a toast, and 1500 ms later a
 * return to the list. That is why the list page lies underneath and the clock is a fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantOrderDetail } from '@contract/merchant'
import type { Answer } from '@/platform/test'
import { boot, type Harness } from '@/testing/harness'
import { buildUrl, navigateTo } from '@/runtime'

const DETAIL = '/pages/packageB/merchant-food-order-detail/merchant-food-order-detail'
const LIST = '/pages/packageB/merchant-accommodation-order-detail/merchant-accommodation-order-detail'
const FOOD = '/api/admin.order/foodOrderById'
const ROOM = '/api/admin.order/roomOrderById'
const REFUND = '/api/Order/refund'
const WRITE_OFF = '/api/admin.Order/writeOffOrder'

/**
 * `over` replaces whole top-level fields, so a test that passes `food_data` gets only its own
 * entries and none of the two below.
 */
const detail = (over: Partial<MerchantOrderDetail> = {}): MerchantOrderDetail => ({
  image: 'https://img.test/o.jpg',
  name: '老街火锅',
  status: 2,
  food_data: [
    { id: 1, name: '双人餐', num: 2, price: 99 },
    { id: 2, name: '单人餐', num: 1, price: 49 },
  ],
  price: 247,
  create_time: '2026-05-01 12:00',
  order_number: 'F202605010001',
  user_mobile: '',
  ...over,
})

describe('merchant order detail', () => {
  let h: Harness

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  /** `null`: a success without the detail, which the contract does not describe, so it goes out whole */
  async function open(type: number, answer: MerchantOrderDetail | null = detail(), token: string | null = 't') {
    const reply: Answer<MerchantOrderDetail> = answer
      ? { code: 0, data: answer }
      : { statusCode: 200, body: { code: 0, message: '', data: null } }
    // A null token leaves the storage without the key altogether, which is not the same as storing
    // an empty one.
    h = await boot(LIST, {
      storage: token === null ? {} : { token },
      setup: (c) => {
        c.on(FOOD, reply)
        c.on(ROOM, reply)
        c.on(REFUND, { code: 0, data: null })
        c.on(WRITE_OFF, { code: 0, data: null })
      },
    })
    // The detail page is reached by navigation and not booted directly, so that going back has a
    // page to return to.
    navigateTo({ url: buildUrl(DETAIL, { id: 17, type }) })
    await h.settle(20)
  }

  // Strips all whitespace from each line, so the expected texts do not depend on the layout of the
  // template.
  const lines = () => [...h.top().querySelectorAll('.line')].map((l) => l.textContent!.replace(/\s+/g, ''))

  // Kind 2 alone goes to the room path; the unknown kind 9 is treated like a food order.
  it.each([
    [1, FOOD],
    [2, ROOM],
    [3, FOOD],
    [9, FOOD],
  ])('asks for an order of kind %i at %s with the token', async (type, path) => {
    await open(type)
    // This compares every request since the boot, so it also shows that the list page underneath
    // sent none. The id goes out under both names, whichever path is asked, and as text because it
    // comes from the page address.
    expect(h.control.requests.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', path, { food_id: '17', room_id: '17', type: String(type), token: 't' }],
    ])
  })

  it('shows a package order with one line per package and its facts', async () => {
    await open(1)
    const text = h.text().replace(/\s+/g, '')
    expect(text).toContain('老街火锅未使用')
    expect(text).toContain('订单内容')
    // Each line shows the price of one unit, not the line total: 2 × 99 + 49 makes the 247 shown
    // as the order amount.
    expect(lines()).toEqual(['双人餐x2￥99', '单人餐x1￥49'])
    expect(text).toContain('订单金额：￥247')
    // The gap between date and time is missing here only because the text was stripped of
    // whitespace above.
    expect(text).toContain('下单时间：2026-05-0112:00')
    expect(text).toContain('订单号：F202605010001')
  })

  it('shows one line with the room count for a room order', async () => {
    // A room order carries a single object in `food_data`, where a package order has an array, and
    // its count is in `room_num`.
    await open(2, detail({ food_data: { name: '大床房', room_num: 2, price: 300 }, status: 3 }))
    expect(lines()).toEqual(['大床房x2￥300'])
    expect(h.text()).toContain('已使用')
  })

  it('names who comes on a room order: dates and nights, rooms and guests, the guests with their identity numbers and the contact phone, whole', async () => {
    // The stay crosses the turn of the year: the nights of 30 and 31 December and 1 January make
    // 3. One identity number ends in X, so these values have to be kept as text.
    const stay = {
      check_in: '2026-12-30',
      check_out: '2027-01-02',
      nights: 3,
      room_num: 2,
      people_num: 3,
      guests: [
        { name: '李四', card: '110101199003071234' },
        { name: '张三', card: '11010119900307123X' },
      ],
      contact_phone: '13987654321',
    }
    await open(2, detail({ food_data: { name: '大床房', room_num: 2, price: 300 }, stay }))
    const text = h.text().replace(/\s+/g, '')
    expect(text).toContain('入离日期：2026-12-30至2027-01-02，共3晚')
    expect(text).toContain('房间数量：2套，3人入住')
    // Guests appear in the order they were given, one element each, with no digit of the number
    // masked.
    expect([...h.top().querySelectorAll('.guest')].map((g) => g.textContent!.replace(/\s+/g, ''))).toEqual([
      '入住人：李四（身份证号：110101199003071234）',
      '入住人：张三（身份证号：11010119900307123X）',
    ])
    expect(text).toContain('联系电话：13987654321')
  })

  it.each([1, 3])('shows no stay on an order of kind %i', async (type) => {
    await open(type)
    expect(h.text()).not.toContain('入住信息')
  })

  it('shows no order content for a bill', async () => {
    await open(3, detail({ food_data: [] }))
    expect(h.text()).not.toContain('订单内容')
  })

  it('shows the heading alone for an unknown kind', async () => {
    await open(9)
    expect(h.text()).toContain('订单内容')
    // The answer does hold two packages, yet none is listed, because the lines depend on the kind
    // and not on the data alone.
    expect(lines()).toEqual([])
  })

  describe('cancelling', () => {
    it("asks first, sends the merchant's refund, reports it and goes back 1500 ms later", async () => {
      await open(2, detail({ status: 5 }))
      // The dialog's answer is queued before the tap, since the tap opens the dialog and takes the
      // answer at once.
      h.control.modalAnswers.push(true)
      await h.tap('取消订单')
      expect(h.control.modals).toEqual([{ title: '取消订单', content: '确定取消此订单吗' }])
      // `order_id` and `type` are text from the page address, whereas `user_type` is a number that
      // the page adds itself.
      expect(h.control.sent(REFUND).map((r) => r.data)).toEqual([{ token: 't', order_id: '17', type: '2', user_type: 1 }])
      expect(h.control.toasts).toEqual([{ title: '已提交', icon: 'success', duration: 1500, mask: true }])
      await h.settle(1400)
      // After 1400 ms the detail is still open, and the remaining 100 ms bring the return, so the
      // delay is pinned between the two.
      expect(h.route()).toBe(DETAIL.slice(1))
      await h.settle(100)
      expect(h.stack()).toEqual([LIST.slice(1)])
    })

    it('sends nothing when the dialog is declined', async () => {
      await open(1)
      h.control.modalAnswers.push(false)
      await h.tap('取消订单')
      expect(h.control.sent(REFUND)).toEqual([])
    })
  })

  describe('writing off', () => {
    it('asks first, sends the write-off, reports it and goes back 1500 ms later', async () => {
      await open(1)
      h.control.modalAnswers.push(true)
      await h.tap('核销订单')
      expect(h.control.modals).toEqual([{ title: '核销订单', content: '核销订单后，订单状态变为已完成，且不能修改' }])
      expect(h.control.sent(WRITE_OFF).map((r) => r.data)).toEqual([{ token: 't', order_id: '17', type: '1', user_submit: '' }])
      expect(h.control.toasts).toEqual([{ title: '核销成功', icon: 'none', duration: 1500, mask: true }])
      await h.settle(1500)
      expect(h.stack()).toEqual([LIST.slice(1)])
    })

    // A session code does not count as a refusal: the page reports success and goes back, unlike
    // with code 1 further down.
    it.each([96, 98, 99])('goes the success way when the backend answers with session code %i', async (code) => {
      await open(1)
      // Set only after the page has opened, so the detail loads normally and just the write-off
      // meets this answer.
      h.control.on(WRITE_OFF, { code, message: '登录过期', data: null })
      h.control.modalAnswers.push(true)
      await h.tap('核销订单')
      expect(h.control.toasts.map((t) => t.title)).toEqual(['核销成功'])
      await h.settle(1500)
      expect(h.stack()).toEqual([LIST.slice(1)])
    })

    it('sends the empty token when none is stored', async () => {
      await open(1, detail(), null)
      h.control.modalAnswers.push(true)
      await h.tap('核销订单')
      // Without a stored token the field is still sent, as an empty string, and the request is not
      // held back.
      expect(h.control.sent(WRITE_OFF)[0]!.data.token).toBe('')
    })

    it("stays open with only the backend's message when it is refused", async () => {
      await open(1, detail({ status: 3 }))
      h.control.on(WRITE_OFF, { code: 1, message: '订单已核销' })
      h.control.modalAnswers.push(true)
      await h.tap('核销订单')
      // Runs past the 1500 ms of the success way, so a return that was wrongly scheduled would
      // show up in the route.
      await h.settle(2000)
      expect(h.control.toasts.map((t) => t.title)).toEqual(['订单已核销'])
      expect(h.route()).toBe(DETAIL.slice(1))
    })

    it('still acts on the order of the query when its detail did not load', async () => {
      await open(3, null)
      h.control.modalAnswers.push(true)
      await h.tap('核销订单')
      // Both values come from the page address, so the action works without anything from the
      // loaded detail.
      expect(h.control.sent(WRITE_OFF)[0]!.data).toMatchObject({ order_id: '17', type: '3' })
    })
  })
})
