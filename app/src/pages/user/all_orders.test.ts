/*
 * Runs the order list page against a scripted backend with fake timers, covering tabs, paging and
 * the actions on a card. Each test passes open a tab and a handler for the list request; the
 * handler decides what each page or type returns, and the tests compare the requests sent with the
 * cards on screen. Reaching the bottom only starts a 500 ms wait, so tests must move the clock
 * through h.settle before a further page is asked for. Dialogs take their replies from
 * modalAnswers, which is filled before the tap that opens them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderCard, OrderStatus } from '@contract/usercenter'
import type { Handler } from '@/platform/test'
import { getCurrentPages, navigateBack, reachedBottom, topPage } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const LIST = '/api/user/myOrder'

/**
 * By default an order of type 1 in state 1, the one state that offers the refund button.
 */
function card(id: number, over: Partial<OrderCard> = {}): OrderCard {
  return { id, type: 1, status: 1, shop_name: `店${id}`, image: `/o${id}.png`, good_name: `套餐${id}`, amount: 2, price: 99, ...over }
}
/**
 * Ids run on from the second argument: cards(4, 5) gives orders 5 to 8, a second page that does
 * not overlap the first.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => card(from + i))

/** Answers each page from `pages` (page number → its cards); later pages are empty. */
const byPage =
  (pages: Record<number, OrderCard[]>): Handler<typeof LIST> =>
  (req) => ({ code: 0, data: pages[Number(req.data.page)] ?? [] })

describe('order list', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // The tab travels as the data query parameter. Handlers are registered during setup, so they are
  // in place for the request the page sends as it opens; more adds those for other addresses.
  async function open(tab: string, list: Handler<typeof LIST>, more: (c: Harness['control']) => void = () => {}) {
    h = await boot(`/pages/user/all_orders?data=${tab}`, {
      storage: { token: 't' },
      setup: (c) => {
        c.on(LIST, list)
        more(c)
      },
    })
  }
  const asked = () => h.control.sent(LIST).map((r) => r.data)
  // Order ids in screen order. Ids can repeat between orders of different types, so equal ids need
  // not mean the same order.
  const shown = () => [...h.top().querySelectorAll('.order')].map((e) => Number((e as HTMLElement).dataset.order))
  const footer = () => h.top().querySelector('.orders__footer')?.textContent ?? ''
  // Reports the bottom to the top page directly, without any scrolling.
  const bottom = () => reachedBottom(topPage()!)
  const cardEl = (id: number) => h.top().querySelector(`[data-order="${id}"]`) as HTMLElement
  const tapIn = async (id: number, text: string) => {
    const btn = [...cardEl(id).querySelectorAll('button')].find((b) => b.textContent === text)
    // Fails with the button and order named, which is clearer than a click on undefined.
    if (!btn) throw new Error(`no ${text} on order ${id}`)
    btn.click()
    await h.settle()
  }

  describe('tabs and paging', () => {
    it('opened from "退款" selects the fourth tab and asks for type 3', async () => {
      await open('3', byPage({}))
      expect(h.top().querySelector('.orders__tab--on')!.textContent).toBe('退款')
      // Tabs count from 0, so data=3 is the fourth tab and is sent as type 3. A page holds 4
      // orders, which is why cards(4) stands for a full page in the tests below.
      expect(h.control.sent(LIST)[0]).toMatchObject({ method: 'GET', data: { token: 't', type: 3, page: 1, size: 4 } })
      expect(h.control.loading.shown).toEqual(['加载中...'])
    })

    it('shows only "暂无数据~~~" for a tab without orders, and asks for no second page', async () => {
      await open('0', byPage({}))
      expect(shown()).toEqual([])
      expect(footer()).toBe('暂无数据~~~')
      bottom()
      // 600 ms is past the 500 ms wait, so a request for page 2 would have been sent by now.
      await h.settle(600)
      expect(asked()).toHaveLength(1)
    })

    it('asks for page 2 500 ms after the bottom and ends with "没有更多了~~~"', async () => {
      await open('0', byPage({ 1: cards(4) }))
      expect(shown()).toEqual([1, 2, 3, 4])
      // Four cards fill the page, so the list cannot yet know that it has ended; the empty page 2
      // tells it.
      expect(footer()).toBe('')
      bottom()
      // One millisecond short of the wait, then the last one, which pins the delay at exactly 500
      // ms.
      await h.settle(499)
      expect(asked()).toHaveLength(1)
      await h.settle(1)
      expect(asked().map((d) => d.page)).toEqual([1, 2])
      expect(shown()).toEqual([1, 2, 3, 4])
      expect(footer()).toBe('没有更多了~~~')
      bottom()
      await h.settle(600)
      expect(asked()).toHaveLength(2)
    })

    it('restarts the wait when the bottom is reached again within 500 ms', async () => {
      // The second bottom comes at 300 ms and moves the request from 500 to 800 ms: nothing is
      // sent at 600, and one request for page 2 goes out at 800. Page 3 has a single card, fewer
      // than 4, so the end text appears without asking for page 4.
      await open('0', byPage({ 1: cards(4), 2: cards(4, 5), 3: cards(1, 9) }))
      bottom()
      await h.settle(300)
      bottom()
      await h.settle(300)
      expect(asked()).toHaveLength(1)
      await h.settle(200)
      expect(asked().map((d) => d.page)).toEqual([1, 2])
      expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
      bottom()
      await h.settle(500)
      expect(shown()).toHaveLength(9)
      expect(footer()).toBe('没有更多了~~~')
    })

    it('switches tabs from page 1 and ignores a tap on the selected tab', async () => {
      // The bottom is reached first so that the page number has moved to 2; the new tab must then
      // start from 1 again. The tap on the selected tab leaves the count of requests at 2.
      await open('0', (req) => ({ code: 0, data: req.data.type === 2 ? [card(20, { status: 2 })] : cards(4) }))
      bottom()
      await h.settle(500)
      await h.tap('[data-tab="0"]')
      expect(asked()).toHaveLength(2)
      await h.tap('已使用')
      expect(asked().at(-1)).toMatchObject({ type: 2, page: 1 })
      expect(shown()).toEqual([20])
      expect(footer()).toBe('没有更多了~~~')
    })

    it('drops a late answer of the tab that was left', async () => {
      // Collects the resolvers of the first tab's requests, so its answer can be released after
      // the switch to the other tab.
      const late: Array<() => void> = []
      await open('0', (req) =>
        req.data.type === 0 ? new Promise((r) => late.push(() => r({ code: 0, data: cards(4) }))) : { code: 0, data: [card(30)] },
      )
      await h.tap('待使用')
      late[0]!()
      await h.settle()
      expect(shown()).toEqual([30])
    })

    it('adds nothing when the list answer is a session code', async () => {
      await open('0', () => ({ code: 98, message: '登录已过期', data: null }))
      expect(shown()).toEqual([])
      expect(h.control.toasts).toHaveLength(0)
    })

    it('reloads page 1 on every return to the list', async () => {
      // The details request is left pending, since only the return from that page matters here.
      await open('0', byPage({ 1: cards(4) }), (c) => c.on('/api/user/orderDetails', 'pending'))
      bottom()
      await h.settle(500)
      await h.tap('套餐1')
      expect(h.route()).toBe('pages/user/details')
      navigateBack()
      await h.settle()
      // The return asks for page 1 alone, although page 2 had been reached, and its cards replace
      // the old ones instead of being added to them.
      expect(asked().map((d) => d.page)).toEqual([1, 2, 1])
      expect(shown()).toEqual([1, 2, 3, 4])
    })
  })

  describe('cards', () => {
    it.each<[OrderStatus, string]>([
      [0, '未付款'],
      [1, '待使用'],
      [2, '已使用'],
      [3, '退款'],
      [4, '退款成功'],
    ])('state %i reads "%s", with the refund button only in state 1', async (status, wording) => {
      await open('0', byPage({ 1: [card(1, { status })] }))
      expect(cardEl(1).querySelector('.order__status')!.textContent).toBe(wording)
      const buttons = [...cardEl(1).querySelectorAll('button')].map((b) => b.textContent)
      expect(buttons).toEqual(status === 1 ? ['申请退款', '删除', '查看劵码'] : ['删除', '查看劵码'])
    })

    it('shows the kind icon and the order figures', async () => {
      // Type 2 gets the hotel picture and type 3 the food one; type 1 shows the food picture too,
      // as the delete test below relies on.
      await open('0', byPage({ 1: [card(1, { type: 2, amount: 3, price: 458 }), card(2, { type: 3 })] }))
      expect(cardEl(1).querySelector('.order__kind')!.getAttribute('src')).toBe('/static/user/hotel.png')
      expect(cardEl(2).querySelector('.order__kind')!.getAttribute('src')).toBe('/static/user/food.png')
      expect(cardEl(1).textContent).toContain('数量：3张')
      expect(cardEl(1).textContent).toContain('总价：￥458')
      expect(cardEl(1).querySelector('.order__pic')!.getAttribute('src')).toBe('/o1.png')
    })

    it('opens the details with the whole card as JSON', async () => {
      // The name holds characters that would cut or spoil an unencoded query: & and # end the
      // value, and a stray % does not decode.
      const c = card(7, { good_name: 'A&B=C #1 %', type: 2 })
      await open('0', byPage({ 1: [c] }), (ctl) => ctl.on('/api/user/orderDetails', 'pending'))
      await h.tap('.order__body')
      expect(h.route()).toBe('pages/user/details')
      expect(JSON.parse(getCurrentPages().at(-1)!.query.data!)).toEqual(c)
    })

    it('a confirmed refund posts the request, restarts the same tab and tells the user', async () => {
      await open('1', byPage({ 1: cards(4) }), (c) => c.on('/api/Order/refund', { code: 0 }))
      bottom()
      await h.settle(500)
      h.control.modalAnswers = [true]
      await tapIn(2, '申请退款')
      expect(h.control.modals).toEqual([{ title: '申请退款', content: '是否确认申请订单' }])
      expect(h.control.sent('/api/Order/refund')[0]).toMatchObject({
        method: 'POST',
        data: { token: 't', type: 1, order_id: 2, user_type: 2 },
      })
      // Pairs of type and page: the list had gone on to page 2, so the third request shows it
      // restarting at page 1 on the same tab.
      expect(asked().map((d) => [d.type, d.page])).toEqual([
        [1, 1],
        [1, 2],
        [1, 1],
      ])
      expect(h.control.toasts).toEqual([{ title: '申请成功，请耐心等待结果', icon: 'none', duration: 2000 }])
    })

    it('a cancelled refund sends nothing', async () => {
      await open('0', byPage({ 1: cards(1) }))
      h.control.modalAnswers = [false]
      await tapIn(1, '申请退款')
      expect(h.control.sent('/api/Order/refund')).toHaveLength(0)
    })

    it('a confirmed delete removes just that order, silently', async () => {
      // Two orders share id 5 and differ only in type, so an order is identified by both together.
      await open('0', byPage({ 1: [card(5, { type: 1 }), card(5, { type: 2 }), card(6)] }), (c) =>
        c.on('/api/user/deleteOrder', { code: 0 }),
      )
      h.control.modalAnswers = [true]
      // Picked by position, because cardEl(5) would find the first order with that id, not the one
      // of type 2.
      const roomCard = h.top().querySelectorAll('.order')[1] as HTMLElement
      ;[...roomCard.querySelectorAll('button')].find((b) => b.textContent === '删除')!.click()
      await h.settle()
      expect(h.control.modals).toEqual([{ title: '删除订单', content: '是否确认删除订单' }])
      expect(h.control.sent('/api/user/deleteOrder')[0]!.data).toEqual({ token: 't', type: 2, order_id: 5 })
      // The ids alone could not tell which order 5 went; two food pictures show that the hotel one
      // was removed.
      expect([...h.top().querySelectorAll('.order__kind')].map((e) => e.getAttribute('src'))).toEqual([
        '/static/user/food.png',
        '/static/user/food.png',
      ])
      expect(shown()).toEqual([5, 6])
      expect(h.control.toasts).toHaveLength(0)
    })

    it('keeps the order when the backend refuses the delete', async () => {
      // A code other than 0 is a refusal: the card stays and the backend's message is shown as a
      // toast.
      await open('0', byPage({ 1: cards(2) }), (c) => c.on('/api/user/deleteOrder', { code: 1, message: '订单待使用，不能删除' }))
      h.control.modalAnswers = [true]
      await tapIn(1, '删除')
      expect(shown()).toEqual([1, 2])
      expect(h.control.toasts.map((t) => t.title)).toEqual(['订单待使用，不能删除'])
    })

    it('"查看劵码" opens the code page with the picture address', async () => {
      // The address has a query of its own, so it reaches the picture whole only if its ? and &
      // survive the way to the code page.
      const url = 'https://backend.test/codes/a.png?sig=x&y=1'
      await open('0', byPage({ 1: [card(3, { type: 3, status: 0 })] }), (c) => c.on('/api/user/seeCode', { code: 0, data: url }))
      await tapIn(3, '查看劵码')
      expect(h.control.sent('/api/user/seeCode')[0]).toMatchObject({ method: 'GET', data: { order_id: 3, type: 3, token: 't' } })
      expect(h.route()).toBe('pages/user/coupon_code')
      expect(h.top().querySelector('.coupon__code')!.getAttribute('src')).toBe(url)
    })
  })
})
