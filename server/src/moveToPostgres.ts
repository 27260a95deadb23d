import path from 'node:path'
import { openDatabase } from './db'
import { isPostgresUrl, postgresPool } from './db/engine'
import { moveToPostgres } from './db/move'
import { sqliteFile } from './db/backup'
import { readSettings } from './settings'

// npm run move-to-postgres: copies the SQLite database of DATA_DIR into the empty PostgreSQL
// database DATABASE_URL names. Stop the server first: rows written during the move would stay behind.
const settings = readSettings()
if (!isPostgresUrl(settings.databaseUrl)) {
  console.error('usage: DATA_DIR=… DATABASE_URL=postgres://… npm run move-to-postgres')
  process.exit(2)
}
const file = sqliteFile(settings.dataDir)
const pool = postgresPool(settings.databaseUrl, { max: 1 })
try {
  const sqlite = openDatabase(file)
  try {
    const tallies = await moveToPostgres(sqlite, pool)
    for (const t of tallies) {
      const money = Object.entries(t.cents).map(([c, v]) => `${c} ${v}`)
      console.log(`${t.table.padEnd(28)} ${String(t.rows).padStart(8)} rows${money.length ? `  ${money.join(', ')}` : ''}`)
    }
    console.log(`Moved ${path.resolve(file)} into PostgreSQL: every table's rows and money agree. Start the servers with DATABASE_URL set.`)
  } finally {
    sqlite.close()
  }
} catch (err) {
  console.error(`Move failed, nothing was kept: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await pool.end()
}
