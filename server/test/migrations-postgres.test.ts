/*
 * Checks that the SQLite and PostgreSQL migration folders hold the same file names, then runs the
 * PostgreSQL migrator against a real server. Each of those database tests gets its own fresh
 * database and temporary folder of migrations, both removed afterwards, so editing or adding a
 * file never touches the shipped ones.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MigrationChangedError, migrationsDir } from '../src/db'
import { postgresPool } from '../src/db/engine'
import { migratePostgres, postgresMigrationsDir } from '../src/db/migratePostgres'
import { freshPostgresDatabase, postgresTestUrl, type TestDatabase } from './engines'

/**
 * Three digits with leading zeros make the plain string sort numeric: 002 comes before 010. Files
 * that don't fit the pattern are ignored.
 */
const numbered = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()

describe('the two engines’ migrations', () => {
  it('pair every SQLite migration with a PostgreSQL twin of the same number and name', () => {
    expect(numbered(postgresMigrationsDir)).toEqual(numbered(migrationsDir))
  })
})

// Without a test URL only this block is skipped; the name comparison above needs no server.
describe.skipIf(!postgresTestUrl)('PostgreSQL migrations', () => {
  let database: TestDatabase
  let dir: string

  beforeEach(async () => {
    database = await freshPostgresDatabase()
    // a copy of the shipped files, so a test can change one
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-pg-migrations-'))
    for (const f of numbered(postgresMigrationsDir)) fs.copyFileSync(path.join(postgresMigrationsDir, f), path.join(dir, f))
  })
  afterEach(async () => {
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('applies each migration once, even when several servers start together', async () => {
    const pools = [postgresPool(database.url), postgresPool(database.url), postgresPool(database.url)]
    try {
      // Which pool runs which migration is left to timing, so the lists are merged and sorted; a
      // migration run twice would appear twice and fail the comparison.
      const ran = await Promise.all(pools.map((p) => migratePostgres(p, dir)))
      // they take turns migration by migration: between them each one ran once, none twice
      expect(ran.flat().sort()).toEqual(numbered(dir))
      const applied = await pools[0]!.query<{ name: string }>('SELECT name FROM migrations ORDER BY name')
      expect(applied.rows.map((r) => r.name)).toEqual(numbered(dir))
    } finally {
      // Runs before afterEach, so these connections are closed by the time the database is
      // dropped.
      await Promise.all(pools.map((p) => p.end()))
    }
  })

  it('refuses to start when a shipped migration has changed since it was applied', async () => {
    const pool = postgresPool(database.url)
    try {
      await migratePostgres(pool, dir)
      const first = numbered(dir)[0]!
      // Only an SQL comment is added, so a change with no effect on the schema must be refused
      // too.
      fs.appendFileSync(path.join(dir, first), '\n-- edited after shipping\n')
      await expect(migratePostgres(pool, dir)).rejects.toBeInstanceOf(MigrationChangedError)
    } finally {
      await pool.end()
    }
  })

  it('leaves nothing of a migration that fails half-way', async () => {
    const pool = postgresPool(database.url)
    try {
      // The first statement is valid and the second fails, so the table would remain if the file
      // were not rolled back as a whole.
      fs.writeFileSync(path.join(dir, '999_broken.sql'), 'CREATE TABLE half_done (id INT);\nSELECT no_such_function();\n')
      await expect(migratePostgres(pool, dir)).rejects.toThrow(/999_broken\.sql/)
      const left = await pool.query(
        "SELECT to_regclass('half_done') AS t, (SELECT COUNT(*) FROM migrations WHERE name = '999_broken.sql') AS n",
      )
      // to_regclass gives null for a missing table. COUNT(*) is a bigint, and toEqual won't match
      // '0' with 0, so the pool has to return it as a number.
      expect(left.rows[0]).toEqual({ t: null, n: 0 })
      // the ones before it stay applied
      expect((await pool.query('SELECT COUNT(*) AS n FROM migrations')).rows[0].n).toBe(numbered(dir).length - 1)
    } finally {
      await pool.end()
    }
  })
})
