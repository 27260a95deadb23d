import type Sqlite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import type pg from 'pg'
import type { Db } from '.'
import { told, type QueryWatcher } from './queryTimes'

/** Runs one compiled read and gives its rows. */
export type RunStatement = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>

const directOf = new WeakMap<object, RunStatement>()

const throughBuilder =
  (db: Db): RunStatement =>
  async (text, parameters) =>
    (await db.executeQuery(CompiledQuery.raw(text, [...parameters]))).rows

/**
 * The runner for the reads a list request makes, where the query builder's hand-off of the
 * connection (its promises, its log event) costs as much as a short indexed query: straight on the
 * driver for a handle opened by `kyselyOver` or `kyselyOverPool`, timed for the same watchers;
 * through the builder for any other handle (a transaction's among them).
 */
export function statementRunner(db: Db): RunStatement {
  return directOf.get(db) ?? throughBuilder(db)
}

/** `run`, its time and outcome told to `watchers` as the builder tells its own statements'. */
function timed(
  watchers: Set<QueryWatcher>,
  run: (text: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]>,
): RunStatement {
  return async (text, parameters) => {
    const since = performance.now()
    try {
      const rows = await run(text, parameters)
      told(watchers, since, false)
      return rows
    } catch (err) {
      told(watchers, since, true)
      throw err
    }
  }
}

/** Registers `db`'s direct runner on its SQLite connection, with the statements `prepare` keeps. */
export function runOnSqlite(
  db: Db,
  sqlite: { readonly inTransaction: boolean },
  prepare: (text: string) => Sqlite.Statement,
  watchers: Set<QueryWatcher>,
): void {
  const builder = throughBuilder(db)
  const direct = timed(watchers, (text, parameters) => prepare(text).all(...parameters))
  // an open transaction holds the one connection until it ends: a read now would see what it has
  // not committed, so it waits its turn as the builder's statements do
  directOf.set(db, (text, parameters) => (sqlite.inTransaction ? builder(text, parameters) : direct(text, parameters)))
}

/** Registers `db`'s direct runner on its pool: an unnamed statement on any free client, as the builder's are. */
export function runOnPool(db: Db, pool: pg.Pool, watchers: Set<QueryWatcher>): void {
  directOf.set(
    db,
    timed(watchers, async (text, parameters) => (await pool.query(text, parameters as unknown[])).rows),
  )
}
