/*
 * Covers the accommodation tab from its first load to the pages it opens: stay dates, banner,
 * hotel and guest house lists, the star and price panel, paging, and the way to a place or the
 * calendar and back. The clock is fixed before each boot because the stay dates are derived from
 * the current day. Most checks read the list requests recorded by the control, and the others what
 * the top page draws or which route is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShopCard } from '@contract/discovery'
import { boot, type Harness } from '@/testing/harness'
import type { Handler } from '@/platform/test'
import { getCurrentPages, reachedBottom, startPullDownRefresh, topPage } from '@/runtime'
import { DEFAULT_POSITION } from '@/common/city'
import { starSummary } from './starPanel'
import { tabStayDates } from './dates'

const LIST = '/api/Shop/index'

/**
 * Makes n places with ids from 1 upwards. The number matters: ten count as a full answer, after
 * which the tab may load again, and three as the end of the list.
 */
const places = (n: number): ShopCard[] =>
  Array.from({ length: n }, (_, i) => ({
    shop_id: i + 1,
    type: 2,
    home: '/h.png',
    name: `客栈${i + 1}`,
    score: 4.5,
    min_charge: 199,
    sale_amount: 12,
    address: '海边路1号',
    distance: 800,
  }))

describe('accommodation tab', () => {
  let h: Harness
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // Boots the tab at a given moment. A test can vary the number of places, take away the position,
  // or replace the list's answer altogether, in which case count has no effect.
  async function open(
    now: Date,
    count = 3,
    withPosition = true,
    list: Handler<typeof LIST> = () => ({ code: 0, data: { shop: places(count) } }),
  ) {
    vi.useFakeTimers()
    // Must come before boot, since the tab works out its dates from the clock as it starts.
    vi.setSystemTime(now)
    h = await boot('/pages/accommodation/accommodation', {
      setup: (c) => {
        if (!withPosition) c.position = null
        c.on('/api/Shop/indexFlash', { code: 0, data: ['/b.png'] })
        c.on('/api/Index/getCity', { code: 0, data: [{ id: 440300, name: '深圳市' }] })
        c.on(LIST, list)
      },
    })
  }

  // The three days cross a month's end, an ordinary night and a year's end. Months stay unpadded
  // while days get two digits, so 31 January is followed by 2月01日.
  it.each([
    [new Date(2026, 0, 31), { startDate: '1月31日', endDate: '2月01日', week: '周六', week2: '周日' }],
    [new Date(2026, 2, 8), { startDate: '3月08日', endDate: '3月09日', week: '周日', week2: '周一' }],
    [new Date(2026, 11, 31), { startDate: '12月31日', endDate: '1月01日', week: '周四', week2: '周五' }],
  ])('starts the stay on %s', (now, dates) => {
    expect(tabStayDates(now)).toEqual({ ...dates, dayNum: '1晚' })
  })

  // Prices appear only beside a chosen class and when both are given; without a class the summary
  // is empty even with 100 and 300 set.
  it.each([
    ['三星', '100', '300', '三星 / ￥100 - ￥300'],
    ['三星', '100', '', '三星'],
    ['', '100', '300', ''],
  ])('summarises class %j with prices %j-%j as %j', (star, low, high, text) => {
    expect(starSummary(star, low, high)).toBe(text)
  })

  it('draws the banner once the list is answered, or once the list is refused', async () => {
    const banner = () => h.top().querySelector('.stay-tab__swipe img')?.getAttribute('src') ?? null
    // Replaced by the list handler once the request arrives; calling it then lets the waiting list
    // through.
    let answer = () => {}
    await open(
      new Date(2026, 2, 8, 10),
      3,
      true,
      () => new Promise((done) => (answer = () => done({ code: 0, data: { shop: places(3) } }))),
    )
    expect(h.control.sent('/api/Shop/indexFlash')).toHaveLength(1)
    // The banner request has already gone out, yet nothing is drawn until the list has its answer.
    expect(banner()).toBeNull()
    answer()
    await h.settle()
    expect(h.top().querySelectorAll('.stay-card')).toHaveLength(3)
    expect(banner()).toBe('/b.png')
    // The first page has to go before the second boot, because afterEach unmounts just the harness
    // held in h at the end.
    h.unmount()

    await open(new Date(2026, 2, 8, 10), 3, true, () => ({ code: 1, message: '服务繁忙' }))
    expect(h.top().querySelectorAll('.stay-card')).toHaveLength(0)
    expect(banner()).toBe('/b.png')
  })

  it('lists hotels, then guest houses labelled 民宿 with room_cate_id 5', async () => {
    await open(new Date(2026, 2, 8, 10))
    expect(h.control.sent(LIST)[0]!.data).toMatchObject({ type: 2, area_id: 440300, room_cate_id: 6, search: '', level: '' })
    expect(h.text()).toContain('没有更多了~')
    expect(h.top().querySelector('.stay-card__type')!.textContent).toBe('酒店')
    await h.tap('民宿/公寓')
    expect(h.control.sent(LIST).at(-1)!.data.room_cate_id).toBe(5)
    expect(h.top().querySelector('.stay-card__type')!.textContent).toBe('民宿')
    await h.tap('民宿/公寓')
    // The second tap hits the kind already chosen and sends nothing: one request for hotels and
    // one for guest houses make two.
    expect(h.control.sent(LIST)).toHaveLength(2)
  })

  it('refuses a highest price below the lowest, an empty one counting as 0, and shows 经济型 without a class chosen', async () => {
    await open(new Date(2026, 2, 8, 10))
    await h.tap('.stay-form__summary')
    const [low] = h.top().querySelectorAll<HTMLInputElement>('.star-panel__prices input')
    low!.value = '100'
    low!.dispatchEvent(new Event('input'))
    await h.tap('.star-panel__ok')
    expect(h.control.modals.at(-1)).toMatchObject({ content: '最高价必须大于最低价，请重新设置', showCancel: false })
    expect(h.top().querySelector('.star-panel')).not.toBeNull()
    expect(h.top().querySelector<HTMLInputElement>('.stay-form__summary')!.value).toBe('经济型')
    // The refusal blocks the panel's own button, not the search: the typed 100 is already held and
    // goes out with an empty highest price.
    await h.tap('开始搜索')
    expect(h.control.sent(LIST).at(-1)!.data).toMatchObject({ min_price: '100', max_price: '', level: '' })
  })

  it('without a position lists the city at the default position and opens a place with empty coordinates', async () => {
    await open(new Date(2026, 2, 8, 10), 3, false)
    const at = { longitude: DEFAULT_POSITION.longitude, latitude: DEFAULT_POSITION.latitude }
    // The default position stands in for the missing one, both when asking for the city and in the
    // list request.
    expect(h.control.sent('/api/Index/getCity').map((r) => r.data)).toEqual([at])
    expect(h.control.sent(LIST).map((r) => r.data)).toEqual([
      { type: 2, area_id: 440300, ...at, room_cate_id: 6, search: '', min_price: '', max_price: '', level: '' },
    ])
    await h.tap('.stay-card')
    expect(h.route()).toBe('pages/accommodation/details/details')
    const query = getCurrentPages().at(-1)!.query
    // toEqual ignores the order of keys, so the order of the query's fields is checked separately
    // here.
    expect(Object.keys(query)).toEqual(['shop_id', 'longitude', 'latitude', 'startDate', 'endDate', 'dayNum', 'week', 'week2'])
    expect(query).toEqual({
      shop_id: '1',
      longitude: '',
      latitude: '',
      startDate: '3月08日',
      endDate: '3月09日',
      dayNum: '1晚',
      week: '周日',
      week2: '周一',
    })
  })

  it('with a full answer keeps the footer and lists the same places again at the bottom; a short one stops there', async () => {
    await open(new Date(2026, 2, 8, 10), 10)
    expect(h.top().querySelectorAll('.stay-card')).toHaveLength(10)
    expect(h.text()).not.toContain('没有更多了~')
    reachedBottom(topPage()!)
    await h.settle()
    expect(h.control.sent(LIST).map((r) => r.data)).toHaveLength(2)
    // The request at the bottom has no page number; it equals the first one, and its answer
    // replaces the list, which is why ten cards remain and not twenty.
    expect(h.control.sent(LIST)[1]!.data).toEqual(h.control.sent(LIST)[0]!.data)
    expect(h.top().querySelectorAll('.stay-card')).toHaveLength(10)
    h.control.on(LIST, { code: 0, data: { shop: places(3) } })
    startPullDownRefresh()
    // The refresh mark is held for 500 ms: still set after 499, gone one millisecond later.
    await h.settle(499)
    expect(topPage()!.refreshing).toBe(true)
    await h.settle(1)
    expect(topPage()!.refreshing).toBe(false)
    expect(h.text()).toContain('没有更多了~')
    reachedBottom(topPage()!)
    await h.settle()
    // First load, bottom and refresh make three. The short answer of three places ended the list,
    // so reaching the bottom again adds none.
    expect(h.control.sent(LIST)).toHaveLength(3)
  })

  it('sends the chosen star level and carries the stay dates to a place', async () => {
    await open(new Date(2026, 2, 8, 10))
    await h.tap('.stay-form__summary')
    await h.tap('四星')
    await h.tap('.star-panel__ok')
    expect(h.top().querySelector('.star-panel')).toBeNull()
    await h.tap('开始搜索')
    // The label 四星 goes out as the number 4, whereas no choice is sent as an empty text.
    expect(h.control.sent(LIST).at(-1)!.data.level).toBe(4)
    await h.tap('.stay-card')
    expect(h.route()).toBe('pages/accommodation/details/details')
  })

  // Picking 10 and 12 March gives two nights and the calendar's padded form 03月10日. Without a tap
  // the tab's own 3月05日 to 3月06日 stays, with its unpadded month.
  it.each([
    ['two nights picked', ['2021-3-10', '2021-3-12'], ['03月10日', '周三', '2晚', '03月12日', '周五']],
    ['no day tapped', [], ['3月05日', '周五', '1晚', '3月06日', '周六']],
  ])('takes the stay dates back from the calendar: %s', async (_case, taps, shown) => {
    await open(new Date(2021, 2, 5, 10))
    await h.tap('.stay-form__dates')
    expect(h.route()).toBe('pages/accommodation/calendar/calendar')
    for (const day of taps) await h.tap(`[data-date="${day}"]`)
    await h.tap('确定')
    expect(h.route()).toBe('pages/accommodation/accommodation')
    // Runs of white space from the markup are folded into one blank so that the texts can be
    // matched.
    const dates = h.top().querySelector('.stay-form__dates')!.textContent!.replace(/\s+/g, ' ')
    for (const text of shown) expect(dates).toContain(text)
  })
})
