/*
 * Sends one request through each of its three endings and checks what a page using the no-answer
 * state is left with. A code of 0 fulfils the promise, a refusal leaves it pending, and a missing
 * answer rejects it, which alone sets the failure flag and writes the log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer, TestControl } from '@/platform/test'
import type { DataOf } from '@contract/api'
import { installTestBackend } from '@/testing/backend'
import { setSettings } from './config'
import { request } from './http'
import { useNoAnswer } from './noAnswer'

const PATH = '/api/user/getIsMobileLoginConfig'

describe('a page that reacts to no answer', () => {
  let control: TestControl
  beforeEach(() => {
    vi.useFakeTimers()
    control = installTestBackend()
  })
  afterEach(() => {
    setSettings(null)
    vi.useRealTimers()
  })

  it.each<[string, Answer<DataOf<typeof PATH>> | undefined, boolean, boolean]>([
    ['an answer', { code: 0, data: { status: 1 } }, true, false],
    // the refusal's toast has said it all; the page neither goes on nor shows a failure
    ['a refusal', { code: 1, message: '不行' }, false, false],
    ['no answer', undefined, false, true],
  ])('after %s', async (_case, answer, wentOn, failed) => {
    control.on(PATH, answer)
    const state = useNoAnswer()
    let continued = false
    request({ url: PATH }).then(() => (continued = true), state.noAnswer)
    // Advancing by 0 ms runs the waiting promise callbacks under the fake clock, while the 300 ms
    // timer that hides the loading indicator is not yet due.
    await vi.advanceTimersByTimeAsync(0)
    expect(continued).toBe(wentOn)
    expect(state.failed.value).toBe(failed)
    expect(control.logs.some(([line]) => line === 'no answer from the backend')).toBe(failed)
  })
})
