import { startTestServer, type TestServer } from './helpers'
import { wechatSignInStandIn, type WechatSignInStandIn } from './standins/wechatSignIn'

let wx: WechatSignInStandIn
let s: TestServer

beforeAll(async () => {
  wx = await wechatSignInStandIn()
  s = await startTestServer({ seed: false, env: wx.env })
})
afterAll(async () => {
  await s.close()
  await wx.close()
})

const signIn = (code: string) => s.post('/api/User/wxLogin', { code })
const accountOf = async (token: string) => (await s.ctx.auth.optionalCaller(token))?.id

describe('WeChat sign-in on the open platform', () => {
  it('makes an account on the first sign-in with the name and picture WeChat gives, and finds it again', async () => {
    const first = await signIn(wx.authorise({ openid: 'o-first', unionid: 'u-first', nickname: '小明' }))
    expect(first.code, first.message).toBe(0)
    expect(first.data).toMatchObject({ nickname: '小明', avatar: 'https://thirdwx.qlogo.cn/mmopen/demo/132' })
    const again = await signIn(wx.authorise({ openid: 'o-first', unionid: 'u-first' }))
    expect(again.data.user_id).toBe(first.data.user_id)
    expect(await s.rows('SELECT wx_openid, wx_unionid FROM users WHERE id = ?', first.data.user_id)).toEqual([
      { wx_openid: 'o-first', wx_unionid: 'u-first' },
    ])
  })

  it('an account first known by its openid is the same one once a unionid comes, and is found by the unionid after', async () => {
    const before = await signIn(wx.authorise({ openid: 'o-later' }))
    // Besides finding the account by its openid, this sign-in has to store u-later on it: the next
    // one brings an openid the server has never seen and can match only by the unionid.
    const withUnion = await signIn(wx.authorise({ openid: 'o-later', unionid: 'u-later' }))
    expect(withUnion.data.user_id).toBe(before.data.user_id)
    // the same person through another of the operator's apps: another openid, the same unionid
    const otherApp = await signIn(wx.authorise({ openid: 'o-other-app', unionid: 'u-later' }))
    expect(otherApp.data.user_id).toBe(before.data.user_id)
    expect(await accountOf(otherApp.data.token)).toBe(before.data.user_id)
  })

  it.each([
    ['a code WeChat does not know', 'made-up', '授权已失效，请重新授权'],
    ['an empty code', '', '授权失败，请重试'],
  ])('refuses %s plainly', async (_name, code, message) => {
    expect(await signIn(code)).toMatchObject({ code: 1, message, data: null })
  })

  it('a code is traded once', async () => {
    const code = wx.authorise({ openid: 'o-once' })
    expect((await signIn(code)).code).toBe(0)
    expect(await signIn(code)).toMatchObject({ code: 1, message: '授权已失效，请重新授权' })
  })

  it('a wrong app secret reaches the user as a refusal, not an error', async () => {
    // The secret comes after the spread so that it overrides the one in wx.env. The shared server
    // already has the right secret, hence a second one, closed in finally even when the
    // expectation fails.
    const wrong = await startTestServer({ seed: false, env: { ...wx.env, WX_OPEN_SECRET: 'not-the-secret' } })
    try {
      expect(await wrong.post('/api/User/wxLogin', { code: wx.authorise({ openid: 'o-x' }) })).toMatchObject({
        code: 1,
        message: '微信授权失败，请重试',
      })
    } finally {
      await wrong.close()
    }
  })
})
