import { openEngine, settingsForEngine } from './db/engine'
import { readSettings } from './settings'
import { createProviders } from './providers'
import { reconcile } from './providers/reconcile'

// The day's money check: what this server settled against what the payment providers report.
// `npm run reconcile -- 2026-12-24`; exits 1 when anything differs, so a scheduler can alert.
const day = process.argv[2] ?? ''
if (!/^\d{4}-\d\d-\d\d$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00+08:00`))) {
  console.error('usage: npm run reconcile -- YYYY-MM-DD (a local day, Asia/Shanghai)')
  process.exit(2)
}
const engine = await openEngine(readSettings())
const settings = await settingsForEngine(engine, readSettings())
try {
  const { compared, differences } = await reconcile(engine.db, createProviders(settings, engine.db), day)
  for (const d of differences) console.log(`${d.provider}\t${d.order_number}\t${d.trade_no}\t${d.finding}`)
  console.log(`${day}: ${compared} trades compared with their providers, ${differences.length} differences`)
  process.exitCode = differences.length > 0 ? 1 : 0
} finally {
  await engine.close()
}
