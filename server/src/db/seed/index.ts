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

/** Fills a fresh database with the demo city, on either engine; a database with users is left alone. */
export async function seedEngine(engine: Engine, settings: Settings): Promise<void> {
  if (engine.kind === 'sqlite') return seedDemo(engine.db, settings)
  // servers starting together on an empty database take turns: the first seeds, the others
  // then find its users and leave the database alone. They ask again and again rather than wait
  // inside one statement, which the pool's query timeout would cut short.
  await engine.db.connection().execute(async (conn) => {
    const tryLock = async () => (await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${SEED_LOCK}) AS got`.execute(conn)).rows[0]?.got
    while (!(await tryLock())) await new Promise((r) => setTimeout(r, 100))
    try {
      await seedDemo(conn, settings)
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(conn)
    }
  })
}

const SEED_LOCK = 7_305_002
