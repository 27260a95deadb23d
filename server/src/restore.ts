import path from 'node:path'
import { restorePostgres, restoreSqlite } from './db/backup'
import { readSettings } from './settings'

// npm run restore -- FILE: brings a backup back into an empty DATA_DIR or an empty database.
const file = process.argv[2]
if (!file) {
  console.error('usage: npm run restore -- FILE')
  process.exit(2)
}
const settings = readSettings()
const source = path.resolve(file)
try {
  if (settings.databaseUrl) await restorePostgres(source, settings.databaseUrl)
  else restoreSqlite(source, settings.dataDir)
  console.log(`Restored ${source} into ${settings.databaseUrl ? 'the database DATABASE_URL names' : settings.dataDir}.`)
} catch (err) {
  console.error(`Restore failed: ${(err as Error).message}`)
  process.exit(1)
}
