import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from './schema'
import { keepWatchers, timedLog } from './queryTimes'
import { runOnSqlite } from './direct'

/** The typed query builder every repository works through. */
export type Db = Kysely<Database>

/** The SQLite connection underneath; only this file's runner and the Kysely dialect touch it. */
export type DB = Sqlite.Database

export function kyselyOver(sqlite: DB): Db {
  const { log, watchers } = timedLog()
  const kept = keptStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }), log })
  keepWatchers(db, watchers)
  runOnSqlite(db, sqlite, kept.prepare, watchers)
  return db
}

/** Enough for every statement text the repositories build, with room for varying IN lists. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with each statement text prepared once: preparing costs
 * more than running a short indexed query, and the same few texts come back on every request.
 * SQLite recompiles a kept statement by itself when the schema changes under it.
 */
function keptStatements(sqlite: DB): SqliteDatabase & { prepare(text: string): Sqlite.Statement } {
  const kept = new Map<string, Sqlite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

export const migrationsDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations')

/** How much of the database file reads map: more than a large city's database holds. */
const MAPPED_BYTES = 1024 * 1024 * 1024

/** Opens the database in WAL mode and runs the numbered migrations it has not seen yet. */
export function openDatabase(file: string, options: { migrations?: string } = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // reads through a mapping of the file rather than a read() of each page: a nearest-first list
  // visits a few dozen scattered rows, which at 100k shops lie beyond the connection's own page
  // cache, and took a quarter longer read page by page. Writes still go through write().
  db.pragma(`mmap_size = ${MAPPED_BYTES}`)
  try {
    migrate(db, options.migrations)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

/** A shipped migration that no longer reads as it did when it was applied. */
export class MigrationChangedError extends Error {
  constructor(readonly file: string) {
    super(
      `Migration ${file} differs from the one this database applied. Applied migrations never change: ` +
        `restore ${file} as it was shipped and put the change in a new numbered migration.`,
    )
    this.name = 'MigrationChangedError'
  }
}

const checksumOf = (sql: string) => crypto.createHash('sha256').update(sql, 'utf8').digest('hex')

interface AppliedRow {
  name: string
  checksum: string | null
}

/**
 * Runs the migrations in number order, each in its own transaction, and remembers each one's
 * checksum. A database applies a migration once, so a shipped file edited afterwards would leave
 * older databases behind without anyone noticing: the runner refuses to start instead.
 */
export function migrate(db: DB, dir: string = migrationsDir): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT)')
  const columns = db.pragma('table_info(migrations)') as { name: string }[]
  if (!columns.some((c) => c.name === 'checksum')) db.exec('ALTER TABLE migrations ADD COLUMN checksum TEXT')

  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
  const texts = new Map(files.map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]))
  const applied = new Map((db.prepare('SELECT name, checksum FROM migrations').all() as AppliedRow[]).map((r) => [r.name, r.checksum]))

  // rows from before checksums were kept are taken to be the files as they are now: there is
  // nothing older to compare them with, and the drift that is already known is mended by a
  // later migration
  const adopt = db.prepare('UPDATE migrations SET checksum = ? WHERE name = ? AND checksum IS NULL')
  db.transaction(() => {
    for (const [name, checksum] of applied) {
      const sql = texts.get(name)
      if (checksum === null && sql !== undefined) {
        adopt.run(checksumOf(sql), name)
        applied.set(name, checksumOf(sql))
      }
    }
  })()

  for (const file of files) {
    const sql = texts.get(file)!
    const checksum = checksumOf(sql)
    if (applied.has(file)) {
      if (applied.get(file) !== checksum) throw new MigrationChangedError(file)
      continue
    }
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(file, new Date().toISOString(), checksum)
    })()
  }
}
