import { sql } from 'kysely'
import type { Db } from '..'
import type { Settings } from '../../settings'
import { syncIdSequences, type Engine } from '../engine'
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
  await db.transaction().execute((trx) => seedInside(trx, settings))
}

/** The demo city, inside a transaction the caller holds. */
async function seedInside(trx: Db, settings: Settings): Promise<void> {
  const { n } = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(n) > 0) return
  const ctx: SeedContext = { db: trx, settings, uploadsDir: settings.uploadsDir }
  for (const step of steps) await step(ctx)
  // the tags are made with their ids given
  await syncIdSequences(trx)
}

/** Fills a fresh database with the demo city, on either engine; a database with users is left alone. */
export async function seedEngine(engine: Engine, settings: Settings): Promise<void> {
  if (engine.kind === 'sqlite') return seedDemo(engine.db, settings)
  // servers starting together on an empty database take turns: the first seeds, the others
  // then find its users and leave the database alone. The lock belongs to the seeding's own
  // transaction, which a transaction-pooling PgBouncer keeps on one connection (a session's lock
  // would stay behind on whichever connection took it), and the others ask again and again rather
  // than wait inside one statement, which the pool's query timeout would cut short.
  for (;;) {
    const seeded = await engine.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(${SEED_LOCK}) AS got`.execute(trx)
      if (!rows[0]?.got) return false
      await seedInside(trx, settings)
      return true
    })
    if (seeded) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

const SEED_LOCK = 7_305_002
