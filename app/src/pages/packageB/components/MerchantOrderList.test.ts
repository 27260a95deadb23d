/*
 * Runs the same tests against three merchant order pages, which differ here only in their list
 * address and in whether loading page 1 shows an indicator. `open` stores the scripted pages in
 * `pages` and boots the page; the backend stub looks them up by the page number requested. Later
 * pages are reached by raising the bottom event by hand and moving the fake clock past the 200 ms
 * wait. The recorded page numbers, the row names and the footer text together show where the
 * paging stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantOrderRow } from '@contract/merchant'
import { boot, type Harness } from '@/testing/harness'
import { navigateBack, reachedBottom, topPage } from '@/runtime'

const DETAIL = 'pages/packageB/merchant-food-order-detail/merchant-food-order-detail'

/**
 * Builds a room or food order row from its id; `over` is spread last, so its values win. The name
 * contains the id, which lets a test check the order of the rows by name alone.
 */
const row = (id: number, over: Partial<MerchantOrderRow> = {}): MerchantOrderRow => ({
  id,
  type: 1,
  image: `https://img.test/o${id}.jpg`,
  name: `套餐${id}`,
  status: 2,
  price: 99,
  create_time: '2026-05-01 12:00',
  user_mobile: '',
  check_in: '',
  contact_phone: '',
  ...over,
})
/**
 * Ids run on from `from`: `rows(11, 3)` gives 11, 12 and 13, which follow `rows(1, 10)` without a
 * gap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

describe.each([
  { page: 'merchant-food-order', path: '/api/admin.order/foodOrderList', indicator: false },
  { page: 'merchant-accommodation-order', path: '/api/admin.order/roomOrderList', indicator: true },
  { page: 'merchant-handled-order', path: '/api/admin.order/cancel', indicator: true },
] as const)('$page', ({ page, path, indicator }) => {
  let h: Harness
  let pages: MerchantOrderRow[][]

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // `h` is set by `open` inside each test rather than in `beforeEach`, so it may still be unset
    // if the first boot fails.
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(answer: MerchantOrderRow[][]) {
    pages = answer
    h = await boot(`/pages/packageB/${page}/${page}`, {
      storage: { token: 't' },
      setup: (c) => {
        // Page numbers start at 1 and the array at 0. A page beyond the script is answered with an
        // empty list, and since `pages` is read at each request, a test can reassign it midway.
        c.on(path, (req) => ({ code: 0, data: pages[Number(req.data.page) - 1] ?? [] }))
        c.on('/api/admin.order/foodOrderById', { code: 0, data: null })
      },
    })
  }

  const footer = () => h.top().querySelector('.order-list__footer')?.textContent ?? null
  const names = () => [...h.top().querySelectorAll('.order__name')].map((n) => n.textContent)
  const bottom = async (ms = 200) => {
    // Raises the event on the top page directly, so no real scrolling or layout is needed; the
    // default wait is just long enough for the next request to go out.
    reachedBottom(topPage()!)
    await h.settle(ms)
  }

  it('asks for page 1 with the token and shows each row', async () => {
    await open([[row(5, { type: 3, status: 4, price: 36.5, name: '买单', create_time: '2026-05-02 19:30' })]])
    expect(h.control.sent(path).map((r) => [r.method, r.data])).toEqual([['GET', { token: 't', page: 1, size: 10 }]])
    const shown = h.top().querySelector('.order')!
    expect(shown.querySelector('img')!.getAttribute('src')).toBe('https://img.test/o5.jpg')
    // All whitespace is removed before comparing, so price, day and time run together: 36.5, then
    // 2026-05-02, then 19:30.
    expect(shown.textContent!.replace(/\s+/g, '')).toBe('买单退款中￥36.52026-05-0219:30查看详情')
  })

  it('shows a room order row with its check-in day and the contact phone as the server masked it', async () => {
    await open([[row(6, { type: 2, check_in: '2026-12-30', contact_phone: '139****4321' }), row(7)]])
    // Collects the stay lines row by row. The second row has an empty check-in and phone and must
    // therefore yield an empty list, not lines with blank values.
    const stays = [...h.top().querySelectorAll('.order')].map((o) => [...o.querySelectorAll('.order__stay')].map((l) => l.textContent))
    expect(stays).toEqual([['入住：2026-12-30', '联系电话：139****4321'], []])
  })

  it(indicator ? 'shows the loading indicator while page 1 is asked for' : 'shows no loading indicator', async () => {
    await open([rows(1, 10)])
    expect(h.control.loading.shown).toEqual(indicator ? ['加载中...'] : [])
  })

  it.each([
    [0, '未支付'],
    [1, '已支付'],
    [2, '未使用'],
    [3, '已使用'],
    [4, '退款中'],
    [5, '已退款'],
  ] as const)('labels state %i as %s', async (status, label) => {
    await open([[row(1, { status })]])
    expect(h.top().querySelector('.order__status')!.textContent).toBe(label)
  })

  it('shows the empty state without footer when page 1 is empty', async () => {
    await open([[]])
    expect(h.top().querySelector('.order-list__empty img')!.getAttribute('src')).toBe('/static/empty.png')
    expect(h.text()).toContain('暂无数据')
    expect(footer()).toBeNull()
    await bottom()
    // The single request is the one made on opening; reaching the bottom of an empty list adds
    // none.
    expect(h.control.sent(path)).toHaveLength(1)
  })

  it('ends a short list: "没有更多了~" and nothing asked on reaching the bottom', async () => {
    // Seven rows are fewer than the page size of 10, so page 1 alone already ends the list.
    await open([rows(1, 7)])
    expect(names()).toHaveLength(7)
    expect(footer()).toBe('没有更多了~')
    await bottom(1000)
    expect(h.control.sent(path)).toHaveLength(1)
  })

  it('asks for the next page 200 ms after reaching the bottom of a full page', async () => {
    // A full page of 10 cannot tell whether more rows exist. Only the empty page 2 ends the list,
    // after which another bottom event asks for nothing.
    await open([rows(1, 10), []])
    expect(footer()).toBe('上拉加载更多')
    await bottom(199)
    expect(h.control.sent(path)).toHaveLength(1)
    await h.settle(1)
    expect(h.control.sent(path).map((r) => r.data.page)).toEqual([1, 2])
    expect(names()).toHaveLength(10)
    expect(footer()).toBe('没有更多了~')
    await bottom()
    expect(h.control.sent(path)).toHaveLength(2)
  })

  it('says "加载中..." while a later page is on its way, and appends it', async () => {
    await open([rows(1, 10), rows(11, 3)])
    // Page 1 has already arrived, so this replacement leaves just the request for page 2 hanging.
    h.control.on(path, (req) => (req.data.page === 1 ? { code: 0, data: pages[0] } : 'pending'))
    await bottom()
    expect(footer()).toBe('加载中...')
    await bottom()
    // One request for page 1 and one for page 2: a second bottom event during loading must not ask
    // again.
    expect(h.control.sent(path)).toHaveLength(2)
  })

  it('appends a later page under the first', async () => {
    await open([rows(1, 10), rows(11, 3)])
    await bottom()
    expect(names()).toEqual(rows(1, 13).map((r) => r.name))
    expect(footer()).toBe('没有更多了~')
  })

  it("opens the detail with the row's id and kind, and starts again from page 1 on return", async () => {
    await open([[row(8, { type: 2 }), row(9)]])
    await h.tap('查看详情')
    expect(h.route()).toBe(DETAIL)
    // The query holds text, so the numeric id and type come back as '8' and '2'.
    expect(topPage()!.query).toEqual({ id: '8', type: '2' })

    // Changed before going back, because the return itself asks for page 1 again. Row 8 must then
    // vanish, which shows that the fresh page replaces the old rows instead of being appended.
    pages = [[row(9)]]
    navigateBack()
    await h.settle()
    expect(h.control.sent(path).map((r) => r.data.page)).toEqual([1, 1])
    expect(names()).toEqual(['套餐9'])
  })

  it('still reaches the later pages after a return has started it again from page 1', async () => {
    await open([rows(1, 10), rows(11, 3)])
    await bottom()
    await h.tap('查看详情')
    navigateBack()
    await h.settle()
    expect(names()).toEqual(rows(1, 10).map((r) => r.name))
    expect(footer()).toBe('上拉加载更多')
    await bottom()
    // The return resets the page counter as well as the rows; had it been kept, the last request
    // would ask for page 3 and rows 11 to 13 would be skipped.
    expect(h.control.sent(path).map((r) => r.data.page)).toEqual([1, 2, 1, 2])
    expect(names()).toEqual(rows(1, 13).map((r) => r.name))
  })

  it('keeps its rows when a request is refused', async () => {
    await open([[row(1)]])
    // Set after the first load, so the refusal meets the request made on return while a row is
    // already on show.
    h.control.on(path, { code: 1, message: '无权查看' })
    h.control.on('/api/admin.order/foodOrderById', { code: 0, data: null })
    await h.tap('查看详情')
    navigateBack()
    await h.settle()
    expect(names()).toEqual(['套餐1'])
    expect(h.control.toasts.map((t) => t.title)).toEqual(['无权查看'])
  })
})
