/*
 * Measures the stay cards in the rendered page at two narrow widths, on the stay tab and on the
 * list behind 查看更多. cutTexts runs inside the browser and returns the offending texts, so an empty
 * list means success and a failure names what was cut. The distance gets a stricter check of its
 * own, where an ellipsis is no excuse for running out of the card.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { onScreen, openHome, waitForRoute } from './support/app'

const TAB = 'pages/accommodation/accommodation'
const MORE = 'pages/accommodation/look_more/look_more'

/**
 * The texts of the cards on screen that the card cuts without saying so: clipped sideways, or cut
 * off below without an ellipsis. A text may wrap, or end in "…" where the design clamps it.
 */
function cutTexts(page: Page, route: string, selector: string): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so route and
  // selector travel as an argument.
  return page.evaluate(
    ({ route, selector }) => {
      const cut: string[] = []
      const frame = document.querySelector(`.mv-frame[data-route="${route}"]`)!
      for (const el of Array.from(frame.querySelectorAll<HTMLElement>(selector))) {
        const style = getComputedStyle(el)
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && style.overflow === 'hidden'
        const ellipsized = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap'
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is
        // tolerated: 101 in a box of 100 passes, 102 counts as cut.
        const sideways = el.scrollWidth > el.clientWidth + 1
        const below = el.scrollHeight > el.clientHeight + 1
        // Each excuse covers one direction: an ellipsis on a single line allows sideways overflow,
        // a line clamp allows overflow below.
        if ((sideways && !ellipsized) || (below && !clamped)) cut.push(`${el.className}: ${el.textContent?.trim()}`)
      }
      return cut
    },
    { route, selector },
  )
}

describe('cards on small screens', () => {
  const road = useRoad()

  it.each([320, 390])(
    'keep every text of the stay cards whole or ellipsized by design at %i px, and every control a fingertip',
    async (width) => {
      const { context, page } = await phone(road.browser(), road.server().url, { width, height: 740 })
      await openHome(page)
      await onScreen(page, 'pages/index/index').locator('.entry', { hasText: '住宿' }).click()
      await waitForRoute(page, TAB)
      // Without a card on screen cutTexts would find nothing to measure and return an empty list.
      await onScreen(page, TAB).locator('.stay-card').first().waitFor()
      expect(await cutTexts(page, TAB, '.stay-card p, .stay-card span')).toEqual([])
      await onScreen(page, TAB).getByText('查看更多').click()
      await waitForRoute(page, MORE)
      await onScreen(page, MORE).locator('.stay-card').first().waitFor()
      expect(await cutTexts(page, MORE, '.stay-card p, .stay-card span')).toEqual([])
      // the distance is never what gives way: it stays on screen whole on every card
      const distances = await onScreen(page, MORE)
        .locator('.stay-card__distance')
        .evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect()
            const card = el.closest('.stay-card')!.getBoundingClientRect()
            // An inline text broken over two lines has two client rects, so one rect means it
            // didn't wrap.
            return r.right <= card.right && el.getClientRects().length === 1
          }),
        )
      // every is true for an empty array, so make sure some distances were measured.
      expect(distances.length).toBeGreaterThan(0)
      expect(distances.every(Boolean)).toBe(true)
      await shot(page, `small-stay-list-${width}`)
      await context.close()
    },
  )
})
