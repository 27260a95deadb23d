import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type pg from 'pg'
import { MigrationChangedError, migrationsDir } from '.'

/** The PostgreSQL twins of the SQLite migrations: same numbers, same names. */
export const postgresMigrationsDir = path.join(migrationsDir, 'postgres')

const checksumOf = (sql: string) => crypto.createHash('sha256').update(sql, 'utf8').digest('hex')

// Any fixed number: every server of a deployment takes the same lock, so when several start at
// once one migrates and the others wait, then find nothing left to do.
const MIGRATION_LOCK = 7_305_001

/**
 * Runs the PostgreSQL migrations this database has not applied, in number order, each in its own
 * transaction, under the rule the SQLite runner keeps: a shipped migration that no longer reads
 * as it did when it was applied stops the start. Each transaction takes the migration lock and
 * looks again at what is applied, so servers starting together take turns, behind a
 * transaction-pooling PgBouncer too (a session's lock and its release could go to two different
 * connections there).
 */
export async function migratePostgres(pool: pg.Pool, dir: string = postgresMigrationsDir): Promise<string[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
  const client = await pool.connect()
  const ran: string[] = []
  const locked = async <T>(work: () => Promise<T>): Promise<T> => {
    await client.query('BEGIN')
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      const result = await work()
      await client.query('COMMIT')
      return result
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {})
      throw e
    }
  }
  try {
    await locked(() =>
      client.query('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT NOT NULL)'),
    )
    for (const file of files) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8')
      const checksum = checksumOf(text)
      await locked(async () => {
        const { rows } = await client.query<{ checksum: string }>('SELECT checksum FROM migrations WHERE name = $1', [file])
        if (rows[0]) {
          if (rows[0].checksum !== checksum) throw new MigrationChangedError(file)
          return
        }
        try {
          await client.query(text)
        } catch (e) {
          throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e })
        }
        await client.query('INSERT INTO migrations (name, applied_at, checksum) VALUES ($1, $2, $3)', [
          file,
          new Date().toISOString(),
          checksum,
        ])
        ran.push(file)
      })
    }
  } finally {
    client.release()
  }
  return ran
}
