/*
 * Drives paged lists through two real pages of the app, under fake timers and with a scripted
 * backend. The order list runs in a pretend layout, so its rows can fall short of the screen or
 * overflow it; the merchant list gets its bottom events straight from the runtime. Time moves by
 * `settle`, which has to outlast the list's wait after a bottom. The evidence is the sequence of
 * page numbers the backend was asked for, next to the rows drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderCard } from '@contract/usercenter'
import type { MerchantOrderRow } from '@contract/merchant'
import { reachedBottom, topPage } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

/**
 * The page tests' document does no layout, so the page's scroll container is given a phone's
 * height and a content height that grows with the rows shown, as a browser would lay them out.
 */
function layOut(viewport: number, rowHeight: number, rowSelector: string) {
  const proto = HTMLElement.prototype
  const client = Object.getOwnPropertyDescriptor(proto, 'clientHeight')
  const scroll = Object.getOwnPropertyDescriptor(proto, 'scrollHeight')
  const isScroller = (el: HTMLElement) => el.classList.contains('mv-scroll')
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isScroller(this) ? viewport : 0
    },
  })
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Counted afresh at each read, so the height follows the rows without being told: 4 rows
      // make 120 + 4 × 150 = 720 px, 8 rows make 1320 px.
      return isScroller(this) ? 120 + this.querySelectorAll(rowSelector).length * rowHeight : 0
    },
  })
  return () => {
    if (client) Object.defineProperty(proto, 'clientHeight', client)
    if (scroll) Object.defineProperty(proto, 'scrollHeight', scroll)
  }
}

const order = (id: number): OrderCard => ({
  id,
  type: 1,
  status: 1,
  shop_name: `店${id}`,
  image: `/o${id}.png`,
  good_name: `套餐${id}`,
  amount: 1,
  price: 10,
})

describe('a list shorter than the screen', () => {
  let h: Harness
  let restore = () => {}
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    restore()
    vi.useRealTimers()
  })

  const orders = Array.from({ length: 18 }, (_, i) => order(i + 1))
  async function openOrders(viewport: number) {
    // The heights have to be in place before the boot, because the list measures itself as soon as
    // its first page is drawn.
    restore = layOut(viewport, 150, '.order')
    h = await boot('/pages/user/all_orders?data=0', {
      storage: { token: 't' },
      setup: (c) => {
        c.on('/api/user/myOrder', (req) => {
          const page = Number(req.data.page)
          // 18 orders in slices of 4 give four full pages and a fifth of 2 rows (17 and 18), the
          // short page that ends the list.
          return { code: 0, data: orders.slice((page - 1) * 4, page * 4) }
        })
      },
    })
  }
  const pagesAsked = () => h.control.sent('/api/user/myOrder').map((r) => r.data.page)

  it('keeps loading until its rows overflow the screen', async () => {
    await openOrders(844)
    // Page 1 makes 720 px, short of 844, so the list asks for page 2 by itself; the 1320 px that
    // follow stop it. The 3000 ms leave room for further requests, which would show up here if it
    // did not stop.
    await h.settle(3000)
    // 8 rows (1320 px with the header) overflow 844 px; the rest comes by scrolling
    expect(pagesAsked()).toEqual([1, 2])
    expect(h.top().querySelectorAll('.order')).toHaveLength(8)
  })

  it('reaches every row on a screen taller than all of them, and then stops', async () => {
    await openOrders(5000)
    await h.settle(5000)
    // All 18 rows come to 2820 px, still under 5000, so the height never stops the loading here:
    // the short fifth page does.
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5])
    expect(h.top().querySelectorAll('.order')).toHaveLength(18)
    expect(h.top().querySelector('.orders__footer')!.textContent).toBe('没有更多了~~~')
  })

  it('asks for the next page at each new bottom, though the last one was never scrolled away from', async () => {
    await openOrders(844)
    await h.settle(3000)
    const scroller = h.top().querySelector<HTMLElement>('.mv-scroll')!
    // a jump straight to the bottom, as a fling that ends there: no scroll event in between
    const toBottom = async () => {
      // With 8 rows the bottom lies at 1320 - 844 = 476, with 12 rows at 1920 - 844 = 1076.
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight
      scroller.dispatchEvent(new Event('scroll'))
      await h.settle(600)
    }
    await toBottom()
    expect(pagesAsked()).toEqual([1, 2, 3])
    await toBottom()
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    // at the same bottom again nothing new is asked for
    scroller.dispatchEvent(new Event('scroll'))
    // The position is still 1076, set while 12 rows were shown; page 4 has since raised the
    // content to 2520 px.
    await h.settle(600)
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
  })

  it('does not load by itself when its first page is empty', async () => {
    restore = layOut(844, 150, '.order')
    h = await boot('/pages/user/all_orders?data=0', {
      storage: { token: 't' },
      setup: (c) => c.on('/api/user/myOrder', { code: 0, data: [] }),
    })
    await h.settle(3000)
    // An empty screen is the least filled of all, yet an empty page 1 sets `more` to false, and
    // that keeps the list from asking on.
    expect(pagesAsked()).toEqual([1])
  })
})

describe('a merchant list whose later page is refused', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  const row = (id: number): MerchantOrderRow => ({
    id,
    type: 1,
    image: '',
    name: `套餐${id}`,
    status: 2,
    price: 1,
    create_time: '2026-05-01 12:00',
    user_mobile: '',
    check_in: '',
    contact_phone: '',
  })
  const PATH = '/api/admin.order/foodOrderList'

  it('asks for the same page again on the next bottom and appends it once', async () => {
    let refuse = true
    h = await boot('/pages/packageB/merchant-food-order/merchant-food-order', {
      storage: { token: 't' },
      setup: (c) =>
        c.on(PATH, (req) => {
          const page = Number(req.data.page)
          // Read at request time, so flipping `refuse` later lets the same page through without a
          // new boot.
          if (page === 2 && refuse) return { code: 1, message: '稍后再试' }
          return { code: 0, data: Array.from({ length: page === 1 ? 10 : 3 }, (_, i) => row((page - 1) * 10 + i + 1)) }
        }),
    })
    reachedBottom(topPage()!)
    // Long enough for the merchant lists' 200 ms wait and the answer after it.
    await h.settle(300)
    expect(h.control.toasts.map((t) => t.title)).toEqual(['稍后再试'])
    refuse = false
    reachedBottom(topPage()!)
    await h.settle(300)
    // The counter moves on with an answer, so the refused page 2 is asked for again instead of
    // page 3; 10 + 3 rows then show that nothing was skipped or doubled.
    expect(h.control.sent(PATH).map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(h.top().querySelectorAll('.order')).toHaveLength(13)
    expect(h.top().querySelector('.order-list__footer')!.textContent).toBe('没有更多了~')
  })
})
