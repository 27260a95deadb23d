import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'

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
})
