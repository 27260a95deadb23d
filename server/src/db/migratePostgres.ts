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
 * as it did when it was applied stops the start.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = postgresMigrationsDir): Promise<string[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
  const client = await pool.connect()
  const ran: string[] = []
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT NOT NULL)')
      const applied = new Map(
        (await client.query<{ name: string; checksum: string }>('SELECT name, checksum FROM migrations')).rows.map((r) => [
          r.name,
          r.checksum,
        ]),
      )
      for (const file of files) {
        const text = fs.readFileSync(path.join(dir, file), 'utf8')
        const checksum = checksumOf(text)
        if (applied.has(file)) {
          if (applied.get(file) !== checksum) throw new MigrationChangedError(file)
          continue
        }
        await client.query('BEGIN')
        try {
          await client.query(text)
          await client.query('INSERT INTO migrations (name, applied_at, checksum) VALUES ($1, $2, $3)', [
            file,
            new Date().toISOString(),
            checksum,
          ])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e })
        }
        ran.push(file)
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
  return ran
}
