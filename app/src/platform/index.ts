import type { Platform } from './port'

export type * from './port'

let current: Platform | null = null

/** Installs the adapter that the whole app talks to: the web one at start-up, a test one in tests. */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
