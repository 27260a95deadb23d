import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { sql } from 'kysely'
import type { DB } from '../src/db'
import { openEngine, settingsForEngine } from '../src/db/engine'
import { seedEngine } from '../src/db/seed'
import { freshPostgresDatabase, postgresTestUrl } from './engines'
import { readSettings, type Settings } from '../src/settings'
import type { ServerContext } from '../src/context'
import type { ApiPath, DataOf } from '@contract/api'
import { hashPasswordSync } from '../src/lib/passwords'
import { createLogger } from '../src/log'

/**
 * The envelope as a test reads it: a path of the contract gives its data's type, so a test that
 * reads a field the endpoint does not answer fails to compile. Paths outside the contract (the
 * operator pages, malformed paths) give unknown data.
 */
export type Answer<P extends string> = { code: number; message: string; data: DataAt<P> }
type DataAt<P extends string> = P extends ApiPath
  ? DataOf<P>
  : P extends `/${infer Q}`
    ? Q extends ApiPath
      ? DataOf<Q>
      : unknown
    : unknown

export interface TestServer {
  url: string
  db: DB
  ctx: ServerContext
  settings: Settings
  /** POST a JSON body (or GET with a query) and give the parsed envelope and HTTP status */
  call<P extends string>(method: 'GET' | 'POST', path: P, params?: Record<string, unknown>): Promise<{ status: number; body: Answer<P> }>
  post<P extends string>(path: P, params?: Record<string, unknown>): Promise<Answer<P>>
  get<P extends string>(path: P, params?: Record<string, unknown>): Promise<Answer<P>>
  /** a session token for a demo account by mobile, through the phone login: for tests of the login itself */
  login(mobile: string): Promise<string>
  /** a session for an existing account by mobile, issued directly, without hashing or checking a password */
  signIn(mobile: string): Promise<string>
  /**
   * A new signed-in user made straight in the database. Its password is the demo one, hashed once
   * per test file, so the flows that check credentials still accept it.
   */
  user(options?: { nickname?: string }): Promise<{ id: number; mobile: string; token: string }>
  /**
   * Rows of one SQL statement with `?` placeholders, on whichever engine the run uses: for tests
   * that lay down or inspect rows no endpoint shows. Values always travel as parameters.
   */
  rows<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>
  /** the first column of every row of `rows` */
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>
  /** the first column of the first row of `rows`, if there is one */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** every line the server logged so far, parsed */
  logLines(): Record<string, unknown>[]
  close(): Promise<void>
}

const hashes = new Map<string, string>()
/** Hashing costs tens of milliseconds by design: test users share one hash of the demo password. */
function demoPasswordHash(password: string): string {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPasswordSync(password)))
  return hash
}

/** The real server over real HTTP on loopback, with its own temporary data folder. */
export async function startTestServer(
  options: {
    seed?: boolean
    env?: Record<string, string>
    /** lays down a database file before the server opens (and migrates) it */
    beforeOpen?: (dbFile: string) => void
    /** PUBLIC_URL is the server's own address: for providers that post notices to it */
    ownPublicUrl?: boolean
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-test-'))
  // in the PostgreSQL half of the suite every test server gets a fresh database of its own
  const postgres = postgresTestUrl ? await freshPostgresDatabase() : null
  const engineEnv = postgres ? { DATABASE_URL: postgres.url } : {}
  const port = options.ownPublicUrl ? await freePort() : 0
  const env = { ...options.env }
  if (options.ownPublicUrl) env.PUBLIC_URL = `http://127.0.0.1:${port}`
  // a test machine busy with other suites answers slower than a deployment: the database timeouts
  // that turn a lost database into "busy" within a second would fail healthy statements here
  const patient = { DATABASE_CONNECT_TIMEOUT_MS: '15000', DATABASE_QUERY_TIMEOUT_MS: '15000' }
  const base = readSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), ...patient, ...engineEnv, ...env })
  const dbFile = path.join(dataDir, 'molvane.db')
  options.beforeOpen?.(dbFile)
  const engine = await openEngine(base)
  const settings = await settingsForEngine(engine, base)
  const db = engine.sqlite ?? sqliteOnly()
  if (options.seed !== false) await seedEngine(engine, settings)
  const logged: string[] = []
  const { app, ctx } = await buildApp(settings, engine, { logger: createLogger({ write: (line: string) => void logged.push(line) }) })
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const call: TestServer['call'] = async (method, p, params = {}) => {
    let target = url + p
    const init: RequestInit = { method }
    if (method === 'GET') {
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
      if (qs) target += '?' + qs
    } else {
      init.headers = { 'content-type': 'application/json' }
      init.body = JSON.stringify(params)
    }
    const res = await fetch(target, init)
    return { status: res.status, body: (await res.json()) as never }
  }
  const server: TestServer = {
    url,
    db,
    ctx,
    settings,
    call,
    post: async (p, params) => (await call('POST', p, params)).body,
    get: async (p, params) => (await call('GET', p, params)).body,
    logLines: () => logged.map((line) => JSON.parse(line) as Record<string, unknown>),
    async login(mobile) {
      const res = await server.post('/api/User/phoneLogin', { mobile, password: settings.demoPassword })
      if (res.code !== 0) throw new Error(`login ${mobile} failed: ${res.message}`)
      return res.data.token as string
    },
    async signIn(mobile) {
      const row = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!row) throw new Error(`no account with mobile ${mobile}`)
      return await ctx.auth.issue(row.id)
    },
    async user(opts = {}) {
      const mobile = '139' + String(crypto.randomInt(0, 1e8)).padStart(8, '0')
      const { id } = await ctx.db
        .insertInto('users')
        .values({
          mobile,
          password_hash: demoPasswordHash(settings.demoPassword),
          nickname: opts.nickname ?? '测试' + mobile.slice(-4),
          invite_code: 'T' + crypto.randomBytes(6).toString('hex').toUpperCase(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id, mobile, token: await ctx.auth.issue(id) }
    },
    async rows<R>(text: string, ...params: unknown[]) {
      const parts = text.split('?')
      if (parts.length !== params.length + 1) throw new Error(`${parts.length - 1} placeholders for ${params.length} values`)
      const pieces = parts.flatMap((part, i) => (i < params.length ? [sql.raw(part), sql.val(params[i])] : [sql.raw(part)]))
      return (await sql<R>`${sql.join(pieces, sql.raw(''))}`.execute(ctx.db)).rows
    },
    async column<T>(text: string, ...params: unknown[]) {
      return (await server.rows<Record<string, T>>(text, ...params)).map((r) => Object.values(r)[0]!)
    },
    async value<T>(text: string, ...params: unknown[]) {
      return (await server.column<T>(text, ...params))[0]
    },
    async close() {
      await app.close()
      await engine.close()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** A loopback port nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address()
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** The raw handle of a test that reads SQLite directly, met on PostgreSQL: a clear failure. */
function sqliteOnly(): DB {
  return new Proxy({} as DB, {
    get() {
      throw new Error('this test reads the SQLite connection (s.db); use s.ctx.db to run on both engines')
    },
  })
}

/** The Authorization header value the operator pages accept from this server's operator. */
export function operatorAuth(server: { settings: Settings }): string {
  return 'Basic ' + Buffer.from(`admin:${server.settings.adminPassword}`).toString('base64')
}

/**
 * A stand-in for the built app: a temporary folder holding the given files (paths relative to it,
 * folders made as needed), to serve as APP_DIR. The caller removes it.
 */
export function appFolder(prefix: string, files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  return dir
}
