import { sql } from 'kysely'
import type { Db } from '..'

/**
 * Counts one more hit of a key in its window, starting a fresh window when the last one is over,
 * in one statement: servers sharing the database never lose a hit between a read and a write.
 * Gives the hits so far and when the window ends.
 */
export async function countHit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<{ hits: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** Forgets the counters whose window is over. */
export async function sweepHits(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
}
