/*
 * Checks which page a start leads to, depending on the stored first-run flag, a shared link and
 * the answers at start-up. The first tests boot the gate page itself; the others run startUp()
 * over an already running page through startFrom(), then compare the whole stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { startUp } from '@/startup'

describe('first-run gate', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  it('sends a first-time user to the guide and stores the flag before it shows', async () => {
    h = await boot('/pages/init/init')
    expect(h.route()).toBe('pages/guide/guide')
    expect(h.stack()).toEqual(['pages/guide/guide'])
    expect(h.control.storage.get('first')).toBe(true)
  })

  it('sends a returning user straight to the home tab', async () => {
    h = await boot('/pages/init/init', { storage: { first: true } })
    expect(h.route()).toBe('pages/index/index')
  })

  // the whole start-up over a running page host, as an address or a stored session starts it
  const SHOP = { path: 'pages/packageA/store-detail/store-detail', query: { id: '42' } }
  // The demo page is only a host that startUp() replaces. With answer96 the invite code request is
  // answered with code 96, which empties the store.
  async function startFrom(storage: Record<string, unknown>, entry: typeof SHOP | null, answer96 = false) {
    h = await boot('/pages/demo/demo', {
      storage,
      setup: (c) => {
        c.on('/api/Index/getCity', { code: 0, data: [] })
        c.on('/api/apk_update/checkVersion', { code: 1 })
        c.on('/api/index/checkUpdate', { code: 1 })
        c.on('/api/User/getUserInviteCode', answer96 ? { code: 96, message: '请先登录' } : { code: 0, data: 'MINE' })
      },
    })
    // Without an entry the start has neither a linked page nor a query.
    startUp({ query: entry?.query ?? {}, entry })
    await h.settle(20)
  }

  // The flag decides before the link does: without it the guide comes first, with it the shop
  // opens at once as the only page.
  it.each([
    ['a first start', {}, ['pages/guide/guide']],
    ['a returning user', { first: true }, ['pages/packageA/store-detail/store-detail']],
  ])('with a shared link, %s opens the right first page', async (_name, storage, stack) => {
    await startFrom(storage, SHOP)
    expect(h.stack()).toEqual(stack)
  })

  it('opens the linked page on top of the home tab once the consent is given', async () => {
    // The link has to outlast the guide: after the consent the shop lies on top of the home tab,
    // not in its place.
    await startFrom({}, SHOP)
    expect(h.text()).toContain('用户协议及隐私政策')
    await h.tap('同意')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/packageA/store-detail/store-detail'])
    expect(h.control.storage.get('first')).toBe(true)
  })

  it('decides before a code 96 at start-up can clear the store: a returning user sees no guide', async () => {
    await startFrom({ first: true, token: 'stale' }, null, true)
    // The empty store shows that code 96 took the flag as well. Home is still open, so the flag
    // was read before that; read afterwards, it would have led to the guide.
    expect([...h.control.storage.keys()]).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
