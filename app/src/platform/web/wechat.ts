/*
 * Signs a user in and shares content through sheets that are imported only when opened. Sign-in
 * first asks the simulator for identities, then gives the sheet a callback that trades the chosen
 * one for a login code. Each check that fails here throws a `PlatformError` whose message begins
 * with `login:fail`.
 */
import type { HttpPort, WechatPort } from '../port'
import { PlatformError } from './errors'
import { openSheet } from './sheets/mount'
import type { Identity } from './sheets/SignInSheet.vue'
import { callSim } from './sim'

/** how long the simulated share sheet stays before the share counts as sent */
const SHARE_SHOWN = 2500

/**
 * Drops entries without a string key and falls back to the key for a missing or empty label: `{
 * key: 'u1', label: '' }` becomes `{ key: 'u1', label: 'u1' }`. Anything but an array gives an
 * empty list, which `authorize` rejects.
 */
function identitiesOf(data: unknown): Identity[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((item) => item && typeof item === 'object' && typeof item.key === 'string')
    .map((item) => ({ key: item.key, label: typeof item.label === 'string' && item.label ? item.label : item.key }))
}

/** A browser has no WeChat: sign-in and sharing are sheets of ours, sign-in settled by the backend's simulator. */
export function createWechat(http: HttpPort): WechatPort {
  return {
    getProviders: async () => ['weixin'],

    async authorize(provider) {
      if (provider !== 'weixin') throw new PlatformError(`login:fail provider ${provider} unavailable`)
      const identities = identitiesOf(await callSim(http, 'login', 'sim/wx/identities', 'GET'))
      if (!identities.length) throw new PlatformError('login:fail no identity to sign in with')
      return openSheet<{ code: string }>(
        () => import('./sheets/SignInSheet.vue'),
        {
          identities,
          async allow(identity: string) {
            const data = (await callSim(http, 'login', 'sim/wx/authorize', 'POST', { identity })) as { code?: unknown } | null
            if (!data || typeof data.code !== 'string' || !data.code) throw new PlatformError('login:fail no code')
            return data.code
          },
        },
        'login',
      )
    },

    // A mini program path wins over `href`; `||` makes an empty path fall back too.
    share(options) {
      return openSheet<void>(
        () => import('./sheets/ShareSheet.vue'),
        {
          scene: options.scene,
          title: options.title,
          link: options.miniProgram?.path || options.href,
          imageUrl: options.imageUrl,
          duration: SHARE_SHOWN,
        },
        'share',
      )
    },
  }
}
