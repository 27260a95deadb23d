import { platform } from '@/platform'
import { sessionToken } from '@/common/session'
import { NETWORK_TIMEOUT, settings } from '@/common/config'
import { globals, resetGlobals, setStore } from '@/common/globals'
import { locate } from '@/common/city'
import { createStore } from '@/store'
import { onLaunch } from './App'
import { decideFirstRun } from '@/common/first-run'
import { buildUrl, parseQuery, reLaunch, type PageQuery } from '@/runtime'

/**
 * The launch query of an address: an invite code may come before the hash
 * ("/?invite_code=X#/pages/…") as well as in it; where both name a value, the hash's wins.
 */
export function launchQueryOf(search: string, entry: { query: PageQuery } | null): PageQuery {
  return { ...parseQuery(search.replace(/^\?/, '')), ...entry?.query }
}

/**
 * The start-up sequence. Nothing here waits for an answer: the city, the invite code and the
 * update checks complete whenever their answers come, each touching only its own value.
 */
export function startUp(launch: { query: PageQuery; entry?: { path: string; query: PageQuery } | null }): void {
  resetGlobals()
  setStore(createStore())
  // decided before the invite-code answer can clear the store, so a code 96 cannot turn a
  // returning user's run into a first start halfway through
  const entry = launch.entry ? buildUrl('/' + launch.entry.path, launch.entry.query) : null
  const firstStart = decideFirstRun(entry)
  lookUpCity()
  fetchOwnInviteCode()
  onLaunch({ query: launch.query })
  // a first start passes the consent before any page an address names
  reLaunch({ url: entry && !firstStart ? entry : '/pages/init/init' })
}

function lookUpCity(): void {
  // without a position the city stays unknown for this run
  locate({ needPosition: true }).then(
    ({ position, city }) => {
      if (position && city) globals.$area = [{ name: city.name, id: city.id }, position.longitude, position.latitude]
    },
    (err) => platform().app.log('city look-up failed', err),
  )
}

function fetchOwnInviteCode(): void {
  const { storage, http, app } = platform()
  const token = sessionToken()
  if (!token) return
  http
    .request({ url: settings().baseUrl + '/api/User/getUserInviteCode', method: 'GET', data: { token }, timeout: NETWORK_TIMEOUT })
    .then((res) => {
      const answer = res.data as { code?: number; data?: unknown }
      if (answer?.code === 96) {
        storage.clear()
        return
      }
      const code = answer?.data == null ? '' : String(answer.data)
      globals.$invite_code = code
      storage.set('inviteCode', code)
    })
    .catch((err) => app.log('invite code request failed', err))
}
