/*
 * Checks the friends page, whose three tabs each load their own group from their own path. A tab
 * is first asked for when it is opened, and its count comes from the sum in the answer, so
 * unopened tabs read 0. Further rows load at the bottom in pages of fifteen, and a page that is
 * not full ends that group's list. The fake slices whole groups, so only their sizes need
 * choosing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Friend } from '@contract/friends'
import { reachedBottom, topPage } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

/**
 * The order matters: it matches the tabs from left to right and the groups passed to open.
 */
const PATHS = ['/api/user/oneFriend', '/api/user/twoFriend', '/api/user/shopFriend'] as const
const friend = (n: number): Friend => ({ avatar: `/a${n}.png`, nickname: `友${n}`, create_time: '2024-05-01 10:00' })
const friends = (n: number) => Array.from({ length: n }, (_, i) => friend(i + 1))

describe('friends list', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  /** each group's whole membership; the fake pages it by the request's page and size */
  async function open(groups: [Friend[], Friend[], Friend[]]) {
    h = await boot('/pages/user/my_friends', {
      storage: { token: 't' },
      setup: (c) =>
        PATHS.forEach((path, i) =>
          c.on(path, (req) => {
            const page = Number(req.data.page)
            const size = Number(req.data.size)
            // With 20 friends and size 15, page 2 is slice(15, 30) and yields the last 5, while
            // sum stays 20 on every page.
            return { code: 0, data: { list: groups[i]!.slice((page - 1) * size, page * size), sum: groups[i]!.length } }
          }),
        ),
    })
  }
  const labels = () => [...h.top().querySelectorAll('.friends__tab')].map((e) => e.textContent)
  const footer = () => h.top().querySelector('.friends__footer')?.textContent ?? ''
  const rows = () => h.top().querySelectorAll('.friend')

  it('loads the first tab and counts it, the other tabs read 0 until opened', async () => {
    await open([friends(3), friends(20), friends(1)])
    expect(h.control.sent(PATHS[0])[0]).toMatchObject({ method: 'POST', data: { token: 't', page: 1, size: 15 } })
    expect(h.control.sent(PATHS[1])).toEqual([])
    // The other groups hold 20 and 1 friends, but their counts read 0 because nothing has been
    // asked for yet.
    expect(labels()).toEqual(['黄金好友(3)', '钻石好友(0)', '入驻伙伴(0)'])
    expect(h.top().querySelector('.friends__tab--on')!.textContent).toBe('黄金好友(3)')
    const first = rows()[0]!
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/a1.png')
    expect(first.textContent).toContain('友1')
    expect(first.querySelector('.friend__grade')!.textContent).toBe('黄金好友')
    expect(first.querySelector('.friend__time')!.textContent).toBe('2024-05-01 10:00')
    expect(footer()).toBe('没有更多了~~~')
  })

  it('switching from a finished tab to a long one shows no footer until that one ends, and keeps the counts', async () => {
    await open([friends(2), friends(20), []])
    // The tab is found by its full text, so the count in it must be the one shown at that moment.
    await h.tap('钻石好友(0)')
    expect(labels()).toEqual(['黄金好友(2)', '钻石好友(20)', '入驻伙伴(0)'])
    expect(rows()).toHaveLength(15)
    expect(rows()[0]!.querySelector('.friend__grade')!.textContent).toBe('钻石好友')
    // A full page of 15 leaves the end open, and the footer of the finished first tab must not
    // carry over.
    expect(footer()).toBe('')
    reachedBottom(topPage()!)
    // The next page is requested only after a 500 ms wait, so the timers must be moved on by that
    // much.
    await h.settle(500)
    expect(h.control.sent(PATHS[1]).map((r) => r.data.page)).toEqual([1, 2])
    expect(rows()).toHaveLength(20)
    expect(footer()).toBe('没有更多了~~~')
    await h.tap('入驻伙伴(0)')
    expect(footer()).toBe('暂无数据~~~')
    expect(labels()).toEqual(['黄金好友(2)', '钻石好友(20)', '入驻伙伴(0)'])
  })

  it('a group of exactly 15 asks for page 2, whose empty answer ends the list', async () => {
    // Although sum already says 15, the page still asks once more; only the empty page 2 ends the
    // list.
    await open([friends(15), [], []])
    expect(footer()).toBe('')
    reachedBottom(topPage()!)
    await h.settle(500)
    expect(h.control.sent(PATHS[0]).map((r) => r.data.page)).toEqual([1, 2])
    expect(rows()).toHaveLength(15)
    expect(footer()).toBe('没有更多了~~~')
  })

  it('tapping the selected tab asks for nothing', async () => {
    await open([friends(1), [], []])
    await h.tap('黄金好友(1)')
    // The single request is the one made on opening.
    expect(h.control.sent(PATHS[0])).toHaveLength(1)
  })
})
