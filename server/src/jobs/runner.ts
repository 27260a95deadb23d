import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import crypto from 'node:crypto'
import type { Db } from '../db'
import { isPostgres } from '../db/dialect'

/** Background work a server does by itself, every so often. */
export interface Job {
  /** one name per job: servers sharing a database take turns by it */
  name: string
  everyMs: number
  /**
   * On PostgreSQL `db` is the job's transaction, which holds its lock, unless the job makes
   * transactions of its own (`ownTransactions`): then it gets the pool while the lock is held.
   */
  run(db: Db, now: number): Promise<unknown>
  ownTransactions?: boolean
}

export interface JobRunner {
  /** adds a job; it runs once the server is ready, then every `everyMs` */
  add(job: Job): void
  /** runs a job now; 'skipped' when another server holds it */
  run(name: string, now?: number): Promise<'ran' | 'skipped'>
  start(): Promise<void>
  stop(): void
}

// the first half of each job's lock key; the second is made from the job's name
const JOB_LOCKS = 7_305_003
const lockOf = (name: string) => crypto.createHash('sha256').update(name).digest().readInt32BE(0)

/**
 * The one place background work runs. On PostgreSQL each run takes its job's advisory lock inside
 * its own transaction (`pg_try_advisory_xact_lock`): of the servers sharing the database one runs
 * the job and the others skip that turn, the lock goes with the transaction even if the server
 * dies, and it holds behind a transaction-pooling PgBouncer, where a session lock would stay on
 * a connection someone else gets next. SQLite has one server per database, so no lock is needed,
 * and each job runs its statements as they come.
 */
export function createJobRunner(db: Db, log: FastifyBaseLogger): JobRunner {
  const jobs = new Map<string, Job>()
  const timers: NodeJS.Timeout[] = []
  let started = false

  async function run(name: string, now = Date.now()): Promise<'ran' | 'skipped'> {
    const job = jobs.get(name)
    if (!job) throw new Error(`no job named ${name}`)
    if (!isPostgres(db)) {
      await job.run(db, now)
      return 'ran'
    }
    return db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(${JOB_LOCKS}, ${lockOf(name)}) AS got`.execute(trx)
      if (!rows[0]?.got) return 'skipped' as const
      await job.run(job.ownTransactions ? db : trx, now)
      return 'ran' as const
    })
  }

  const runQuietly = (name: string) =>
    run(name).catch((err: Error) => {
      log.warn({ job: name, err: err.message }, 'background job failed')
    })

  function schedule(job: Job): void {
    const timer = setInterval(() => void runQuietly(job.name), job.everyMs)
    timer.unref()
    timers.push(timer)
  }

  return {
    add(job) {
      if (jobs.has(job.name)) throw new Error(`a job named ${job.name} is already there`)
      jobs.set(job.name, job)
      if (started) schedule(job)
    },
    run,
    async start() {
      started = true
      for (const job of jobs.values()) schedule(job)
      for (const name of jobs.keys()) await runQuietly(name)
    },
    stop() {
      started = false
      for (const timer of timers.splice(0)) clearInterval(timer)
    },
  }
}
