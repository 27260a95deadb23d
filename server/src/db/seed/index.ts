import type { DB } from '..'
import type { Settings } from '../../settings'
import { seedAccounts } from './accounts'
import { seedDocuments } from './documents'
import { seedCity } from './city'
import { seedMerchantHistory } from './merchant-history'
import { seedPurse } from './purse'

export interface SeedContext {
  db: DB
  settings: Settings
  /** where generated demo pictures go; served under /uploads/ */
  uploadsDir: string
}

/** Demo data steps, in order; each may rely on what the earlier ones made. */
const steps: Array<(ctx: SeedContext) => void> = [seedDocuments, seedAccounts, seedCity, seedMerchantHistory, seedPurse]

/** Fills a fresh database with the demo city; a database that has users is left alone. */
export function seedDemo(db: DB, settings: Settings): void {
  const seeded = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (seeded > 0) return
  const ctx: SeedContext = { db, settings, uploadsDir: settings.uploadsDir }
  db.transaction(() => {
    for (const step of steps) step(ctx)
  })()
}
