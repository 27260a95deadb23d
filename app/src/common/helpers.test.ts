/*
 * Checks the timing of debounce and throttle on fake timers, and the two helpers that read the
 * platform on a test one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $ } from './helpers'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'

describe('$ helpers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('debounce runs once, after the wait, with the last receiver and arguments', () => {
    const seen: unknown[] = []
    // A plain function, since an arrow function would ignore the receiver that debounce passes on.
    const fn = $.debounce(function (this: { name: string }, n: number) {
      seen.push([this.name, n])
    }, 100)
    fn.call({ name: 'a' }, 1)
    vi.advanceTimersByTime(60)
    fn.call({ name: 'b' }, 2)
    // The second call, at 60 ms, restarts the wait, so the run is due at 160 ms; this stops at
    // 159.
    vi.advanceTimersByTime(99)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['b', 2]])
  })

  it('debounce waits 1000 ms by default', () => {
    const fn = vi.fn()
    $.debounce(fn)()
    vi.advanceTimersByTime(999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('throttle runs at once, drops calls while its timer runs, and runs nothing when it ends', () => {
    const fn = vi.fn()
    const t = $.throttle(fn, 100)
    t(1)
    t(2)
    vi.advanceTimersByTime(100)
    // The dropped call with 2 is not replayed when the timer ends; the end only lets the next call
    // through.
    expect(fn.mock.calls).toEqual([[1]])
    t(3)
    expect(fn.mock.calls).toEqual([[1], [3]])
  })

  it('isLogin tells a stored non-empty token; getStatusH gives pixels', () => {
    const p = createTestPlatform()
    setPlatform(p)
    expect($.isLogin()).toBe(false)
    // A token that is present but empty still counts as signed out.
    p.control.storage.set('token', '')
    expect($.isLogin()).toBe(false)
    p.control.storage.set('token', 'abc')
    expect($.isLogin()).toBe(true)
    p.control.statusBarHeight = 27
    expect($.getStatusH()).toBe('27px')
  })
})
