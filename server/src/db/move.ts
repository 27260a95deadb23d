import fs from 'node:fs'
import path from 'node:path'
import type pg from 'pg'
import type { DB } from '.'
import { migratePostgres, postgresMigrationsDir } from './migratePostgres'
import { kyselyOverPool, syncIdSequences } from './engine'

/** One table's rows and money, as counted on each side after the move. */
export interface TableTally {
  table: string
  rows: number
  /** the sum of each `…_cents` column */
  cents: Record<string, number>
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
const BATCH = 500

/**
 * Tables the migrations themselves put rows in (the tag list): a freshly migrated database has
 * those and is still empty. The source has the same rows from the same migrations, possibly
 * changed since, so they are replaced by the source's.
 */
function filledByMigrations(): Set<string> {
  const names = new Set<string>()
  for (const file of fs.readdirSync(postgresMigrationsDir).filter((f) => f.endsWith('.sql'))) {
    for (const m of fs.readFileSync(path.join(postgresMigrationsDir, file), 'utf8').matchAll(/INSERT INTO (\w+)/gi)) names.add(m[1]!)
  }
  return names
}

/** A foreign key that closes a circle (a shop and the application it came from): set after the copy. */
interface LateKey {
  table: string
  column: string
}

/**
 * The tables to copy, parents before children: a foreign key needs its row there first. Where
 * keys go round in a circle, the key that closes it is left empty as its rows go in and set once
 * every table is there. Only tables both engines have are copied; SQLite's own search indexes
 * (its R-trees) are not, and PostgreSQL's twins of them fill themselves from their tables'
 * triggers as the rows go in.
 */
function tablesInOrder(sqlite: DB, postgresTables: Set<string>): { tables: string[]; late: LateKey[] } {
  const names = (
    sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((n) => n !== 'migrations' && postgresTables.has(n))
  const keys = new Map(
    names.map((n) => [
      n,
      (sqlite.prepare(`PRAGMA foreign_key_list(${quote(n)})`).all() as { table: string; from: string }[]).filter(
        (f) => f.table !== n && names.includes(f.table),
      ),
    ]),
  )
  const tables: string[] = []
  const late: LateKey[] = []
  const visit = (n: string, path: string[]) => {
    if (tables.includes(n)) return
    for (const key of keys.get(n) ?? []) {
      if (path.includes(key.table)) late.push({ table: n, column: key.from })
      else visit(key.table, [...path, n])
    }
    if (!tables.includes(n)) tables.push(n)
  }
  for (const n of names.sort()) visit(n, [n])
  return { tables, late }
}

async function postgresColumns(client: pg.PoolClient, table: string): Promise<string[]> {
  const { rows } = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER'
      ORDER BY ordinal_position`,
    [table],
  )
  return rows.map((r) => r.column_name)
}

/** Counts rows and sums money per table; the same question to both engines. */
const tallyText = (table: string, centsColumns: string[]) =>
  `SELECT COUNT(*) AS rows${centsColumns.map((c, i) => `, COALESCE(SUM(${quote(c)}), 0) AS c${i}`).join('')} FROM ${quote(table)}`

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one, keeping each id, in one
 * transaction: the target ends up with all of it or none. A target that holds any row (beyond
 * what its migrations put there) is refused,
 * so a move never mixes two deployments' data. The identity counters are set past the copied ids
 * afterwards, and each table's rows and money are counted on both sides and must agree.
 */
export async function moveToPostgres(sqlite: DB, pool: pg.Pool): Promise<TableTally[]> {
  await migratePostgres(pool)
  const client = await pool.connect()
  const tallies: TableTally[] = []
  try {
    const { rows: present } = await client.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    )
    const postgresTables = new Set(present.map((r) => r.table_name))
    const prefilled = filledByMigrations()
    for (const t of postgresTables) {
      if (t === 'migrations' || prefilled.has(t)) continue
      const { rows } = await client.query(`SELECT 1 FROM ${quote(t)} LIMIT 1`)
      if (rows.length > 0) throw new Error(`the target database is not empty (table ${t} has rows): move into an empty database`)
    }
    const { tables, late } = tablesInOrder(sqlite, postgresTables)
    // the columns both have: PostgreSQL computes its generated ones itself
    const sharedColumns = async (table: string) => {
      const inSqlite = new Set((sqlite.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name))
      return (await postgresColumns(client, table)).filter((c) => inSqlite.has(c))
    }
    await client.query('BEGIN')
    for (const table of tables) {
      if (prefilled.has(table)) await client.query(`DELETE FROM ${quote(table)}`)
      const columns = await sharedColumns(table)
      const select = sqlite.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`).raw(true)
      let batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        const values = batch.map((row, r) => `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
        await client.query(
          `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${values}`,
          batch.flat(),
        )
        batch = []
      }
      const lateAt = new Set(late.filter((k) => k.table === table).map((k) => columns.indexOf(k.column)))
      for (const row of select.iterate() as Iterable<unknown[]>) {
        batch.push(row.map((v, i) => (lateAt.has(i) ? null : typeof v === 'bigint' ? v.toString() : v)))
        if (batch.length >= BATCH) await flush()
      }
      await flush()
    }
    for (const { table, column } of late) {
      const pairs = sqlite
        .prepare(`SELECT id, ${quote(column)} FROM ${quote(table)} WHERE ${quote(column)} IS NOT NULL`)
        .raw(true)
        .all() as [number, number][]
      await client.query(
        `UPDATE ${quote(table)} SET ${quote(column)} = v.value FROM unnest($1::bigint[], $2::bigint[]) AS v(id, value) WHERE ${quote(table)}.id = v.id`,
        [pairs.map((p) => p[0]), pairs.map((p) => p[1])],
      )
    }
    for (const table of tables) {
      const cents = (await sharedColumns(table)).filter((c) => c.endsWith('_cents'))
      const from = sqlite.prepare(tallyText(table, cents)).get() as Record<string, number>
      const to = (await client.query(tallyText(table, cents))).rows[0] as Record<string, string | number>
      const tally: TableTally = {
        table,
        rows: Number(from.rows),
        cents: Object.fromEntries(cents.map((c, i) => [c, Number(from[`c${i}`])])),
      }
      const moved: TableTally = { table, rows: Number(to.rows), cents: Object.fromEntries(cents.map((c, i) => [c, Number(to[`c${i}`])])) }
      if (JSON.stringify(tally) !== JSON.stringify(moved)) {
        throw new Error(`table ${table} does not agree after the move: ${JSON.stringify(tally)} against ${JSON.stringify(moved)}`)
      }
      tallies.push(tally)
    }
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
  await syncIdSequences(kyselyOverPool(pool))
  return tallies
}
