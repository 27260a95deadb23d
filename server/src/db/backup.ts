import Sqlite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)

/** The database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'molvane.db')

/**
 * A consistent copy of a running server's SQLite database, by SQLite's online backup: the
 * server keeps writing meanwhile. The copy goes in one step, which holds one read snapshot
 * throughout (a step-by-step copy would start over each time a write lands between steps, and
 * under steady writes might never finish), and it is written aside and moved into place, so
 * `file` is never half a database.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const source = sqliteFile(dataDir)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const db = new Sqlite(source, { readonly: true, fileMustExist: true })
  const temp = `${file}.${process.pid}.partial`
  try {
    await db.backup(temp, { progress: () => 2 ** 30 })
    fs.chmodSync(temp, 0o600)
    fs.renameSync(temp, file)
  } finally {
    fs.rmSync(temp, { force: true })
    db.close()
  }
}

/**
 * Puts a backup in place as the database of an empty data folder. The copy is checked whole
 * before it goes in, and a data folder that already has a database is refused: a restore never
 * overwrites data.
 */
export function restoreSqlite(file: string, dataDir: string): void {
  const target = sqliteFile(dataDir)
  if (fs.existsSync(target) && fs.statSync(target).size > 0) {
    throw new Error(`${target} already holds a database: restore into an empty DATA_DIR`)
  }
  const check = new Sqlite(file, { readonly: true, fileMustExist: true })
  try {
    const verdict = check.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new Error(`${file} is damaged: ${String(verdict)}`)
    const known = check.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
    if (!known) throw new Error(`${file} is not a Molvane database`)
  } finally {
    check.close()
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const temp = `${target}.${process.pid}.partial`
  fs.copyFileSync(file, temp)
  fs.chmodSync(temp, 0o600)
  fs.renameSync(temp, target)
}

/**
 * The PostgreSQL client programs, from PATH or beside Debian's server programs. The address goes
 * to them through the environment, its password too, so it never shows in a process list.
 */
async function postgresTool(name: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<void> {
  const u = new URL(url)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: u.hostname,
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)),
  }
  for (const [key, value] of u.searchParams) if (key === 'sslmode') env.PGSSLMODE = value
  try {
    await run(toolPath(name), args, { env, maxBuffer: 16 * 1024 * 1024 })
  } catch (err) {
    const e = err as { stderr?: string; message: string }
    throw new Error(`${name} failed: ${(e.stderr || e.message).trim()}`, { cause: err })
  }
}

function toolPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) {
    const candidate = path.join('/usr/lib/postgresql', v, 'bin', name)
    if (fs.existsSync(candidate)) return candidate
  }
  throw new Error(`${name} not found: install the PostgreSQL client programs (apt-get install postgresql-client)`)
}

/** A consistent copy of a PostgreSQL database while servers use it: `pg_dump -Fc`, one snapshot. */
export async function backupPostgres(url: string, file: string): Promise<void> {
  const temp = `${file}.${process.pid}.partial`
  try {
    await postgresTool('pg_dump', ['-Fc', '--no-owner', '--no-privileges', '-f', temp], url)
    fs.chmodSync(temp, 0o600)
    fs.renameSync(temp, file)
  } finally {
    fs.rmSync(temp, { force: true })
  }
}

/** Whether a PostgreSQL database holds any table of its own yet. */
export async function postgresHasTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query(
      "SELECT 1 FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema') LIMIT 1",
    )
    return rows.length > 0
  } finally {
    await client.end()
  }
}

/** Brings a `pg_dump -Fc` copy back into an empty database; a database with tables is refused. */
export async function restorePostgres(file: string, url: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`)
  if (await postgresHasTables(url)) throw new Error('the database named by DATABASE_URL is not empty: restore into an empty database')
  const database = decodeURIComponent(new URL(url).pathname.slice(1))
  await postgresTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '-d', database, file], url)
}
