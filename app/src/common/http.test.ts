/*
 * Fixes what request promises its callers, using a scripted backend and fake timers. A call can
 * end in three ways: it resolves with the envelope, rejects when no answer comes, or stays pending
 * after a refusal that a toast has already shown. The other cases cover what is sent, namely the
 * URL, the method and the token taken from the store, and when the loading indicator goes. Most
 * cases script an answer, make the call, let the promises run and then read what the test control
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DataOf } from '@contract/api'
import type { Answer, TestControl } from '@/platform/test'
import { installTestBackend } from '@/testing/backend'
import { setSettings } from './config'
import { request } from './http'
import { useNoAnswer } from './noAnswer'

/** A path with no parameters, so each case can call it bare; its data is `{ status }`. */
const PATH = '/api/user/getIsMobileLoginConfig'

describe('request', () => {
  let control: TestControl
  beforeEach(() => {
    vi.useFakeTimers()
    control = installTestBackend()
  })
  afterEach(() => {
    setSettings(null)
    vi.useRealTimers()
  })

  /** resolves to what the caller saw: the envelope, a rejection, or nothing at all */
  async function outcome(promise: Promise<unknown>) {
    // Stays 'pending' if neither callback runs, which is how a case recognises a refusal.
    let seen: { kind: string; value?: unknown } = { kind: 'pending' }
    promise.then(
      (value) => (seen = { kind: 'fulfilled', value }),
      (value) => (seen = { kind: 'rejected', value }),
    )
    // Advancing by 0 lets the promise callbacks run but stops short of the 300 ms timer that hides
    // the indicator, so callers can still test that delay.
    await vi.advanceTimersByTimeAsync(0)
    return seen
  }

  it('joins base URL and path without normalising the double slash', async () => {
    control.on('/api/Index/index', { code: 0 })
    await outcome(request({ url: '/api/Index/index' }))
    // The base URL ends in a slash and the path starts with one; both are kept, which gives the
    // "//".
    expect(control.requests[0]!.url).toBe('https://api.test//api/Index/index')
  })

  // A method left out becomes POST, and a given one is put in capitals.
  it.each([
    [undefined, 'POST'],
    ['get', 'GET'],
    ['GET', 'GET'],
    ['Post', 'POST'],
  ])('method %s is sent as %s', async (method, sent) => {
    control.on(PATH, { code: 0, data: { status: 1 } })
    await outcome(request({ url: PATH, method }))
    expect(control.requests[0]!.method).toBe(sent)
  })

  it('posts when the caller spells the key "methods"', async () => {
    control.on(PATH, { code: 0, data: { status: 1 } })
    // @ts-expect-error the misspelt key is the caller's mistake this case is about
    await outcome(request({ url: PATH, methods: 'GET' }))
    // The misspelt key leaves `method` undefined, so the default applies.
    expect(control.requests[0]!.method).toBe('POST')
  })

  // Columns: case name, the scripted answer, how the promise ends, and whether a toast appears.
  // The body's code decides, not the HTTP status: a 500 with code 0 resolves, while a 200 without
  // a code is treated as a refusal. The session codes 96, 98 and 99 reach the caller without a
  // toast.
  it.each<[string, Answer<DataOf<typeof PATH>>, string, boolean]>([
    ['code 0', { code: 0, data: { status: 1 } }, 'fulfilled', false],
    ['session code 96', { code: 96, message: 'm' }, 'fulfilled', false],
    ['session code 98', { code: 98, message: 'm' }, 'fulfilled', false],
    ['session code 99', { code: 99, message: 'm' }, 'fulfilled', false],
    ['code 1', { code: 1, message: '库存不足' }, 'pending', true],
    ['HTTP 500 with code 0', { statusCode: 500, body: { code: 0, message: '', data: 2 } }, 'fulfilled', false],
    ['an answer without code', { statusCode: 200, body: { message: '奇怪的回答' } }, 'pending', true],
    ['no answer', undefined, 'rejected', false],
  ])('%s', async (_name, answer, kind, toasted) => {
    control.on(PATH, answer)
    const seen = await outcome(request({ url: PATH }))
    expect(seen.kind).toBe(kind)
    expect(control.toasts.length > 0).toBe(toasted)
    if (toasted) expect(control.toasts[0]).toMatchObject({ icon: 'none', duration: 1500 })
    // the loading indicator goes 300 ms after the outcome, whatever it was
    expect(control.loading.hides).toBe(0)
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(control.loading.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(control.loading.hides).toBe(1)
  })

  it('hands a session code on with whatever the envelope holds and logs it', async () => {
    // a refusal's data fits no contract, so the test sends the whole response
    control.on(PATH, { statusCode: 200, body: { code: 98, message: '过期', data: { a: 1 } } })
    const seen = await outcome(request({ url: PATH }))
    expect(seen.value).toEqual({ code: 98, message: '过期', data: { a: 1 } })
    // Looks for the line among the logs, so other entries do not matter.
    expect(control.logs).toContainEqual(['登录过期状态或其他异常情况'])
  })

  describe('the session token', () => {
    const GET_INFO = '/api/user/getUserInfo'
    const ROOM_PAGE = '/api/Shop/getRoomShopById'
    // Left unanswered on purpose: these cases look only at the data sent, which is recorded before
    // any answer.
    beforeEach(() => {
      control.on(GET_INFO, 'pending')
      control.on(ROOM_PAGE, 'pending')
      control.on('/api/Index/index', 'pending')
    })

    it.each<[string, Record<string, unknown>, string]>([
      ['signed in', { token: 'tk-1' }, 'tk-1'],
      // a signed-out caller still names the parameter, with nothing in it
      ['signed out', {}, ''],
    ])('is filled from the store on the paths that carry it, %s', async (_name, stored, sent) => {
      for (const [k, v] of Object.entries(stored)) control.storage.set(k, v)
      void request({ url: GET_INFO })
      void request({ url: ROOM_PAGE, method: 'GET', data: { shop_id: 4, page: 1, size: 5, longitude: 1, latitude: 2 } })
      // The caller passed no data at all, so the token is the whole body; on the next path it is
      // added beside the caller's own fields.
      expect(control.sent(GET_INFO)[0]!.data).toEqual({ token: sent })
      expect(control.sent(ROOM_PAGE)[0]!.data).toEqual({ shop_id: 4, page: 1, size: 5, longitude: 1, latitude: 2, token: sent })
    })

    // The token changes between two calls to the same path, and each request carries the value of
    // its own moment. The third path takes no token, so its data stays empty even though one is
    // stored.
    it('is read at the moment of each call, and only where the contract names it', async () => {
      control.storage.set('token', 'old')
      void request({ url: GET_INFO })
      control.storage.set('token', 'new')
      void request({ url: GET_INFO })
      void request({ url: '/api/Index/index' })
      expect(control.sent(GET_INFO).map((r) => r.data.token)).toEqual(['old', 'new'])
      expect(control.sent('/api/Index/index')[0]!.data).toEqual({})
    })

    it('is the stored one even where a caller slips one in', () => {
      control.storage.set('token', 'mine')
      // pages never pass the token; this caller goes round the types to try
      const untyped = request as (options: { url: string; data: object }) => Promise<unknown>
      void untyped({ url: GET_INFO, data: { token: 'forged' } })
      // The stored token wins over the caller's, so a page cannot send another one by mistake.
      expect(control.sent(GET_INFO)[0]!.data).toEqual({ token: 'mine' })
    })
  })

  describe('a page that reacts to no answer', () => {
    // Columns: case name, the scripted answer, whether the page goes on, and whether it shows a
    // failure. A refusal leaves both false, because the promise never settles and neither callback
    // runs.
    it.each<[string, Answer<DataOf<typeof PATH>> | undefined, boolean, boolean]>([
      ['an answer', { code: 0, data: { status: 1 } }, true, false],
      // the refusal's toast has said it all; the page neither goes on nor shows a failure
      ['a refusal', { code: 1, message: '不行' }, false, false],
      ['no answer', undefined, false, true],
    ])('after %s', async (_case, answer, wentOn, failed) => {
      control.on(PATH, answer)
      const state = useNoAnswer()
      let continued = false
      // Passed as the second argument of `then`, so it handles a rejected request but not an error
      // thrown in the success callback.
      request({ url: PATH }).then(() => (continued = true), state.noAnswer)
      await vi.advanceTimersByTimeAsync(0)
      expect(continued).toBe(wentOn)
      expect(state.failed.value).toBe(failed)
      // The log line and the `failed` flag go together: both appear when no answer came, and
      // neither otherwise.
      expect(control.logs.some(([line]) => line === 'no answer from the backend')).toBe(failed)
    })
  })

  it('hides the indicator after the first of two overlapping calls', async () => {
    control.on(PATH, { code: 0, data: { status: 1 } })
    control.on('/api/Index/index', 'pending')
    // Set by hand, since the case is only about hiding.
    control.loading.visible = true
    void request({ url: '/api/Index/index' })
    void request({ url: PATH })
    // The first call is still pending here. The second was answered at once, and its own 300 ms
    // timer hides the indicator for both.
    await vi.advanceTimersByTimeAsync(300)
    expect(control.loading.visible).toBe(false)
  })
})
