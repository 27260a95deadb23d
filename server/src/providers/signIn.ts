import type { Db } from '../db'
import type { WxSignInSettings } from '../settings'
import type { WechatIdentity } from '../db/repos/users'
import { consumeWxCode } from '../db/repos/wxCodes'
import { AppError } from '../lib/errors'

/** WeChat sign-in: a one-time code from the phone's authorisation, traded for who signed in. */
export interface SignInAdapter {
  readonly simulated: boolean
  /** the identity behind a code; a code WeChat refuses reaches the user as a plain refusal */
  identify(code: string): Promise<Omit<WechatIdentity, 'nickname'> & { nickname?: string }>
}

const expiredCode = () => new AppError('授权已失效，请重新授权')

/** The codes the simulated sign-in sheet hands out, kept in the database so any server takes them. */
export function simulatedSignIn(db: Db): SignInAdapter {
  return {
    simulated: true,
    async identify(code) {
      const openid = await consumeWxCode(db, code)
      if (!openid) throw expiredCode()
      return { openid }
    },
  }
}

/** WeChat's answer codes that mean the code itself is spent, wrong or out of date. */
const SPENT_CODE = new Set([40029, 40163, 41008, 42003])

/** The open platform's sign-in of a phone app: code → access token and openid → user info. */
export function wechatSignIn(s: WxSignInSettings): SignInAdapter {
  async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    let json: Record<string, unknown>
    try {
      const res = await fetch(`${s.baseUrl}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10_000) })
      json = (await res.json()) as Record<string, unknown>
    } catch {
      throw new AppError('微信服务暂不可用，请稍后再试')
    }
    const errcode = Number(json.errcode ?? 0)
    if (errcode !== 0) throw SPENT_CODE.has(errcode) ? expiredCode() : new AppError('微信授权失败，请重试')
    return json
  }

  return {
    simulated: false,
    async identify(code) {
      const token = await get('/sns/oauth2/access_token', { appid: s.appid, secret: s.secret, code, grant_type: 'authorization_code' })
      if (typeof token.access_token !== 'string' || typeof token.openid !== 'string' || !token.openid) {
        throw new AppError('微信授权失败，请重试')
      }
      const info = await get('/sns/userinfo', { access_token: token.access_token, openid: token.openid })
      // the user info is the later and fuller answer, but it must be about the same person
      if (info.openid !== token.openid) throw new AppError('微信授权失败，请重试')
      const unionid =
        typeof info.unionid === 'string' && info.unionid ? info.unionid : typeof token.unionid === 'string' ? token.unionid : null
      const avatar = typeof info.headimgurl === 'string' && info.headimgurl.startsWith('https://') ? info.headimgurl : ''
      const nickname = typeof info.nickname === 'string' ? info.nickname.trim().slice(0, 30) : ''
      return { openid: token.openid, unionid, avatar, ...(nickname ? { nickname } : {}) }
    },
  }
}
