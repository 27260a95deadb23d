/*
 * Boots the food link page with a scripted category answer and works its four menus as a user
 * would: tap an entry, let the panel's delay pass, then choose, confirm or close. Results are read
 * in two places, the drawn page and the events recorded on the component. Fake timers make the
 * delays exact, so a test has to settle after a tap before it looks at the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { categoryAnswer } from '@/testing/fixtures'
import FoodLink from './FoodLink.vue'

const CATE = '/api/Category/getCate'
const CATEGORIES = [
  { id: 11, name: '火锅' },
  { id: 12, name: '烧烤' },
]
const GROUPS = [
  {
    id: 1,
    name: '服务',
    children: [
      { id: 101, name: 'WiFi' },
      { id: 102, name: '停车' },
    ],
  },
  {
    id: 2,
    name: '环境',
    children: [
      { id: 201, name: '包间' },
      { id: 202, name: '露台' },
    ],
  },
]

/** FoodLink on its own page: nobody lists anything, the menus still work. */
describe('FoodLink', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    h = await boot('/pages/food-link/food-link', {
      setup: (c) => c.on(CATE, categoryAnswer(GROUPS, CATEGORIES)),
    })
  }
  // Reads the events off the component itself, so no parent needs to listen for them.
  const emitted = () => h.host.findComponent(FoodLink).emitted()
  const entry = (i: number) => h.top().querySelector(`[data-menu="${i}"]`) as HTMLElement
  // The mask stays in the document while closed and is hidden by its style, so its presence alone
  // would prove nothing.
  const panelOpen = () => (h.top().querySelector('.food-link__mask') as HTMLElement).style.display !== 'none'
  const tapEntry = async (i: number, wait = 300) => {
    entry(i).click()
    await h.settle(wait)
  }
  const texts = (selector: string) => [...h.top().querySelectorAll(selector)].map((e) => e.textContent!.trim())

  it('shows the four menus, no banner and no cards', async () => {
    await open()
    expect(texts('.food-link__entry-title')).toEqual(['附近', '美食', '智能排序', '筛选'])
    expect(h.top().querySelector('.food-link__banner')).toBeNull()
    expect(h.top().querySelector('.shop-card')).toBeNull()
  })

  it('places the panel under the bar measured 100 ms after the first draw', async () => {
    await open()
    const bar = h.top().querySelector('.food-link__bar') as HTMLElement
    // The test document does no layout, so the bar is given its box by hand. This has to happen
    // after the first draw but before the 100 ms are over, when the bar is measured; its bottom of
    // 44 then becomes the panel's top.
    bar.getBoundingClientRect = () => ({ top: 0, bottom: 44, left: 0, right: 375, width: 375, height: 44 }) as DOMRect
    await h.settle(100)
    expect((h.top().querySelector('.food-link__mask') as HTMLElement).style.top).toBe('44px')
  })

  it('opens the panel 300 ms after a tap, toggles it on the same entry and switches on another', async () => {
    await open()
    // Stops 1 ms short of the delay, so the next step shows the exact moment of opening.
    await tapEntry(0, 299)
    expect(panelOpen()).toBe(false)
    await h.settle(1)
    expect(panelOpen()).toBe(true)
    expect(texts('.food-link__option')).toEqual(['不限', '500m', '600m', '700m'])
    expect(entry(0).querySelector('img')!.getAttribute('src')).toBe('/static/icons/arrow-up.png')
    await tapEntry(0)
    expect(panelOpen()).toBe(false)
    // Opened again first, so that the tap on entry 2 meets an open panel: it has to swap the
    // content rather than close it.
    await tapEntry(0)
    await tapEntry(2)
    expect(panelOpen()).toBe(true)
    expect(texts('.food-link__option')).toEqual(['智能排序', '距离优先', '人气优先', '好评优先'])
    expect(entry(0).querySelector('img')!.getAttribute('src')).toBe('/static/icons/arrow-down.png')
  })

  it('closes on the mask but not on a tap inside the panel', async () => {
    await open()
    await tapEntry(3)
    // This tap lands on a label inside the panel; it must not count as a tap on the mask around
    // it.
    await h.tap('价格区间(元)')
    expect(panelOpen()).toBe(true)
    await h.tap('.food-link__mask')
    expect(panelOpen()).toBe(false)
  })

  it('a chosen text becomes the title, marks the entry and is reported with the entry index', async () => {
    await open()
    await tapEntry(2)
    await h.tap('好评优先')
    expect(panelOpen()).toBe(false)
    expect(entry(2).textContent).toBe('好评优先')
    expect(entry(2).classList.contains('food-link__entry--active')).toBe(true)
    expect(entry(0).classList.contains('food-link__entry--active')).toBe(false)
    expect(emitted().setSelected).toEqual([[2, '好评优先']])
  })

  it('asks the categories on every tap of "美食", closing ones included, and reports the chosen id', async () => {
    await open()
    await tapEntry(1)
    await tapEntry(1)
    // Two taps, one opening and one closing, and a request for both. `screen` is empty here, while
    // the filter entry sends 1.
    expect(h.control.sent(CATE).map((r) => r.data)).toEqual([
      { type: 1, screen: '' },
      { type: 1, screen: '' },
    ])
    await tapEntry(1)
    await h.tap('烧烤')
    expect(entry(1).textContent).toBe('烧烤')
    // The event carries the id from the answer, 12 for 烧烤, whereas the title shows the name.
    expect(emitted().chooseItem_b).toEqual([[12]])
  })

  describe('filter', () => {
    async function typePrices(min: string, max: string) {
      for (const [name, value] of [
        ['min', min],
        ['max', max],
      ]) {
        const input = h.top().querySelector(`input[name="${name}"]`) as HTMLInputElement
        input.value = value
        // Setting `value` from code fires no event, so the input event is sent by hand for the
        // component to notice the new price.
        input.dispatchEvent(new Event('input'))
      }
      await h.settle()
    }

    it('shows its fields and reports the prices as typed, with no services', async () => {
      await open()
      await tapEntry(3)
      expect(h.text()).toContain('填写价格区间')
      expect([...h.top().querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['最低价', '最高价'])
      // The minimum is above the maximum on purpose: the pair is reported in the order typed,
      // neither swapped nor refused, and as text.
      await typePrices('80', '20')
      await h.tap('确定')
      expect(emitted().condition).toEqual([[{ min: '80', max: '20' }]])
      expect(entry(3).classList.contains('food-link__entry--active')).toBe(true)
      expect(panelOpen()).toBe(false)
    })

    it('joins the chosen services in group order, whatever order they were tapped in', async () => {
      await open()
      await tapEntry(3)
      await h.tap('露台')
      await h.tap('停车')
      await h.tap('WiFi')
      await h.tap('WiFi')
      await h.tap('确定')
      // 露台 was tapped first but belongs to the second group, so 停车 comes before it. WiFi was
      // tapped twice, which takes it out again.
      expect(emitted().condition).toEqual([[{ min: '', max: '', strs: '停车,露台' }]])
    })

    it('reopening clears the chosen services but keeps the prices', async () => {
      await open()
      await tapEntry(3)
      await typePrices('10', '90')
      await h.tap('包间')
      // Confirms the tick before closing, so that the empty list further down is known to come
      // from the reopening.
      expect(texts('.food-link__tag--selected')).toEqual(['包间'])
      await h.tap('.food-link__mask')
      await tapEntry(3)
      // One request for each of the two taps on the entry; closing by the mask asks for nothing.
      expect(h.control.sent(CATE).map((r) => r.data.screen)).toEqual([1, 1])
      expect(texts('.food-link__tag--selected')).toEqual([])
      expect((h.top().querySelector('input[name="min"]') as HTMLInputElement).value).toBe('10')
    })
  })
})
