import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import crypto from 'node:crypto'
import path from 'node:path'
import { kyselyOver, openDatabase, type DB, type Db } from '.'
import type { Database } from './schema'
import { migratePostgres } from './migratePostgres'
import { keepWatchers, timedLog } from './queryTimes'
import { isPostgres } from './dialect'
import { runOnPool } from './direct'
import { sharedKey } from './repos/serverKeys'
import type { Settings } from '../settings'
import { secureDataDir } from '../lib/dataFiles'

/**
 * The database a server runs on: SQLite in its data folder (one process, the default), or
 * PostgreSQL named by DATABASE_URL (any number of servers sharing it). Repositories see the same
 * Kysely handle either way; the rare statement that must differ asks `isPostgres(db)`.
 */
export type Engine =
  | { kind: 'sqlite'; db: Db; sqlite: DB; close(): Promise<void> }
  | { kind: 'postgres'; db: Db; sqlite: null; pool: pg.Pool; close(): Promise<void> }

/** `postgres://…` or `postgresql://…`: anything else is not a PostgreSQL address. */
export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

// Counts and sums come back as int8 or numeric, which node-postgres hands over as texts so no
// digit is lost. Every such value here is a count or cents, far inside the safe integer range;
// a value that is not is an error, never a silently rounded number.
const INT8 = 20
const NUMERIC = 1700
function exactNumber(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new Error(`number ${text} from PostgreSQL does not fit a JavaScript number`)
  }
  return n
}
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? exactNumber : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * A pool on a PostgreSQL database whose numbers come back as numbers. With timeouts, a request
 * finds out within them that the database is away (stopped, or queued behind a PgBouncer that
 * lost it) and is answered "busy" instead of hanging; the pool reconnects once it is back.
 */
export function postgresPool(url: string, options: { max?: number; connectMs?: number; queryMs?: number } = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectMs,
    query_timeout: options.queryMs,
  })
  // a client whose connection drops must not take the process down, whether it is idle in the
  // pool or lent out between two statements of a transaction: the statement under way fails with
  // the error, and the pool drops the client when it comes back
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

export function kyselyOverPool(pool: pg.Pool): Db {
  const { log, watchers } = timedLog()
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  keepWatchers(db, watchers)
  runOnPool(db, pool, watchers)
  return db
}

export { isPostgres }

/** Opens the configured engine and brings its schema up to date. */
export async function openEngine(options: {
  databaseUrl: string | null
  dataDir: string
  databaseTimeouts?: Settings['databaseTimeouts']
}): Promise<Engine> {
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    // a migration may take its time (an index on a large table): it runs on a pool without the
    // timeouts that keep requests short
    const migrations = postgresPool(options.databaseUrl, { max: 1 })
    try {
      await migratePostgres(migrations)
    } finally {
      await migrations.end()
    }
    const { connectMs, queryMs } = options.databaseTimeouts ?? {}
    const pool = postgresPool(options.databaseUrl, { connectMs, queryMs })
    const db = kyselyOverPool(pool)
    return { kind: 'postgres', db, sqlite: null, pool, close: () => db.destroy() }
  }
  secureDataDir(options.dataDir)
  const sqlite = openDatabase(path.join(options.dataDir, 'molvane.db'))
  const db = kyselyOver(sqlite)
  return {
    kind: 'sqlite',
    db,
    sqlite,
    async close() {
      sqlite.close()
    },
  }
}

/**
 * Rows inserted with their ids given (the seed's tags, imported data) leave PostgreSQL's identity
 * counters behind, and the next plain insert would collide. This moves each counter past the
 * highest id of its table. SQLite needs nothing: it always continues after the largest id.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    DO $$
    DECLARE t record;
    BEGIN
      FOR t IN
        SELECT c.table_name, pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS seq
          FROM information_schema.columns c
         WHERE c.table_schema = current_schema() AND c.column_name = 'id' AND c.is_identity = 'YES'
      LOOP
        EXECUTE format('SELECT setval(%L, GREATEST((SELECT COALESCE(MAX(id), 0) FROM %I), 1), (SELECT COUNT(*) > 0 FROM %I))',
                       t.seq, t.table_name, t.table_name);
      END LOOP;
    END
    $$`.execute(db)
}

/**
 * Settings for a server on this engine. On PostgreSQL the keys a lone server would make and keep
 * in its own data folder (the package signing key, the payment simulator's secret) are made once
 * and kept in the database instead, so an order string signed by one server verifies on another.
 */
export async function settingsForEngine(engine: Engine, settings: Settings): Promise<Settings> {
  if (engine.kind !== 'postgres') return settings
  const updatePrivateKeyPem =
    settings.updatePrivateKeyPem ??
    (await sharedKey(engine.db, 'update-signing-key', () =>
      crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ))
  const paySecret = settings.paySecret ?? (await sharedKey(engine.db, 'pay-sim-secret', () => crypto.randomBytes(32).toString('base64url')))
  return { ...settings, updatePrivateKeyPem, paySecret }
}
