/*
 * Starts the server step by step, each awaited before the next: the engine opens, the settings are
 * settled with it, and demo data is seeded if asked for. The deployment check runs before the app
 * is built, so a failed one ends the process with no port opened. Providers switched off or
 * simulated only bring a warning.
 */
import { buildApp } from './app'
import { openEngine, settingsForEngine } from './db/engine'
import { seedEngine } from './db/seed'
import { makeSeedRasters } from './db/seed/pictures'
import { checkDeployment } from './deployment'
import { createLogger } from './log'
import { readSettings } from './settings'
import { simulatedOnes, switchedOff } from './providers'
import { drainOnSignals } from './shutdown'

const log = createLogger()
const engine = await openEngine(readSettings())
const settings = await settingsForEngine(engine, readSettings())
if (settings.seedDemo) await seedEngine(engine, settings)
try {
  await checkDeployment(settings, engine.db, (text) => log.error(text))
} catch (err) {
  log.fatal((err as Error).message)
  // process.exit waits for no pending work, so the engine is closed first.
  await engine.close()
  process.exit(1)
}

const { app, ctx, drain } = await buildApp(settings, engine, { logger: log })
const off = switchedOff(ctx.providers)
if (off.length > 0) log.warn({ switchedOff: off }, ['Switched off, for want of a provider:', ...off.map((o) => `  - ${o}`)].join('\n'))
const simulated = simulatedOnes(ctx.providers)
if (simulated.length > 0) log.warn({ simulated }, `Simulated (/sim/): ${simulated.join(', ')}`)
// Set up before listening, so it is in place when the first request arrives.
drainOnSignals(app, drain, () => engine.close(), settings.drainMs)
await app.listen({ port: settings.port, host: settings.host })
// the demo pictures a browser has not asked for yet, made while none is asking
void makeSeedRasters(settings.uploadsDir).catch((err: unknown) => log.warn({ err }, 'demo pictures not made'))
log.info(`Molvane is running at http://localhost:${settings.port}/ (operator pages: http://localhost:${settings.port}/admin)`)
