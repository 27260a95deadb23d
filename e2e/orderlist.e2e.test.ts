import { describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { dialogButton, onScreen, openHome, signInWithWeChat, waitForRoute } from './support/app'

const USER = 'pages/user/user'
const ORDERS = 'pages/user/all_orders'
/** the demo consumer's orders in the demo seed */
const DEMO_ORDERS = 18

describe('the order list on phones of different heights', () => {
  const road = useRoad()

  it.each([
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ])('reaches every order of the demo consumer on a $width×$height screen', async (viewport) => {
    const { context, page } = await phone(road.browser(), road.server().url, viewport)
    await openHome(page)
    await page.locator('.mv-tabbar [data-tab="pages/user/user"]').click()
    await waitForRoute(page, USER)
    await onScreen(page, USER).getByText('请先登录').click()
    await dialogButton(page, '确定').click()
    await signInWithWeChat(page)
    await waitForRoute(page, USER)
    await onScreen(page, USER).getByText('查看全部').click()
    await waitForRoute(page, ORDERS)

    const list = onScreen(page, ORDERS)
    const cards = list.locator('.order')
    await cards.first().waitFor()
    // the first pages fill the screen by themselves, so the list can be scrolled at all
    await expect.poll(async () => list.locator('.mv-scroll').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await shot(page, `orders-${viewport.width}x${viewport.height}`)

    const footer = list.locator('.orders__footer')
    for (let i = 0; i < 10 && (await cards.count()) < DEMO_ORDERS; i++) {
      const before = await cards.count()
      await list.locator('.mv-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(before)
    }
    expect(await cards.count()).toBe(DEMO_ORDERS)
    await list.locator('.mv-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => footer.textContent()).toBe('没有更多了~~~')
    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order))
    expect(new Set(ids).size).toBe(DEMO_ORDERS)
    await context.close()
  })
})
