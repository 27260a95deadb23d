import path from 'node:path'
import { backupPostgres, backupSqlite } from './db/backup'
import { readSettings } from './settings'

// npm run backup -- FILE: a consistent copy of the configured database while the servers run.
const file = process.argv[2]
if (!file) {
  console.error('usage: npm run backup -- FILE')
  process.exit(2)
}
const settings = readSettings()
const target = path.resolve(file)
try {
  if (settings.databaseUrl) await backupPostgres(settings.databaseUrl, target)
  else await backupSqlite(settings.dataDir, target)
  console.log(`Backup written to ${target} (${settings.databaseUrl ? 'PostgreSQL, pg_dump -Fc' : `SQLite from ${settings.dataDir}`}).`)
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`)
  process.exit(1)
}
