import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from './schema'

/** The typed query builder every repository works through. */
export type Db = Kysely<Database>

/** The SQLite connection underneath; only this folder's runner and the Kysely dialect touch it. */
export type DB = Sqlite.Database

export function kyselyOver(sqlite: DB): Db {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const migrationsDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations')

/** Opens the database in WAL mode and runs the numbered migrations it has not seen yet. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
  for (const file of files) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })()
  }
}
