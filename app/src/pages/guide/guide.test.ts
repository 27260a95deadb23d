/*
 * Checks the ways out of the guide: consent, refusal, and the links to the two documents, judged
 * by the page stack, the store and the quit count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'

describe('guide page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  it('"同意" switches to the home tab, closing the guide', async () => {
    h = await boot('/pages/init/init')
    await h.tap('同意')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('"不同意并退出" clears the store, the first-run flag included, and quits', async () => {
    // The flag is not in the given storage; the first-run gate writes it on the way to the guide.
    // An empty store therefore shows that both it and the token were removed.
    h = await boot('/pages/init/init', { storage: { token: 't' } })
    await h.tap('不同意并退出')
    expect([...h.control.storage.keys()]).toEqual([])
    expect(h.control.quits).toBe(1)
  })

  it.each([
    ['用户协议', 'pages/packageA/agreement/agreement', 1],
    ['隐私政策', 'pages/packageA/privacy/privacy', 2],
  ])('the link "%s" opens its document on top of the guide', async (link, route, code) => {
    // Boots the guide directly, so it is the bottom entry of the stack under the opened document.
    h = await boot('/pages/guide/guide', { setup: (c) => c.on('/api/Index/statement', { code: 0, data: '<p>第一条 条款</p>' }) })
    await h.tap(link)
    expect(h.stack()).toEqual(['pages/guide/guide', route])
    expect(h.control.sent('/api/Index/statement')[0]!.data).toEqual({ code })
    // sanitising is checked in a real browser: this test DOM parses HTML too loosely for it
    expect(h.text()).toContain('第一条 条款')
  })
})
