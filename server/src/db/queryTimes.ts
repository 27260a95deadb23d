import type { LogEvent } from 'kysely'

/** Told each statement's time in seconds, and whether it failed. */
export type QueryWatcher = (seconds: number, failed: boolean) => void

const watchersOf = new WeakMap<object, Set<QueryWatcher>>()

/**
 * The log function a query builder is made with, and the set it reports to. Kysely reports every
 * statement's time itself, inside transactions too, so the figure needs no wrapper around each
 * repository call.
 */
export function timedLog(): { log: (event: LogEvent) => void; watchers: Set<QueryWatcher> } {
  const watchers = new Set<QueryWatcher>()
  return {
    watchers,
    log: (event) => {
      for (const watch of watchers) watch(event.queryDurationMillis / 1000, event.level === 'error')
    },
  }
}

/** Remembers which query builder reports to which set. */
export function keepWatchers(db: object, watchers: Set<QueryWatcher>): void {
  watchersOf.set(db, watchers)
}

/** Has `watch` told of every statement `db` runs; gives the function that stops it. */
export function watchQueries(db: object, watch: QueryWatcher): () => void {
  const watchers = watchersOf.get(db)
  if (!watchers) return () => {}
  watchers.add(watch)
  return () => watchers.delete(watch)
}

/** Tells `watchers` of a statement run outside the query builder, begun at `since` (performance.now()). */
export function told(watchers: Set<QueryWatcher>, since: number, failed: boolean): void {
  if (watchers.size === 0) return
  const seconds = (performance.now() - since) / 1000
  for (const watch of watchers) watch(seconds, failed)
}
