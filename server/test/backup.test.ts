/*
 * Runs the backup and restore commands as separate processes against a live test server and
 * compares the restored data with what the server had acknowledged. The same tests work on SQLite
 * and on PostgreSQL: engineEnv names the running server's database, and emptyTarget makes a fresh
 * one on the same engine together with a way to read it. Temporary files and databases are
 * gathered at module level and removed once the server has closed.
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
import { freshPostgresDatabase, postgresTestUrl, type TestDatabase } from './engines'
import { startTestServer, type TestServer } from './helpers'
import { payingLoadAt } from '../../bench/payingLoad'

/** `npm run backup` and `npm run restore` as an operator runs them, while the server takes orders. */

const exec = promisify(execFile)
async function command(script: 'backup' | 'restore', file: string, env: Record<string, string>) {
  try {
    // Starts the TypeScript source directly through the tsx loader. The environment is built from
    // scratch, so database settings in the test runner's own environment do not reach the command;
    // only those passed in env do.
    const { stdout } = await exec(process.execPath, ['--import', 'tsx', path.join(root, `server/src/${script}.ts`), file], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', TSX_TSCONFIG_PATH: path.join(root, 'server/tsconfig.json'), ...env },
    })
    return { code: 0, output: stdout }
  } catch (err) {
    // A non-zero exit rejects the promise, and the error carries the exit code and stderr. Callers
    // thus get one shape either way: stdout after success, stderr after failure.
    const e = err as { code: number; stderr: string }
    return { code: e.code, output: e.stderr }
  }
}

let s: TestServer
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-backup-'))
const databases: TestDatabase[] = []
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(async () => {
  await s.close()
  for (const d of databases) await d.drop()
  fs.rmSync(folder, { recursive: true, force: true })
})

const engineEnv = (server: TestServer): Record<string, string> =>
  server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : { DATA_DIR: server.settings.dataDir }

/** An empty place to restore into, on the run's engine, and how to read paid orders from it. */
async function emptyTarget(): Promise<{ env: Record<string, string>; paidOrders(ids: number[]): Promise<number[]> }> {
  if (postgresTestUrl) {
    const database = await freshPostgresDatabase()
    // Remembered so that afterAll drops it, even if the test fails halfway.
    databases.push(database)
    return {
      env: { DATABASE_URL: database.url },
      async paidOrders(ids: number[]) {
        // The connection is closed in every case, because PostgreSQL refuses to drop a database
        // that still has sessions open.
        const client = new pg.Client({ connectionString: database.url })
        await client.connect()
        try {
          const { rows } = await client.query<{ id: number }>('SELECT id FROM orders WHERE id = ANY($1) AND paid_at IS NOT NULL', [ids])
          // pg hands bigint values over as strings, so ids are converted before they are compared
          // with numbers.
          return rows.map((r) => Number(r.id))
        } finally {
          await client.end()
        }
      },
    }
  }
  const dataDir = fs.mkdtempSync(path.join(folder, 'restored-'))
  return {
    env: { DATA_DIR: dataDir },
    async paidOrders(ids: number[]) {
      const db = new Sqlite(path.join(dataDir, 'molvane.db'), { readonly: true })
      try {
        // SQLite takes no array as a parameter, so the query gets one placeholder per id: three
        // ids give IN (?,?,?).
        const rows = db.prepare(`SELECT id FROM orders WHERE id IN (${ids.map(() => '?').join(',')}) AND paid_at IS NOT NULL`).all(...ids)
        return (rows as { id: number }[]).map((r) => r.id)
      } finally {
        db.close()
      }
    },
  }
}

describe('backup and restore', () => {
  it('copies the database while orders are paid, and the copy holds every payment acknowledged before it began', async () => {
    const consumer = await s.signIn('13800000001')
    const shop = await s.ctx.db.selectFrom('shops').select('id').where('name', '=', 'Molvane 示范店').executeTakeFirstOrThrow()
    const load = payingLoadAt(s.url, consumer, shop.id, { workers: 4 })
    // Some payments must be complete before the backup starts, or the comparison at the end would
    // have nothing to prove.
    await load.until(20)
    const file = path.join(folder, 'under-load.backup')
    // Taken before the command starts. A payment acknowledged later may or may not be in the copy,
    // so only those up to this moment are demanded of it.
    const began = Date.now()
    const backup = await command('backup', file, engineEnv(s))
    const paid = await load.stop()
    expect(backup.code, backup.output).toBe(0)
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail. The file holds the whole database, so only its owner may read it.
    expect(fs.statSync(file).mode & 0o077).toBe(0)

    // an answer stamped in the very millisecond the backup was asked for came before it started
    const acknowledged = paid.filter((p) => p.at <= began).map((p) => p.orderId)
    expect(acknowledged.length).toBeGreaterThanOrEqual(20)
    const target = await emptyTarget()
    const restore = await command('restore', file, target.env)
    expect(restore.code, restore.output).toBe(0)
    // Both lists are sorted by number, since neither query promises an order and the default sort
    // would put 10 before 9.
    expect((await target.paidOrders(acknowledged)).sort((a, b) => a - b)).toEqual(acknowledged.sort((a, b) => a - b))
  }, 120_000)

  it('refuses to restore over a database that holds data, and leaves it as it was', async () => {
    const file = path.join(folder, 'again.backup')
    expect((await command('backup', file, engineEnv(s))).code).toBe(0)
    const users = await s.value('SELECT COUNT(*) FROM users')
    // The target is the running server's own database, which the seed has filled.
    const restore = await command('restore', file, engineEnv(s))
    expect(restore.code).toBe(1)
    expect(restore.output).toMatch(/empty/)
    expect(await s.value('SELECT COUNT(*) FROM users')).toBe(users)
  }, 60_000)

  it.each([
    ['no file named', []],
    ['a file that is no backup', ['not-a-backup']],
  ])(
    'says what is wrong with %s',
    async (_label, args) => {
      // An empty string stands for no file named and must lead to the usage line. The other case
      // writes a real file of five letters, which gets past that check and has to fail as a
      // restore.
      const file = args.length ? path.join(folder, args[0]!) : ''
      if (file) fs.writeFileSync(file, 'hello')
      const target = await emptyTarget()
      const restore = await command('restore', file, target.env)
      expect(restore.code).not.toBe(0)
      expect(restore.output).toMatch(file ? /Restore failed/ : /usage: npm run restore -- FILE/)
    },
    60_000,
  )
})
