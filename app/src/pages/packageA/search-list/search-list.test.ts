/*
 * Checks the search result list: which conditions each search sends, how the four menus change
 * them, and how the cards and labels follow the answers. `open` puts the list above the search
 * page with scripted answers, and the small helpers then tap menu entries or read the current
 * state of the page. Choices add up across menus, so a test looks at the last request sent to see
 * the sum of them. The inner block repeats this for places to stay, which have their own menus and
 * request fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopCard } from '@contract/discovery'
import { globals } from '@/common/globals'
import type { Answer, Handler } from '@/platform/test'
import { getCurrentPages, navigateTo } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'
import { categoryAnswer, shopCard } from '@/testing/fixtures'
import { mockSaleAmount, SEARCH_SALES } from '@/common/mock-sales'

const SEARCH = '/api/index/topSearch'
const CATE = '/api/Category/getCate'
const CITY = '/api/Index/getCity'

/**
 * The sales figure decides whether a card shows it or a made-up one, so tests choose it per shop.
 */
const shop = (shop_id: number, sale_amount: number): ShopCard => shopCard(shop_id, { sale_amount })

describe('search result list', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /**
   * Opens the list over the search page, as the app does; the city found at start-up is set
   * once the phone has started, which clears the app-wide values.
   */
  async function open(
    url = '/pages/packageA/search-list/search-list?keyword=%E7%81%AB%E9%94%85',
    options: { area?: boolean; search?: Handler<'/api/index/topSearch'> | Answer<ShopCard[]> } = {},
  ) {
    h = await boot('/pages/search/search', {
      setup: (c) => {
        c.on('/api/index/topSearchLog', { code: 0, data: { search_hot: [] } })
        // Unless a test scripts its own search, it gets one shop with low sales (3) and one with
        // high sales (25), one for each way of showing the figure.
        c.on(SEARCH, options.search ?? { code: 0, data: [shop(1, 3), shop(2, 25)] })
        c.on(CITY, { code: 0, data: [{ id: 440305, name: '深圳市' }] })
        c.on(CATE, categoryAnswer())
      },
    })
    // Leaving the city out makes the page look it up itself, which one test relies on.
    if (options.area !== false) globals.$area = [{ id: 440300, name: '深圳市' }, 114.1, 22.6]
    // Drops what the search page asked for while opening, so that counts start with the list's own
    // requests. Setting the length empties the same array the test platform goes on filling.
    h.control.requests.length = 0
    h.control.loading.shown.length = 0
    navigateTo({ url })
    await h.settle(20)
  }
  /** a choice inside the open panel (the bar may carry the same text) */
  const choose = async (text: string) => {
    // the innermost element with the text: its wrapper may hold nothing else
    const option = [...h.top().querySelectorAll<HTMLElement>('.search-list__panel *')].filter((e) => e.textContent!.trim() === text).at(-1)
    // Fails with the wanted text, which is easier to trace than an error from clicking on nothing.
    if (!option) throw new Error(`no choice ${text}`)
    option.click()
    await h.settle()
  }
  const searches = () => h.control.sent(SEARCH).map((r) => r.data)
  const lastSearch = () => searches().at(-1)!
  // Menu entries count from 0: nearby, food, sorting, filter.
  const entry = (i: number) => h.top().querySelector(`[data-menu="${i}"]`) as HTMLElement
  // The mask stays in the page when the panel is closed, so its display style tells the state, not
  // its presence.
  const panelOpen = () => (h.top().querySelector('.search-list__mask') as HTMLElement).style.display !== 'none'
  const tapEntry = async (i: number) => {
    entry(i).click()
    await h.settle()
  }
  // Read anew on each call, since a choice renames its entry.
  const titles = () => [...h.top().querySelectorAll('.search-list__entry-title')].map((e) => e.textContent!.trim())
  const sales = () => [...h.top().querySelectorAll('.shop-card__sales')].map((e) => e.textContent!.trim())

  it('searches the keyword in the current city with every condition empty', async () => {
    await open()
    // The encoded keyword of the URL arrives decoded, and the three parts of `$area` become
    // `area_id`, `longitude` and `latitude`. The exact comparison also pins the unused conditions,
    // which are sent as empty strings and not left out.
    expect(searches()).toEqual([
      {
        type: 1,
        area_id: 440300,
        longitude: 114.1,
        latitude: 22.6,
        search: '火锅',
        screen_switch: 1,
        around: '',
        food_cate_id: '',
        min_price: '',
        max_price: '',
        smart: '',
        screen: '',
      },
    ])
    expect(h.control.loading.shown).toEqual(['加载中...'])
    expect(h.top().querySelectorAll('.shop-card')).toHaveLength(2)
    expect(titles()).toEqual(['附近', '美食', '智能排序', '筛选'])
  })

  it('requests nothing without a keyword', async () => {
    await open('/pages/packageA/search-list/search-list')
    expect(h.route()).toBe('pages/packageA/search-list/search-list')
    // Even with a city known, the missing keyword alone is enough to hold back the search.
    expect(h.control.requests).toEqual([])
  })

  // The city id now comes from the scripted city answer and the coordinates from the phone, so
  // they differ from the values `open` would have set.
  it('finds the city from the phone when none is known yet', async () => {
    await open(undefined, { area: false })
    expect(h.control.sent(CITY)).toHaveLength(1)
    expect(lastSearch()).toMatchObject({ area_id: 440305, longitude: 114.05, latitude: 22.54, search: '火锅' })
  })

  it('shows the made-up figure from 7 to 12 for low sales, anew on each search, and real sales above 6', async () => {
    // These figures fit the ceiling of 6 + 6r: 0.0001 gives just over 6 and rounds up to 7, 0.5
    // gives 9, 0.9999 gives 11.9994 and so 12. Only an exact 0 yields 6.
    expect([0, 0.0001, 0.5, 0.9999].map((r) => mockSaleAmount(SEARCH_SALES, () => r))).toEqual([6, 7, 9, 12])
    // one draw per card of each answer
    const draws = [0.1, 0.5, 0.9999, 0.5]
    // The first answer uses 0.1 for shop 1 (6.6, shown as 7) and 0.5 for shop 2, which shows its
    // real 25 anyway. The second search therefore starts at 0.9999 and shows 12. If shops with
    // real sales drew no number, the second search would get 0.5 and show 9.
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5)
    await open()
    expect(sales()).toEqual(['销量:7', '销量:25'])
    await tapEntry(2)
    await choose('距离优先')
    expect(sales()).toEqual(['销量:12', '销量:25'])
  })

  describe('menus', () => {
    // The sort value is the option's place in its menu counted from 0, so the fourth option sends
    // 3. Picking the default sorting by hand sends 0, which differs from the empty string sent
    // before a choice was made.
    it.each([
      [0, '600m', { around: '600m' }],
      [2, '距离优先', { smart: 1 }],
      [2, '智能排序', { smart: 0 }],
      [2, '好评优先', { smart: 3 }],
    ])('entry %i choice %s searches again with %j and renames the entry', async (i, choice, sent) => {
      await open()
      await tapEntry(i)
      expect(panelOpen()).toBe(true)
      await choose(choice)
      expect(panelOpen()).toBe(false)
      expect(lastSearch()).toMatchObject({ search: '火锅', ...sent })
      expect(titles()[i]).toBe(choice)
      expect(entry(i).classList).toContain('search-list__entry--active')
    })

    it('lists the distances and sorts, and toggles on the same entry', async () => {
      await open()
      await tapEntry(0)
      const options = () => [...h.top().querySelectorAll('.search-list__option')].map((e) => e.textContent!.trim())
      expect(options()).toEqual(['500m', '600m', '700m'])
      expect(entry(0).querySelector('img')!.getAttribute('src')).toBe('/static/icons/arrow-up.png')
      // Another entry's tap swaps the panel's content and leaves it open; only a second tap on the
      // same entry closes it.
      await tapEntry(2)
      expect(panelOpen()).toBe(true)
      expect(options()).toEqual(['智能排序', '距离优先', '人气优先', '好评优先'])
      await tapEntry(2)
      expect(panelOpen()).toBe(false)
      expect(entry(2).classList).not.toContain('search-list__entry--active')
    })

    it('keeps earlier choices when another menu narrows the list', async () => {
      await open()
      await tapEntry(0)
      await choose('500m')
      await tapEntry(1)
      // The food menu and the filter share one path; an empty `screen` asks for the food kinds,
      // and 1 asks for the filter items.
      expect(h.control.sent(CATE).at(-1)!.data).toEqual({ type: 1, screen: '' })
      await choose('川菜')
      // The distance chosen earlier is still sent along with the new food kind, which goes out by
      // its id 31 and not by its name.
      expect(lastSearch()).toMatchObject({ around: '500m', food_cate_id: 31 })
      expect(titles()).toEqual(['500m', '川菜', '智能排序', '筛选'])
    })

    it('sends the chosen filter items by id with the typed prices, and an empty screen when none is chosen', async () => {
      await open()
      await tapEntry(3)
      expect(h.control.sent(CATE).at(-1)!.data).toEqual({ type: 1, screen: 1 })
      // Types into the lowest or highest price field by its name; the page takes the value on the
      // input event.
      const price = (name: string, value: string) => {
        const el = h.top().querySelector(`input[name="${name}"]`) as HTMLInputElement
        el.value = value
        el.dispatchEvent(new Event('input'))
      }
      price('min', '20')
      price('max', '80')
      await h.tap('确定')
      expect(lastSearch()).toMatchObject({ screen: '', min_price: '20', max_price: '80' })
      // Prices alone are enough to mark the filter entry as active, even though no item was
      // chosen.
      expect(entry(3).classList).toContain('search-list__entry--active')

      await tapEntry(3)
      await h.tap('WiFi')
      await h.tap('包间')
      await h.tap('确定')
      // The ids are joined by a comma in one string. The prices typed at the first opening are
      // sent again without being retyped, although the chips start out unselected.
      expect(lastSearch()).toMatchObject({ screen: '101,201', min_price: '20', max_price: '80' })
    })

    it('starts every opening of the filter with nothing selected', async () => {
      await open()
      await tapEntry(3)
      await h.tap('WiFi')
      expect(h.top().querySelectorAll('.search-list__chip--selected')).toHaveLength(1)
      // Closing by the mask throws the selected chip away instead of keeping it for the next
      // opening.
      await h.tap('.search-list__mask')
      expect(panelOpen()).toBe(false)
      await tapEntry(3)
      expect(h.top().querySelectorAll('.search-list__chip--selected')).toHaveLength(0)
    })

    it('closes on the dimmed area without a search, but not on a tap inside the panel', async () => {
      await open()
      await tapEntry(3)
      await h.tap('.search-list__heading')
      expect(panelOpen()).toBe(true)
      await h.tap('.search-list__mask')
      expect(panelOpen()).toBe(false)
      // The one search is the one made on opening, so neither tap added another.
      expect(searches()).toHaveLength(1)
    })
  })

  // Holds back the first answer, lets a second search finish, and only then releases the first.
  // The old answer has one card and the new one two, so the count at the end tells which of them
  // is on the page.
  it('keeps the newest search when an older answer comes late', async () => {
    let answerFirst!: () => void
    let calls = 0
    await open(undefined, {
      search: () => {
        calls += 1
        // Keeps the resolver outside the promise, so the test decides when the first answer
        // arrives.
        if (calls === 1) return new Promise((r) => (answerFirst = () => r({ code: 0, data: [shop(1, 50)] })))
        return { code: 0, data: [shop(2, 50), shop(3, 50)] }
      },
    })
    await tapEntry(0)
    await choose('700m')
    expect(h.top().querySelectorAll('.shop-card')).toHaveLength(2)
    answerFirst()
    // Gives the late answer the chance to reach the page; without it the check would pass before
    // anything could go wrong.
    await h.settle()
    expect(h.top().querySelectorAll('.shop-card')).toHaveLength(2)
  })

  it('says so when nothing matches', async () => {
    await open(undefined, { search: { code: 0, data: [] } })
    expect(h.text()).toContain('暂无数据')
  })

  describe('switched to places to stay', () => {
    // The group id may be left out, which makes a place whose kind the list has to settle in
    // another way.
    const place = (shop_id: number, group_id?: number) => shopCard(shop_id, { type: 2, name: `客栈${shop_id}`, group_id })
    const kindButton = (name: string) =>
      [...h.top().querySelectorAll<HTMLButtonElement>('.search-list__kind')].find((b) => b.textContent!.trim() === name)!
    const labels = () => [...h.top().querySelectorAll('.stay-card__type')].map((e) => e.textContent!.trim())

    async function openOnStays() {
      await open(undefined, {
        // Answers by the requested type, so the cards on the page reveal which kind was really
        // searched. The places are one of group 6, one of group 5 and one without a group.
        search: (req) => ({ code: 0, data: req.data.type === 2 ? [place(7, 6), place(8, 5), place(9)] : [shop(1, 3)] }),
      })
      // Replaces the food categories from `open` before the switch, because the stay menus load
      // theirs from the same path. With `screen` 1 it returns facilities, otherwise two room kinds
      // carrying the group ids 5 and 6.
      h.control.on(CATE, (req) => ({
        code: 0,
        data:
          req.data.screen === 1
            ? [{ id: 0, name: '设施服务', children: [{ id: 20, name: '早餐' }] }]
            : [
                { id: 9009, name: '民宿', group_id: 5 },
                { id: 9010, name: '精品酒店', group_id: 6 },
              ],
      }))
      kindButton('住宿').click()
      await h.settle()
    }

    it('starts on food shops, then searches the word among places with every stay condition empty', async () => {
      await open()
      expect(kindButton('美食').getAttribute('aria-pressed')).toBe('true')
      expect(kindButton('住宿').getAttribute('aria-pressed')).toBe('false')
      await openOnStays()
      // Stays send `room_cate_id` and `level` where food shops send `food_cate_id`, and
      // `screen_switch` is empty instead of 1. The exact comparison would also catch a food field
      // left in the request.
      expect(lastSearch()).toEqual({
        type: 2,
        area_id: 440300,
        longitude: 114.1,
        latitude: 22.6,
        search: '火锅',
        screen_switch: '',
        around: '',
        room_cate_id: '',
        min_price: '',
        max_price: '',
        level: '',
        smart: '',
        screen: '',
      })
      expect(kindButton('住宿').getAttribute('aria-pressed')).toBe('true')
      // the stay list's four menus and its place cards, labelled by each place's group
      expect([...h.top().querySelectorAll('.nav-dropdown__name')].map((e) => e.textContent!.trim())).toEqual([
        '附近',
        '住宿类型',
        '智能排序',
        '筛选',
      ])
      expect(h.top().querySelectorAll('.shop-card')).toHaveLength(0)
      expect(h.top().querySelectorAll('.stay-card')).toHaveLength(3)
      // Group 6 reads 酒店 and group 5 reads 民宿. The third place has no group and no kind has been
      // chosen yet, so it gets 酒店.
      expect(labels()).toEqual(['酒店', '民宿', '酒店'])
    })

    it("narrows by the stay menus, labels a place of no known group by the chosen kind, and keeps each kind's choices", async () => {
      await openOnStays()
      await h.tap('.nav-dropdown__entry:nth-child(1)')
      await h.tap('500米')
      await h.tap('.nav-dropdown__entry:nth-child(2)')
      await h.tap('民宿')
      await h.tap('.nav-dropdown__entry:nth-child(3)')
      await h.tap('价格优先')
      // The stay menu sends its 500米 as `500`, without the unit the food menu sends, and its third
      // sorting as 3, which is the rating option among food shops.
      expect(lastSearch()).toMatchObject({ type: 2, around: '500', room_cate_id: 9009, smart: 3 })
      // Only the last label changed: the place without a group now follows the chosen 民宿, while
      // the first two keep the label of their own group.
      expect(labels()).toEqual(['酒店', '民宿', '民宿'])

      // Going to food and back shows that the kinds do not share conditions: the food search
      // starts empty, and the stay search returns with its three choices intact.
      kindButton('美食').click()
      await h.settle()
      expect(lastSearch()).toMatchObject({ type: 1, around: '', smart: '', food_cate_id: '' })
      expect(h.top().querySelectorAll('.shop-card')).toHaveLength(1)
      kindButton('住宿').click()
      await h.settle()
      expect(lastSearch()).toMatchObject({ type: 2, around: '500', room_cate_id: 9009, smart: 3 })
    })

    it('refuses a lowest price above the highest without searching, and opens a place by its id', async () => {
      await openOnStays()
      await h.tap('.nav-dropdown__entry:nth-child(4)')
      const [low] = h.top().querySelectorAll<HTMLInputElement>('.nav-dropdown__prices input')
      low!.value = '300'
      low!.dispatchEvent(new Event('input'))
      // Counted before the tap, so the later comparison shows that confirming added no search.
      const sent = searches().length
      await h.tap('确定')
      expect(h.control.modals.at(-1)).toMatchObject({ content: '最高价必须大于最低价', showCancel: false })
      expect(searches()).toHaveLength(sent)

      await h.tap('客栈8')
      await h.settle(20)
      expect(h.route()).toBe('pages/accommodation/details/details')
      // The number 8 of the card becomes a string once it has passed through the URL.
      expect(getCurrentPages().at(-1)!.query).toMatchObject({ shop_id: '8' })
    })
  })
})
