import path from 'node:path'
import { buildApp } from './app'
import { openDatabase } from './db'
import { seedDemo } from './db/seed'
import { readSettings } from './settings'

const settings = readSettings()
const db = openDatabase(path.join(settings.dataDir, 'molvane.db'))
if (settings.seedDemo) seedDemo(db, settings)

const { app } = await buildApp(settings, db, { logger: true })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Molvane is running at http://localhost:${settings.port}/ (operator pages: http://localhost:${settings.port}/admin)`)
