import { buildApp } from './app'
import { openEngine, settingsForEngine } from './db/engine'
import { seedEngine } from './db/seed'
import { checkDeployment } from './deployment'
import { readSettings } from './settings'
import { simulatedOnes, switchedOff } from './providers'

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

const { app, ctx } = await buildApp(settings, engine, { logger: true })
const off = switchedOff(ctx.providers)
if (off.length > 0) console.warn(['Switched off, for want of a provider:', ...off.map((o) => `  - ${o}`)].join('\n'))
const simulated = simulatedOnes(ctx.providers)
if (simulated.length > 0) console.warn(`Simulated (/sim/): ${simulated.join(', ')}`)
await app.listen({ port: settings.port, host: settings.host })
console.log(`Molvane is running at http://localhost:${settings.port}/ (operator pages: http://localhost:${settings.port}/admin)`)
