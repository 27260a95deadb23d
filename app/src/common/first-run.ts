import { platform } from '@/platform'
import { appConfig } from '@/app.config'
import { navigateTo, resolveUrl, switchTab } from '@/runtime'

/**
 * Whether this run is a first start, taken once at start-up before any answer can clear the
 * store, and the page an address asked for, held until the consent has been given.
 */
interface Decision {
  firstStart: boolean
  entry: string | null
}

let decision: Decision | null = null
let pendingEntry: string | null = null

/** Takes the decision now; the start-up calls this before anything may clear the store. */
export function decideFirstRun(entry: string | null): boolean {
  decision = { firstStart: platform().storage.get('first') !== true, entry }
  pendingEntry = null
  return decision.firstStart
}

/**
 * The decision of this run, handed out once. A gate opened without the start-up (a test, a
 * later re-launch) decides from the store as it stands.
 */
export function takeFirstRunDecision(): Decision {
  const taken = decision ?? { firstStart: platform().storage.get('first') !== true, entry: null }
  decision = null
  pendingEntry = taken.firstStart ? taken.entry : null
  return taken
}

/** The page the address named, once the consent has been given; empty when none is waiting. */
export function takePendingEntry(): string | null {
  const entry = pendingEntry
  pendingEntry = null
  return entry
}

/** Opens a route the address named: a tab by switching to it, any other page on top. */
export function openEntry(url: string): void {
  const { path } = resolveUrl(url)
  const def = appConfig.routes.find((r) => r.path === path)
  if (def?.tab) switchTab({ url })
  else navigateTo({ url })
}
