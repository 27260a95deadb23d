/*
 * Runs the same two tests on both pages that draw the food menus, with the differences held in a
 * table: address, class prefix, opening delay and expected texts. Each run boots its page, opens
 * menus by their index and compares the panel's texts and ARIA states. A change made for one page
 * that alters the other's choices, price line or buttons fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { categoryAnswer } from '@/testing/fixtures'

/**
 * The food channel and the search results draw the same menus; what each page keeps of its own
 * must not leak into the other.
 */
const PAGES = [
  {
    page: 'the food channel',
    url: '/pages/food/food',
    block: 'food-link',
    // its panel opens a moment after the tap
    wait: 300,
    categories: ['不限', '川菜'],
    priceLine: ['填写价格区间', '—'],
    buttons: ['重置', '确定'],
  },
  {
    page: 'the search results',
    url: '/pages/packageA/search-list/search-list?keyword=%E7%81%AB%E9%94%85',
    block: 'search-list',
    wait: 0,
    categories: ['川菜'],
    priceLine: ['填写价格区间', '-'],
    buttons: ['确定'],
  },
]

describe.each(PAGES)('the food menus on $page', ({ url, block, wait, categories, priceLine, buttons }) => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    h = await boot(url, {
      // One set of answers serves both pages, so the setup does not depend on which one is booted.
      setup: (c) => {
        c.on('/api/Shop/indexFlash', { code: 0, data: [] })
        c.on('/api/Index/getCity', { code: 0, data: [{ id: 440305, name: '深圳市' }] })
        c.on('/api/Shop/index', { code: 0, data: { shop: [] } })
        c.on('/api/index/topSearch', { code: 0, data: [] })
        c.on('/api/Category/getCate', categoryAnswer())
      },
    })
  }
  const entry = (i: number) => h.top().querySelector(`[data-menu="${i}"]`) as HTMLElement
  const tapEntry = async (i: number) => {
    entry(i).click()
    // Waits as long as the page under test needs: 300 ms on the food channel, none on the search
    // results.
    await h.settle(wait)
  }
  const texts = (selector: string) => [...h.top().querySelectorAll(selector)].map((e) => e.textContent!.trim())

  it('keeps its own category choices, price line and filter buttons', async () => {
    await open()
    await tapEntry(1)
    expect(texts(`.${block}__panel button`)).toEqual(categories)
    await tapEntry(3)
    expect(texts(`.${block}__prices span`)).toEqual(priceLine)
    // The service tags sit in this same panel but are not listed, so they must not be drawn as
    // `button` elements, or this comparison breaks.
    expect(texts(`.${block}__panel button`)).toEqual(buttons)
  })

  it('tells which menu is open and which services are ticked', async () => {
    await open()
    await tapEntry(3)
    // All four entries are compared, so a second menu left marked as open would fail too.
    expect([0, 1, 2, 3].map((i) => entry(i).getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false', 'true'])
    await h.tap('停车')
    expect(texts(`.${block}__panel [aria-pressed="true"]`)).toEqual(['停车'])
    await h.tap(`.${block}__mask`)
    expect(entry(3).getAttribute('aria-expanded')).toBe('false')
  })
})
