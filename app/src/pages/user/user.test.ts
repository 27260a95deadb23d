/*
 * Covers the user tab in its three states: signed out, signed in, and thrown out by a session
 * code. Signed out, most entries go through a login prompt; signed in, they open their pages, and
 * each show of the tab asks for the profile again. The tests compare the screen with the shared
 * store, the device storage and `$openPages`, because signing in and out has to keep them in step.
 * `signedIn` boots with a token and a profile answer, and `modalAnswers` must be set before the
 * tap that opens a modal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@contract/usercenter'
import { $Store, globals } from '@/common/globals'
import type { Answer } from '@/platform/test'
import { getCurrentPages, navigateBack, navigateTo, resolveUrl } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const INFO = '/api/user/getUserInfo'
const LOGIN = 'pages/packageA/login/login'
const PROMPT = '你暂未登陆，是否跳转登录页面？'

/**
 * `over` is spread last and replaces only fields of `user`; the counters stay 3, 120 and 7.
 */
const info = (over: Partial<UserInfo['user']> = {}): Answer<UserInfo> => ({
  code: 0,
  data: {
    user: { nickname: '小林', avatar: 'https://img.test/a.png', invite_code: 'AB12', ...over },
    collect: 3,
    integral: 120,
    foot: 7,
    about_me: '',
    address: '',
    phone: '',
  },
})

describe('user tab', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // The token alone makes the session. `first` and `inviteCode` are stored so that the sign-out
  // test can check they survive.
  const signedIn = (answer: Answer<UserInfo> = info()) =>
    boot('/pages/user/user', { storage: { token: 't', first: true, inviteCode: 'AB12' }, setup: (c) => c.on(INFO, answer) })
  const avatar = () => h.top().querySelector('.user__avatar')!.getAttribute('src')
  const counts = () => [...h.top().querySelectorAll('.user__count')].map((e) => e.textContent)

  describe('signed out', () => {
    beforeEach(async () => {
      // Booted without storage, so there is no token and the profile must not be asked for.
      h = await boot('/pages/user/user')
    })

    it('shows the default head, "请先登录", no invite line, zero counters and asks nothing', () => {
      expect(avatar()).toBe('/static/missing-face.png')
      expect(h.text()).toContain('请先登录')
      expect(h.text()).not.toContain('邀请码')
      expect(counts()).toEqual(['0', '0', '0'])
      expect(h.control.sent(INFO)).toHaveLength(0)
    })

    it.each([
      ['用户协议', 'pages/packageA/agreement/agreement'],
      ['隐私政策', 'pages/packageA/privacy/privacy'],
    ])('"%s" opens its page without the prompt', async (label, route) => {
      // Keeps a text request of the opened page unanswered; only the route matters here.
      h.control.on('/api/Index/statement', 'pending')
      await h.tap(label)
      expect(h.control.modals).toHaveLength(0)
      expect(h.route()).toBe(route)
    })

    it('"我的积分" only shows that it is coming', async () => {
      await h.tap('我的积分')
      expect(h.control.modals).toHaveLength(0)
      expect(h.control.toasts).toEqual([{ title: '功能开发中，敬请期待', icon: 'none', duration: 2000 }])
    })

    it.each([
      '请先登录',
      '.user__settings',
      '我的收藏',
      '最近浏览',
      '查看全部',
      '待使用',
      '已使用',
      '退款',
      '全部订单',
      '待点评',
      '邀请好友',
      '我的好友',
      '我的钱包',
      '关于我们',
      '退出登录',
    ])('"%s" asks to log in first and stays put when cancelled', async (target) => {
      // `false` cancels the prompt and `true` confirms it.
      h.control.modalAnswers = [false]
      await h.tap(target)
      expect(h.control.modals).toEqual([{ content: PROMPT }])
      expect(h.stack()).toEqual(['pages/user/user'])
      // The way back is remembered only once the user agrees to log in; a cancelled prompt must
      // leave it empty.
      expect(globals.$openPages).toBe('')
    })

    it('confirming the prompt opens the login page with this tab as the way back', async () => {
      h.control.modalAnswers = [true]
      await h.tap('待使用')
      expect(h.stack()).toEqual(['pages/user/user', LOGIN])
      // Stored with a leading slash, unlike the routes in `h.stack()`.
      expect(globals.$openPages).toBe('/pages/user/user')
    })
  })

  describe('signed in', () => {
    it('shows the profile and counters, and stores the profile in the session', async () => {
      h = await signedIn()
      expect(h.control.sent(INFO)[0]).toMatchObject({ method: 'POST', data: { token: 't' } })
      expect(avatar()).toBe('https://img.test/a.png')
      expect(h.text()).toContain('小林')
      expect(h.text()).toContain('邀请码：AB12')
      expect(counts()).toEqual(['3', '120', '7'])
      // Only avatar and nickname are kept, in the store and in the device storage alike; the
      // invite code and the counters are not part of it.
      expect($Store().state.userInfo).toEqual({ avatar: 'https://img.test/a.png', nickname: '小林' })
      expect(h.control.storage.get('userInfo')).toEqual({ avatar: 'https://img.test/a.png', nickname: '小林' })
    })

    it('stars an empty invite code and falls back to the default head', async () => {
      h = await signedIn(info({ invite_code: '', avatar: '' }))
      // An empty code shows six stars instead of hiding the line, which is missing only when
      // signed out.
      expect(h.text()).toContain('邀请码：******')
      expect(avatar()).toBe('/static/missing-face.png')
    })

    it('asks again on every show, so a changed name shows after a return', async () => {
      h = await signedIn()
      // The boot has already used the first answer, so the new name can only come from the request
      // made on return.
      h.control.on(INFO, info({ nickname: '新名字' }))
      navigateTo({ url: '/pages/user/coupon_code?data=x' })
      await h.settle()
      navigateBack()
      await h.settle()
      expect(h.control.sent(INFO)).toHaveLength(2)
      expect(h.text()).toContain('新名字')
    })

    it.each([
      ['查看全部', '/pages/user/all_orders?data=0'],
      ['待使用', '/pages/user/all_orders?data=1'],
      ['已使用', '/pages/user/all_orders?data=2'],
      ['退款', '/pages/user/all_orders?data=3'],
      ['全部订单', '/pages/user/all_orders?data=0'],
      ['待点评', '/pages/user/not_reviewed'],
      ['我的收藏', '/pages/user/favorite'],
      ['最近浏览', '/pages/user/browse_copy'],
      ['.user__settings', '/pages/user/edit'],
      ['邀请好友', '/pages/user/invite_friends?invite_code=AB12'],
      ['我的好友', '/pages/user/my_friends'],
      ['我的钱包', '/pages/user/my_purse'],
      ['关于我们', '/pages/user/about_us'],
    ])('"%s" opens %s', async (target, url) => {
      h = await signedIn()
      // The opened pages send requests of their own. Leaving them pending keeps their answers out
      // of the stack and modal checks.
      for (const path of ['/api/user/myOrder', '/api/user/toBeReviewed', '/api/User/editMySelf'] as const) h.control.on(path, 'pending')
      await h.tap(target)
      // Splits the expected url with the runtime's own parser, so path and query are compared in
      // the form the page receives them.
      const { path, query } = resolveUrl(url)
      expect(h.stack()).toEqual(['pages/user/user', path])
      expect(getCurrentPages().at(-1)!.query).toEqual(query)
      expect(h.control.modals).toHaveLength(0)
    })

    it('tapping the name opens the login page too', async () => {
      h = await signedIn()
      // The name leads to the login page even with a valid session, and no prompt comes first.
      await h.tap('小林')
      expect(h.route()).toBe(LOGIN)
    })

    it('signs out after the confirmation and stays on the signed-out tab', async () => {
      h = await signedIn()
      h.control.modalAnswers = [true]
      await h.tap('退出登录')
      expect(h.control.modals).toEqual([{ title: '提示', content: '是否退出登录' }])
      expect(h.control.toasts).toEqual([{ title: '退出成功', icon: 'none', duration: 1500 }])
      expect(h.control.storage.has('token')).toBe(false)
      expect(h.control.storage.has('userInfo')).toBe(false)
      // Signing out removes the session's own keys rather than clearing the storage; these two
      // values must outlive it.
      expect(h.control.storage.get('first')).toBe(true)
      expect(h.control.storage.get('inviteCode')).toBe('AB12')
      expect($Store().getters.hasLogin).toBe(false)
      // The tab stays where it is: signing out does not open the login page.
      expect(h.stack()).toEqual(['pages/user/user'])
      expect(h.text()).toContain('请先登录')
      expect(counts()).toEqual(['0', '0', '0'])
    })

    it('ignores a profile answer that arrives after the sign-out', async () => {
      // The empty function only gives `answer` a value to start with; the handler below replaces
      // it with the resolver when the second profile request arrives.
      let answer: (a: Answer<UserInfo>) => void = () => {}
      h = await signedIn()
      h.control.on(INFO, () => new Promise<Answer<UserInfo>>((r) => (answer = r)))
      // Leaving and coming back triggers the profile request that is still open during the
      // sign-out.
      navigateTo({ url: '/pages/user/coupon_code?data=x' })
      await h.settle()
      navigateBack()
      await h.settle()
      h.control.modalAnswers = [true]
      await h.tap('退出登录')
      // The profile arrives when the session is already gone. Taking it would bring the name back
      // on screen and write `userInfo` again for a signed-out user.
      answer(info({ nickname: '迟到' }))
      await h.settle()
      expect(h.text()).toContain('请先登录')
      expect(counts()).toEqual(['0', '0', '0'])
      expect(h.control.storage.has('userInfo')).toBe(false)
      expect($Store().state.userInfo).toEqual({})
    })

    it('keeps the session when the sign-out is cancelled', async () => {
      h = await signedIn()
      h.control.modalAnswers = [false]
      await h.tap('退出登录')
      expect(h.control.toasts).toHaveLength(0)
      expect($Store().getters.hasLogin).toBe(true)
      expect(h.text()).toContain('小林')
    })
  })

  // The prompt shows the backend's message; for 98 it is followed by ",尝试重新登录".
  describe.each([
    [96, '请先登录', '请先登录'],
    [99, '账号已停用', '账号已停用'],
    [98, '登录已过期', '登录已过期,尝试重新登录'],
  ])('session code %i on show', (code, message, content) => {
    it.each([true, false])('signs out and offers the login page (confirmed: %s)', async (confirm) => {
      h = await signedIn({ code, message, data: null })
      // No modal answer was queued, so the prompt is still open here. The session must already be
      // gone at this point, whatever the user chooses afterwards.
      expect(h.control.modals).toEqual([{ content }])
      expect($Store().getters.hasLogin).toBe(false)
      expect(h.control.storage.has('token')).toBe(false)
      expect(h.text()).not.toContain('邀请码')
      // Answers the open prompt; the choice decides only whether the login page opens and
      // `$openPages` is set.
      h.control.answerModal(confirm)
      await h.settle()
      expect(h.stack()).toEqual(confirm ? ['pages/user/user', LOGIN] : ['pages/user/user'])
      expect(globals.$openPages).toBe(confirm ? '/pages/user/user' : '')
    })
  })
})
