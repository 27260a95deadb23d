import { reactive } from 'vue'
import type { CityRecord } from '@contract/core'
import { request } from './http'
import type { Store } from '@/store'

/** The current city, then the phone's own longitude and latitude. */
export type Area = [CityRecord, number, number]

export interface AppGlobals {
  /** the invite code that shares carry; the last writer wins */
  $invite_code: string
  /** the route with query to return to after a login */
  $openPages: string
  /** set at most once per run by the start-up city look-up */
  $area: Area | undefined
}

/** App-wide values that live for one run; nothing here is persisted by itself. */
export const globals: AppGlobals = reactive({ $invite_code: '', $openPages: '', $area: undefined })

let store: Store | null = null

export function setStore(s: Store): void {
  store = s
}

/** The session store built at start-up. */
export function $Store(): Store {
  if (!store) throw new Error('session store not created')
  return store
}

export function resetGlobals(): void {
  globals.$invite_code = ''
  globals.$openPages = ''
  globals.$area = undefined
}

export { request }
