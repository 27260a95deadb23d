import { buildApp } from './app'
import { openEngine, settingsForEngine } from './db/engine'
import { seedEngine } from './db/seed'
import { checkDeployment } from './deployment'
import { readSettings } from './settings'

const engine = await openEngine(readSettings())
const settings = await settingsForEngine(engine, readSettings())
if (settings.seedDemo) await seedEngine(engine, settings)
try {
  await checkDeployment(settings, engine.db)
} catch (err) {
  console.error((err as Error).message)
  await engine.close()
  process.exit(1)
}

const { app } = await buildApp(settings, engine, { logger: true })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Molvane is running at http://localhost:${settings.port}/ (operator pages: http://localhost:${settings.port}/admin)`)
