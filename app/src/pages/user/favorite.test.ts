/*
 * Covers the rounding of distances and the favourites page, which lists shops near the user, loads
 * more at the bottom and lets a row be cancelled. Each request needs a position first, then the
 * list is asked for in pages of six, and a page with fewer rows ends the list and brings up the
 * footer. The fake answers by page number through the function given to open, so a test decides
 * where the list stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FavoriteShop } from '@contract/friends'
import { getCurrentPages, reachedBottom, topPage } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'
import { distanceText } from '@/components/VisitedShop/distance'

const LIST = '/api/shop_favorite/favoriteList'
const CANCEL = '/api/shop_favorite/cancelFavorite'

/**
 * Shop ids are offset by 100 from favourite ids, so mixing the two up fails: favourite 2 belongs
 * to shop 102.
 */
const shop = (favorite_id: number, over: Partial<FavoriteShop> = {}): FavoriteShop => ({
  favorite_id,
  shop_id: 100 + favorite_id,
  type: 1,
  home: `/h${favorite_id}.png`,
  name: `店${favorite_id}`,
  min_charge: 58,
  address: `路${favorite_id}号`,
  distance: 500,
  ...over,
})
const shops = (n: number) => Array.from({ length: n }, (_, i) => shop(i + 1))

describe('distance texts', () => {
  // Below 1000 the metres are shown as they are; from 1000 on they are divided by 1000 and rounded
  // up, so 1000 gives 1km but 1001 gives 2km.
  it.each([
    [0, '0m'],
    [999, '999m'],
    [1000, '1km'],
    [1001, '2km'],
    [2000, '2km'],
    [2500, '3km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('favourites', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // Passing null as the position simulates a device that gives none; leaving it out uses the
  // default coordinates.
  async function open(
    rows: (page: number) => FavoriteShop[],
    position: { longitude: number; latitude: number } | null = { longitude: 114.1, latitude: 22.5 },
  ) {
    h = await boot('/pages/user/favorite', {
      storage: { token: 't' },
      setup: (c) => {
        c.position = position
        c.on(LIST, (req) => ({ code: 0, data: rows(Number(req.data.page)) }))
      },
    })
  }
  const names = () => [...h.top().querySelectorAll('.visited__name')].map((e) => e.textContent)
  // A missing footer and an empty one both read as an empty text.
  const footer = () => h.top().querySelector('.shops__footer')?.textContent ?? ''

  it('asks with the WGS84 position for page 1 in sixes and shows each row', async () => {
    await open(() => [shop(1, { distance: 2500 })])
    expect(h.control.positionRequests).toEqual(['wgs84'])
    expect(h.control.sent(LIST)[0]).toMatchObject({
      method: 'GET',
      data: { token: 't', longitude: 114.1, latitude: 22.5, page: 1, size: 6 },
    })
    expect(h.control.loading.shown).toEqual(['加载中...'])
    const row = h.top().querySelector('.visited')!
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/h1.png')
    expect(row.textContent).toContain('￥58/人')
    expect(row.textContent).toContain('路1号')
    expect(row.querySelector('.visited__distance')!.textContent).toBe('3km')
    expect(footer()).toBe('没有更多了~~~')
  })

  it('shows only "暂无数据~~~" without favourites', async () => {
    await open(() => [])
    expect(names()).toEqual([])
    expect(footer()).toBe('暂无数据~~~')
  })

  it('asks for nothing and shows nothing without a position', async () => {
    // Two shops are on offer all the same, so the empty page is due to the missing position and
    // not to an empty answer.
    await open(() => shops(2), null)
    expect(h.control.sent(LIST)).toEqual([])
    expect(h.top().querySelector('.shops')!.textContent!.trim()).toBe('')
    expect(h.control.toasts).toEqual([])
  })

  it('with exactly 6 favourites asks for page 2 at the bottom, 500 ms after the last bottom event', async () => {
    // Six rows fill a page exactly, so the page cannot yet know that the list is over and shows no
    // footer.
    await open((page) => (page === 1 ? shops(6) : []))
    expect(footer()).toBe('')
    reachedBottom(topPage()!)
    await h.settle(300)
    // This second event at 300 ms restarts the 500 ms wait. At 600 ms there is still one request,
    // and at 800 ms (300 + 500) the one for page 2 goes out.
    reachedBottom(topPage()!)
    await h.settle(300)
    expect(h.control.sent(LIST)).toHaveLength(1)
    await h.settle(200)
    expect(h.control.sent(LIST).map((r) => r.data.page)).toEqual([1, 2])
    expect(h.control.sent(LIST)[1]!.data).toMatchObject({ longitude: 114.1, latitude: 22.5 })
    // The empty second page adds nothing and removes nothing; it only ends the list.
    expect(names()).toHaveLength(6)
    expect(footer()).toBe('没有更多了~~~')
  })

  it('"取消收藏" removes that row at once and keeps the others and the footer', async () => {
    await open(() => shops(3))
    h.control.on(CANCEL, { code: 0, data: null })
    // The second row holds favourite 2, and that id is sent, not shop id 102.
    await h.tap('.visited:nth-child(2) .shops__cancel')
    expect(h.control.sent(CANCEL)[0]!.data).toEqual({ token: 't', favorite_id: 2 })
    // Cancelling a favourite asks for no confirmation, unlike deleting an order.
    expect(h.control.modals).toEqual([])
    expect(names()).toEqual(['店1', '店3'])
    expect(footer()).toBe('没有更多了~~~')
    expect(h.control.toasts).toEqual([])
  })

  it('keeps the row when the cancellation is refused', async () => {
    await open(() => shops(2))
    h.control.on(CANCEL, { code: 1, message: '取消失败' })
    await h.tap('.visited:nth-child(1) .shops__cancel')
    expect(names()).toEqual(['店1', '店2'])
  })

  // The two detail pages take the shop under different parameter names, id and shop_id. The value
  // is 100 + 1 = 101, the shop's id and not the favourite's.
  it.each([
    [1, 'pages/packageA/store-detail/store-detail', { id: '101' }],
    [2, 'pages/accommodation/details/details', { shop_id: '101' }],
  ])('a shop of type %d opens its own page', async (type, route, query) => {
    await open(() => [shop(1, { type })])
    await h.tap('.visited__name')
    expect(h.route()).toBe(route)
    expect(getCurrentPages().at(-1)!.query).toEqual(query)
  })
})
