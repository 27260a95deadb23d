import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { createSearchRepo } from '../db/repos/search'

/** How often a server writes the searches it counted. */
export const SEARCH_FLUSH_EVERY_MS = 5_000
/** Distinct words a server holds before it writes them without waiting for the timer. */
const MOST_WORDS_HELD = 1_000

interface Tally {
  times: number
  firstAt: string
  lastAt: string
}

export interface SearchCounts {
  /** one search of `word`; the hot words show it once this server's next flush has written it */
  count(word: string, at?: Date): void
  /** writes what was counted since the last flush: one upsert a word, adding the batch's count */
  flush(): Promise<void>
  /** distinct words counted and not yet written */
  readonly pending: number
}

/**
 * Each server adds up its own searches and writes them in batches. Counting each search with its
 * own upsert made every search of a popular word wait for the one row of that word, which every
 * server writes; a batch takes that row once every few seconds instead, and the hot words stay
 * ordered by how often each was searched.
 *
 * A batch that fails to write is held for the next flush, so a database that is away for a while
 * loses no count. The server flushes on a timer and when it closes.
 */
export function createSearchCounts(db: Db, log: FastifyBaseLogger): SearchCounts {
  const repo = createSearchRepo(db)
  let held = new Map<string, Tally>()
  let early: Promise<void> | null = null

  const hold = (word: string, t: Tally) => {
    const was = held.get(word)
    if (!was) return void held.set(word, { ...t })
    was.times += t.times
    if (t.firstAt < was.firstAt) was.firstAt = t.firstAt
    if (t.lastAt > was.lastAt) was.lastAt = t.lastAt
  }

  async function flush(): Promise<void> {
    if (held.size === 0) return
    const batch = held
    held = new Map()
    // words in one order, so two servers flushing at once take their rows in the same order
    const words = [...batch.keys()].sort()
    for (let i = 0; i < words.length; i++) {
      const word = words[i]!
      const t = batch.get(word)!
      try {
        await repo.addSearches(word, t.times, t.firstAt, t.lastAt)
      } catch (err) {
        for (const rest of words.slice(i)) hold(rest, batch.get(rest)!)
        throw err
      }
    }
  }

  return {
    count(word, at = new Date()) {
      const when = at.toISOString()
      hold(word, { times: 1, firstAt: when, lastAt: when })
      if (held.size >= MOST_WORDS_HELD && !early) {
        early = flush()
          .catch((err: Error) => log.warn({ err: err.message }, 'writing search counts failed'))
          .finally(() => (early = null))
      }
    },
    flush,
    get pending() {
      return held.size
    },
  }
}
