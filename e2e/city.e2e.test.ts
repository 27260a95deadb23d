/*
 * Compares positions on the city page: the sticky heading must sit at the top edge of the
 * scrolling frame and leave the first popular city uncovered.
 */
import { describe, expect, it } from 'vitest'
import { phone } from './support/browser'
import { useRoad } from './support/road'
import { onScreen, openHome, waitForRoute } from './support/app'

const CITY = 'pages/city/city'

describe('the city picker', () => {
  const road = useRoad()

  it('keeps the popular cities clear of the sticky heading, at the top and after scrolling', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    await openHome(page)
    await page.evaluate(() => (location.hash = '#/pages/city/city'))
    await waitForRoute(page, CITY)
    const picker = onScreen(page, CITY)
    const box = async (selector: string) => (await picker.locator(selector).first().boundingBox())!
    const scroller = await page.locator('.mv-frame:visible .mv-scroll').boundingBox()

    const heading = await box('.van-index-anchor--sticky')
    const firstHot = await box('.city__hot')
    // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel, which leaves room
    // for fractional layout positions.
    expect(heading.y).toBeCloseTo(scroller!.y, 0)
    expect(heading.y + heading.height).toBeLessThanOrEqual(firstHot.y)

    // further down, the letter heading holds the top of the list, not a row below it
    await page.locator('.mv-frame:visible .mv-scroll').evaluate((el) => el.scrollBy(0, 1200))
    await page.waitForTimeout(200)
    // A bounding box is a snapshot relative to the window, so the heading has to be measured again
    // after the scroll.
    const stuck = await box('.van-index-anchor--sticky')
    expect(stuck.y).toBeCloseTo(scroller!.y, 0)
    await context.close()
  })
})
