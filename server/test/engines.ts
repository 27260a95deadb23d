import crypto from 'node:crypto'
import pg from 'pg'

/**
 * The PostgreSQL half of the server tests: the "server-pg" project sets this to the cluster's
 * address; in the SQLite half it is null. Each test server gets a database of its own, made
 * fresh and dropped when it closes, so test files never see each other's rows.
 */
export const postgresTestUrl: string | null = process.env.MOLVANE_TEST_POSTGRES_URL || null

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** Same server and credentials, another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresTestUrl! })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export async function freshPostgresDatabase(): Promise<TestDatabase> {
  if (!postgresTestUrl) throw new Error('no PostgreSQL test cluster: set TEST_DATABASE_URL')
  // a name made here from hex digits only, so quoting it as an identifier is all it needs
  const name = `molvane_test_${crypto.randomBytes(6).toString('hex')}`
  await onAdmin((c) => c.query(`CREATE DATABASE "${name}"`))
  return {
    url: withDatabase(postgresTestUrl, name),
    drop: () => onAdmin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  }
}
