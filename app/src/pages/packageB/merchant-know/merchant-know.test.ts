/*
 * Checks that the settle-in agreement is fetched, rendered as markup and not fetched again when
 * the page is shown a second time, and that a failed fetch leaves the text empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { navigateBack, navigateTo } from '@/runtime'

const KNOW = '/pages/packageB/merchant-know/merchant-know'
const RULE = '/api/admin.shop_application/inRule'

describe('settle-in notice', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  it('shows the agreement as rich text, asked once without a token', async () => {
    h = await boot(KNOW, {
      storage: { token: 't' },
      setup: (c) => c.on(RULE, { code: 0, data: { in_rule: '<p>第一条 <b>诚信经营</b></p>' } }),
    })
    // A token is in storage, yet the request data must stay empty.
    expect(h.control.sent(RULE).map((r) => [r.method, r.data])).toEqual([['GET', {}]])
    // Finding a real `b` element proves the answer was rendered as HTML and not printed as text.
    expect(h.top().querySelector('.rich-text b')!.textContent).toBe('诚信经营')

    navigateTo({ url: '/pages/packageB/merchant-success/merchant-success' })
    await h.settle(20)
    navigateBack()
    await h.settle(20)
    expect(h.control.sent(RULE)).toHaveLength(1)
  })

  it('stays blank when the agreement cannot be had', async () => {
    h = await boot(KNOW, { setup: (c) => c.on(RULE, undefined) })
    expect(h.top().querySelector('.rich-text')!.textContent).toBe('')
  })
})
