/*
 * Checks the home tab from its first load to the pages it opens, using scripted answers and the
 * requests recorded for them. open() boots the page with defaults that each test overrides where
 * needed. Loading goes from position to city to list; bottom(), a tab tap or a pull-down then
 * leads to further list requests. Several tests hold answers back or change them between rounds to
 * fix what happens when they come late, fail or do not come. Time is faked, so delays can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopCard } from '@contract/discovery'
import type { Position } from '@/platform/port'
import type { Answer, Handler, RecordedRequest, TestControl } from '@/platform/test'
import type { CityRecord } from '@contract/core'
import { boot, type Harness } from '@/testing/harness'
import { globals } from '@/common/globals'
import { getCurrentPages, pageScrolled, reachedBottom, startPullDownRefresh, topPage } from '@/runtime'

const LIST = '/api/Index/categoryRecommend'
const CITY = '/api/Index/getCity'

/**
 * Numbers the shops upwards from "from" and names them after their number. extra is spread last
 * and wins over the defaults: shops(1, 7, { type: 3 }) is the single shop 7 with type 3.
 */
function shops(n: number, from = 1, extra: Partial<ShopCard> = {}): ShopCard[] {
  return Array.from({ length: n }, (_, i) => ({
    shop_id: from + i,
    type: 1,
    home: `/pics/${from + i}.png`,
    name: `店${from + i}`,
    score: 4,
    min_charge: 50,
    sale_amount: 100,
    address: '福田路1号',
    distance: 300,
    ...extra,
  }))
}

/** Answers each list page from `pages` (page number → records); later pages are empty. */
const byPage =
  (pages: Record<number, ShopCard[]>): Handler<typeof LIST> =>
  (req) => ({ code: 0, data: pages[Number(req.data.page)] ?? [] })

/**
 * All fields are optional; open() fills in what a test leaves out.
 */
interface HomeSetup {
  list?: Handler<typeof LIST>
  /**
   * Takes a handler, a fixed answer, or "pending" for a request that stays open.
   */
  city?: Handler<typeof CITY> | Answer<CityRecord[]> | 'pending'
  /**
   * null means no position is available; leaving it out keeps the harness's default.
   */
  position?: Position | null
  storage?: Record<string, unknown>
  url?: string
  /** further answers, e.g. for the pages the home page opens */
  setup?: (c: TestControl) => void
}

describe('home page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  async function open(s: HomeSetup = {}) {
    h = await boot(s.url ?? '/pages/index/index', {
      storage: s.storage,
      setup: (c) => {
        if (s.position !== undefined) c.position = s.position
        c.on('/api/Index/index', { code: 0, data: { flash: ['/b1.png', '/b2.png'], good: '/good.png', room: '/room.png' } })
        c.on(CITY, s.city ?? { code: 0, data: [{ id: 440300, name: '深圳市' }] })
        // One full page by default, so the list looks as if it could go on, and page 2 comes back
        // empty.
        c.on(LIST, s.list ?? byPage({ 1: shops(10) }))
        s.setup?.(c)
      },
    })
  }
  const lists = () => h.control.sent(LIST)
  const cards = () => h.top().querySelectorAll('.shop-card').length
  // Acts as if the top page were scrolled to its end, then lets the request and any immediate
  // answer through.
  const bottom = async () => {
    reachedBottom(topPage()!)
    await h.settle()
  }

  describe('loading', () => {
    it('shows the content, then asks the city with the position and lists that city', async () => {
      await open({ position: { longitude: 113.9, latitude: 22.5 } })
      expect(h.control.loading.shown).toEqual(['加载中...'])
      expect(h.control.sent('/api/Index/index')[0]!.method).toBe('GET')
      expect((h.top().querySelector('.entry__pic') as HTMLImageElement).getAttribute('src')).toBe('/good.png')
      expect(h.control.sent(CITY)[0]!.data).toEqual({ longitude: 113.9, latitude: 22.5 })
      expect(h.top().querySelector('.nav-wrap__city')!.textContent).toBe('深圳市')
      // Comparing the whole array also shows that exactly one list request was sent: the first
      // tab, page 1, for the city just found.
      expect(lists().map((r) => r.data)).toEqual([{ type: 0, page: 1, size: 10, area_id: 440300, longitude: 113.9, latitude: 22.5 }])
      expect(lists()[0]!.method).toBe('GET')
      expect(cards()).toBe(10)
    })

    it('without a position asks the city at the default position and lists with empty coordinates', async () => {
      await open({ position: null })
      expect(h.control.sent(CITY)[0]!.data).toEqual({ longitude: 114.059953, latitude: 22.547655 })
      // The default position serves only to find a city. The list gets empty strings, unlike the
      // food tab, which sends the default there as well.
      expect(lists()[0]!.data).toMatchObject({ longitude: '', latitude: '', area_id: 440300 })
    })

    it('replaces only the zero coordinate in the city request', async () => {
      // A zero longitude counts as missing for the city request, and each coordinate is judged by
      // itself, so 22.6 stays. The list request still carries the 0 as it was.
      await open({ position: { longitude: 0, latitude: 22.6 } })
      expect(h.control.sent(CITY)[0]!.data).toEqual({ longitude: 114.059953, latitude: 22.6 })
      expect(lists()[0]!.data).toMatchObject({ longitude: 0, latitude: 22.6 })
    })

    it('does not list before the city answer, unless the user reaches the bottom', async () => {
      await open({ city: () => 'pending' })
      expect(lists()).toHaveLength(0)
      // Reaching the bottom does not wait for the city: it asks for page 1 with an empty area_id.
      await bottom()
      expect(lists()[0]!.data).toMatchObject({ page: 1, area_id: '' })
    })

    it('lists nothing when the city answer names no city', async () => {
      // Unlike the food tab, which falls back to a fixed area, the home page sends no list request
      // here.
      await open({ city: { code: 0, data: [] } })
      expect(h.top().querySelector('.nav-wrap__city')!.textContent).toBe('')
      expect(lists()).toHaveLength(0)
    })

    it('takes the invite code of its query', async () => {
      // %26 is an encoded "&". Decoding the address before splitting it would cut the code short
      // at "AB".
      await open({ url: '/pages/index/index?invite_code=AB%26C' })
      expect(globals.$invite_code).toBe('AB&C')
    })
  })

  describe('paging', () => {
    it('a full page offers more; an empty next page ends the list and keeps the records', async () => {
      // Ten records fill page 1, so more is offered. Page 2 brings none, which ends the list but
      // keeps the 10 cards, and the last bottom sends nothing.
      await open({ list: byPage({ 1: shops(10) }) })
      expect(h.text()).toContain('上拉加载更多~')
      await bottom()
      expect(lists().map((r) => r.data.page)).toEqual([1, 2])
      expect(h.text()).toContain('没有更多了~')
      expect(h.text()).not.toContain('暂无数据')
      expect(cards()).toBe(10)
      await bottom()
      expect(lists()).toHaveLength(2)
    })

    it('shows "加载中..." in the footer while a later page loads', async () => {
      // Receives the resolver of page 2, so that the test can look at the footer before it
      // answers.
      let answer: (a: Answer<ShopCard[]>) => void = () => {}
      await open({
        list: (req) => (req.data.page === 1 ? { code: 0, data: shops(10) } : new Promise((r) => (answer = r))),
      })
      await bottom()
      expect(h.top().querySelector('.load-more')!.textContent).toBe('加载中...')
      // Three records are fewer than ten: they are appended to make 13 cards, and the list ends.
      answer({ code: 0, data: shops(3, 11) })
      await h.settle()
      expect(cards()).toBe(13)
      expect(h.text()).toContain('没有更多了~')
    })

    it('an empty first page shows the empty state without a footer', async () => {
      await open({ list: byPage({}) })
      expect(h.text()).toContain('暂无数据')
      expect(h.top().querySelector('.load-more')).toBeNull()
      // An empty page 1 ends the list at once, so the count stays at one. The food tab would still
      // ask for page 2.
      await bottom()
      expect(lists()).toHaveLength(1)
    })

    it('keeps the list and the footer when a later page is answered with an error code', async () => {
      await open({ list: (req) => (req.data.page === 1 ? { code: 0, data: shops(10) } : { code: 1, message: '服务繁忙' }) })
      await bottom()
      expect(h.control.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
      expect(cards()).toBe(10)
      // The footer keeps its loading text after the error; the list is not marked as ended, so the
      // next bottom can try again.
      expect(h.top().querySelector('.load-more')!.textContent).toBe('加载中...')
      await bottom()
      // A failed page 2 does not move the counter, so it is asked for a second time.
      expect(lists().map((r) => r.data.page)).toEqual([1, 2, 2])
    })

    it('asks the same page again after an answer that never came', async () => {
      // undefined stands for an answer that does not arrive. Neither the counter nor a request
      // still thought to be running may block the second try at page 2.
      await open({ list: (req: RecordedRequest<typeof LIST>) => (req.data.page === 1 ? { code: 0, data: shops(10) } : undefined) })
      await bottom()
      await bottom()
      expect(lists().map((r) => r.data.page)).toEqual([1, 2, 2])
    })
  })

  describe('tabs', () => {
    // The second value is the type sent, not the position of the tab: "住宿" sends 4.
    it.each([
      ['评论', 1],
      ['附近', 2],
      ['住宿', 4],
    ])('"%s" lists type %i from page 1 in place of the old list', async (label, type) => {
      // Type 0 gets 10 shops and other types get 2, so the card count tells which tab's list is
      // drawn.
      await open({ list: (req) => ({ code: 0, data: shops(req.data.type === 0 ? 10 : 2, 100 * Number(req.data.type)) }) })
      // Matched by exact text within the strip, since words such as "住宿" also appear on the cards.
      const tab = [...(h.top().querySelectorAll('.tabs__item') as NodeListOf<HTMLElement>)].find((t) => t.textContent === label)!
      tab.click()
      await h.settle()
      expect(lists().at(-1)!.data).toMatchObject({ type, page: 1 })
      expect(cards()).toBe(2)
      expect(tab.classList.contains('tabs__item--current')).toBe(true)
    })

    it('a tap on the selected tab sends nothing', async () => {
      await open()
      await h.tap('[data-tab="0"]')
      expect(lists()).toHaveLength(1)
    })

    it('drops a late answer of the tab that was left', async () => {
      // Resolvers are stored in the order of the requests: 0 belongs to the first tab, 1 to the
      // tab tapped afterwards.
      const answers: Array<() => void> = []
      await open({
        list: (req) =>
          new Promise((r) => answers.push(() => r({ code: 0, data: shops(req.data.type === 0 ? 10 : 3, 100 * Number(req.data.type)) }))),
      })
      await h.tap('[data-tab="1"]')
      // The new tab is answered first and the left one after it. Shops 100 to 102 must stay;
      // accepting the late answer would bring in the ten of type 0.
      answers[1]!()
      await h.settle()
      answers[0]!()
      await h.settle()
      const ids = [...h.top().querySelectorAll('.shop-card__name')].map((e) => e.textContent)
      expect(ids).toEqual(['店100', '店101', '店102'])
    })
  })

  describe('scrolling and refresh', () => {
    it('a pull-down answer replaces the list and paging goes on from it', async () => {
      // Switches the scripted answers. In round 0 page 1 gives shops 10 to 19 and page 2 gives 20
      // to 29; in round 1 page 1 gives 500 to 509 and page 2 only 600 and 601.
      let round = 0
      await open({
        list: (req) => ({
          code: 0,
          data: round === 0 ? shops(10, 10 * Number(req.data.page)) : req.data.page === 1 ? shops(10, 500) : shops(2, 600),
        }),
      })
      await bottom()
      expect(cards()).toBe(20)
      // Has to change before the pull-down, whose request is answered according to the round.
      round = 1
      startPullDownRefresh()
      await h.settle()
      expect(cards()).toBe(10)
      await bottom()
      // The second 1, 2 shows that the refresh sets the page counter back. The two shops of the
      // last page make 12 cards and, being fewer than ten, end the list.
      expect(lists().map((r) => r.data.page)).toEqual([1, 2, 1, 2])
      expect(cards()).toBe(12)
      expect(h.text()).toContain('没有更多了~')
    })

    // The limit is inclusive: 199 px leaves the strip in the flow, 200 px fixes it.
    it.each([
      [199, false],
      [200, true],
    ])('at %i px the tab strip sticks: %s', async (y, sticks) => {
      await open()
      pageScrolled(topPage()!, y)
      await h.settle(4)
      // The scroll position takes effect only after 5 ms, so at 4 ms the strip is not fixed in
      // either case.
      expect(h.top().querySelector('.tabs--fixed')).toBeNull()
      await h.settle(1)
      expect(!!h.top().querySelector('.tabs--fixed')).toBe(sticks)
    })

    it('sticks the strip at the top bar height measured 100 ms after the first draw', async () => {
      await open()
      const bar = h.top().querySelector('.nav-wrap') as HTMLElement
      // Replaced before the 100 ms are over, so that the page measures 61 and not the size the
      // test DOM reports.
      bar.getBoundingClientRect = () => ({ top: 0, bottom: 61, left: 0, right: 375, width: 375, height: 61 }) as DOMRect
      await h.settle(100)
      pageScrolled(topPage()!, 300)
      await h.settle(5)
      expect((h.top().querySelector('.tabs--fixed') as HTMLElement).style.top).toBe('61px')
    })

    it('a pull-down lists page 1 again and stops 500 ms after the gesture, answered or not', async () => {
      let round = 0
      await open({ list: (req) => (round === 0 ? { code: 0, data: shops(10) } : req.data.page === 1 ? 'pending' : { code: 0, data: [] }) })
      // Moves on to page 2 first; otherwise asking for page 1 after the gesture would not show a
      // restart.
      await bottom()
      round = 1
      startPullDownRefresh()
      await h.settle()
      expect(lists().at(-1)!.data.page).toBe(1)
      // Page 1 stays unanswered in round 1, so the 20 old cards must have been removed by the
      // gesture itself and not by an answer.
      expect(cards()).toBe(0)
      // Checks both sides of the limit: still refreshing after 499 ms, stopped 1 ms later although
      // the request is open.
      await h.settle(499)
      expect(topPage()!.refreshing).toBe(true)
      await h.settle(1)
      expect(topPage()!.refreshing).toBe(false)
    })
  })

  describe('entries', () => {
    // Without a token the login page opens and the home address is kept in $openPages; with one
    // the merchant page opens directly and $openPages is empty.
    it.each([
      [{}, 'pages/packageA/login/login', '/pages/index/index'],
      [{ token: 't1' }, 'pages/packageB/merchant-index/merchant-index', ''],
    ])('settling in with storage %o opens %s', async (storage, route, openPages) => {
      await open({ storage })
      await h.tap('家长入驻')
      expect(h.stack()).toEqual(['pages/index/index', route])
      expect(globals.$openPages).toBe(openPages)
    })

    it.each([
      [0, 'pages/food/food'],
      [1, 'pages/accommodation/accommodation'],
    ])('large entry %i switches to the tab %s', async (i, route) => {
      await open()
      ;(h.top().querySelectorAll('.entry')[i] as HTMLElement).click()
      await h.settle()
      // A single entry in the stack shows that the tab was switched to and not opened on top of
      // home.
      expect(h.stack()).toEqual([route])
    })

    it('settling in without a session comes back to a re-launched home tab after a WeChat login', async () => {
      await open({
        setup: (c) => {
          c.on('/api/user/getIsMobileLoginConfig', { code: 0, data: { status: 1 } })
          c.on('/api/User/wxLogin', { code: 0, data: { token: 'tok', invite_code: 'INV', user_id: 1, nickname: 'n', avatar: '' } })
        },
      })
      await h.tap('家长入驻')
      await h.tap('.login__wechat')
      // Lets the login page's delay run out before the stack is looked at.
      await h.settle(1500)
      expect(h.stack()).toEqual(['pages/index/index'])
      // A second content request proves that home was loaded anew; merely closing the login page
      // would have left the count at one.
      expect(h.control.sent('/api/Index/index')).toHaveLength(2)
      // The same tap now goes to the merchant page, so the session from the login is in use.
      await h.tap('家长入驻')
      expect(h.stack()).toEqual(['pages/index/index', 'pages/packageB/merchant-index/merchant-index'])
    })

    it('the search box opens the search page with the home placeholder', async () => {
      await open()
      expect(h.top().querySelector('.nav-search')!.textContent).toBe('搜索店名、地名、菜品名')
      await h.tap('.nav-search')
      expect(h.route()).toBe('pages/search/search')
    })
  })

  describe('cards', () => {
    // 7 is the lowest of the two that shows as it is. At 6 a made-up figure takes its place, which
    // is 10 when Math.random gives 0.5.
    it.each([
      [6, '销量:10'],
      [7, '销量:7'],
    ])('real sales %i show as %s', async (sale, shown) => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5)
      await open({ list: byPage({ 1: shops(1, 1, { sale_amount: sale }) }) })
      expect(h.top().querySelector('.shop-card__sales')!.textContent).toBe(shown)
    })

    it('shows price, distance and badge', async () => {
      // Two cards in one page: shop 1 keeps type 1 and is priced at 68, shop 2 has type 2 and lies
      // 1200 m away, which is shown in metres and not converted.
      await open({ list: byPage({ 1: [...shops(1, 1, { min_charge: 68 }), ...shops(1, 2, { type: 2, distance: 1200 })] }) })
      const [food, stay] = [...h.top().querySelectorAll('.shop-card')].map((c) => c.textContent)
      expect(food).toContain('￥68/人')
      expect(food).toContain('美食')
      expect(stay).toContain('1200m')
      expect(stay).toContain('住宿')
    })

    // The two detail pages expect the shop under different names, id and shop_id. The numeric 7
    // arrives as a string because it travels in the address.
    it.each([
      [1, 'pages/packageA/store-detail/store-detail', { id: '7' }],
      [2, 'pages/accommodation/details/details', { shop_id: '7' }],
    ])('a card of type %i opens %s', async (type, route, query) => {
      await open({ list: byPage({ 1: shops(1, 7, { type }) }) })
      await h.tap('.shop-card')
      const top = getCurrentPages().at(-1)!
      expect(top.route).toBe(route)
      expect(top.query).toEqual(query)
    })

    it('a card of another type opens nothing', async () => {
      // Type 3 has no detail page here, so the tap must leave the stack as it was.
      await open({ list: byPage({ 1: shops(1, 7, { type: 3 }) }) })
      await h.tap('.shop-card')
      expect(h.stack()).toEqual(['pages/index/index'])
    })
  })
})
