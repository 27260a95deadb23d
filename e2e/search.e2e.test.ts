/*
 * Runs two searches from the home page into the shared result list. The 火锅 search passes through
 * suggestions, the filter panel and distance order, then returns to the history and ends in the
 * server's search log. The 酒店 search switches the list from food to stays on two screen sizes and
 * opens the nearest place. Both judge distance order by comparing the numbers on the cards with a
 * sorted copy.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { onScreen, openHome, waitForRoute } from './support/app'

const SEARCH = 'pages/search/search'
const LIST = 'pages/packageA/search-list/search-list'

describe('the search road', () => {
  const road = useRoad()

  it('searches 火锅 from the home page, narrows by distance and finds the word first in the history', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    await openHome(page)
    await onScreen(page, 'pages/index/index').locator('.nav-search').click()
    await waitForRoute(page, SEARCH)

    const bar = onScreen(page, SEARCH).locator('.search__input')
    // Typed key by key, as a person would, so the page gets an input event for each character and
    // can ask for suggestions.
    await bar.pressSequentially('火锅')
    // the simulated suggestion service answers with the demo city's names
    await onScreen(page, SEARCH).locator('.search__suggestion').first().waitFor()
    await shot(page, 'search-suggestions')
    await bar.press('Enter')
    await waitForRoute(page, LIST)

    const list = onScreen(page, LIST)
    await list.locator('.shop-card').first().waitFor()
    const names = await list.locator('.shop-card__name').allTextContents()
    expect(names.length).toBeGreaterThan(0)
    await shot(page, 'search-results')

    // the filter panel's chips and fields are checked like the page under it
    await list.locator('[data-menu="3"]').click()
    await list.locator('.search-list__confirm').waitFor()
    await shot(page, 'search-filter')
    // A second tap on the same menu entry closes the panel; wait until it is hidden, or it could
    // cover the next menu.
    await list.locator('[data-menu="3"]').click()
    await list.locator('.search-list__panel').waitFor({ state: 'hidden' })

    await list.locator('[data-menu="2"]').click()
    await list.locator('.search-list__option', { hasText: '距离优先' }).click()
    // The third entry takes over the name of the chosen option, which shows the choice was
    // accepted before the cards are read.
    await expect.poll(() => list.locator('.search-list__entry-title').nth(2).textContent()).toBe('距离优先')
    await list.locator('.shop-card').first().waitFor()
    // parseInt stops at the first character that isn't a digit, so "350m" gives 350. The unit
    // isn't looked at.
    const distances = (await list.locator('.shop-card__distance').allTextContents()).map((t) => Number.parseInt(t, 10))
    // sort works in place, so it gets a copy; sorting `distances` itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    await shot(page, 'search-nearest')

    await page.goBack()
    await waitForRoute(page, SEARCH)
    const search = onScreen(page, SEARCH)
    // The word was left in the bar by the first search. The locator finds the input again after
    // going back, and the history is checked with the bar empty.
    await bar.fill('')
    await bar.dispatchEvent('input')
    await expect.poll(() => search.locator('.search__history .search__word').first().textContent()).toBe('火锅')
    await context.close()
    // Wait for the flush before reading the table, so the row doesn't depend on when the server
    // writes its counts.
    await road.server().searchCounts.flush()
    const hot = road.server().db.prepare('SELECT times FROM search_log WHERE word = ?').pluck().get('火锅')
    // Reordering the results by distance must not count as another search, so the word stands at
    // exactly 1.
    expect(hot).toBe(1)
  })

  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])('a search for 酒店 switched to 住宿 lists places at $width×$height', async (screen) => {
    const { context, page } = await phone(road.browser(), road.server().url, screen)
    await openHome(page)
    await onScreen(page, 'pages/index/index').locator('.nav-search').click()
    await waitForRoute(page, SEARCH)
    const bar = onScreen(page, SEARCH).locator('.search__input')
    await bar.fill('酒店')
    await bar.press('Enter')
    await waitForRoute(page, LIST)
    const list = onScreen(page, LIST)
    const kind = (name: string) => list.locator('.search-list__kind', { hasText: name })
    // The list opens on food even for 酒店, so the tap on 住宿 below is a real switch.
    await expect.poll(() => kind('美食').getAttribute('aria-pressed')).toBe('true')

    await kind('住宿').click()
    await expect.poll(() => kind('住宿').getAttribute('aria-pressed')).toBe('true')
    await list.locator('.stay-card').first().waitFor()
    expect(await list.locator('.stay-card').count()).toBeGreaterThan(0)
    expect(await list.getByText('暂无数据').count()).toBe(0)
    const labels = new Set(await list.locator('.stay-card__type').allTextContents())
    expect([...labels].every((l) => l === '酒店' || l === '民宿')).toBe(true)
    await shot(page, `search-stays-${screen.width}`)

    // the stay list's menus narrow the places: nearest first
    await list.locator('.nav-dropdown__entry').nth(2).click()
    await list.locator('.nav-dropdown__option', { hasText: '距离优先' }).click()
    await expect.poll(() => list.locator('.nav-dropdown__name').nth(2).textContent()).toBe('距离优先')
    await list.locator('.stay-card').first().waitFor()
    // These texts have words before the number, on which parseInt would give NaN. Dropping
    // everything up to the first digit turns "距您350m" into "350m" and then 350.
    const distances = (await list.locator('.stay-card__where').allTextContents()).map((t) => Number.parseInt(t.replace(/^\D+/, ''), 10))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    await list.locator('.stay-card').first().click()
    await waitForRoute(page, 'pages/accommodation/details/details')
    await context.close()
  })
})
