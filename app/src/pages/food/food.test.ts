/*
 * Runs the food tab against scripted banner, city, list and category answers, and checks what it
 * sends as much as what it draws. A test calls open() with only the answers it cares about, acts
 * through bottom() or choose(), then reads the recorded list requests and counts the cards. The
 * flow under test is position, then city, then list, after which reaching the bottom asks for
 * further pages and a menu choice starts over at page 1. All waiting runs on fake timers, so time
 * passes only as the harness settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopCard } from '@contract/discovery'
import type { Position } from '@/platform/port'
import type { Handler } from '@/platform/test'
import { boot, type Harness } from '@/testing/harness'
import { categoryAnswer, shopCard } from '@/testing/fixtures'
import { reachedBottom, topPage } from '@/runtime'

const LIST = '/api/Shop/index'
const CITY = '/api/Index/getCity'
const CATE = '/api/Category/getCate'

/**
 * Numbers the cards upwards from "from": shops(3, 500) uses 500, 501 and 502, which keeps pages
 * apart.
 */
function shops(n: number, from = 1): ShopCard[] {
  return Array.from({ length: n }, (_, i) => shopCard(from + i))
}

/** Answers each page from `pages` (page number → count of shops); later pages are empty. */
const byPage =
  (pages: Record<number, number>): Handler<typeof LIST> =>
  (req) => ({ code: 0, data: { shop: shops(pages[Number(req.data.page)] ?? 0, Number(req.data.page) * 100) } })

describe('food tab', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // Whatever is left out gets a default: one city and three full pages of ten, with later pages
  // empty.
  async function open(s: { list?: Handler<typeof LIST>; city?: Handler<typeof CITY>; position?: Position | null } = {}) {
    h = await boot('/pages/food/food', {
      setup: (c) => {
        // undefined leaves the harness's own position in place, while null is passed on and means
        // that there is no position.
        if (s.position !== undefined) c.position = s.position
        c.on('/api/Shop/indexFlash', { code: 0, data: ['/f1.png'] })
        c.on(CITY, s.city ?? { code: 0, data: [{ id: 440305, name: '深圳市' }] })
        c.on(LIST, s.list ?? byPage({ 1: 10, 2: 10, 3: 10 }))
        c.on(CATE, categoryAnswer())
      },
    })
  }
  const lists = () => h.control.sent(LIST)
  const last = () => lists().at(-1)!.data
  const cards = () => h.top().querySelectorAll('.shop-card').length
  // Needs a page on the stack; settling afterwards lets the request go out and an immediate answer
  // be drawn.
  const bottom = async () => {
    reachedBottom(topPage()!)
    await h.settle()
  }
  /** taps a menu entry, waits for its panel and taps `choice` in it */
  async function choose(menu: number, choice: string) {
    await h.tap(`[data-menu="${menu}"]`)
    // The choice can only be tapped once the panel is there, hence the wait between the two taps.
    await h.settle(300)
    await h.tap(choice)
  }

  describe('loading', () => {
    it('posts the banner request and lists the city found at the position', async () => {
      await open({ position: { longitude: 113.93, latitude: 22.53 } })
      expect(h.control.sent('/api/Shop/indexFlash')[0]).toMatchObject({ method: 'POST', data: { type: 1 } })
      expect(h.top().querySelector('.food-link__banner-pic')!.getAttribute('src')).toBe('/f1.png')
      expect(h.control.sent(CITY)[0]!.data).toEqual({ longitude: 113.93, latitude: 22.53 })
      expect(lists()[0]!.method).toBe('GET')
      // Compares the whole query, so an additional field with a value fails too. Filters nobody
      // has chosen are sent as empty strings, not left out, and area_id is the id from the city
      // answer.
      expect(lists()[0]!.data).toEqual({
        type: 1,
        area_id: 440305,
        longitude: 113.93,
        latitude: 22.53,
        search: '',
        screen_switch: 1,
        around: '',
        food_cate_id: '',
        min_price: '',
        max_price: '',
        smart: '',
        screen: '',
        page: 1,
        size: 10,
      })
      expect(cards()).toBe(10)
    })

    it('draws the banner once the list is asked for, or once the city look-up is refused', async () => {
      const banner = () => h.top().querySelector('.food-link__banner-pic')?.getAttribute('src') ?? null
      let answerCity = () => {}
      await open({
        // The city answer is held back until answerCity() is called, which makes the state before
        // it observable.
        city: () => new Promise((answer) => (answerCity = () => answer({ code: 0, data: [{ id: 440305, name: '深圳市' }] }))),
      })
      // The banner has been asked for at this point but is not drawn yet: the drawing waits for
      // the city, the request does not.
      expect(h.control.sent('/api/Shop/indexFlash')).toHaveLength(1)
      expect(banner()).toBeNull()
      answerCity()
      await h.settle()
      expect(lists()).toHaveLength(1)
      expect(banner()).toBe('/f1.png')
      // The next open() overwrites h, and afterEach unmounts only the latest harness, so this one
      // has to go here.
      h.unmount()

      await open({ city: () => ({ code: 1, message: '定位失败' }) })
      // A refused city look-up leaves the page without a list request, yet the banner must still
      // appear.
      expect(lists()).toHaveLength(0)
      expect(banner()).toBe('/f1.png')
    })

    it('places the menu panel under the banner and the bar', async () => {
      await open()
      // Fixed sizes stand in for layout. They are set after open() and before the 100 ms pass, so
      // the measurement made in that time reads them: 150 + 44 gives the 194px below.
      const rect = (height: number) => () => ({ top: 0, bottom: height, left: 0, right: 375, width: 375, height }) as DOMRect
      ;(h.top().querySelector('.food-link__banner') as HTMLElement).getBoundingClientRect = rect(150)
      ;(h.top().querySelector('.food-link__bar') as HTMLElement).getBoundingClientRect = rect(44)
      await h.settle(100)
      expect((h.top().querySelector('.food-link__mask') as HTMLElement).style.top).toBe('194px')
    })

    it('without a position uses the default position for the city and the list', async () => {
      await open({ position: null })
      // Both requests must carry this pair. The home page differs: it uses the default for the
      // city only and lists with empty coordinates.
      const fallback = { longitude: 114.059953, latitude: 22.547655 }
      expect(h.control.sent(CITY)[0]!.data).toEqual(fallback)
      expect(last()).toMatchObject(fallback)
    })

    it('lists area 440304 when the city answer names no city', async () => {
      await open({ city: () => ({ code: 0, data: [] }) })
      // The fallback area is a string, while an id from the city answer is passed on as the number
      // it was; toMatchObject tells the two apart.
      expect(last()).toMatchObject({ area_id: '440304', page: 1 })
    })

    it('shows the made-up figure on cards with few real sales', async () => {
      // The figure depends on Math.random, so it is fixed before the cards are drawn; 0.99 yields
      // the 14 expected below.
      vi.spyOn(Math, 'random').mockReturnValue(0.99)
      await open()
      expect(h.top().querySelector('.shop-card__sales')!.textContent).toBe('销量:14')
      vi.restoreAllMocks()
    })
  })

  describe('paging', () => {
    it('shows the footer only while the fresh list loads', async () => {
      // With the city unanswered the first list stays outstanding, which keeps the footer on
      // screen.
      await open({ city: () => 'pending' })
      expect(h.top().querySelector('.load-more')!.textContent).toBe('加载中...')
      h.unmount()
      await open()
      expect(h.top().querySelector('.load-more')).toBeNull()
    })

    it('an empty first page shows "暂无数据~" and still lets the bottom ask page 2, whose emptiness ends it', async () => {
      // Page 1 brings 0 shops and does not end the list, so the first bottom asks for page 2. That
      // one is empty too and does end it, so the second bottom sends nothing and the count stays
      // at two.
      await open({ list: byPage({}) })
      expect(h.text()).toContain('暂无数据~')
      await bottom()
      // Two list requests have gone out but only one loading notice was shown.
      expect(h.control.loading.shown).toEqual(['加载中...'])
      expect(last().page).toBe(2)
      await bottom()
      expect(lists()).toHaveLength(2)
    })

    it('a short page ends the list and appends what it brought', async () => {
      // Nine shops are fewer than the page size of ten, so page 2 is the last: 10 + 9 = 19 cards,
      // and the second bottom asks for nothing.
      await open({ list: byPage({ 1: 10, 2: 9 }) })
      await bottom()
      expect(cards()).toBe(19)
      await bottom()
      expect(lists().map((r) => r.data.page)).toEqual([1, 2])
    })

    it.each([
      ['a later page', false, 10, null],
      ['a fresh list after a choice', true, 0, '加载中...'],
    ])('an error code on %s keeps the cards and the footer as they were', async (_name, choice, kept, footer) => {
      // Only the unfiltered page 1 succeeds. Reaching the bottom fails on page 2 and keeps the 10
      // cards without a footer. Choosing "500m" has already emptied the list when its page 1
      // fails, so 0 cards and the loading footer remain.
      await open({
        list: (req) =>
          req.data.page === 1 && req.data.around === '' ? { code: 0, data: { shop: shops(10) } } : { code: 1, message: '服务繁忙' },
      })
      if (choice) await choose(0, '500m')
      else await bottom()
      expect(h.control.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
      expect(cards()).toBe(kept)
      expect(h.top().querySelector('.load-more')?.textContent ?? null).toBe(footer)
      // No cards after an error is not the same as an empty result, so the empty text must stay
      // away in both cases.
      expect(h.text()).not.toContain('暂无数据~')
    })

    it('counts the page when the request is sent, so a lost answer is skipped', async () => {
      // undefined stands for an answer that does not arrive. Page 2 is lost and the next bottom
      // asks for page 3, because the counter moved on when the request was sent. The home page
      // asks for the same page again instead.
      await open({ list: (req) => (req.data.page === 2 ? undefined : { code: 0, data: { shop: shops(10) } }) })
      await bottom()
      await bottom()
      expect(lists().map((r) => r.data.page)).toEqual([1, 2, 3])
    })
  })

  describe('menus', () => {
    // The numbers do not follow the order in the panel: "智能排序" is listed first but sends 4. Before
    // any choice smart is an empty string, so choosing it does change the query.
    it.each([
      ['好评优先', 3],
      ['智能排序', 4],
      ['距离优先', 1],
      ['人气优先', 2],
    ])('"%s" sends smart %i', async (label, value) => {
      await open()
      await h.tap('[data-menu="2"]')
      await h.settle(300)
      // the bar title "智能排序" comes first in the page; pick the option in the panel
      const option = [...(h.top().querySelectorAll('.food-link__option') as NodeListOf<HTMLElement>)].find((o) => o.textContent === label)!
      option.click()
      await h.settle()
      expect(last()).toMatchObject({ smart: value, page: 1 })
    })

    it('"600m" sends around "600m"', async () => {
      await open()
      await choose(0, '600m')
      expect(last()).toMatchObject({ around: '600m', page: 1 })
    })

    it('"确定" sends the prices as typed and the services joined in group order', async () => {
      await open()
      await h.tap('[data-menu="3"]')
      await h.settle(300)
      const min = h.top().querySelector('input[name="min"]') as HTMLInputElement
      min.value = '90'
      min.dispatchEvent(new Event('input'))
      // Tapped in the opposite order to the expected "WiFi,包间", so the result can only come from
      // the order of the groups.
      await h.tap('包间')
      await h.tap('WiFi')
      await h.tap('确定')
      expect(last()).toMatchObject({ min_price: '90', max_price: '', screen: 'WiFi,包间' })
    })

    // The page does not compare the two prices: 80 and 20 go out unswapped and without a toast.
    it('"确定" sends a lowest price above the highest as typed', async () => {
      await open()
      await h.tap('[data-menu="3"]')
      await h.settle(300)
      for (const [name, value] of [
        ['min', '80'],
        ['max', '20'],
      ]) {
        const input = h.top().querySelector(`input[name="${name}"]`) as HTMLInputElement
        input.value = value!
        input.dispatchEvent(new Event('input'))
      }
      await h.tap('确定')
      expect(h.control.toasts).toEqual([])
      expect(last()).toMatchObject({ min_price: '80', max_price: '20', page: 1 })
    })

    it('"确定" with no service sends screen empty', async () => {
      await open()
      // Confirming an untouched panel still sends a request, with each of its filters empty.
      await choose(3, '确定')
      expect(last()).toMatchObject({ screen: '', min_price: '', max_price: '' })
    })

    it('choices add up and a new choice restarts at page 1 with its results only', async () => {
      await open()
      await bottom()
      // Two pages are loaded first, so that the drop from 20 to 10 cards shows the old results
      // were replaced, not added to.
      expect(cards()).toBe(20)
      await choose(0, '700m')
      await choose(1, '川菜')
      await choose(2, '人气优先')
      expect(last()).toMatchObject({ around: '700m', food_cate_id: 31, smart: 2, page: 1 })
      expect(cards()).toBe(10)
      // Paging after the choices must carry all three of them along, not just the last one.
      await bottom()
      expect(last()).toMatchObject({ around: '700m', food_cate_id: 31, smart: 2, page: 2 })
    })

    it('drops the answer of a page asked for before the choice', async () => {
      // Collects one resolver for each held request; only the unfiltered page 2 is held.
      const answers: Array<() => void> = []
      await open({
        list: (req) =>
          req.data.page === 2 && req.data.around === ''
            ? new Promise((r) => answers.push(() => r({ code: 0, data: { shop: shops(10, 900) } })))
            : { code: 0, data: { shop: shops(req.data.around === '' ? 10 : 3, 500) } },
      })
      await bottom()
      await choose(0, '500m')
      // The old page 2 is answered after the list for "500m" is drawn. Its 10 shops must be
      // dropped: 3 cards remain, where appending would give 13.
      answers[0]!()
      await h.settle()
      expect(cards()).toBe(3)
    })
  })
})
