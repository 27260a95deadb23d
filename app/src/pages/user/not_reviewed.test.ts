/*
 * Runs the pending-review page against a scripted backend: its first request, what an entry shows,
 * the jump to the review form, and the restart of the list after a review is published. `open`
 * boots the page with a token and the list handler given by the test. Timers are faked before each
 * boot, so the waits for the next page and for the return from the form pass only when a test
 * advances them with `h.settle(ms)`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingReview } from '@contract/usercenter'
import type { Handler } from '@/platform/test'
import { getCurrentPages, reachedBottom, topPage } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const LIST = '/api/user/toBeReviewed'

const entry = (order_id: number): PendingReview => ({
  order_id,
  shop_id: 5,
  type: 1,
  shop_name: `店${order_id}`,
  image: `/r${order_id}.png`,
  num: 2,
  price: 88,
  create_time: '2024-05-01 12:30',
})
/**
 * Ids run on from `from`, so `entries(6)` holds orders 1 to 6.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i))

describe('pending reviews', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // `h` is still undefined if the very first boot failed, hence the `?.`.
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(list: Handler<typeof LIST>) {
    h = await boot('/pages/user/not_reviewed', { storage: { token: 't' }, setup: (c) => c.on(LIST, list) })
  }
  const shown = () => [...h.top().querySelectorAll('.pending__shop')].map((e) => e.textContent)
  const footer = () => h.top().querySelector('.pending__footer')?.textContent ?? ''

  it('posts for page 1 in fours and shows each entry', async () => {
    await open(() => ({ code: 0, data: [entry(1)] }))
    expect(h.control.sent(LIST)[0]).toMatchObject({ method: 'POST', data: { token: 't', page: 1, size: 4 } })
    const item = h.top().querySelector('.pending__item')!
    expect(item.querySelector('img')!.getAttribute('src')).toBe('/r1.png')
    expect(item.textContent).toContain('店1')
    expect(item.textContent).toContain('数量：2张')
    expect(item.textContent).toContain('总价：￥88')
    expect(item.querySelector('.pending__time')!.textContent).toBe('2024-05-01 12:30')
    // One entry is fewer than the page size of 4, so the list counts as finished after page 1.
    expect(footer()).toBe('没有更多了~~~')
  })

  it('shows "暂无数据~~~" when nothing waits for a review', async () => {
    await open(() => ({ code: 0, data: [] }))
    expect(footer()).toBe('暂无数据~~~')
  })

  it('"写点评" opens the form with the whole entry', async () => {
    await open(() => ({ code: 0, data: [entry(1)] }))
    await h.tap('写点评')
    expect(h.route()).toBe('pages/user/reviews')
    expect(JSON.parse(getCurrentPages().at(-1)!.query.data!)).toEqual(entry(1))
  })

  it('after a published review starts again from page 1 without the reviewed order, and pages again', async () => {
    let reviewed = false
    await open((req) => {
      // Before the review page 1 holds orders 1 to 4 and page 2 holds 5 and 6. Without order 2
      // everything moves up: page 1 is 1, 3, 4, 5 and page 2 only 6.
      const all = entries(6).filter((e) => !(reviewed && e.order_id === 2))
      const page = Number(req.data.page)
      return { code: 0, data: all.slice((page - 1) * 4, page * 4) }
    })
    h.control.on('/api/user/comment', () => {
      reviewed = true
      return { code: 0 }
    })
    reachedBottom(topPage()!)
    // Page 2 is asked for only after a wait, which these 500 ms cover.
    await h.settle(500)
    expect(shown()).toHaveLength(6)
    await h.tap('[class="pending__item"]:nth-child(2) .pending__btn')
    await h.tap('发布')
    await h.settle(1000)
    expect(h.route()).toBe('pages/user/not_reviewed')
    // The third request is for page 1, not 3: coming back from the form starts the list over.
    expect(h.control.sent(LIST).map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(shown()).toEqual(['店1', '店3', '店4', '店5'])
    reachedBottom(topPage()!)
    await h.settle(500)
    expect(h.control.sent(LIST).at(-1)!.data.page).toBe(2)
    expect(shown()).toEqual(['店1', '店3', '店4', '店5', '店6'])
  })
})
