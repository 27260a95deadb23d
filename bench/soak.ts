import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS, REFUND_BY, SHOP_TYPE } from '@contract/domain'
import { buildApp } from '../server/src/app'
import { openEngine, type Engine } from '../server/src/db/engine'
import { DEMO_ACCOUNTS } from '../server/src/db/seed/accounts'
import { DEMO_SHOP_NAME } from '../server/src/db/seed/city'
import { readSettings } from '../server/src/settings'
import { startServer, type ServerProcess } from './serve'

/**
 * The server held to its figures under crash, shutdown, load, races and bad input, each printed as one
 * line with its goal. The server is a child process on a file database, on loopback only; every
 * loop is bounded in count and time, and the whole run stops itself after TOTAL_SECONDS.
 *
 *   npm run soak              the full figures (about three minutes)
 *   npm run soak -- --quick   the same checks, shorter: a quick look after a change
 */

const QUICK = process.argv.includes('--quick')
const KILL_ROUNDS = QUICK ? 2 : 4
const ROUND_SECONDS = QUICK ? 2 : 5
const PAYERS = 16
const STEADY_SECONDS = QUICK ? 10 : 60
const STEADY_RATE = 500
const STEADY_P99_MS = 100
const RACE_ORDERS = QUICK ? 4 : 10
const DUPLICATE_NOTICES = 50
const DUPLICATE_ACTIONS = 25
const FUZZ_CONCURRENCY = 8
const POSTER_SHOPS = QUICK ? 6 : 16
const POSTER_SECONDS = QUICK ? 8 : 20
const POSTER_LOOPS = 2
/** each loop's pause between posters: a busy sharer, not a flood (the poster limits would refuse that) */
const POSTER_PAUSE_MS = 10
const TRIVIAL = '/api/user/getIsMobileLoginConfig'
const SLOW_CONNECTIONS = QUICK ? 600 : 2000
const SLOW_SECONDS = 20
const TOTAL_SECONDS = QUICK ? 180 : 600
const DRAIN_CONNECTIONS = 32

// no figure may hang the run: past its time the soak says so and stops
const overall = setTimeout(() => {
  console.log(`超时：${TOTAL_SECONDS} 秒内未完成，中止`)
  process.exit(2)
}, TOTAL_SECONDS * 1000)
overall.unref()

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-soak-'))
const logFile = path.join(dataDir, 'server.log')
const SERVER_ENV = {
  DATA_DIR: dataDir,
  APP_DIR: path.join(dataDir, 'no-app'),
  // every request comes from 127.0.0.1: the per-address limits would measure themselves
  LIMIT_LOGIN_PER_NUMBER: '100000',
  LIMIT_LOGIN_PER_ADDRESS: '100000',
  LIMIT_SIM_SIGNIN_PER_ADDRESS: '100000',
  LIMIT_OPERATOR_PER_ADDRESS: '100000',
  LIMIT_SMS_PER_ADDRESS: '100000',
  LIMIT_UPLOADS_PER_ADDRESS: '100000',
  LIMIT_POSTERS_PER_USER: '100000',
  LIMIT_POSTERS_PER_ADDRESS: '100000',
}

interface Answer {
  status: number
  body: { code?: unknown; message?: unknown; data?: unknown } | null
}

async function post(base: string, route: string, params: Record<string, unknown> = {}): Promise<Answer> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
    signal: AbortSignal.timeout(10_000),
  })
  const text = await res.text()
  try {
    return { status: res.status, body: JSON.parse(text) as Answer['body'] }
  } catch {
    return { status: res.status, body: null }
  }
}

async function data<T>(base: string, route: string, params: Record<string, unknown> = {}): Promise<T> {
  const a = await post(base, route, params)
  if (a.body?.code !== 0) throw new Error(`${route}: ${a.status} ${String(a.body?.message)}`)
  return a.body.data as T
}

const mobileOf = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!.mobile
const login = async (base: string, key: string) =>
  (await data<{ token: string }>(base, '/api/User/phoneLogin', { mobile: mobileOf(key), password: readSettings(SERVER_ENV).demoPassword }))
    .token

/** A bill at the demo shop, with the order string the payment sheet would get. */
async function billString(base: string, token: string, shopId: number, cents: number) {
  const { order_id } = await data<{ order_id: number }>(base, '/api/Order/createPayBill', {
    token,
    shop_id: shopId,
    type: SHOP_TYPE.FOOD,
    price: (cents / 100).toFixed(2),
  })
  const { res } = await data<{ res: string }>(base, '/api/Order/wxPay', { token, order_id, type: ORDER_TYPE.BILL, pay_model: 'APP' })
  return { orderId: order_id, orderInfo: res }
}

/** The database, opened beside the server (or after it) to check what it kept. */
const openDb = (): Promise<Engine> => openEngine(readSettings(SERVER_ENV))

const goal = (ok: boolean) => (ok ? '达标' : '未达标')

/**
 * kill -9 under order-and-pay load: payers create bills and pay them while the server is killed
 * without warning, a few rounds; afterwards every payment the server acknowledged must be paid.
 */
async function killRounds(): Promise<{ server: ServerProcess; ok: boolean }> {
  let server = await startServer(SERVER_ENV, { logFile })
  const consumer = await login(server.base, 'consumer')
  const db = await openDb()
  const shop = await db.db.selectFrom('shops').select('id').where('name', '=', DEMO_SHOP_NAME).executeTakeFirstOrThrow()
  await db.close()
  const acknowledged: number[] = []
  let attempts = 0
  for (let round = 0; round < KILL_ROUNDS; round++) {
    const base = server.base
    let stop = false
    const payer = async (n: number) => {
      for (let i = 0; !stop && i < 100_000; i++) {
        attempts++
        try {
          const bill = await billString(base, consumer, shop.id, 100 + ((n * 7919 + i) % 9900))
          const paid = await post(base, '/sim/pay', { provider: 'wxpay', orderInfo: bill.orderInfo })
          if (paid.body?.code === 0) acknowledged.push(bill.orderId)
        } catch {
          // the server is gone: this payer's round is over
          if (stop) return
        }
      }
    }
    const payers = Array.from({ length: PAYERS }, (_, n) => payer(n))
    await new Promise((r) => setTimeout(r, ROUND_SECONDS * 1000 * (0.6 + 0.4 * Math.random())))
    await server.stop('SIGKILL')
    stop = true
    await Promise.all(payers)
    server = await startServer(SERVER_ENV, { logFile })
  }
  const check = await openDb()
  const kept = acknowledged.length
    ? await check.db
        .selectFrom('orders as o')
        .innerJoin('payments as p', 'p.order_id', 'o.id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('o.id', 'in', acknowledged)
        .where('o.status', '=', ORDER_STATUS.USED)
        .where('p.status', '=', PAYMENT_STATUS.PAID)
        .executeTakeFirstOrThrow()
    : { n: 0 }
  await check.close()
  const lost = acknowledged.length - Number(kept.n)
  const ok = lost === 0 && acknowledged.length > 0
  console.log(
    `kill -9：${KILL_ROUNDS} 轮，尝试 ${attempts} 次，确认已支付 ${acknowledged.length} 单，重启后丢失 ${lost}（目标 0）：${goal(ok)}`,
  )
  return { server, ok }
}

/**
 * SIGTERM under load: DRAIN_CONNECTIONS kept-alive connections asking as fast as they are
 * answered, and the server told to stop. Every request must end as an answer (the list, or the
 * busy envelope while draining) or as a refused new connection once the listener is closed;
 * none may be cut off under way, and the process must exit 0.
 */
async function drainUnderLoad(): Promise<{ server: ServerProcess; ok: boolean }> {
  const server = await startServer(SERVER_ENV, { logFile })
  const agent = new http.Agent({ keepAlive: true, maxSockets: DRAIN_CONNECTIONS })
  const outcomes = new Map<string, number>()
  const count = (kind: string) => outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1)
  const ask = () =>
    new Promise<string>((resolve) => {
      const req = http.get(`${server.base}/api/Index/index?area_id=440300`, { agent }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (body += d))
        res.on('end', () => {
          const code = (JSON.parse(body) as { code: number }).code
          resolve(
            res.statusCode === 200 && code === 0 ? 'answered' : res.statusCode === 503 && code === 503 ? 'busy' : `other ${res.statusCode}`,
          )
        })
        res.on('error', () => resolve('cut off'))
      })
      req.on('error', (err: NodeJS.ErrnoException) =>
        resolve(err.code === 'ECONNREFUSED' ? 'refused' : `cut off (${err.code ?? err.message})`),
      )
    })
  let stopped = false
  const loops = Array.from({ length: DRAIN_CONNECTIONS }, async () => {
    while (!stopped) {
      const outcome = await ask()
      count(outcome)
      // told "busy" or turned away, a phone shows the message and its user tries later, elsewhere
      if (outcome === 'refused' || outcome === 'busy') return
    }
  })
  await new Promise((r) => setTimeout(r, 2000))
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)))
  server.child.kill('SIGTERM')
  const code = await exited
  stopped = true
  await Promise.all(loops)
  agent.destroy()
  const cut = [...outcomes].filter(([k]) => k.startsWith('cut off') || k.startsWith('other')).reduce((n, [, v]) => n + v, 0)
  const ok = code === 0 && cut === 0 && (outcomes.get('answered') ?? 0) > 0
  console.log(
    `SIGTERM：${DRAIN_CONNECTIONS} 个保持连接的负载下，回答 ${outcomes.get('answered') ?? 0}，排空中答“繁忙” ${outcomes.get('busy') ?? 0}，` +
      `关闭后新连接被拒 ${outcomes.get('refused') ?? 0}，中途断开 ${cut}（目标 0），退出码 ${code}（目标 0）：${goal(ok)}`,
  )
  return { server: await startServer(SERVER_ENV, { logFile }), ok }
}

/** A steady 500 requests a second of what the app reads most, for a minute. */
async function steady(server: ServerProcess): Promise<boolean> {
  const paths = [
    '/api/user/getIsMobileLoginConfig',
    '/api/Index/index',
    '/api/Index/categoryRecommend?type=2&page=1&size=10&area_id=440300&longitude=114.0579&latitude=22.5431',
    '/api/Index/categoryRecommend?type=0&page=2&size=10&area_id=440300',
    '/api/Shop/index?type=1&smart=1&page=1&size=10&area_id=440300&longitude=113.935&latitude=22.53',
    '/api/Shop/index?type=1&smart=2&min_price=30&max_price=120&page=1&size=10&area_id=440300',
    '/api/Shop/index?type=2&smart=1&page=1&size=10&area_id=440300&longitude=114.125&latitude=22.555',
    '/api/Category/getCate?type=1',
  ]
  let i = 0
  let bodyErrors = 0
  // a few seconds of the same mix first: the figure is of a running server, not of its first compile
  await autocannon({
    url: server.base,
    connections: 10,
    duration: 3,
    requests: [{ setupRequest: (req) => ({ ...req, path: paths[i++ % paths.length]! }) }],
  })
  const r = await autocannon({
    url: server.base,
    connections: 50,
    overallRate: STEADY_RATE,
    duration: STEADY_SECONDS,
    requests: [
      {
        setupRequest: (req) => ({ ...req, path: paths[i++ % paths.length]! }),
        onResponse: (status, body) => {
          if (status === 200 && !body.startsWith('{"code":0,')) bodyErrors++
        },
      },
    ],
  })
  const errors = r.errors + r.timeouts + r.non2xx + bodyErrors
  const rate = r.requests.total / STEADY_SECONDS
  const ok = errors === 0 && r.latency.p99 <= STEADY_P99_MS && rate >= STEADY_RATE * 0.95
  console.log(
    `稳定负载：${STEADY_SECONDS} 秒 × ${STEADY_RATE} 次/秒，实际 ${rate.toFixed(0)} 次/秒，共 ${r.requests.total} 次，错误 ${errors}，` +
      `p99 ${r.latency.p99} ms（目标 0 错误，p99 ≤ ${STEADY_P99_MS} ms）：${goal(ok)}`,
  )
  return ok
}

/** Duplicates sent at once: payment notices, owner refunds and write-offs each change an order once. */
async function races(server: ServerProcess): Promise<boolean> {
  const base = server.base
  const consumer = await login(base, 'consumer')
  const owner = await login(base, 'owner')
  const db = await openDb()
  const shop = await db.db.selectFrom('shops').select('id').where('name', '=', DEMO_SHOP_NAME).executeTakeFirstOrThrow()
  const packages = await db.db.selectFrom('packages').select('id').where('shop_id', '=', shop.id).orderBy('id').execute()
  const salesOf = async () =>
    (
      await db.db
        .selectFrom('listings')
        .select('sale_amount')
        .where('shop_id', '=', shop.id)
        .where('type', '=', SHOP_TYPE.FOOD)
        .executeTakeFirstOrThrow()
    ).sale_amount

  /** A paid package order: its sales count once. */
  async function paidPackage(): Promise<number> {
    for (const p of packages) {
      const made = await post(base, '/api/Order/createFoodOrder', { token: consumer, amount: 1, foods_package_id: p.id, shop_id: shop.id })
      if (made.body?.code !== 0) continue
      const orderId = (made.body.data as { order_id: number }).order_id
      const { res } = await data<{ res: string }>(base, '/api/Order/wxPay', {
        token: consumer,
        order_id: orderId,
        type: ORDER_TYPE.PACKAGE,
        pay_model: 'APP',
      })
      await data(base, '/sim/pay', { provider: 'wxpay', orderInfo: res })
      return orderId
    }
    throw new Error('the demo shop has no package that can be bought')
  }
  const at = (n: number, send: () => Promise<Answer>) => Promise.all(Array.from({ length: n }, send))
  let once = 0
  let cases = 0
  let failures = 0
  try {
    for (let k = 0; k < RACE_ORDERS; k++) {
      // the same payment notice fifty times at once: one revenue entry, one paid payment
      const bill = await billString(base, consumer, shop.id, 1000 + k)
      await at(DUPLICATE_NOTICES, () => post(base, '/sim/pay', { provider: 'wxpay', orderInfo: bill.orderInfo }))
      const revenue = await db.db.selectFrom('revenue').select('id').where('order_id', '=', bill.orderId).execute()
      const paid = await db.db
        .selectFrom('payments')
        .select('id')
        .where('order_id', '=', bill.orderId)
        .where('status', '=', PAYMENT_STATUS.PAID)
        .execute()
      cases++
      if (revenue.length === 1 && paid.length === 1) once++

      // the owner's refund twenty-five times at once: one refund, the sales back where they were
      const before = await salesOf()
      const refunded = await paidPackage()
      const answers = await at(DUPLICATE_ACTIONS, () =>
        post(base, '/api/Order/refund', { token: owner, order_id: refunded, type: ORDER_TYPE.PACKAGE, user_type: REFUND_BY.MERCHANT }),
      )
      const state = await db.db.selectFrom('orders').select('status').where('id', '=', refunded).executeTakeFirstOrThrow()
      cases++
      if (answers.filter((a) => a.body?.code === 0).length === 1 && state.status === ORDER_STATUS.REFUNDED && (await salesOf()) === before)
        once++

      // the write-off twenty-five times at once: used once
      const used = await paidPackage()
      const writeOffs = await at(DUPLICATE_ACTIONS, () =>
        post(base, '/api/admin.Order/writeOffOrder', { token: owner, order_id: used, type: ORDER_TYPE.PACKAGE, user_submit: '' }),
      )
      const usedState = await db.db.selectFrom('orders').select('status').where('id', '=', used).executeTakeFirstOrThrow()
      cases++
      if (writeOffs.filter((a) => a.body?.code === 0).length === 1 && usedState.status === ORDER_STATUS.USED) once++
    }
  } catch (e) {
    failures++
    console.log(`   竞争测试中断：${(e as Error).message}`)
  } finally {
    await db.close()
  }
  const sent = RACE_ORDERS * (DUPLICATE_NOTICES + 2 * DUPLICATE_ACTIONS)
  const ok = failures === 0 && once === cases && cases === RACE_ORDERS * 3
  console.log(
    `重复通知竞争：${RACE_ORDERS} 组（支付通知 ×${DUPLICATE_NOTICES}、退款 ×${DUPLICATE_ACTIONS}、核销 ×${DUPLICATE_ACTIONS}），` +
      `共 ${sent} 次，恰好生效一次 ${once}/${cases}（目标全部）：${goal(ok)}`,
  )
  return ok
}

/** The trivial route's latency at a gentle rate, while something else may be going on. */
const trivialLatency = async (base: string, seconds: number) =>
  autocannon({ url: base + TRIVIAL, connections: 4, overallRate: 200, duration: seconds })

/**
 * Posters under load: one user's two request loops ask for posters of shops whose covers are
 * photograph-sized, each new to the server, while the trivial route is measured; its p99 must stay
 * within twice its idle figure. The poster limits are lifted for the run, as for every figure.
 */
async function posters(server: ServerProcess): Promise<boolean> {
  const base = server.base
  const consumer = await login(base, 'consumer')
  const db = await openDb()
  const listings = await db.db
    .selectFrom('listings')
    .select(['id', 'shop_id'])
    .where('type', '=', SHOP_TYPE.FOOD)
    .orderBy('id')
    .limit(POSTER_SHOPS)
    .execute()
  const uploadsDir = readSettings(SERVER_ENV).uploadsDir
  let coverBytes = 0
  for (const [i, l] of listings.entries()) {
    // noise does not compress: a photograph-sized file, as a phone camera makes
    const noise = crypto.randomBytes(1600 * 1200 * 3)
    const name = `soak-cover-${i}.jpg`
    const info = await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 100 })
      .toFile(path.join(uploadsDir, name))
    coverBytes = info.size
    await db.db
      .updateTable('listings')
      .set({ home: `/uploads/${name}` })
      .where('id', '=', l.id)
      .execute()
  }
  await db.close()

  const idle = await trivialLatency(base, POSTER_SECONDS)
  let stop = false
  let made = 0
  let failed = 0
  let largest = 0
  const loop = async (n: number) => {
    for (let i = n; !stop; i += POSTER_LOOPS) {
      const shop = listings[i % listings.length]!
      const a = await post(base, '/api/user/syntheticPoster', {
        token: consumer,
        shop_id: shop.shop_id,
        page: 'pages/packageA/store-detail/store-detail',
      }).catch(() => null)
      if (a?.body?.code === 0) {
        made++
        if (i < listings.length) largest = Math.max(largest, (await (await fetch(String(a.body.data))).arrayBuffer()).byteLength)
      } else failed++
      await new Promise((r) => setTimeout(r, POSTER_PAUSE_MS))
    }
  }
  const loops = Array.from({ length: POSTER_LOOPS }, (_, n) => loop(n))
  const loaded = await trivialLatency(base, POSTER_SECONDS)
  stop = true
  await Promise.all(loops)
  const bound = 2 * Math.max(1, idle.latency.p99)
  const ok = failed === 0 && made >= listings.length && loaded.errors + loaded.non2xx === 0 && loaded.latency.p99 <= bound
  console.log(
    `海报负载：${POSTER_LOOPS} 个请求循环，${listings.length} 家店各一张 ${(coverBytes / 1024 / 1024).toFixed(1)} MB 封面，` +
      `${POSTER_SECONDS} 秒生成海报 ${made} 张（失败 ${failed}，最大 ${(largest / 1024).toFixed(0)} KB）；` +
      `简单接口 p50 ${idle.latency.p50}→${loaded.latency.p50} ms，p99 空闲 ${idle.latency.p99} ms、海报负载下 ${loaded.latency.p99} ms` +
      `（目标 ≤ ${bound} ms）：${goal(ok)}`,
  )
  return ok
}

/**
 * Slow connections: many connections from one address dribble a header line a second and never
 * finish; the server must refuse those over its cap at once, close the rest by its header timeout,
 * and answer everybody else meanwhile.
 */
async function slowConnections(server: ServerProcess): Promise<boolean> {
  const { port } = new URL(server.base)
  const started = Date.now()
  const closes: Array<{ at: number; answered408: boolean }> = []
  const sockets: net.Socket[] = []
  for (let i = 0; i < SLOW_CONNECTIONS; i++) {
    // another loopback address than the legitimate requests below, as an attacker's would be
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' })
    let received = ''
    let dribble: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write('GET /api/Index/index HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      dribble = setInterval(() => socket.writable && socket.write(`X-Slow-${Date.now()}: 1\r\n`), 1000)
    })
    socket.on('data', (d) => (received += d.toString()))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(dribble)
      closes.push({ at: Date.now() - started, answered408: received.startsWith('HTTP/1.1 408') })
    })
    sockets.push(socket)
  }
  let answered = 0
  let refused = 0
  const deadline = started + SLOW_SECONDS * 1000
  while (Date.now() < deadline && closes.length < SLOW_CONNECTIONS) {
    const a = await post(server.base, TRIVIAL).catch(() => null)
    if (a?.body?.code === 0) answered++
    else refused++
    await new Promise((r) => setTimeout(r, 200))
  }
  const open = SLOW_CONNECTIONS - closes.length
  for (const s of sockets) s.destroy()
  // closed with no answer: the cap's refusals, which come before a byte is read
  const atOnce = closes.filter((c) => !c.answered408).length
  const timedOut = closes.filter((c) => c.answered408)
  const latest = Math.max(0, ...timedOut.map((c) => c.at))
  const ok = open === 0 && refused === 0 && answered > 0 && latest <= 12_000
  console.log(
    `慢连接：一个地址 ${SLOW_CONNECTIONS} 个连接每秒只送一行请求头，上限外 ${atOnce} 个未读即拒绝，${timedOut.length} 个在 ${(latest / 1000).toFixed(1)} 秒内以 408 关闭，` +
      `${SLOW_SECONDS} 秒后仍开 ${open} 个；其间别处请求 ${answered + refused} 次，失败 ${refused}（目标 0 仍开、0 失败、≤ 12 秒）：${goal(ok)}`,
  )
  return ok
}

/** Every endpoint the server declares, read from a server built in this process over a scratch database. */
async function declaredPaths(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-soak-map-'))
  const settings = readSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), SEED_DEMO: '0' })
  const engine = await openEngine(settings)
  try {
    const { app, ctx } = await buildApp(settings, engine)
    await app.close()
    // the app writes a few paths without their leading slash; the server answers them with it
    return [...new Set(ctx.declared.map((d) => (d.path.startsWith('/') ? d.path : `/${d.path}`)))]
  } finally {
    await engine.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Names the endpoints read, each given the wrong kind of value. */
const NAMES = [
  'page',
  'size',
  'id',
  'type',
  'shop_id',
  'order_id',
  'package_id',
  'foods_package_id',
  'room_id',
  'food_id',
  'amount',
  'price',
  'min_price',
  'max_price',
  'smart',
  'area_id',
  'longitude',
  'latitude',
  'mobile',
  'password',
  'code',
  'nickname',
  'content',
  'search',
  'screen',
  'status',
  'level',
  'time',
  'user_type',
  'user_submit',
  'identity',
  'provider',
  'orderInfo',
  'images',
  'score',
]
const every = (value: unknown) => Object.fromEntries(NAMES.map((n) => [n, value]))

interface Probe {
  label: string
  method: 'GET' | 'POST'
  query?: string
  headers?: Record<string, string>
  body?: string | Buffer
}

const PROBES: Probe[] = [
  { label: 'objects', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(every({ toString: 'x' })) },
  { label: 'arrays', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(every([1, 2])) },
  { label: 'huge numbers', method: 'GET', query: NAMES.map((n) => `${n}=1e20`).join('&') },
  { label: 'negative', method: 'GET', query: NAMES.map((n) => `${n}=-1`).join('&') },
  { label: 'long texts', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(every('长'.repeat(5000))) },
  { label: 'nulls', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(every(null)) },
  { label: 'broken JSON', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":' },
  { label: 'multipart without boundary', method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' },
  {
    label: 'multipart cut short',
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=zz' },
    body: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
  },
  { label: 'text body', method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'page=1' },
]

const isEnvelope = (text: string) => {
  try {
    const b = JSON.parse(text) as { code?: unknown; message?: unknown }
    return typeof b.code === 'number' && typeof b.message === 'string'
  } catch {
    return false
  }
}

/** Raw bytes on a socket, for what no fetch sends: a broken request line, an overlong URL. */
function raw(base: string, bytes: string): Promise<string> {
  const { port } = new URL(base)
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    let answer = ''
    socket.setTimeout(5000, () => socket.destroy())
    socket.on('data', (d) => (answer += d.toString()))
    socket.on('close', () => resolve(answer))
    socket.on('error', () => resolve(answer))
    socket.write(bytes)
    socket.end()
  })
}

/** Every declared endpoint under bad input, signed in and not: never a 500, always the envelope. */
async function fuzz(server: ServerProcess): Promise<boolean> {
  const base = server.base
  const paths = await declaredPaths()
  const token = await login(base, 'consumer')
  const jobs: Array<() => Promise<{ status: number; envelope: boolean; what: string }>> = []
  for (const route of paths) {
    for (const probe of PROBES) {
      for (const signedIn of [false, true]) {
        jobs.push(async () => {
          const query = [probe.query, signedIn && probe.method === 'GET' ? `token=${token}` : ''].filter(Boolean).join('&')
          let body = probe.body
          if (
            signedIn &&
            probe.method === 'POST' &&
            probe.headers?.['content-type'] === 'application/json' &&
            probe.label !== 'broken JSON'
          ) {
            body = JSON.stringify({ ...(JSON.parse(String(body)) as object), token })
          }
          try {
            const res = await fetch(`${base}${route}${query ? '?' + query : ''}`, {
              method: probe.method,
              headers: probe.headers,
              body,
              signal: AbortSignal.timeout(10_000),
            })
            const text = await res.text()
            return { status: res.status, envelope: isEnvelope(text), what: `${probe.label} ${route}` }
          } catch {
            return { status: 0, envelope: false, what: `${probe.label} ${route} (no answer)` }
          }
        })
      }
    }
  }
  // what is wrong before any route is found
  const rawCases: Array<[string, string]> = [
    ['overlong URL', `GET /api/Index/index?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['broken request line', `GET /api/Index/index HTTP/9\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['broken header', `GET /api/Index/index HTTP/1.1\r\nHost 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['bad percent-encoding', `GET /api/Index/index?page=%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
  ]
  for (const [label, bytes] of rawCases) {
    jobs.push(async () => {
      const answer = await raw(base, bytes)
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0)
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
      return { status, envelope: isEnvelope(body), what: label }
    })
  }
  let next = 0
  let fiveHundreds = 0
  let nonEnvelope = 0
  const examples = new Set<string>()
  const worker = async () => {
    while (next < jobs.length) {
      const r = await jobs[next++]!()
      if (r.status >= 500 || r.status === 0) fiveHundreds++
      if (!r.envelope) nonEnvelope++
      if ((r.status >= 500 || !r.envelope) && examples.size < 5) examples.add(`${r.status} ${r.what}`)
    }
  }
  await Promise.all(Array.from({ length: FUZZ_CONCURRENCY }, worker))
  const ok = fiveHundreds === 0 && nonEnvelope === 0
  console.log(
    `模糊测试：${paths.length} 个接口 × ${PROBES.length} 种坏输入 × 登录与否，另 ${rawCases.length} 种坏请求，共 ${jobs.length} 次；` +
      `HTTP 500 ${fiveHundreds}，非信封回答 ${nonEnvelope}（目标 0 与 0）：${goal(ok)}`,
  )
  for (const e of examples) console.log(`   例：${e}`)
  return ok
}

async function main() {
  console.log(`Molvane 耐久测试${QUICK ? '（快速）' : ''}：服务器子进程，SQLite 文件数据库，仅 127.0.0.1\n`)
  let server: ServerProcess | null = null
  const results: boolean[] = []
  try {
    const killed = await killRounds()
    await killed.server.stop()
    const drained = await drainUnderLoad()
    server = drained.server
    results.push(killed.ok, drained.ok)
    results.push(await steady(server))
    results.push(await races(server))
    results.push(await fuzz(server))
    results.push(await posters(server))
    results.push(await slowConnections(server))
  } finally {
    await server?.stop()
    // the server log is kept when a figure failed: it says why
    if (results.length === 7 && results.every(Boolean)) fs.rmSync(dataDir, { recursive: true, force: true })
    else console.log(`\n服务器日志与数据库保留在 ${dataDir}`)
  }
  console.log(`\n总体：${results.every(Boolean) ? '全部达标' : '有项目未达标'}`)
  process.exitCode = results.every(Boolean) ? 0 : 1
}

await main()
