/*
 * Builds a SQLite deployment by running the app in this process under a short paying load, then
 * runs the move as a child process, as an operator would. Both databases are afterwards read
 * through their plain drivers, so the comparison does not lean on the app's own query layer. The
 * two tests share one target and depend on their order: the first fills it, and the second needs
 * it full to see the refusal.
 */
import Sqlite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root } from '../../bench/serve'
import { buildApp } from '../src/app'
import { openEngine } from '../src/db/engine'
import { seedEngine } from '../src/db/seed'
import { readSettings } from '../src/settings'
import { freshPostgresDatabase, postgresTestUrl, type TestDatabase } from './engines'
import { payingLoadAt } from '../../bench/payingLoad'

/**
 * `npm run move-to-postgres` from a SQLite deployment with the demo city and paid orders into an
 * empty PostgreSQL database: every table's rows and money must be there, and the database must
 * take new rows afterwards. Runs in the PostgreSQL half, which has a cluster to move into.
 */

const exec = promisify(execFile)
/**
 * Runs the script and reports its exit code and output whether it succeeds or fails, so that tests
 * can assert on both. The environment is built from nothing but PATH, the tsx setting and the
 * given values, which keeps a DATABASE_URL of the test run from leaking in.
 */
const move = async (env: Record<string, string>) => {
  try {
    const { stdout } = await exec(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/moveToPostgres.ts')], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', TSX_TSCONFIG_PATH: path.join(root, 'server/tsconfig.json'), ...env },
    })
    return { code: 0, output: stdout }
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both output
    // streams attached to the error.
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, output: e.stdout + e.stderr }
  }
}

describe.runIf(!!postgresTestUrl)('moving a SQLite deployment to PostgreSQL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-move-'))
  let target: TestDatabase
  const quote = (n: string) => `"${n}"`

  beforeAll(async () => {
    // a SQLite deployment of its own, whatever engine the run's other tests use
    const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') })
    const engine = await openEngine({ ...settings, databaseUrl: null })
    await seedEngine(engine, settings)
    const { app, ctx } = await buildApp(settings, engine)
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const shop = await ctx.db.selectFrom('shops').select('id').where('name', '=', 'Molvane 示范店').executeTakeFirstOrThrow()
    const load = payingLoadAt(base, await ctx.auth.issue(user.id), shop.id, { workers: 2 })
    // The copy test expects at least 15 paid orders, so this number and that one must be changed
    // together.
    await load.until(15)
    // The load stops before the app, and the app before the engine, so that no order is still
    // being written when the database closes. The move then reads a file at rest.
    await load.stop()
    await app.close()
    await engine.close()
    target = await freshPostgresDatabase()
  }, 120_000)
  afterAll(async () => {
    // The target is created as the last step of the setup, so it is undefined when an earlier step
    // failed.
    await target?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies every table, with the same rows and the same money in each', async () => {
    const moved = await move({ DATA_DIR: dataDir, DATABASE_URL: target.url })
    expect(moved.code, moved.output).toBe(0)

    const sqlite = new Sqlite(path.join(dataDir, 'molvane.db'), { readonly: true })
    const client = new pg.Client({ connectionString: target.url })
    await client.connect()
    try {
      const { rows: tables } = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'migrations'",
      )
      const inSqlite = new Set(
        (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
      )
      const compared: string[] = []
      for (const { table_name: table } of tables) {
        // A table that only PostgreSQL has offers nothing to compare. The list of names checked
        // after the loop makes sure the main tables were not passed over this way.
        if (!inSqlite.has(table)) continue
        // The backslash makes the underscore literal, since a bare one matches any character in
        // LIKE. Only columns whose names really end in "_cents" are summed.
        const { rows: cols } = await client.query<{ column_name: string }>(
          "SELECT column_name FROM information_schema.columns WHERE table_name = $1 AND column_name LIKE '%\\_cents'",
          [table],
        )
        // SUM over an empty table is NULL, which COALESCE turns into 0. With a single money column
        // rmb_cents the statement reads SELECT COUNT(*), COALESCE(SUM("rmb_cents"), 0) FROM the
        // table, and the same text runs on both engines.
        const sums = cols.map((c) => `COALESCE(SUM(${quote(c.column_name)}), 0)`)
        const text = `SELECT ${['COUNT(*)', ...sums].join(', ')} FROM ${quote(table)}`
        const before = Object.values(sqlite.prepare(text).raw(true).get() as unknown[]).map(Number)
        // Rows are read as arrays because the unnamed sums would share one column name and
        // overwrite each other in an object. Number() evens out the engines, as the PostgreSQL
        // driver returns large counts and sums as strings.
        const after = (await client.query({ text, rowMode: 'array' })).rows[0].map(Number)
        expect(after, table).toEqual(before)
        compared.push(table)
      }
      // the demo city and its orders really were there to move
      expect(compared).toEqual(expect.arrayContaining(['users', 'shops', 'orders', 'payments', 'revenue', 'listings']))
      const paid = sqlite.prepare('SELECT COUNT(*) AS n FROM orders WHERE paid_at IS NOT NULL').get() as { n: number }
      expect(paid.n).toBeGreaterThanOrEqual(15)

      // the identity counters continue after the copied ids
      const highest = Number((await client.query('SELECT MAX(id) AS id FROM users')).rows[0].id)
      const { rows } = await client.query(
        "INSERT INTO users (mobile, password_hash, nickname, invite_code) VALUES ('13999999999', 'x', 'after the move', 'MOVED1') RETURNING id",
      )
      expect(Number(rows[0].id)).toBeGreaterThan(highest)
    } finally {
      sqlite.close()
      await client.end()
    }
  }, 120_000)

  it('refuses a target that already holds rows, and keeps them as they were', async () => {
    const client = new pg.Client({ connectionString: target.url })
    await client.connect()
    try {
      const count = async () => Number((await client.query('SELECT COUNT(*) AS n FROM orders')).rows[0].n)
      // Counted just before the second attempt, so the check holds whatever number of orders the
      // first move brought.
      const before = await count()
      const again = await move({ DATA_DIR: dataDir, DATABASE_URL: target.url })
      expect(again.code).toBe(1)
      expect(again.output).toMatch(/not empty/)
      expect(await count()).toBe(before)
    } finally {
      await client.end()
    }
  }, 60_000)
})
