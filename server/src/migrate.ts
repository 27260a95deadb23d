import { openEngine } from './db/engine'
import { readSettings } from './settings'

// Brings the configured database up to date and exits, so an operator can migrate once before
// rolling out new servers instead of letting the first one to start do it.
const settings = readSettings()
const engine = await openEngine(settings)
await engine.close()
console.log(`Migrations are up to date (${engine.kind === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}).`)
