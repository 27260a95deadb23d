import crypto from 'node:crypto'
import { json, loopback } from './loopback'

/**
 * The WeChat open platform's sign-in of a phone app as a test sees it: a code the phone got
 * is traded once, with the app's id and secret, for an access token and the openid; the token
 * then reads the user info. Errors come as `errcode` and `errmsg`, as WeChat gives them.
 */
export interface WechatSignInStandIn {
  url: string
  env: Record<string, string>
  /** the one-time code WeChat gives the phone once this person authorises the app */
  authorise(person: { openid: string; unionid?: string; nickname?: string }): string
  close(): Promise<void>
}

const APPID = 'wx0123456789abcdef'

export async function wechatSignInStandIn(): Promise<WechatSignInStandIn> {
  const secret = crypto.randomBytes(16).toString('hex')
  const codes = new Map<string, { openid: string; unionid?: string; nickname?: string }>()
  const tokens = new Map<string, { openid: string; unionid?: string; nickname?: string }>()
  const fail = (errcode: number, errmsg: string) => json(200, { errcode, errmsg })

  const server = await loopback((x) => {
    const q = x.url.searchParams
    if (x.method === 'GET' && x.url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== APPID || q.get('secret') !== secret) return fail(40125, 'invalid appsecret')
      if (q.get('grant_type') !== 'authorization_code') return fail(40002, 'invalid grant_type')
      const person = codes.get(q.get('code') ?? '')
      if (!person) return fail(40029, 'invalid code')
      codes.delete(q.get('code')!)
      const token = crypto.randomBytes(16).toString('hex')
      tokens.set(token, person)
      return json(200, {
        access_token: token,
        expires_in: 7200,
        refresh_token: crypto.randomBytes(16).toString('hex'),
        openid: person.openid,
        scope: 'snsapi_userinfo',
        ...(person.unionid ? { unionid: person.unionid } : {}),
      })
    }
    if (x.method === 'GET' && x.url.pathname === '/sns/userinfo') {
      const person = tokens.get(q.get('access_token') ?? '')
      if (!person || person.openid !== q.get('openid')) return fail(40001, 'invalid credential, access_token is invalid or not latest')
      return json(200, {
        openid: person.openid,
        nickname: person.nickname ?? '微信昵称',
        sex: 0,
        headimgurl: 'https://thirdwx.qlogo.cn/mmopen/demo/132',
        ...(person.unionid ? { unionid: person.unionid } : {}),
      })
    }
    return json(404, { errcode: 404, errmsg: 'not found' })
  })

  return {
    url: server.url,
    env: { WX_OPEN_APPID: APPID, WX_OPEN_SECRET: secret, WX_API_BASE_URL: server.url },
    authorise(person) {
      const code = crypto.randomBytes(16).toString('hex')
      codes.set(code, person)
      return code
    },
    close: server.close,
  }
}
