/*
 * Checks the score page's single request and the figure it shows. The page is booted with or
 * without a shop id in its URL, and the shown text is compared for normal, empty and refused
 * answers. In the cases without a usable score the page falls back to `0分`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DataOf } from '@contract/api'
import type { Answer } from '@/platform/test'
import { boot, type Harness } from '@/testing/harness'

const PAGE = '/pages/packageA/score-detail/score-detail'
const LEVEL = '/api/shop/startLevel'

describe('score page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  const score = () => h.top().querySelector('.score-detail__score')!.textContent

  // A real score of 0, a missing score and a refusal look the same to the user. The request is
  // still sent in each of these rows, unlike the test without a shop.
  it.each<[string, Answer<DataOf<typeof LEVEL>>, string]>([
    ['the shop score', { code: 0, data: { current: 4.6 } }, '4.6分'],
    ['a score of 0', { code: 0, data: { current: 0 } }, '0分'],
    // the contract promises `current`, so an answer without it is scripted whole
    ['no score in the answer', { statusCode: 200, body: { code: 0, message: '', data: {} } }, '0分'],
    ['a refusal', { code: 1, message: '店铺不存在' }, '0分'],
  ])('with a shop asks for its score and shows %s as %s', async (_name, answer, shown) => {
    h = await boot(PAGE + '?shop_id=42', { setup: (c) => c.on(LEVEL, answer) })
    // The id goes out as the string from the URL, and the read is a GET.
    expect(h.control.sent(LEVEL).map((r) => [r.method, r.data])).toEqual([['GET', { shop_id: '42' }]])
    expect(h.text()).toContain('当前评分')
    expect(h.top().querySelector('.score-detail__award')!.getAttribute('src')).toBe('/static/award.png')
    expect(score()).toBe(shown)
  })

  it('asks nothing without a shop and shows 0分', async () => {
    h = await boot(PAGE)
    expect(h.control.requests).toEqual([])
    expect(score()).toBe('0分')
  })
})
