import type { ApiPath, DataOf } from '@contract/api'
import type { Envelope } from '@contract/envelope'
import { isSessionCode } from '@contract/envelope'
import { carriesSession, type CallerParams } from '@contract/session'
import { platform } from '@/platform'
import { NETWORK_TIMEOUT, settings } from './config'
import { sessionToken } from './session'

/** `data` may be left out only where the endpoint's other parameters are all optional. */
type DataArg<P extends ApiPath> = Record<never, never> extends CallerParams<P> ? { data?: CallerParams<P> } : { data: CallerParams<P> }

export type RequestOptions<P extends ApiPath> = {
  /** a path of the contract, as the app writes it; where its parameters name `token`, the stored one is sent */
  url: P
  /** "GET" or "POST" in any letter case; anything else, or nothing, posts */
  method?: string
} & DataArg<P>

export interface RequestHooks {
  /** told after a refusal's message is shown, for callers that must not wait on it for ever */
  refused?: () => void
}

/** Hides the one loading indicator 300 ms after any outcome, whoever showed it. */
const HIDE_LOADING_AFTER = 300

function hideLoadingSoon(): void {
  setTimeout(() => platform().feedback.hideLoading(), HIDE_LOADING_AFTER)
}

/**
 * The one way pages reach the backend. Success and session codes fulfil the promise with the
 * envelope; any other code shows its message and leaves the promise pending for ever, so a
 * page writes only its success path; no answer at all rejects.
 */
export function request<P extends ApiPath>(options: RequestOptions<P>, hooks: RequestHooks = {}): Promise<Envelope<DataOf<P>>> {
  type T = DataOf<P>
  const url = settings().baseUrl + options.url
  const method = String(options.method ?? 'post').toUpperCase() === 'GET' ? 'GET' : 'POST'
  // read at the moment of the call: a sign-in or sign-out on another page may have changed it
  const data = carriesSession(options.url) ? { ...options.data, token: sessionToken() } : options.data
  return new Promise<Envelope<T>>((resolve, reject) => {
    platform()
      .http.request({ url, method, data, header: {}, timeout: NETWORK_TIMEOUT })
      .then(
        (res) => {
          const body = (res.data ?? {}) as Partial<Envelope<T>>
          const code = typeof body === 'object' ? body.code : undefined
          if (code === 0) {
            resolve(body as Envelope<T>)
          } else if (typeof code === 'number' && isSessionCode(code)) {
            platform().app.log('登录过期状态或其他异常情况')
            resolve(body as Envelope<T>)
          } else {
            platform().feedback.toast({ title: String(body?.message ?? ''), icon: 'none', duration: 1500 })
            hooks.refused?.()
          }
          hideLoadingSoon()
        },
        (err) => {
          reject(err)
          hideLoadingSoon()
        },
      )
  })
}
