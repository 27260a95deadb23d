/*
 * Runs the web platform through its ports against a real document, replacing the browser's edges
 * (`fetch`, file inputs, geolocation, code reader, clock) with stubs. A case usually builds its
 * own platform with `web()`, stubs the globals it needs, acts as the app or the user would, then
 * checks both the settled promise and the requests recorded. Sheets, dialogs and toasts are really
 * drawn, so cases find them by visible text and press their buttons. Document, globals, settings
 * and `localStorage` are shared between cases, and the hooks below set the base URL before and
 * clean up after. Method spies are not undone there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSettings } from '@/common/config'
import { createWebPlatform } from './index'
import { PlatformError } from './errors'

const BASE = 'https://backend.test/'

type Call = { url: string; init: RequestInit }

/** Stubs fetch with `answer` and records every call. */
function stubFetch(answer: (call: Call) => Response | Promise<Response>): Call[] {
  // The array is returned before a request is made and fills as the code runs, so cases read it
  // after awaiting their result.
  const calls: Call[] = []
  // The adapter looks `fetch` up at each call, so a case may stub it after building the platform
  // or between two steps.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const call = { url: String(url), init }
      // Recorded before the answer is made, so a request that then fails still counts as sent.
      calls.push(call)
      return answer(call)
    }),
  )
  return calls
}

/**
 * A response body can be read only once, so stubs call this anew for each request instead of
 * sharing one response.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/**
 * Compares the whole trimmed text, so "取消" does not find "取消支付". Undefined for no match lets cases
 * assert that a button is absent.
 */
function button(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
}

/**
 * Dialog and sheet code is fetched on first use, so the button may not exist yet: the throw makes
 * `waitFor` try again until it does. It waits for presence only, not for the button to be enabled.
 */
async function click(text: string): Promise<void> {
  const found = await vi.waitFor(() => {
    const b = button(text)
    if (!b) throw new Error(`no button "${text}"`)
    return b
  })
  found.click()
}

/**
 * Each call has its own file store, so a path picked or downloaded through one platform means
 * nothing to another; cases that reuse a path keep the platform in a variable.
 */
const web = () => createWebPlatform({ version: '1.0.31', versionCode: 131 })

beforeEach(() => setSettings({ baseUrl: BASE }))
// The 2000 ms limit outlasts the 1000 ms after which `openSheet` removes a settled sheet
// regardless. A case that leaves its sheet unsettled fails here rather than confusing the next
// one.
afterEach(async () => {
  // a sheet slides away after settling; the next case must not find its buttons
  await vi.waitFor(() => expect(document.querySelector('.mv-sim-host')).toBeNull(), { timeout: 2000 })
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setSettings(null)
  localStorage.clear()
})

describe('http.request', () => {
  it('puts GET data in the query: records and lists as JSON, undefined left out, no headers of its own', async () => {
    const calls = stubFetch(() => json({ code: 0 }))
    await web().http.request({
      url: BASE + '/api/Shop/list?x=1',
      method: 'GET',
      data: { page: 2, word: 'a b&c', filter: { kind: 1 }, ids: [3, 4], none: undefined, empty: null, on: true },
      timeout: 1000,
    })
    const url = new URL(calls[0].url)
    // The base ends in a slash and the path starts with one; the adapter keeps both rather than
    // tidying the caller's URL.
    expect(url.pathname).toBe('//api/Shop/list')
    // The URL already holds `?x=1`, so the new parameters are joined with `&`. Comparing the
    // decoded pairs shows that `a b&c` survives escaping and that `none` is missing altogether,
    // while null arrives as an empty text.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      x: '1',
      page: '2',
      word: 'a b&c',
      filter: '{"kind":1}',
      ids: '[3,4]',
      empty: '',
      on: 'true',
    })
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual({})
  })

  it('posts data as a JSON body with only the JSON content type added to the given headers', async () => {
    const calls = stubFetch(() => json({ code: 0 }))
    await web().http.request({ url: BASE + 'api/a', method: 'POST', data: { token: 't', n: [1] }, header: { 'x-a': '1' }, timeout: 1000 })
    await web().http.request({ url: BASE + 'api/b', method: 'POST', timeout: 1000 })
    // An exact match, so any further header added by the adapter would fail the case.
    expect(calls[0].init.headers).toEqual({ 'x-a': '1', 'content-type': 'application/json' })
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ token: 't', n: [1] })
    // Without `data` the body is an empty record, not an absent body.
    expect(calls[1].init.body).toBe('{}')
  })

  it.each([
    [
      'an envelope on HTTP 500',
      () => json({ code: 500, message: '服务器错误', data: null }, 500),
      500,
      { code: 500, message: '服务器错误', data: null },
    ],
    ['a text body', () => new Response('Bad Gateway', { status: 502 }), 502, 'Bad Gateway'],
    ['an empty body', () => new Response('', { status: 204 }), 204, ''],
  ])('resolves with %s', async (_, answer, statusCode, data) => {
    // An HTTP status alone is no failure: whatever the server answered resolves, and text that is
    // not JSON is passed on as it stands. Rejection is kept for the case where no answer came.
    stubFetch(answer)
    await expect(web().http.request({ url: BASE + 'api/x', method: 'POST', timeout: 1000 })).resolves.toEqual({ statusCode, data })
  })

  it('rejects when the network fails', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await web()
      .http.request({ url: BASE + 'api/x', method: 'GET', timeout: 1000 })
      .catch((e) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect(err.errMsg).toBe('request:fail network')
  })

  it('aborts and rejects when no answer arrives within the time-out', async () => {
    // Must come before the request, which starts its time-out timer at once; a timer already set
    // on the real clock would not follow the fake one.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    stubFetch(
      ({ init }) =>
        new Promise<Response>((_, reject) => {
          signal = init.signal ?? undefined
          // A real `fetch` rejects when its signal aborts. The stub has to do so itself, or the
          // request would stay pending for ever.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The handler is attached before the clock moves, so the rejection never goes unhandled while
    // the case is still advancing timers.
    const pending = web()
      .http.request({ url: BASE + 'api/slow', method: 'POST', timeout: 5000 })
      .catch((e) => e)
    // 4999 ms and then 1 more pin the limit to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect((await pending).errMsg).toBe('request:fail timeout')
  })
})

describe('picking and uploading pictures', () => {
  /** Answers the hidden file input the next time it is opened. */
  function pickOnClick(files: File[] | 'cancel') {
    // Replaces one click only, on inputs only, so buttons keep working. It is a `function` and not
    // an arrow because `this` must be the adapter's input.
    return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      // The real `files` setter takes only a FileList, so an own property on the element hides it
      // and a plain array will do.
      Object.defineProperty(this, 'files', { value: files })
      // Fires while `click()` is still running, so the adapter must have its listeners in place
      // before it opens the input.
      this.dispatchEvent(new Event('change'))
    })
  }

  it('keeps at most `count` pictures and uploads the picked file with the fields and headers, setting no content type', async () => {
    const p = web()
    // Each file contains its own name, so the uploaded bytes tell which picture was sent.
    const photos = ['a.png', 'b.png', 'c.png'].map((name) => new File([name], name, { type: 'image/png' }))
    pickOnClick(photos)
    const { tempFilePaths } = await p.device.chooseImage({ count: 2 })
    expect(tempFilePaths).toHaveLength(2)
    expect(document.querySelector('input[type=file]')).toBeNull()

    const calls = stubFetch(() => new Response('{"code":0,"data":"https://backend.test/uploads/b.png"}'))
    const res = await p.http.upload({
      url: BASE + '/api/Uploads/uploadImg',
      filePath: tempFilePaths[1],
      name: 'image',
      formData: { token: 'tok' },
      header: { chartset: 'utf-8' },
      timeout: 1000,
    })
    // Unlike `request`, an upload hands back the body as unparsed text.
    expect(res).toEqual({ statusCode: 200, data: '{"code":0,"data":"https://backend.test/uploads/b.png"}' })
    const form = calls[0].init.body as FormData
    // The order matters: the token has to come before the file for servers that read the form as a
    // stream.
    expect([...form.keys()]).toEqual(['token', 'image'])
    expect(form.get('token')).toBe('tok')
    expect(await (form.get('image') as File).text()).toBe('b.png')
    // Only the caller's header remains, spelled as given. A content type set here would lack the
    // boundary the browser generates for the form.
    expect(calls[0].init.headers).toEqual({ chartset: 'utf-8' })
  })

  it('rejects a cancelled pick and an upload of a path it never handed out', async () => {
    const p = web()
    pickOnClick('cancel')
    await expect(p.device.chooseImage({ count: 1 })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
    const calls = stubFetch(() => json({}))
    await expect(
      p.http.upload({ url: BASE + 'u', filePath: 'blob:nowhere', name: 'image', formData: {}, header: {}, timeout: 1000 }),
    ).rejects.toBeInstanceOf(PlatformError)
    // The unknown path is refused before anything is sent.
    expect(calls).toHaveLength(0)
  })

  it('keeps downloaded bytes for readFile', async () => {
    const p = web()
    stubFetch(() => new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    const { statusCode, tempFilePath } = await p.http.download({ url: BASE + 'pkg.wgt', timeout: 1000 })
    expect(statusCode).toBe(200)
    expect([...(await p.app.readFile(tempFilePath))]).toEqual([1, 2, 3])
    // A path that this platform's counter has not given out, so the store has no bytes for it.
    await expect(p.app.readFile('webtmp://download/99')).rejects.toBeInstanceOf(PlatformError)
  })
})

describe('scanning a code', () => {
  function photoOnClick() {
    return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      // Checked inside the click because the adapter creates the input itself and the case has no
      // other hold on it.
      expect(this.getAttribute('capture')).toBe('environment')
      Object.defineProperty(this, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })] })
      this.dispatchEvent(new Event('change'))
    })
  }
  // Builds a detector class whose `detect` ignores the picture and reports the given texts, shaped
  // like the browser's results.
  const reader = (found: string[]) =>
    class {
      async detect() {
        return found.map((rawValue) => ({ rawValue }))
      }
    }

  it('offers no scanning where the browser has no code reader, and rejects a scan without opening the camera', async () => {
    const p = web()
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    // The method may still carry the spy of an earlier case, with its calls; without clearing,
    // those would count as this scan opening the camera.
    click.mockClear()
    expect(p.device.canScanCode()).toBe(false)
    await expect(p.device.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail not supported' })
    expect(click).not.toHaveBeenCalled()
  })

  // An object is the expected result, a string the expected `errMsg` of a rejection.
  it.each([
    [['123456789012'], { result: '123456789012' }],
    [[], 'scanCode:fail no code'],
  ])('reads the first code of a camera picture (%j)', async (found, outcome) => {
    vi.stubGlobal('BarcodeDetector', reader(found))
    vi.stubGlobal('createImageBitmap', async () => ({}))
    const p = web()
    expect(p.device.canScanCode()).toBe(true)
    photoOnClick()
    if (typeof outcome === 'string') await expect(p.device.scanCode()).rejects.toMatchObject({ errMsg: outcome })
    else await expect(p.device.scanCode()).resolves.toEqual(outcome)
  })
})

describe('device.getLocation', () => {
  function stubGeolocation(answer: { latitude: number; longitude: number } | 'denied') {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
          expect(options.timeout).toBe(10000)
          // A refusal is marked by `code` being equal to the error's own `PERMISSION_DENIED`; the
          // adapter has to report it as `auth denied`.
          if (answer === 'denied') fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' } as GeolocationPositionError)
          else ok({ coords: answer } as GeolocationPosition)
        },
      },
    })
  }
  const shenzhen = { latitude: 22.5431, longitude: 114.0579 }

  it('gives WGS-84 as measured and GCJ-02 shifted by the national offset', async () => {
    stubGeolocation(shenzhen)
    const { device } = web()
    await expect(device.getLocation({ type: 'wgs84' })).resolves.toEqual(shenzhen)
    const gcj = await device.getLocation({ type: 'gcj02' })
    // in Shenzhen the offset is about +0.0051 in longitude and -0.0027 in latitude
    expect(gcj.longitude - shenzhen.longitude).toBeCloseTo(0.0051, 3)
    // Three digits allow an error below 0.0005, so the latitude must fall by 0.0022 to 0.0032. A
    // missing shift or one in the wrong direction fails.
    expect(gcj.latitude - shenzhen.latitude).toBeCloseTo(-0.0027, 3)
  })

  it('answers a fix younger than 30 s from the last one, and asks the browser again after', async () => {
    let asked = 0
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(ok: PositionCallback) {
          asked++
          // Each fix lies 0.001 degrees north of the one before, so an answer shows which request
          // it came from.
          ok({ coords: { ...shenzhen, latitude: shenzhen.latitude + asked / 1000 } } as GeolocationPosition)
        },
      },
    })
    // With the first fix taken at 1000, the clock at 30999 makes it 29999 ms old and still good;
    // at 31000 it is exactly 30000 ms old and must be asked for again.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000)
    try {
      const { device } = web()
      const first = await device.getLocation({ type: 'wgs84' })
      now.mockReturnValue(30_999)
      expect(await device.getLocation({ type: 'wgs84' })).toEqual(first)
      // the GCJ-02 answer is the same fix, shifted
      expect((await device.getLocation({ type: 'gcj02' })).latitude - first.latitude).toBeCloseTo(-0.0027, 3)
      expect(asked).toBe(1)
      now.mockReturnValue(31_000)
      expect((await device.getLocation({ type: 'wgs84' })).latitude).toBeCloseTo(shenzhen.latitude + 0.002, 6)
      expect(asked).toBe(2)
    } finally {
      // The shared cleanup does not undo spies, so without `finally` a failed check would leave
      // the clock frozen for later cases.
      now.mockRestore()
    }
  })

  it('rejects when the position is refused or there is no geolocation', async () => {
    stubGeolocation('denied')
    await expect(web().device.getLocation({ type: 'gcj02' })).rejects.toMatchObject({ errMsg: 'getLocation:fail auth denied' })
    vi.stubGlobal('navigator', {})
    await expect(web().device.getLocation({ type: 'wgs84' })).rejects.toBeInstanceOf(PlatformError)
  })
})

describe('storage', () => {
  it('keeps JSON values under a prefix, reads a missing key as "" and clears only its own keys', () => {
    localStorage.setItem('other-app', 'keep')
    const { storage } = web()
    storage.set('token', 'abc')
    storage.set('userInfo', { id: 7, name: '张三' })
    storage.set('first', false)
    expect(localStorage.getItem('molvane:userInfo')).toBe('{"id":7,"name":"张三"}')
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('userInfo')).toEqual({ id: 7, name: '张三' })
    // A stored `false` must come back as `false`, distinct from the empty text that a missing key
    // gives.
    expect(storage.get('first')).toBe(false)
    expect(storage.get('missing')).toBe('')

    storage.remove('token')
    expect(storage.get('token')).toBe('')
    storage.clear()
    expect(storage.get('userInfo')).toBe('')
    expect(localStorage.getItem('other-app')).toBe('keep')
    // Only the foreign key is left, which also shows that `clear` leaves nothing behind under the
    // prefix.
    expect(localStorage.length).toBe(1)
  })
})

describe('the app coming back to the front', () => {
  it('is told on a visible visibility change and on a page restored from the cache, until stopped', () => {
    const { app } = web()
    const shown = vi.fn()
    const stop = app.onAppShow(shown)
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).not.toHaveBeenCalled()
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }))
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    // Two out of four events count: the visible change and the restored page. The hidden change
    // and the ordinary page load, with `persisted` false, do not.
    expect(shown).toHaveBeenCalledTimes(2)
    stop()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toHaveBeenCalledTimes(2)
    state.mockRestore()
  })
})

describe('feedback', () => {
  // A closed toast can stay in the document with its display set to none, so only those still
  // displayed are listed.
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

  it('keeps the loading indicator and toasts apart', async () => {
    vi.useFakeTimers()
    const { feedback } = web()
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.toast({ title: '手机号格式错误' })
    await vi.advanceTimersByTimeAsync(50)
    expect(shownToasts()).toEqual(['加载中', '手机号格式错误'])
    feedback.hideToast()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownToasts()).toEqual(['加载中'])
    // This toast lasts the default 1500 ms: it is still there after the first 1000 ms and gone
    // after the second. The indicator has no duration and goes only because it is hidden.
    feedback.toast({ title: '已保存', icon: 'success' })
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownToasts()).toEqual(['已保存'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownToasts()).toEqual([])
  })

  it('answers modals in turn with the default button texts', async () => {
    const { feedback } = web()
    // Both are asked without waiting, so the second must hold back until the first has its answer.
    const first = feedback.modal({ title: '提示', content: '确定删除吗？' })
    const second = feedback.modal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    await vi.waitFor(() => expect(button('取消')).toBeDefined())
    await click('取消')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(document.body.textContent).toContain('已提交'))
    // Checked only once the second text is showing, since the first dialog did have this button.
    expect(button('取消')).toBeUndefined()
    await click('知道了')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('simulated payment sheet', () => {
  const described = { code: 0, message: '', data: { amount: 58, shop_name: 'Molvane 示范店', good_name: '双人套餐' } }

  it.each([
    ['succeeds when the simulator answers code 0', () => json({ code: 0, message: '', data: null }), true],
    ['fails when the simulator refuses the order', () => json({ code: 1, message: '订单已支付', data: null }), false],
    ['fails on a 500 without an envelope', () => new Response('oops', { status: 500 }), false],
    ['fails when no answer arrives', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_, answer, succeeds) => {
    // The description succeeds in all four rows; only the settling request differs, so a failure
    // can come from that step alone.
    const calls = stubFetch((call) => (call.url.endsWith('/describe') ? json(described) : answer()))
    const paid = web().payment.pay({ provider: 'alipay', orderInfo: 'order=42&sign=x' })
    // Turns a rejection into a value straight away, so it is handled while the case is still
    // working the sheet.
    const outcome = paid.then(
      () => 'paid',
      (e) => e,
    )
    // Waits for the described order to be on show before confirming.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Molvane 示范店'))
    expect(document.body.textContent).toContain('支付宝')
    expect(document.body.textContent).toContain('￥58.00')
    expect(document.body.textContent).toContain('模拟')
    await click('确认支付')
    const result = await outcome
    // One description, then one settlement: a repeated payment request would show up here.
    expect(calls.map((c) => c.url)).toEqual([BASE + 'sim/pay/describe', BASE + 'sim/pay'])
    // Both requests carry the provider and the order string exactly as the caller gave them.
    for (const call of calls) expect(JSON.parse(String(call.init.body))).toEqual({ provider: 'alipay', orderInfo: 'order=42&sign=x' })
    if (succeeds) expect(result).toBe('paid')
    else expect(result).toBeInstanceOf(PlatformError)
  })

  it('rejects as cancelled on "取消支付" without asking the backend', async () => {
    // No `data` in this answer, so the description is undefined; the sheet must still name the
    // provider and allow cancelling.
    const calls = stubFetch(() => json({ code: 0 }))
    const paid = web()
      .payment.pay({ provider: 'wxpay', orderInfo: 'o' })
      .catch((e) => e)
    await vi.waitFor(() => expect(document.body.textContent).toContain('微信支付'))
    await click('取消支付')
    expect((await paid).errMsg).toBe('requestPayment:fail cancel')
    expect(calls.map((c) => c.url)).toEqual([BASE + 'sim/pay/describe'])
  })

  it('offers no confirmation for an order string the provider cannot describe', async () => {
    const calls = stubFetch(() => json({ code: 1, message: '支付信息无效', data: null }))
    const paid = web()
      .payment.pay({ provider: 'wxpay', orderInfo: 'forged' })
      .catch((e) => e)
    await vi.waitFor(() => expect(document.body.textContent).toContain('无法读取订单信息'))
    // A missing button gives undefined, which fails too: it has to be present and disabled.
    expect(button('确认支付')?.disabled).toBe(true)
    await click('取消支付')
    expect((await paid).errMsg).toBe('requestPayment:fail cancel')
    expect(calls.map((c) => c.url)).toEqual([BASE + 'sim/pay/describe'])
  })
})

describe('simulated WeChat sign-in sheet', () => {
  const identities = {
    code: 0,
    message: '',
    data: [
      { key: 'consumer', label: '演示用户' },
      { key: 'owner', label: '演示店主' },
    ],
  }

  it('rejects as cancelled on "拒绝"', async () => {
    const calls = stubFetch(() => json(identities))
    const signedIn = web()
      .wechat.authorize('weixin')
      .catch((e) => e)
    await vi.waitFor(() => expect(document.body.textContent).toContain('演示店主'))
    expect(document.body.textContent).toContain('微信授权登录')
    await click('拒绝')
    expect((await signedIn).errMsg).toBe('login:fail cancel')
    expect(calls.map((c) => c.url)).toEqual([BASE + 'sim/wx/identities'])
  })

  it('signs in as the preselected first identity on "允许" and gives the code', async () => {
    const calls = stubFetch(({ url }) =>
      url.endsWith('identities') ? json(identities) : json({ code: 0, message: '', data: { code: 'wx-123' } }),
    )
    const signedIn = web().wechat.authorize('weixin')
    await click('允许')
    await expect(signedIn).resolves.toEqual({ code: 'wx-123' })
    expect(calls[1].url).toBe(BASE + 'sim/wx/authorize')
    // No identity was tapped, so the key sent is that of the first in the list.
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ identity: 'consumer' })
  })
})

describe('code fetched on first use', () => {
  // Both steps are needed: clearing the module cache does not remove a registered mock.
  afterEach(() => {
    vi.doUnmock('./dialogs')
    vi.resetModules()
  })

  it('fails a sheet whose code cannot be fetched as its own api, never as a success', async () => {
    const { openSheet } = await import('./sheets/mount')
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    await expect(openSheet(offline, {}, 'requestPayment')).rejects.toMatchObject({ errMsg: 'requestPayment:fail sheet unavailable' })
    // The container is created only after the component has loaded, so a failed load leaves
    // nothing in the page.
    expect(document.querySelector('.mv-sim-host')).toBeNull()
  })

  it('answers a modal it cannot show as cancelled, and still shows the next one', async () => {
    // Modules loaded by earlier cases would be reused from the cache. After the reset,
    // `./feedback` is imported again below and its own import of `./dialogs` meets the mock.
    vi.resetModules()
    vi.doMock('./dialogs', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { createFeedback } = await import('./feedback')
    const feedback = createFeedback()
    // The failure resolves as a refusal instead of rejecting, so nothing is taken as agreed and
    // the queue of modals goes on.
    await expect(feedback.modal({ content: '确定删除吗？' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
    // The dialog code is imported anew for each modal, so the earlier failure does not stick once
    // the real module is back.
    vi.doUnmock('./dialogs')
    const next = feedback.modal({ content: '已提交', showCancel: false })
    await click('确定')
    await expect(next).resolves.toEqual({ confirm: true, cancel: false })
  })
})
