/*
 * Checks reads that go to the database driver directly, beside the query builder. One part runs
 * against a test server and looks at rows, errors and what query watchers are told; the other uses
 * an in-memory SQLite database to see how such a read behaves while a transaction is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { kyselyOver, openDatabase, type Db } from '../src/db'
import { statementRunner } from '../src/db/direct'
import { watchQueries } from '../src/db/queryTimes'
import { postgresTestUrl } from './engines'
import { startTestServer, type TestServer } from './helpers'

describe('the list reads run on the driver', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ seed: false })
  }, 60_000)
  afterAll(() => s.close())

  it('gives the rows and tells the query watchers of each statement, a failed one as failed', async () => {
    const told: boolean[] = []
    const unwatch = watchQueries(s.ctx.db, (seconds, failed) => {
      expect(seconds).toBeGreaterThanOrEqual(0)
      told.push(failed)
    })
    try {
      const run = statementRunner(s.ctx.db)
      // The two engines write placeholders differently; the cast tells Postgres the type of the
      // parameter.
      const text = postgresTestUrl ? 'SELECT $1::int + 1 AS n' : 'SELECT ? + 1 AS n'
      expect(await run(text, [41])).toEqual([{ n: 42 }])
      await expect(run('SELECT * FROM no_such_table', [])).rejects.toThrow(/no_such_table/)
      expect(told).toEqual([false, true])
    } finally {
      // The watcher sits on a database the whole group shares, so it is removed even when an
      // expectation fails.
      unwatch()
    }
  })
})

describe('a direct read while a transaction holds the SQLite connection', () => {
  let db: Db
  beforeAll(async () => {
    db = kyselyOver(openDatabase(':memory:'))
    await sql`CREATE TABLE t (n INTEGER)`.execute(db)
  })
  afterAll(() => db.destroy())

  it('waits for the transaction and never sees what it rolled back', async () => {
    const run = statementRunner(db)
    let read: Promise<unknown[]> | null = null
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`INSERT INTO t (n) VALUES (1)`.execute(trx)
        // Started but not awaited here: the read waits for the transaction, so waiting for it
        // inside would block both.
        read = run('SELECT count(*) AS c FROM t', [])
        throw new Error('rolled back')
      })
      .catch(() => {})
    // A count of 1 would mean the read had slipped into the open transaction and seen its insert.
    expect(await read).toEqual([{ c: 0 }])
    expect(await run('SELECT count(*) AS c FROM t', [])).toEqual([{ c: 0 }])
  })
})
