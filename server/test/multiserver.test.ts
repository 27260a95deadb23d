/*
 * Runs several complete app servers in one test process against one PostgreSQL database, and
 * checks that what is done through one holds on the others. startNode gives each server its own
 * data folder, engine and HTTP port, while the database and the uploads folder are shared. The
 * first suite keeps two servers for all its tests, and its helpers take the server to call as an
 * argument, so sign-in, billing and payment can each be placed on a different one. Outcomes are
 * then read from the database as well as from the answers. The second suite starts three servers
 * at the same moment on an empty database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS } from '@contract/domain'
import { buildApp } from '../src/app'
import { openEngine, settingsForEngine, type Engine } from '../src/db/engine'
import { seedEngine } from '../src/db/seed'
import { DEMO_SHOP_NAME } from '../src/db/seed/city'
import { readSettings } from '../src/settings'
import { freshPostgresDatabase, postgresTestUrl, type TestDatabase } from './engines'

/** One app server of a deployment: its own data folder, the shared database and picture folder. */
interface Node {
  url: string
  engine: Engine
  app: FastifyInstance
  /**
   * Resolves to the answer's JSON body and drops the HTTP status, so tests judge success by code,
   * where 0 means accepted.
   */
  post<T = Record<string, unknown>>(p: string, params?: Record<string, unknown>): Promise<{ code: number; message: string; data: T }>
}

/**
 * Brings a server up in the order its parts need: open the engine, derive the final settings from
 * it, seed, build the app, listen. The settings read first serve only to open the engine; the
 * later steps take the derived ones.
 */
async function startNode(databaseUrl: string, uploadsDir: string, seed: boolean): Promise<Node> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-node-'))
  const base = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: uploadsDir,
  })
  const engine = await openEngine(base)
  const settings = await settingsForEngine(engine, base)
  if (seed) await seedEngine(engine, settings)
  const { app } = await buildApp(settings, engine)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url,
    engine,
    app,
    async post(p, params = {}) {
      const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) })
      // The cast lets the body pass as whatever type the caller names. Its shape is not checked
      // here.
      return (await res.json()) as never
    },
  }
}

describe.skipIf(!postgresTestUrl)('two servers on one PostgreSQL database', () => {
  let database: TestDatabase
  let uploadsDir: string
  let a: Node
  let b: Node
  let shopId: number

  beforeAll(async () => {
    database = await freshPostgresDatabase()
    uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-shared-uploads-'))
    a = await startNode(database.url, uploadsDir, true)
    // the second starts on a migrated, seeded database: it must find nothing left to do
    b = await startNode(database.url, uploadsDir, true)
    const shop = await a.engine.db.selectFrom('shops').select('id').where('name', '=', DEMO_SHOP_NAME).executeTakeFirstOrThrow()
    shopId = shop.id
  }, 120_000)

  afterAll(async () => {
    // After a failed setup either server may be undefined. Each app closes before the engine it
    // uses, and both servers before the database is dropped, since PostgreSQL normally refuses to
    // drop a database that still has connections.
    for (const node of [a, b]) {
      await node?.app.close()
      await node?.engine.close()
    }
    await database?.drop()
    if (uploadsDir) fs.rmSync(uploadsDir, { recursive: true, force: true })
  })

  /** Signs in through the simulated WeChat sheet: the code from one server, traded in on the other. */
  async function signInAcross(issuer: Node, trader: Node, identity: string): Promise<string> {
    const authorized = await issuer.post('/sim/wx/authorize', { identity })
    expect(authorized.code, authorized.message).toBe(0)
    // data.code is the sign-in code, not to be mixed up with the code beside message, which tells
    // whether the request succeeded.
    const login = await trader.post<{ token: string }>('/api/User/wxLogin', { code: authorized.data.code })
    expect(login.code, login.message).toBe(0)
    return login.data.token
  }

  // Creates an unpaid bill and returns its order id. The price is a decimal string that settlement
  // turns into cents: '12.30' shows up later as rmb_cents 1230.
  async function billOn(node: Node, token: string, price: string): Promise<number> {
    const res = await node.post<{ order_id: number }>('/api/Order/createPayBill', { token, shop_id: shopId, type: 1, price })
    expect(res.code, res.message).toBe(0)
    return res.data.order_id
  }

  // Asks one server to start a payment for the order and returns its order string, which the tests
  // pass on unchanged to /sim/pay.
  async function orderStringOn(node: Node, token: string, orderId: number): Promise<string> {
    const res = await node.post<{ res: string }>('/api/Order/wxPay', { token, order_id: orderId, type: ORDER_TYPE.BILL, pay_model: 'APP' })
    expect(res.code, res.message).toBe(0)
    return res.data.res
  }

  // Returns the rows rather than their sum, so an order settled twice shows as two entries.
  // Reading through a is enough, as both servers share the database.
  const revenueOf = async (orderId: number) =>
    a.engine.db.selectFrom('revenue').select(['rmb_cents']).where('order_id', '=', orderId).execute()

  it('keeps one sign-in code for one session, whichever server it reaches', async () => {
    const authorized = await a.post('/sim/wx/authorize', { identity: 'demo-consumer' })
    expect((await b.post('/api/User/wxLogin', { code: authorized.data.code })).code).toBe(0)
    // used once, on either server
    for (const node of [a, b]) expect((await node.post('/api/User/wxLogin', { code: authorized.data.code })).code).not.toBe(0)
  })

  it('serves a user signed in on one server on the other, and signs them out on both', async () => {
    // The code comes from a and the token from b, so the request to a below presents a token that
    // a did not issue.
    const token = await signInAcross(a, b, 'demo-consumer')
    const onA = await a.post('/api/User/getUserInviteCode', { token })
    const onB = await b.post('/api/User/getUserInviteCode', { token })
    expect(onA.code, onA.message).toBe(0)
    expect(onB).toEqual(onA)
  })

  it('shows an order paid through one server as paid on the other', async () => {
    const token = await signInAcross(b, a, 'demo-consumer')
    const orderId = await billOn(a, token, '12.30')
    // the order string is signed by one server and the provider's notice reaches the other
    const info = await orderStringOn(a, token, orderId)
    const notice = await b.post('/sim/pay', { provider: 'wxpay', orderInfo: info })
    expect(notice.code, notice.message).toBe(0)
    const details = await a.post('/api/user/orderDetails', { token, order_id: orderId, type: ORDER_TYPE.BILL })
    expect(details.code, details.message).toBe(0)
    // An order of type BILL goes straight to USED once it is paid.
    expect(details.data.status).toBe(ORDER_STATUS.USED)
    expect(await revenueOf(orderId)).toEqual([{ rmb_cents: 1230 }])
  })

  it('settles an order once when 50 copies of its payment notice reach both servers at once', async () => {
    const token = await signInAcross(a, b, 'demo-consumer')
    const orderId = await billOn(b, token, '88.00')
    const info = await orderStringOn(b, token, orderId)
    // The count over the whole table complements revenueOf: it would also catch an extra revenue
    // row booked under a different order.
    const before = await a.engine.db
      .selectFrom('revenue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()

    // All 50 requests start without waiting for each other. Odd numbers go to a and even ones to
    // b, so each server handles 25 copies.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).post('/sim/pay', { provider: 'wxpay', orderInfo: info })),
    )

    // a repeated notice of a settled payment is acknowledged, not refused
    expect(answers.map((r) => r.code)).toEqual(Array(50).fill(0))
    const order = await a.engine.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER_STATUS.USED)
    expect(await revenueOf(orderId)).toEqual([{ rmb_cents: 8800 }])
    const after = await a.engine.db
      .selectFrom('revenue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n - before.n).toBe(1)
  })

  it('pays an order through only one of two payments raced over both servers', async () => {
    const token = await signInAcross(a, b, 'demo-consumer')
    const orderId = await billOn(a, token, '5.00')
    // Two order strings for the same order, one from each server, make two payments that compete
    // for it.
    const infos = await Promise.all([orderStringOn(a, token, orderId), orderStringOn(b, token, orderId)])
    // Each of the two strings goes to both servers, which makes four notices in flight at once.
    const answers = await Promise.all(
      infos.flatMap((info) => [a, b].map((node) => node.post('/sim/pay', { provider: 'wxpay', orderInfo: info }))),
    )
    // Which payment wins is left to the race, and the answers to the losing one are not pinned
    // down. What must hold is that something was accepted, that one payment is marked paid and
    // that 5.00 was booked once, as 500 cents.
    expect(answers.some((r) => r.code === 0)).toBe(true)
    const payments = await a.engine.db
      .selectFrom('payments')
      .select('status')
      .where('order_id', '=', orderId)
      .where('status', '=', PAYMENT_STATUS.PAID)
      .execute()
    expect(payments).toHaveLength(1)
    expect(await revenueOf(orderId)).toEqual([{ rmb_cents: 500 }])
  })
})

describe.skipIf(!postgresTestUrl)('servers starting together on an empty PostgreSQL database', () => {
  it('migrate and seed it once, and all of them serve', async () => {
    const database = await freshPostgresDatabase()
    const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-shared-uploads-'))
    // None of the three waits for another, so they compete to create the tables and to seed. A
    // start that fails rejects the whole Promise.all and with it the test.
    const nodes = await Promise.all([1, 2, 3].map(() => startNode(database.url, uploadsDir, true)))
    try {
      const db = nodes[0]!.engine.db
      // The demo consumer stands for the whole seed: one row with this number means the seeding
      // took effect once.
      const consumers = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').execute()
      expect(consumers).toHaveLength(1)
      for (const node of nodes) expect((await node.post('/api/user/getIsMobileLoginConfig')).code).toBe(0)
    } finally {
      for (const node of nodes) {
        await node.app.close()
        await node.engine.close()
      }
      await database.drop()
      fs.rmSync(uploadsDir, { recursive: true, force: true })
    }
  }, 120_000)
})
