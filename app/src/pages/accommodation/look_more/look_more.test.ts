/*
 * Checks the full stay list from its first requests to the place page it opens. Each test boots
 * the list with stay dates in the URL and answers for the city and the places; the position comes
 * from the harness. The city answer supplies the area id of the places request, so without a
 * position neither is sent. The remaining tests follow the dates into the opened page and the
 * chosen kind into the request and the card labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { buildUrl, getCurrentPages } from '@/runtime'
import type { TestControl } from '@/platform/test'
import type { ShopCard } from '@contract/discovery'

const PAGE = '/pages/accommodation/look_more/look_more'
const DATES = { startDate: '3月08日', endDate: '3月10日', dayNum: '2晚', week: '周日', week2: '周二' }

const card = (shop_id: number, type = 2): ShopCard => ({
  shop_id,
  type,
  home: `https://img.test/h${shop_id}.jpg`,
  name: `客栈${shop_id}`,
  score: 4.5,
  min_charge: 199,
  sale_amount: 12,
  address: '南山区',
  distance: 800,
})

/**
 * Shop 9 appears twice with different types, so a list that treated shop_id as unique would lose
 * or mix up a card.
 */
function answers(c: TestControl) {
  c.on('/api/Index/getCity', { code: 0, data: [{ id: 440300, name: '深圳市' }] })
  c.on('/api/Shop/index', { code: 0, data: { shop: [card(9), card(9, 1), card(12)] } })
}

describe('full stay list', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  it('asks for nothing and shows no place without a position', async () => {
    h = await boot(buildUrl(PAGE, DATES), {
      setup: (c) => {
        answers(c)
        c.position = null
      },
    })
    expect(h.control.sent('/api/Index/getCity')).toEqual([])
    expect(h.control.sent('/api/Shop/index')).toEqual([])
    expect(h.top().querySelectorAll('.stay-card')).toHaveLength(0)
  })

  it('lists the city near the position and opens a place with the dates it was given', async () => {
    h = await boot(buildUrl(PAGE, DATES), { setup: answers })
    expect(h.control.sent('/api/Index/getCity').map((r) => r.data)).toEqual([{ longitude: 114.05, latitude: 22.54 }])
    // The full object pins the starting choices: kind 5 and sort 0, with the filters not yet
    // chosen sent as empty text instead of being left out.
    expect(h.control.sent('/api/Shop/index').map((r) => r.data)).toEqual([
      {
        type: 2,
        area_id: 440300,
        longitude: 114.05,
        latitude: 22.54,
        search: '',
        screen_switch: '',
        around: '',
        room_cate_id: 5,
        min_price: '',
        max_price: '',
        level: '',
        smart: 0,
        screen: '',
      },
    ])
    // one shop may list two businesses: both cards stay
    expect([...h.top().querySelectorAll('.stay-card__type')].map((e) => e.textContent)).toEqual(['民宿', '民宿', '民宿'])
    // Index 2 is the third card, shop 12, which is why the query below names '12'.
    h.top().querySelectorAll<HTMLElement>('.stay-card')[2]!.click()
    await h.settle(20)
    expect(h.route()).toBe('pages/accommodation/details/details')
    const query = getCurrentPages().at(-1)!.query
    // toEqual ignores the order of keys in an object, so the order of the URL parameters is
    // checked separately.
    expect(Object.keys(query)).toEqual(['shop_id', 'longitude', 'latitude', 'startDate', 'endDate', 'dayNum', 'week', 'week2'])
    expect(query).toEqual({ shop_id: '12', longitude: '114.05', latitude: '22.54', ...DATES })
  })

  // The request carries the kind's own id, while the label follows its group: 9009 is sent as 9009
  // but reads 民宿 through group 5, and 9010 reads 酒店 through group 6.
  it.each([
    ['民宿', 9009, '民宿'],
    ['精品酒店', 9010, '酒店'],
    ['民宿/公寓', 5, '民宿'],
  ])('labels the places by the group of the kind chosen: %s', async (name, id, label) => {
    h = await boot(buildUrl(PAGE, DATES), {
      setup: (c) => {
        answers(c)
        c.on('/api/Category/getCate', {
          code: 0,
          data: [
            { id: 5, name: '民宿/公寓', group_id: 5 },
            { id: 9009, name: '民宿', group_id: 5 },
            { id: 9010, name: '精品酒店', group_id: 6 },
          ],
        })
      },
    })
    await h.tap('.nav-dropdown__entry:nth-child(2)')
    await h.tap(name)
    // The list was already requested once on opening, so the last request is the one the choice
    // caused.
    expect(h.control.sent('/api/Shop/index').at(-1)!.data.room_cate_id).toBe(id)
    // The set folds equal labels into one, so this holds only if all cards, whatever their own
    // type, carry the same label.
    expect(new Set([...h.top().querySelectorAll('.stay-card__type')].map((e) => e.textContent))).toEqual(new Set([label]))
  })
})
