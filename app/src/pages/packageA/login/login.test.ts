/*
 * Opens the login page on top of another page in a booted test app and checks what a login by
 * phone or through WeChat leaves behind: requests, toasts, the stored token, the page stack and
 * the shared globals. `openLogin` has to come first in a test, because it fills `h`, which the
 * helpers and the teardown read. Fake timers then let a test stop right before and right after the
 * 1500 ms pause between a successful login and the move to the next page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { $Store, globals } from '@/common/globals'
import { navigateTo } from '@/runtime'

const LOGIN = { token: 'tok-1', invite_code: 'INV9', user_id: 1, nickname: 'n', avatar: '' }

describe('login page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // `h` is still unset if the very first boot throws; the optional call lets the real timers
    // come back even then.
    h?.unmount()
    vi.useRealTimers()
  })

  /** opens `below` first, then the login page on top of it */
  async function openLogin(status: number | 'pending', below = '/pages/demo/demo', openPages = '') {
    h = await boot(below, {
      setup: (c) => {
        c.on('/api/user/getIsMobileLoginConfig', status === 'pending' ? 'pending' : { code: 0, data: { status } })
        c.on('/api/User/wxLogin', { code: 0, data: LOGIN })
        c.on('/api/User/phoneLogin', { code: 0, data: LOGIN })
      },
    })
    // Set after the boot, because starting the phone clears the app-wide values and would wipe a
    // target set earlier.
    globals.$openPages = openPages
    navigateTo({ url: '/pages/packageA/login/login' })
    await h.settle()
  }
  // Reads the inline style, so both login blocks must be in the page even while hidden; a missing
  // one throws here instead of passing as hidden.
  const visible = (selector: string) => (h.top().querySelector(selector) as HTMLElement).style.visibility === 'visible'

  // Status 0 picks the phone form and 1 the WeChat button. Another number such as 7, or an answer
  // still on its way, shows neither.
  it.each([
    [0, true, false],
    [1, false, true],
    [7, false, false],
    ['pending', false, false],
  ] as const)('status %s shows phone form %s and WeChat button %s', async (status, phone, wechat) => {
    await openLogin(status)
    expect(visible('.login__phone')).toBe(phone)
    expect(visible('.login__wechat')).toBe(wechat)
  })

  // The user tab is given as the target to show that a phone login does not follow it: the stack
  // ends on the home tab and `$openPages` still holds the target afterwards.
  it('a phone login sends the fields as typed and always ends on a re-launched home tab', async () => {
    await openLogin(0, '/pages/demo/demo', '/pages/user/user')
    const [phone, password] = Array.from(h.top().querySelectorAll('input'))
    // The trailing `x` would be lost to a digits-only filter, so finding it in the request proves
    // the text goes out untouched.
    phone!.value = '1380000000x'
    // Setting `value` from a script fires no event, so the page learns of the new text only
    // through this one.
    phone!.dispatchEvent(new Event('input'))
    password!.value = 'pw'
    password!.dispatchEvent(new Event('input'))
    await h.tap('登录')
    expect(h.control.sent('/api/User/phoneLogin')[0]!.data).toEqual({ mobile: '1380000000x', password: 'pw', invite_code: '' })
    expect(h.control.toasts[0]).toMatchObject({ title: '登录成功', icon: 'none', duration: 1500, mask: true })
    expect(h.control.storage.get('token')).toBe('tok-1')
    expect($Store().getters.hasLogin).toBe(true)
    // At 1499 ms the login page is still on top; the one millisecond that follows completes the
    // 1500 and moves on.
    await h.settle(1499)
    expect(h.route()).toBe('pages/packageA/login/login')
    await h.settle(1)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(globals.$openPages).toBe('/pages/user/user')
  })

  // A plain page takes the place of the login page and keeps the demo page below it, while a tab
  // empties the stack. The invite code case shows that a tab is recognised even with a query
  // behind it.
  it.each([
    [
      'a shop page replaces the login page',
      '/pages/packageA/store-detail/store-detail?id=42',
      ['pages/demo/demo', 'pages/packageA/store-detail/store-detail'],
    ],
    ['the user tab is re-launched', '/pages/user/user', ['pages/user/user']],
    ['the home tab with an invite code is re-launched', '/pages/index/index?invite_code=ABC', ['pages/index/index']],
    ['no target re-launches the home tab', '', ['pages/index/index']],
  ])('a WeChat login returns: %s', async (_name, target, stack) => {
    await openLogin(1, '/pages/demo/demo', target)
    await h.tap('.login__wechat')
    expect(h.control.sent('/api/User/wxLogin')[0]!.data).toEqual({ code: 'wx-code', invite_code: '' })
    // The request carried an empty code, so `INV9` can only have come from the login answer.
    expect(globals.$invite_code).toBe('INV9')
    await h.settle(1500)
    expect(h.stack()).toEqual(stack)
    expect(globals.$openPages).toBe('')
  })

  it.each([
    ['by phone', 0, '/api/User/phoneLogin', '登录'],
    ['through WeChat', 1, '/api/User/wxLogin', '.login__wechat'],
  ] as const)('a session code on a login %s shows its message and signs nobody in', async (_name, status, path, button) => {
    await openLogin(status, '/pages/demo/demo', '/pages/user/user')
    // Scripting the path again replaces the successful answer that `openLogin` set up.
    h.control.on(path, { code: 99, message: '账号已被禁用', data: null })
    await h.tap(button)
    expect(h.control.toasts).toEqual([expect.objectContaining({ title: '账号已被禁用', icon: 'none', duration: 1500 })])
    expect(h.control.storage.has('token')).toBe(false)
    expect($Store().getters.hasLogin).toBe(false)
    await h.settle(1500)
    expect(h.route()).toBe('pages/packageA/login/login')
    // The target survives the refused login, whereas a successful WeChat login empties it.
    expect(globals.$openPages).toBe('/pages/user/user')
  })

  it('does nothing without the WeChat service or when the user cancels', async () => {
    await openLogin(1)
    h.control.wechatProviders = ['qq']
    await h.tap('.login__wechat')
    expect(h.control.logs).toContainEqual(['没有微信登录授权服务'])
    h.control.wechatProviders = ['weixin']
    // A null code plays the user who cancels. Like the missing provider before it, this ends ahead
    // of the login request and without a toast.
    h.control.wechatCode = null
    await h.tap('.login__wechat')
    expect(h.control.sent('/api/User/wxLogin')).toHaveLength(0)
    expect(h.control.toasts).toHaveLength(0)
  })
})
