import type { Db } from '..'
import type { Settings } from '../../settings'
import { syncIdSequences } from '../engine'
import { seedAccounts } from './accounts'
import { seedDocuments } from './documents'
import { seedCity } from './city'
import { seedMerchantHistory } from './merchant-history'
import { seedPurse } from './purse'

export interface SeedContext {
  /** the transaction the whole seed runs in */
  db: Db
  settings: Settings
  /** where generated demo pictures go; served under /uploads/ */
  uploadsDir: string
}

/** Demo data steps, in order; each may rely on what the earlier ones made. */
const steps: Array<(ctx: SeedContext) => Promise<void>> = [seedDocuments, seedAccounts, seedCity, seedMerchantHistory, seedPurse]

/** Fills a fresh database with the demo city; a database that has users is left alone. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(n) > 0) return
  await db.transaction().execute(async (trx) => {
    const ctx: SeedContext = { db: trx, settings, uploadsDir: settings.uploadsDir }
    for (const step of steps) await step(ctx)
    // the tags are made with their ids given
    await syncIdSequences(trx)
  })
}
