/*
 * Boots the recently viewed page on the harness with a fixed position and a canned list, then
 * checks the request sent, the distance texts and the page a tap leads to. Each test mounts its
 * own page through open, and the hooks around it switch fake timers on and unmount the page
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VisitedShop } from '@contract/friends'
import { getCurrentPages } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const LIST = '/api/user/recentClick'

const shop = (shop_id: number, type: number, distance: number): VisitedShop => ({
  shop_id,
  type,
  home: '/h.png',
  name: `店${shop_id}`,
  min_charge: 30,
  address: '某路',
  distance,
})

describe('recently viewed', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(rows: VisitedShop[]) {
    h = await boot('/pages/user/browse_copy', {
      storage: { token: 't' },
      setup: (c) => {
        c.position = { longitude: 114, latitude: 22 }
        c.on(LIST, { code: 0, data: rows })
      },
    })
  }

  it('lists the shops with their distances and no cancel button', async () => {
    // 999 stays in metres while 1001 already reads 2km, so kilometres are rounded up.
    await open([shop(1, 1, 999), shop(2, 2, 1001)])
    expect(h.control.sent(LIST)[0]!.data).toEqual({ token: 't', longitude: 114, latitude: 22, page: 1, size: 6 })
    expect([...h.top().querySelectorAll('.visited__distance')].map((e) => e.textContent)).toEqual(['999m', '2km'])
    expect(h.top().querySelector('.shops button')).toBeNull()
  })

  it.each([
    [1, 'pages/packageA/store-detail/store-detail', { id: '7' }],
    [2, 'pages/accommodation/details/details', { shop_id: '7' }],
  ])('a tap anywhere on a row of type %d opens the shop once', async (type, route, query) => {
    await open([shop(7, type, 10)])
    await h.tap('.visited__distance')
    // Comparing the whole stack, not just the top route, exposes a tap handled twice, since that
    // would add another entry.
    expect(h.stack()).toEqual(['pages/user/browse_copy', route])
    expect(getCurrentPages().at(-1)!.query).toEqual(query)
  })
})
