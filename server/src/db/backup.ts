import Sqlite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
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
async function postgresTool(name: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<string> {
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
    return (await run(toolPath(name), args, { env, maxBuffer: 64 * 1024 * 1024 })).stdout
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

/**
 * Brings a `pg_dump -Fc` copy back into an empty database; a database with tables is refused.
 *
 * A restore runs with an empty search_path, under which the position function of the generated
 * `geo` columns cannot find the cube extension's functions, and creating their table would fail.
 * So the copy goes in two parts: everything up to that function, then, once the function is told
 * where the extension lives, the rest.
 */
export async function restorePostgres(file: string, url: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`)
  if (await postgresHasTables(url)) throw new Error('the database named by DATABASE_URL is not empty: restore into an empty database')
  const database = decodeURIComponent(new URL(url).pathname.slice(1))
  const contents = await postgresTool('pg_restore', ['-l', file], url)
  const entries = contents.split('\n').filter((l) => l.trim() !== '' && !l.startsWith(';'))
  const cut = entries.findIndex((l) => / FUNCTION \S+ geo_point\(/.test(l)) + 1
  const lists = cut > 0 ? [entries.slice(0, cut), entries.slice(cut)] : [entries]
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-restore-'))
  try {
    for (const [i, list] of lists.entries()) {
      const listFile = path.join(folder, `part-${i}.list`)
      fs.writeFileSync(listFile, list.join('\n') + '\n')
      await postgresTool(
        'pg_restore',
        ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '-L', listFile, '-d', database, file],
        url,
      )
      if (i === 0 && lists.length > 1) await pointGeoPointAtCube(url)
    }
  } catch (err) {
    throw new Error(`${(err as Error).message}\nDrop and create the database again before another try.`, { cause: err })
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}

async function pointGeoPointAtCube(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ schema: string }>(
      "SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'cube'",
    )
    if (rows[0])
      await client.query(
        `ALTER FUNCTION geo_point(double precision, double precision) SET search_path = "${rows[0].schema.replace(/"/g, '""')}"`,
      )
  } finally {
    await client.end()
  }
}
