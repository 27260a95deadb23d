/*
 * Holds the session in a Vue reactive object and changes it through named mutations, which commit
 * runs directly and dispatch reaches through actions. The token and profile are read from the
 * key-value store once, at creation; afterwards the mutations write both places, so a key-value
 * store cleared elsewhere goes unnoticed here. The network state lives in memory only.
 */
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { forgetSessionToken, saveSessionToken, sessionToken } from '@/common/session'

export interface UserProfile {
  avatar?: string
  nickname?: string
  [key: string]: unknown
}

export interface SessionState {
  token: string
  userInfo: UserProfile
  networkState: string
}

/** The session store: the token and profile of the signed-in user, mirrored in the key-value store. */
export function createStore() {
  const storage = platform().storage
  const storedInfo = storage.get('userInfo')
  const state = reactive<SessionState>({
    token: sessionToken(),
    // a missing key reads as "", which is no profile
    userInfo: storedInfo && typeof storedInfo === 'object' ? (storedInfo as UserProfile) : {},
    networkState: 'unknown',
  })

  const hasLogin = computed(() => state.token !== '')
  const networkStatus = computed(() => state.networkState)

  const mutations = {
    login(data: { token: string }) {
      state.token = data.token
      saveSessionToken(data.token)
    },
    logout() {
      state.token = ''
      state.userInfo = {}
      forgetSessionToken()
      storage.remove('userInfo')
    },
    setUserInfo(info: UserProfile) {
      // Replaces the whole profile: fields absent from info are dropped, not merged.
      state.userInfo = info
      storage.set('userInfo', info)
    },
    setNetworkState(value: string) {
      state.networkState = value
    },
  }
  type Mutations = typeof mutations

  const actions = {
    networkStateChange(value: string) {
      mutations.setNetworkState(value)
    },
    logout() {
      mutations.logout()
    },
  }
  type Actions = typeof actions

  return {
    state,
    getters: {
      // A getter, so each read follows the computed value; destructuring getters would keep a
      // snapshot.
      get hasLogin() {
        return hasLogin.value
      },
      get networkStatus() {
        return networkStatus.value
      },
    },
    // K ties the arguments to the named mutation for callers; inside, TypeScript cannot follow
    // that link, hence the cast.
    commit<K extends keyof Mutations>(name: K, ...args: Parameters<Mutations[K]>): void {
      ;(mutations[name] as (...a: unknown[]) => void)(...args)
    },
    dispatch<K extends keyof Actions>(name: K, ...args: Parameters<Actions[K]>): void {
      ;(actions[name] as (...a: unknown[]) => void)(...args)
    },
  }
}

export type Store = ReturnType<typeof createStore>
