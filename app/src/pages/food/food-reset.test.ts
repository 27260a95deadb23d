/*
 * Drives the food tab's menus over scripted answers and checks that a choice can be taken back.
 * Every test calls open() first, which boots the page into the shared h; choose() then works a
 * menu, and the outcome is read from the newest list request and from the menu entry's text and
 * class. The list answer holds no shops, since only the requests and the menus are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { categoryAnswer } from '@/testing/fixtures'

const LIST = '/api/Shop/index'
const CATE = '/api/Category/getCate'
const GROUPS = [{ id: 1, name: '服务', children: [{ id: 101, name: 'WiFi' }] }]
/** what the list sends before any choice */
const UNCHOSEN = { around: '', food_cate_id: '', min_price: '', max_price: '', screen: '' }

describe('food tab menus can be undone', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Optional because h is still unset when the very first boot throws.
    h?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    h = await boot('/pages/food/food', {
      setup: (c) => {
        c.on('/api/Shop/indexFlash', { code: 0, data: [] })
        c.on('/api/Index/getCity', { code: 0, data: [{ id: 440305, name: '深圳市' }] })
        c.on(LIST, { code: 0, data: { shop: [] } })
        c.on(CATE, categoryAnswer(GROUPS))
      },
    })
  }
  // Throws when no list request has gone out yet, so it belongs after open().
  const last = () => h.control.sent(LIST).at(-1)!.data
  const entry = (menu: number) => h.top().querySelector(`[data-menu="${menu}"]`)!
  const panelTexts = (selector: string) => [...h.top().querySelectorAll(selector)].map((o) => o.textContent?.trim())
  async function choose(menu: number, choice: string) {
    await h.tap(`[data-menu="${menu}"]`)
    await h.settle(300)
    // The search stays inside the panel because a label can also stand in the bar, as "智能排序" does.
    // The first element whose whole text matches is clicked and the click bubbles up from it; with
    // no match, click() throws.
    const option = [...h.top().querySelectorAll<HTMLElement>('.food-link__panel *')].find((o) => o.textContent?.trim() === choice)!
    option.click()
    await h.settle()
  }
  const unmarked = (menu: number, title: string) => {
    expect(entry(menu).textContent?.trim()).toBe(title)
    expect(entry(menu).classList.contains('food-link__entry--active')).toBe(false)
  }

  it('puts "不限" first and keeps every other choice in its place', async () => {
    await open()
    await h.tap('[data-menu="0"]')
    await h.settle(300)
    expect(panelTexts('.food-link__option')).toEqual(['不限', '500m', '600m', '700m'])
    await h.tap('[data-menu="1"]')
    await h.settle(300)
    expect(panelTexts('.food-link__cate')).toEqual(['不限', '川菜'])
    await h.tap('[data-menu="2"]')
    await h.settle(300)
    // The sorting menu has no "不限". This exact list also shows that the distances of menu 0, which
    // share the class, are gone by now.
    expect(panelTexts('.food-link__option')).toEqual(['智能排序', '距离优先', '人气优先', '好评优先'])
  })

  it.each([
    [0, '600m', '附近', { around: '600m' }],
    [1, '川菜', '美食', { food_cate_id: 31 }],
  ])('"不限" in menu %i undoes "%s": title "%s" again and the empty value sent', async (menu, choice, title, chosen) => {
    await open()
    // The sorting choice is there to survive: smart must still be 2 after the other menu is
    // undone.
    await choose(2, '人气优先')
    await choose(menu, choice)
    // Proves the choice was really sent, so that the empty value later is a change: around goes
    // from "600m" back to "".
    expect(last()).toMatchObject(chosen)
    await choose(menu, '不限')
    unmarked(menu, title)
    // the other menus keep their choice
    expect(last()).toMatchObject({ ...UNCHOSEN, smart: 2, page: 1 })
  })

  it('"重置" clears prices and services, unmarks "筛选" and lists as before any filter', async () => {
    await open()
    await h.tap('[data-menu="3"]')
    await h.settle(300)
    const min = h.top().querySelector('input[name="min"]') as HTMLInputElement
    min.value = '90'
    // Setting value from a script fires no event, so the page has to be told by hand.
    min.dispatchEvent(new Event('input'))
    await h.tap('WiFi')
    await h.tap('确定')
    expect(last()).toMatchObject({ min_price: '90', screen: 'WiFi' })
    await choose(0, '700m')
    await choose(3, '重置')
    unmarked(3, '筛选')
    // The later around overrides the empty one of the spread: the reset reaches prices and
    // services but leaves menu 0 at "700m".
    expect(last()).toMatchObject({ ...UNCHOSEN, around: '700m', page: 1 })
    await h.tap('[data-menu="3"]')
    await h.settle(300)
    expect((h.top().querySelector('input[name="min"]') as HTMLInputElement).value).toBe('')
  })
})
