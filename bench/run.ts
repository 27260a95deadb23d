import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import pg from 'pg'
import { openEngine, type Engine } from '../server/src/db/engine'
import { createListingsRepo, scopeOf } from '../server/src/db/repos/listings'
import { readSettings } from '../server/src/settings'
import { firstDownload } from './bundle'
import { root, scratchPostgres, startServer, type ServerProcess } from './serve'
import { seedSyntheticShops } from './synthetic'
import { createRandom } from '../server/src/db/seed/city'
import { DISTRICTS } from '../server/src/db/seed/cityData'

/**
 * The hot lists under load from a separate process: the server runs as `npm run serve` would, in
 * a child process, and autocannon drives it from this one over loopback. Each list's throughput
 * is given as a ratio to the floor server's (bench/floor.ts: the same statements, no framework)
 * in another child process over the same database, at every size of the city.
 *
 *   npm run bench                         1k, 10k and 100k shops, SQLite (and PostgreSQL when named)
 *   npm run bench -- --sizes=1000,10000   other sizes
 *   npm run bench -- --seconds=2          a shorter load per list and round
 *   npm run bench -- --rounds=5           more rounds of each comparison (the median counts)
 *   npm run bench -- --engine=postgres    one engine only (sqlite or postgres)
 *   npm run bench -- --profile            writes a CPU profile of each server into bench/profiles/
 *
 * Last, each engine's absolute figures at the largest size: requests a second of one server
 * process, the cores it kept busy, and the arguments for bench/capacity.ts.
 */

const BUNDLE_BUDGET_KB = 150
const FLOOR_BUDGET = 0.8
const CACHED_BUDGET = 0.5
const GROWTH_BUDGET = 1.5
/** The cache's lifetime as shipped: each cached list is loaded this long before it is measured. */
const CACHE_WARM_SECONDS = readSettings({}).listCacheSeconds

/** Stops the run before anything is measured: a run that measured the wrong thing must not pass. */
function refuse(message: string): never {
  console.error(`基准测试未运行：${message}`)
  process.exit(2)
}

const flag = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const SIZES = (flag('sizes') ?? '1000,10000,100000').split(',').map(Number)
const SECONDS = Number(flag('seconds') ?? 2)
/**
 * Each comparison (a list and its floor, a cached list and the trivial route) runs this many
 * times in turns, and the median of the rounds' ratios is the figure: this machine's speed moves
 * by a fifth or more within a minute, which a single pair of runs carries into its ratio.
 */
const ROUNDS = Number(flag('rounds') ?? 3)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) refuse(`--rounds=${flag('rounds')} 不是正整数`)
const CONNECTIONS = Number(flag('connections') ?? 32)
const PROFILE = process.argv.includes('--profile')
// a misspelt flag would otherwise measure the defaults and say nothing
const FLAGS = ['sizes', 'seconds', 'rounds', 'connections', 'engine', 'profile']
for (const arg of process.argv.slice(2)) {
  if (!FLAGS.includes(/^--([a-z-]+)/.exec(arg)?.[1] ?? '')) refuse(`未知参数 ${arg}（可用：${FLAGS.map((f) => '--' + f).join(' ')}）`)
}

/** Positions inside the demo city the load moves between, so no single answer is measured. */
const POSITIONS = [
  [114.0579, 22.5431],
  [113.935, 22.53],
  [114.125, 22.555],
  [113.87, 22.58],
  [114.23, 22.7],
  [114.04, 22.66],
  [114.25, 22.575],
  [114.06, 22.53],
] as const

type Position = readonly [longitude: number, latitude: number]

interface Scenario {
  label: string
  /**
   * The whole list (no page, no size): its cost grows with the city up to its bound, by design,
   * so it is shown beside the paged lists but held to no ratio or growth budget, and the capacity
   * plan, which counts paged requests, does not take it as the slowest list.
   */
  whole?: true
  /** the i-th request's path, its position picked by `at` */
  path: (i: number, at: (i: number) => Position) => string
}

const fixedAt = (i: number) => POSITIONS[i % POSITIONS.length]!
const page = (i: number) => 1 + (i % 3)
const near = ([longitude, latitude]: Position) => `area_id=440300&longitude=${longitude}&latitude=${latitude}`

/**
 * Where the cached lists are asked from: users spread over the districts the shops are in, each
 * request from a point of its own, as a city's users stand wherever they are. docs/scale.md's
 * model has a user read three pages of each list view, which the page counter gives; it sets no
 * shares of the filters, so each filtered list counts as one list of its own, as above.
 */
const spreadAt = (i: number): Position => {
  const rand = createRandom(Math.imul(i + 1, 2654435761))
  const d = rand.pick(DISTRICTS)
  return [
    Math.round((d.lng + (rand.next() * 2 - 1) * d.spread) * 1e6) / 1e6,
    Math.round((d.lat + (rand.next() * 2 - 1) * d.spread) * 1e6) / 1e6,
  ] as const
}
/** the food category ids the synthetic seed makes, read from its database before the load */
let FOOD_CATE_IDS: number[] = []
const STAR_LEVELS = [3, 4, 5]

const SCENARIOS: Scenario[] = [
  { label: '首页 附近 (type 2, 有位置)', path: (i, at) => `/api/Index/categoryRecommend?type=2&page=${page(i)}&size=10&${near(at(i))}` },
  {
    label: '首页 新品 (type 0)',
    path: (i) => `/api/Index/categoryRecommend?type=0&page=${page(i)}&size=10&area_id=440300&longitude=&latitude=`,
  },
  {
    label: '美食 距离优先 (smart 1)',
    path: (i, at) => `/api/Shop/index?type=1&smart=1&page=${page(i)}&size=10&${near(at(i))}&screen_switch=1`,
  },
  {
    label: '美食 距离优先 + 分类 + 服务',
    path: (i, at) =>
      `/api/Shop/index?type=1&smart=1&food_cate_id=${FOOD_CATE_IDS[i % FOOD_CATE_IDS.length]}&screen=${encodeURIComponent('免费WiFi')}` +
      `&page=${page(i)}&size=10&${near(at(i))}`,
  },
  {
    label: '美食 人气优先 + 价格区间',
    path: (i, at) => `/api/Shop/index?type=1&smart=2&min_price=30&max_price=120&page=${page(i)}&size=10&${near(at(i))}`,
  },
  { label: '美食 评分优先 (smart 3)', path: (i, at) => `/api/Shop/index?type=1&smart=3&page=${page(i)}&size=10&${near(at(i))}` },
  { label: '住宿 距离优先 (smart 1)', path: (i, at) => `/api/Shop/index?type=2&smart=1&page=${page(i)}&size=10&${near(at(i))}` },
  { label: '住宿 价格优先 (smart 3)', path: (i, at) => `/api/Shop/index?type=2&smart=3&page=${page(i)}&size=10&${near(at(i))}` },
  {
    label: '住宿 距离优先 + 星级',
    path: (i, at) => `/api/Shop/index?type=2&smart=1&level=${STAR_LEVELS[i % STAR_LEVELS.length]}&page=${page(i)}&size=10&${near(at(i))}`,
  },
  // as the stay tab and the full stay list ask: no page and no size
  {
    label: '住宿 整表 酒店 (无分页)',
    path: (i, at) => `/api/Shop/index?type=2&room_cate_id=6&search=&min_price=&max_price=&level=&${near(at(i))}`,
    whole: true,
  },
  {
    label: '住宿 整表 民宿 距离优先 (无分页)',
    path: (i, at) => `/api/Shop/index?type=2&room_cate_id=5&smart=1&screen_switch=&around=&screen=&${near(at(i))}`,
    whole: true,
  },
]
const TRIVIAL = '/api/user/getIsMobileLoginConfig'

/** The engines measured: SQLite always, PostgreSQL when a cluster is named. */
const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
/** `--engine=` names one engine as the usage above spells it; a name it does not know stops the run. */
const ENGINE_NAMES: Record<string, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL', postgresql: 'PostgreSQL' }
const ENGINES = (() => {
  const all = [{ name: 'SQLite', url: '' }, ...(POSTGRES_URL ? [{ name: 'PostgreSQL', url: POSTGRES_URL }] : [])]
  const asked = flag('engine')
  if (asked === undefined) return all
  const name = ENGINE_NAMES[asked.toLowerCase()]
  if (!name) refuse(`--engine=${asked} 不是已知的引擎（sqlite 或 postgres）`)
  const chosen = all.filter((e) => e.name === name)
  if (chosen.length === 0) refuse(`--engine=${asked} 需要 BENCH_DATABASE_URL 或 TEST_DATABASE_URL（postgres://…）`)
  return chosen
})()

/** Clock ticks a second of the CPU times in /proc (100 on every common Linux). */
const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  } catch {
    return 100
  }
})()

/** CPU seconds (user and system, every thread) each process has used so far; 0 for one that is gone. */
function cpuOf(pids: number[]): Map<number, number> {
  const used = new Map<number, number>()
  for (const pid of pids) {
    try {
      // the name in parentheses may hold spaces; the fields after it are fixed
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS)
    } catch {
      used.set(pid, 0)
    }
  }
  return used
}

/**
 * Where the CPU of a run is counted: the server process, and on PostgreSQL the backends serving
 * the bench's database (a cluster on this machine). A backend that starts during the run counts
 * from zero; one that ends during it is lost, so the database share errs low, never high.
 */
interface CpuWatch {
  server: () => number[]
  database: () => Promise<number[]>
}

const cpuSince = (before: Map<number, number>, after: Map<number, number>) =>
  [...after].reduce((sum, [pid, t]) => sum + Math.max(0, t - (before.get(pid) ?? 0)), 0)

/** The backends of one database, by their process ids, when the cluster runs on this machine. */
async function backendsOf(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const r = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    )
    return r.rows.map((row) => Number(row.pid)).filter((pid) => fs.existsSync(`/proc/${pid}`))
  } finally {
    await client.end()
  }
}

export interface Load {
  perSecond: number
  meanMs: number
  p99Ms: number
  /** answers that were not a 2xx envelope with code 0, and connection errors */
  errors: number
  /** rows in the first page, to show the list was not empty */
  rows: number
  /** CPU seconds a second of the measured run: the server process, and the database's backends */
  serverCores: number
  databaseCores: number
  /** answers of the measured run that said they came from the list cache, and from the database */
  hits: number
  misses: number
}

/** Every answer of a list must be the envelope with code 0; a list that fails fast is not fast. */
async function firstPage(base: string, pathOf: (i: number) => string): Promise<number> {
  let rows = 0
  for (let i = 0; i < 3; i++) {
    const res = await fetch(base + pathOf(i))
    const body = (await res.json()) as { code?: number; message?: string; data?: unknown }
    if (!res.ok || body.code !== 0) throw new Error(`${pathOf(i)} answered ${res.status} ${body.code} ${body.message}`)
    const data = body.data as unknown[] | { shop: unknown[] } | null
    if (i === 0) rows = Array.isArray(data) ? data.length : Array.isArray(data?.shop) ? data.shop.length : 0
  }
  return rows
}

/** The floor must answer what the server answers, byte for byte but for the address pictures hang under. */
async function sameAnswers(base: string, floorBase: string, pathOf: (i: number) => string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const [ours, floors] = await Promise.all(
      [base, floorBase].map(async (b) => (await (await fetch(b + pathOf(i))).text()).replaceAll(b, '')),
    )
    if (ours !== floors)
      throw new Error(`the floor answers ${pathOf(i)} otherwise than the server:\n${ours.slice(0, 300)}\n${floors!.slice(0, 300)}`)
  }
}

/** autocannon against one address family: a warm-up (a second unless said; none at 0), then the measured run. */
async function drive(
  base: string,
  pathOf: (i: number) => string,
  seconds: number,
  cpu: CpuWatch,
  warmSeconds = 1,
): Promise<Omit<Load, 'rows'>> {
  let i = 0
  const run = (duration: number) =>
    autocannon({
      url: base,
      connections: CONNECTIONS,
      duration,
      requests: [
        {
          setupRequest: (req) => ({ ...req, path: pathOf(i++) }),
          onResponse: (status, body, _context, headers) => {
            if (status === 200 && !body.startsWith('{"code":0,')) bodyErrors++
            const from = (headers as Record<string, string> | undefined)?.['x-list-cache']
            if (from === 'cache') hits++
            else if (from === 'database') misses++
          },
        },
      ],
    })
  let bodyErrors = 0
  let hits = 0
  let misses = 0
  if (warmSeconds > 0) await run(warmSeconds)
  bodyErrors = hits = misses = 0
  const serverBefore = cpuOf(cpu.server())
  const databaseBefore = cpuOf(await cpu.database())
  const started = performance.now()
  const r = await run(seconds)
  const wall = (performance.now() - started) / 1000
  const serverAfter = cpuOf(cpu.server())
  const databaseAfter = cpuOf(await cpu.database())
  return {
    perSecond: r.requests.average,
    meanMs: r.latency.average,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + bodyErrors,
    serverCores: cpuSince(serverBefore, serverAfter) / wall,
    databaseCores: cpuSince(databaseBefore, databaseAfter) / wall,
    hits,
    misses,
  }
}

interface Measured {
  seedMs: number
  /** SQLite: µs one page of the cheapest list's query takes in-process, the repository as the server calls it */
  queryUs: number | null
  /** the uncached server's trivial route, loaded before each list in each round */
  trivials: Load[]
  /** each list uncached against the floor server (bench/floor.ts) */
  uncached: Paired[]
  /**
   * each uncached list's throughput over the trivial route's, the median of the rounds: what the
   * list's growth with the city is read from, its time in units of a route whose cost does not
   * grow, so a machine that slows between the sizes does not pass for a slower query
   */
  perTrivial: number[]
  /** each list with the cache on, asked from all over the city, against the trivial route of the same server */
  cached: Paired[]
}

/** A list's runs, a round each, beside the runs of what it is measured against in the same rounds. */
interface Paired {
  /** the round of median throughput, with the errors and cache answers of every round */
  list: Load
  /** the other side's round of median throughput */
  against: Load
  /** the median of the rounds' ratios */
  ratio: number
}

function paired(lists: Load[], against: Load[]): Paired {
  const typical = (runs: Load[]) => [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)]!
  const sum = (f: (l: Load) => number) => lists.reduce((n, l) => n + f(l), 0)
  return {
    list: { ...typical(lists), errors: sum((l) => l.errors), hits: sum((l) => l.hits), misses: sum((l) => l.misses) },
    against: { ...typical(against), errors: against.reduce((n, l) => n + l.errors, 0) },
    ratio: median(lists.map((l, r) => l.perSecond / against[r]!.perSecond)),
  }
}

/**
 * The query of the cheapest hot list (the home tab's newest, an index walk of ten rows), timed
 * as the server and the floor run it: its compiled statement straight on the driver. On SQLite it
 * runs on the server's one thread, so its time comes out of every list request's budget whatever
 * the HTTP side costs.
 */
async function cheapestQueryUs(engine: Engine): Promise<number | null> {
  if (engine.kind !== 'sqlite') return null
  const listings = createListingsRepo(engine.db)
  const origin = { latitude: POSITIONS[0][1], longitude: POSITIONS[0][0] }
  const query = (i: number) => ({
    ...{ type: null, scope: scopeOf(440300), origin, within: null, cateIds: [], minCents: null, maxCents: null },
    ...{ services: [], search: '', level: null, sort: 'new' as const, offset: 10 * (i % 3), limit: 10 },
  })
  for (let i = 0; i < 300; i++) await listings.list(query(i))
  const runs = 3000
  const t = performance.now()
  for (let i = 0; i < runs; i++) await listings.list(query(i))
  return ((performance.now() - t) / runs) * 1000
}

/** Seeds a fresh database of `count` shops, starts the server over it and loads every list. */
async function measure(count: number, engineName: string, engineUrl: string): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-bench-'))
  const scratch = engineUrl ? await scratchPostgres(engineUrl) : null
  const env = { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: scratch?.url ?? '', SEED_DEMO: '0' }
  // the seed and the statistics after it may run longer than a request is allowed to
  const engine = await openEngine(readSettings({ ...env, DATABASE_QUERY_TIMEOUT_MS: '600000' }))
  const t = performance.now()
  let queryUs: number | null = null
  let seedMs = 0
  try {
    await seedSyntheticShops(engine.db, count)
    // the planner chooses its indexes from the table statistics, which a bulk load leaves stale
    if (engine.kind === 'postgres') await sql`ANALYZE`.execute(engine.db)
    FOOD_CATE_IDS = (await engine.db.selectFrom('tags').select('id').where('kind', '=', 'food_cate').orderBy('id').execute()).map(
      (r) => r.id,
    )
    seedMs = performance.now() - t
    queryUs = await cheapestQueryUs(engine)
  } finally {
    await engine.close()
  }
  // one profile per thread (the loader's worker has its own); the main thread's is the largest
  const profileDir = path.join(root, 'bench', 'profiles', `${engineName.toLowerCase()}-${count}`)
  const nodeArgs = PROFILE
    ? [
        '--cpu-prof',
        `--cpu-prof-dir=${profileDir}`,
        // a profile is written when the process exits, which a plain SIGTERM would skip
        '--import',
        'data:text/javascript,process.on("SIGTERM",()=>process.exit(0))',
      ]
    : []
  // the floor keeps no cache, so neither does the server measured against it
  const server = await startServer({ ...env, LIST_CACHE_SECONDS: '0' }, { logFile: path.join(dataDir, 'server.log'), nodeArgs })
  const floor = await startServer(env, { logFile: path.join(dataDir, 'floor.log'), script: 'bench/floor.ts' }).catch(async (e: unknown) => {
    await server.stop()
    throw e
  })
  try {
    const database = () => (scratch ? backendsOf(scratch.url) : Promise.resolve([]))
    const loadOf = async (target: ServerProcess, pathOf: (i: number) => string, warmSeconds?: number): Promise<Load> => {
      const rows = await firstPage(target.base, pathOf)
      const cpu: CpuWatch = { server: () => (target.child.pid ? [target.child.pid] : []), database }
      return { ...(await drive(target.base, pathOf, SECONDS, cpu, warmSeconds)), rows }
    }
    for (const s of SCENARIOS) await sameAnswers(server.base, floor.base, (i) => s.path(i, fixedAt))
    // each list beside the floor, in rounds, which of the two goes first alternating, and the
    // trivial route before each: on a shared machine the load from elsewhere moves within a
    // minute, and a ratio of two distant runs would carry it; only the first round warms up
    const trivials: Load[] = []
    const uncached: Paired[] = []
    const perTrivial: number[] = []
    for (const [n, s] of SCENARIOS.entries()) {
      const pathOf = (i: number) => s.path(i, fixedAt)
      const lists: Load[] = []
      const floors: Load[] = []
      const before: Load[] = []
      for (let r = 0; r < ROUNDS; r++) {
        const warm = r === 0 ? 1 : 0
        before.push(await loadOf(server, () => TRIVIAL, warm))
        if ((n + r) % 2) floors.push(await loadOf(floor, pathOf, warm))
        lists.push(await loadOf(server, pathOf, warm))
        if ((n + r) % 2 === 0) floors.push(await loadOf(floor, pathOf, warm))
      }
      uncached.push(paired(lists, floors))
      perTrivial.push(paired(lists, before).ratio)
      trivials.push(...before)
    }
    await floor.stop()
    await server.stop()
    // the cache as it is shipped, each list against the trivial route of the same server
    const cachedServer = await startServer(env, { logFile: path.join(dataDir, 'cached.log'), nodeArgs })
    const cached: Paired[] = []
    try {
      for (const s of SCENARIOS) {
        const lists: Load[] = []
        const against: Load[] = []
        for (let r = 0; r < ROUNDS; r++) {
          against.push(await loadOf(cachedServer, () => TRIVIAL, r === 0 ? 1 : 0))
          // warmed for a lifetime, as a server that has been answering is: its tiles filled, its cards read
          lists.push(await loadOf(cachedServer, (i) => s.path(i, spreadAt), r === 0 ? CACHE_WARM_SECONDS : 0))
        }
        cached.push(paired(lists, against))
      }
    } finally {
      await cachedServer.stop()
    }
    return { seedMs, queryUs, trivials, uncached, perTrivial, cached }
  } finally {
    await floor.stop()
    await server.stop()
    await scratch?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const verdict = (ok: boolean) => (ok ? '达标' : '超标')
const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * What one server process answers at the largest size, the engines side by side: requests a
 * second, the cores it kept busy (the server's, and on PostgreSQL the backends' as well) and so
 * the requests a second per busy core. These are the figures the capacity plan starts from.
 */
function absolute(byEngine: Array<{ name: string; bySize: Measured[] }>, size: number) {
  if (byEngine.length === 0) return
  const at = byEngine.map((e) => ({ name: e.name, m: e.bySize[e.bySize.length - 1]! }))
  const cell = (l: Load) => {
    const cores = l.serverCores + l.databaseCores
    const busy = l.databaseCores > 0 ? `${l.serverCores.toFixed(2)}+${l.databaseCores.toFixed(2)}` : l.serverCores.toFixed(2)
    return `${pad(l.perSecond.toFixed(0), 7)} ${pad(busy, 10)} ${pad(cores > 0 ? (l.perSecond / cores).toFixed(0) : '–', 7)}`
  }
  console.log(`4. 每个服务器进程的绝对吞吐，${size / 1000}k 家店（次/秒，忙碌的核：服务器+数据库，每核次/秒）\n`)
  console.log(`   ${pad('接口', 30)} ${at.map((e) => pad(e.name, 26)).join(' ')}`)
  console.log(`   ${pad('', 30)} ${at.map(() => `${pad('次/秒', 7)} ${pad('核', 10)} ${pad('每核', 7)}`).join(' ')}`)
  // the trivial route's figures are the median of its runs, one before each list
  const trivialOf = (m: Measured): Load => {
    const pick = (f: (l: Load) => number) => median(m.trivials.map(f))
    return { ...m.trivials[0]!, perSecond: pick((l) => l.perSecond), serverCores: pick((l) => l.serverCores), databaseCores: 0 }
  }
  console.log(`   ${pad('简单接口（中位数）', 30)} ${at.map((e) => cell(trivialOf(e.m))).join(' ')}`)
  SCENARIOS.forEach((s, i) => console.log(`   ${pad(s.label, 30)} ${at.map((e) => cell(e.m.uncached[i]!.list)).join(' ')}`))
  const slowest = (m: Measured) =>
    m.uncached
      .filter((_, i) => !SCENARIOS[i]!.whole)
      .map((p) => p.list)
      .reduce((a, b) => (b.perSecond < a.perSecond ? b : a))
  const sqlite = at.find((e) => e.name === 'SQLite')
  const postgres = at.find((e) => e.name === 'PostgreSQL')
  const pgSlowest = postgres ? slowest(postgres.m) : null
  const args = [
    sqlite ? `--list=${slowest(sqlite.m).perSecond.toFixed(0)}` : '',
    pgSlowest ? `--pg-list=${pgSlowest.perSecond.toFixed(0)}` : '',
    // the database's cores for that same list, per thousand of its requests a second
    pgSlowest ? `--pg-db-cores=${((pgSlowest.databaseCores / pgSlowest.perSecond) * 1000).toFixed(2)}` : '',
    `--trivial=${trivialOf((sqlite ?? at[0]!).m).perSecond.toFixed(0)}`,
  ].filter(Boolean)
  console.log(`\n   容量估算用这些数字：npx tsx bench/capacity.ts ${args.join(' ')}`)
  // a list request does all the trivial route does and its query besides, on the same thread
  if (sqlite?.m.queryUs != null) {
    const trivial = trivialOf(sqlite.m)
    const trivialUs = (trivial.serverCores / trivial.perSecond) * 1e6
    const ceiling = trivialUs / (trivialUs + sqlite.m.queryUs)
    console.log(
      `   SQLite 比值的上限：简单接口每次 ${trivialUs.toFixed(0)} µs CPU，最便宜列表（首页 新品）的查询本身 ` +
        `${sqlite.m.queryUs.toFixed(0)} µs，即使其余不比简单接口多花，比值也至多 ${ceiling.toFixed(2)}`,
    )
  }
  console.log('')
}

async function main() {
  console.log(
    'Molvane 基准测试（服务器与压测各自一个进程，autocannon，' +
      `${CONNECTIONS} 个连接，每项 ${SECONDS} 秒 × ${ROUNDS} 轮，比值取各轮的中位数）\n`,
  )

  // a private build (APP_DIR) when others are testing against app/dist
  const bundle = firstDownload(process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : path.join(root, 'app', 'dist'))
  console.log('1. 首页首次下载（JS + CSS，gzip 后）')
  if (bundle.ok) {
    const kb = bundle.gzipBytes / 1024
    console.log(`   ${kb.toFixed(1)} KB，${bundle.files} 个文件；预算 ${BUNDLE_BUDGET_KB} KB：${verdict(kb <= BUNDLE_BUDGET_KB)}\n`)
  } else {
    console.log(`   跳过：${bundle.reason}\n`)
  }

  const byEngine: Array<{ name: string; bySize: Measured[] }> = []
  for (const engine of ENGINES) {
    const bySize: Measured[] = []
    for (const n of SIZES) {
      const m = await measure(n, engine.name, engine.url)
      bySize.push(m)
      const errors = [...m.uncached.map((p) => p.list), ...m.trivials].reduce((e, r) => e + r.errors, 0)
      const trivial = m.trivials.map((t) => t.perSecond)
      console.log(
        `   ${engine.name}：已测 ${n} 家店（造数 ${(m.seedMs / 1000).toFixed(1)} 秒，简单接口 ` +
          `${Math.min(...trivial).toFixed(0)}–${Math.max(...trivial).toFixed(0)} 次/秒` +
          `${m.queryUs === null ? '' : `，最便宜列表的查询本身 ${m.queryUs.toFixed(0)} µs`}${errors ? `，错误 ${errors}` : ''}）`,
      )
    }
    byEngine.push({ name: engine.name, bySize })
  }
  if (!POSTGRES_URL) console.log('   PostgreSQL 跳过：设置 BENCH_DATABASE_URL 或 TEST_DATABASE_URL（postgres://…）后两种引擎并列')

  const last = SIZES.length - 1
  console.log(`\n2. 吞吐：各规模下相对底线服务器（bench/floor.ts：同样的语句，node:http，无框架）的比值（预算 ≥ ${FLOOR_BUDGET}）`)
  console.log(
    `3. 每次请求耗时增长：${SIZES[0]} → ${SIZES[last]} 家店，以同轮简单接口的耗时为单位，机器快慢的变化不算在内` +
      `（预算 ≤ ${GROWTH_BUDGET}×；未校正的耗时之比并列；底线增长：底线服务器的同一换算，` +
      `即增长 × ${SIZES[last]! / 1000}k 比值 ÷ ${SIZES[0]! / 1000}k 比值，是同样的语句本身随城市的增长）\n`,
  )
  let allOk = bundle.ok ? bundle.gzipBytes / 1024 <= BUNDLE_BUDGET_KB : true
  for (const { name, bySize } of byEngine) {
    const head = SIZES.map((n) => pad(`${n / 1000}k 比值`, 9)).join(' ')
    const big = `${SIZES[last]! / 1000}k`
    console.log(
      `   ${name}\n   ${pad('接口', 30)} ${head} ${pad(`${big} 次/秒`, 12)} ${pad(`${big} 底线`, 10)} ${pad('p99 ms', 7)} ${pad('增长', 7)} ${pad('底线增长', 8)} 未校正`,
    )
    SCENARIOS.forEach((s, i) => {
      const ratios = bySize.map((m) => m.uncached[i]!.ratio)
      const big = bySize[last]!.uncached[i]!.list
      const growth = bySize[0]!.perTrivial[i]! / bySize[last]!.perTrivial[i]!
      // the floor's time is the list's times its ratio, so its growth in the same units follows
      const floorGrowth = (growth * ratios[last]!) / ratios[0]!
      const rawGrowth = big.meanMs / bySize[0]!.uncached[i]!.list.meanMs
      const empty = bySize.some((m) => m.uncached[i]!.list.rows === 0)
      const errors = bySize.reduce((e, m) => e + m.uncached[i]!.list.errors + m.uncached[i]!.against.errors, 0)
      const ok = (s.whole || (ratios.every((r) => r >= FLOOR_BUDGET) && growth <= GROWTH_BUDGET)) && errors === 0 && !empty
      allOk &&= ok
      const rows = s.whole ? ` 不设预算，${bySize.map((m) => m.uncached[i]!.list.rows).join('/')} 家` : ''
      console.log(
        `   ${pad(s.label, 30)} ${ratios.map((r) => pad(r.toFixed(2), 9)).join(' ')} ${pad(big.perSecond.toFixed(0), 12)} ` +
          `${pad(bySize[last]!.uncached[i]!.against.perSecond.toFixed(0), 10)} ` +
          `${pad(String(big.p99Ms), 7)} ${pad(growth.toFixed(2) + '×', 7)} ${pad(floorGrowth.toFixed(2) + '×', 8)} ${pad(rawGrowth.toFixed(2) + '×', 7)} ${verdict(ok)}${rows}` +
          `${errors ? ` 错误 ${errors}` : ''}${empty ? ' 空列表' : ''}`,
      )
    })
    console.log('')
  }
  console.log(
    `   有缓存：各列表从全城各处（每次请求一个位置）、每个列表视图三页来问，先预热一个缓存寿命（${CACHE_WARM_SECONDS} 秒），相对同一服务器紧接其前所测简单接口的比值` +
      `（预算 ≥ ${CACHED_BUDGET}），及命中率\n`,
  )
  for (const { name, bySize } of byEngine) {
    const head = SIZES.map((n) => pad(`${n / 1000}k 比值`, 9)).join(' ')
    console.log(`   ${name}\n   ${pad('接口', 30)} ${head} ${SIZES.map((n) => pad(`${n / 1000}k 命中`, 9)).join(' ')}`)
    SCENARIOS.forEach((s, i) => {
      const ratios = bySize.map((m) => m.cached[i]!.ratio)
      const rates = bySize.map((m) => m.cached[i]!.list.hits / Math.max(1, m.cached[i]!.list.hits + m.cached[i]!.list.misses))
      const errors = bySize.reduce((e, m) => e + m.cached[i]!.list.errors, 0)
      const ok = (s.whole || ratios.every((r) => r >= CACHED_BUDGET)) && errors === 0
      allOk &&= ok
      console.log(
        `   ${pad(s.label, 30)} ${ratios.map((r) => pad(r.toFixed(2), 9)).join(' ')} ` +
          `${bySize.map((m, k) => pad(m.cached[i]!.list.hits + m.cached[i]!.list.misses ? `${(rates[k]! * 100).toFixed(0)}%` : '不缓存', 9)).join(' ')} ${verdict(ok)}${s.whole ? ' 不设预算' : ''}` +
          `${errors ? ` 错误 ${errors}` : ''}`,
      )
    })
    console.log('')
  }
  absolute(byEngine, SIZES[last]!)
  console.log(`总体：${allOk ? '全部达标' : '有项目超标'}`)
  if (PROFILE) console.log(`CPU 剖析：${path.join(root, 'bench', 'profiles')}`)
}

await main()
