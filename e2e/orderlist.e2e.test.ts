import { describe, expect, it } from 'vitest'
import type { OrderCard } from '@contract/usercenter'
import { apiOf } from './support/api'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { onScreen, openHome, waitForRoute, signInFromUserTab } from './support/app'

const USER = 'pages/user/user'
const ORDERS = 'pages/user/all_orders'
const CONSUMER = '13800000001'

describe('the order list on phones of different heights', () => {
  const road = useRoad()

  /** The ids of every order the demo consumer's "all" tab holds, as the backend pages them. */
  async function demoOrderIds(): Promise<number[]> {
    const api = apiOf(road.server())
    const token = await api.login(CONSUMER)
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const rows = await api.call<OrderCard[]>('/api/user/myOrder', { token, type: 0, page, size: 10 })
      ids.push(...rows.map((o) => o.id))
      if (rows.length < 10) return ids
    }
  }

  it.each([
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ])('reaches every order of the demo consumer on a $width×$height screen', async (viewport) => {
    const expected = await demoOrderIds()
    // more than a couple of pages, or the road would prove nothing about paging
    expect(expected.length).toBeGreaterThan(8)
    const { context, page } = await phone(road.browser(), road.server().url, viewport)
    await openHome(page)
    await signInFromUserTab(page)
    await onScreen(page, USER).getByText('查看全部').click()
    await waitForRoute(page, ORDERS)

    const list = onScreen(page, ORDERS)
    const cards = list.locator('.order')
    await cards.first().waitFor()
    // the first pages fill the screen by themselves, so the list can be scrolled at all
    await expect.poll(async () => list.locator('.mv-scroll').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await shot(page, `orders-${viewport.width}x${viewport.height}`)

    const footer = list.locator('.orders__footer')
    for (let i = 0; i < 10 && (await cards.count()) < expected.length; i++) {
      const before = await cards.count()
      await list.locator('.mv-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(before)
    }
    expect(await cards.count()).toBe(expected.length)
    await list.locator('.mv-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => footer.textContent()).toBe('没有更多了~~~')
    const ids = await cards.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.order)))
    // each order once, in the backend's order
    expect(ids).toEqual(expected)
    await context.close()
  })
})
