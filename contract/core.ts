import type { Endpoint } from './envelope'

export interface CityRecord {
  id: number | string
  name: string
}

export interface LoginData {
  token: string
  invite_code: string
  user_id: number
  nickname: string
  avatar: string
}

/** Endpoints of start-up, session and login. Keys are the paths as the app writes them. */
export interface CoreEndpoints {
  '/api/Index/getCity': Endpoint<{ longitude: number | string; latitude: number | string }, CityRecord[]>
  '/api/User/getUserInviteCode': Endpoint<{ token: string }, string>
  'api/apk_update/checkVersion': Endpoint<{ appid: string; version: string }, { note: string; link: string; version: string }>
  'api/index/checkUpdate': Endpoint<{ version: string; name: string }, { wgtUrl: string; signature: string; version?: string }>
  '/api/user/getIsMobileLoginConfig': Endpoint<Record<string, never>, { status: number }>
  /** `invite_code`: the code the app arrived with; recorded only when a login makes the account */
  '/api/User/phoneLogin': Endpoint<{ mobile: string; password: string; invite_code?: string }, LoginData>
  '/api/User/wxLogin': Endpoint<{ code: string; invite_code?: string }, LoginData>
  '/api/Index/statement': Endpoint<{ code: 1 | 2 | number }, string>
  '/api/Uploads/uploadImg': Endpoint<{ token: string }, string>
}

/** What the simulated payment sheet posts to the backend's simulator. */
export interface SimPayRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: string
}

/** Identities offered by the simulated WeChat sign-in sheet. */
export interface SimWxIdentity {
  key: string
  label: string
}

export interface SimWxEndpoints {
  /** list of identities offered by the sign-in sheet */
  'sim/wx/identities': Endpoint<Record<string, never>, SimWxIdentity[]>
  /** issue a one-time code for the chosen identity */
  'sim/wx/authorize': Endpoint<{ identity: string }, { code: string }>
}
