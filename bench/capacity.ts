/**
 * Turns the load model of docs/scale.md and the figures `npm run bench` measured into the tables
 * of that document, so it can be made again when a figure changes. Every table the document
 * shows is printed here, in its order.
 *
 *   npm run capacity                      the figures the document was written with
 *   npx tsx bench/capacity.ts --list=1835 --pg-list=3478 --pg-db-cores=1.09 --trivial=34494 \
 *     --hit-rate=0.99 --paid-sqlite=822 --paid-pg=450
 *
 * Measured (the bench prints them):
 * --list         requests a second one server process answers on the slowest hot list (SQLite)
 * --pg-list      the same on PostgreSQL
 * --pg-db-cores  database cores busy per 1,000 requests a second of that list on PostgreSQL
 * --trivial      the trivial route's requests a second of one process (the runtime's ceiling)
 * --hit-rate     share of list requests the list cache answers
 * --paid-sqlite, --paid-pg  orders created and paid a second by one server process, durable
 *
 * Model (assumptions, each named in docs/scale.md):
 * --season       the busiest holiday day against an ordinary day
 * --burst        the busiest minute of the busiest hour against that hour's mean
 * --pictures     pictures a list page or a shop page names
 * --cdn-hit      share of picture requests a CDN answers from its own copy
 * --writes       writes per active user and day by kind, e.g. --writes=browse:8,sessions:2
 * --util         how busy a server may be at the design rate
 */

const given = new Set<string>()
const raw = (name: string) => {
  const value = process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  if (value !== undefined) given.add(name)
  return value
}
const flag = (name: string, fallback: number): number => {
  const value = raw(name)
  const n = value === undefined ? fallback : Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`)
  return n
}
const share = (name: string, fallback: number): number => {
  const n = flag(name, fallback)
  if (n > 1) throw new Error(`--${name} is a share: at most 1`)
  return n
}

const KNOWN = [
  'list',
  'pg-list',
  'pg-db-cores',
  'trivial',
  'hit-rate',
  'paid-sqlite',
  'paid-pg',
  'season',
  'burst',
  'pictures',
  'cdn-hit',
  'writes',
  'util',
]
for (const arg of process.argv.slice(2)) {
  const name = /^--([a-z-]+)=/.exec(arg)?.[1]
  if (!name || !KNOWN.includes(name)) throw new Error(`unknown argument ${arg} (known: ${KNOWN.map((k) => '--' + k).join(' ')})`)
}

/**
 * Measured on this repository's machine on 2026-12-26, at 100k shops, on a PostgreSQL cluster with
 * fsync, synchronous_commit and full_page_writes on (`scripts/pg-cluster.sh run --durable npm run
 * bench`), nothing else running: the first four as the list benchmark printed them; the hit rate
 * is the mean of the nine paged lists' on PostgreSQL at 100k shops in the same run (the README's
 * Performance table); the paid orders are the write figure of the same run (`bench/writes.ts`;
 * SQLite in WAL with synchronous=NORMAL).
 */
const MEASURED = {
  listRps: flag('list', 1835),
  pgListRps: flag('pg-list', 3478),
  pgDbCoresPerKiloRps: flag('pg-db-cores', 1.09),
  trivialRps: flag('trivial', 34494),
  listHitRate: share('hit-rate', 0.99),
  paidSqlite: flag('paid-sqlite', 822),
  paidPostgres: flag('paid-pg', 450),
}
const MEASURED_NAMES = ['list', 'pg-list', 'pg-db-cores', 'trivial', 'hit-rate', 'paid-sqlite', 'paid-pg']
const replaced = MEASURED_NAMES.some((name) => given.has(name))

/** Requests one active user sends in a day, by kind. */
const REQUESTS = { lists: 30, shopPages: 24, orders: 3, payments: 2, uploads: 0.2, other: 6 }
type WriteKind = 'orders' | 'payments' | 'uploads' | 'browseHistory' | 'searchCounts' | 'sessions' | 'rateLimits'
/** Rows one active user's day writes, by kind: what reaches the primary whatever reads it serves. */
const WRITES: Record<WriteKind, number> = {
  orders: 1,
  payments: 2,
  uploads: 0.2,
  browseHistory: 8,
  searchCounts: 2,
  sessions: 2,
  rateLimits: 0.5,
}
const WRITE_NAMES: Record<WriteKind, string> = {
  orders: 'orders created',
  payments: 'payments (the order string, then the notice)',
  uploads: 'pictures uploaded',
  browseHistory: 'browse_history upserts',
  searchCounts: "search counts (at most: a batch adds up one word's searches)",
  sessions: 'sessions sliding',
  rateLimits: 'rate-limit counters',
}
const writesFlag = raw('writes')
for (const pair of writesFlag ? writesFlag.split(',') : []) {
  const [kind, value] = pair.split(':')
  const n = Number(value)
  if (!kind || !(kind in WRITES) || !Number.isFinite(n) || n < 0) {
    throw new Error(`--writes takes kind:number pairs; kinds: ${Object.keys(WRITES).join(', ')}`)
  }
  WRITES[kind as WriteKind] = n
}

const MODEL = {
  online: 0.78,
  reach: 0.1,
  dailyActive: 0.2,
  /** the busiest meal hour carries 14 % of the day: 0.14 × 24 */
  peakHour: 3.4,
  season: flag('season', 2),
  burst: flag('burst', 1.5),
  pictures: flag('pictures', 10),
  cdnHit: share('cdn-hit', 0.95),
  util: share('util', 0.7),
  /** a large database machine: the primary is planned to stay inside one */
  machineCores: 32,
  /** connections each server's pool opens, and PostgreSQL's default max_connections */
  poolPerServer: 10,
  maxConnections: 100,
  /** seconds between a server's flushes of its search counts */
  flushSeconds: 5,
}

const POPULATIONS = [
  { name: 'one city of 10 million', people: 10_000_000 },
  { name: 'the country (urban)', people: 930_000_000 },
]

const sum = (o: Record<string, number>) => Object.values(o).reduce((a, b) => a + b, 0)
const perUserDay = sum(REQUESTS)
const writesPerUserDay = sum(WRITES)
const picturesPerUserDay = (REQUESTS.lists + REQUESTS.shopPages / 3) * MODEL.pictures
/** requests that stay on the primary once replicas take the lists and shop pages */
const primaryRequests = REQUESTS.orders + REQUESTS.payments + REQUESTS.uploads + REQUESTS.other
/** writes that ride on a read request, which replicas cannot take */
const ridingWrites = WRITES.browseHistory + WRITES.searchCounts + WRITES.sessions + WRITES.rateLimits
const designFactor = MODEL.peakHour * MODEL.season * MODEL.burst

const dauOf = (people: number) => people * MODEL.online * MODEL.reach * MODEL.dailyActive
/** a per-user-day count as a rate a second at the design peak (holiday, busiest minute) */
const atDesign = (dau: number, perDay: number) => ((dau * perDay) / 86_400) * designFactor
/** processes (one core each) that carry `rps`, each kept at MODEL.util of what it does */
const processes = (rps: number, perProcess: number) => Math.max(1, Math.ceil(rps / (perProcess * MODEL.util)))
/** database cores for `rps` requests, each at the slowest list's cost, kept at MODEL.util */
const dbCores = (rps: number) => ((rps / 1000) * MEASURED.pgDbCoresPerKiloRps) / MODEL.util

function planFor(people: number) {
  const dau = dauOf(people)
  const meanRps = (dau * perUserDay) / 86_400
  const designRps = atDesign(dau, perUserDay)
  const appServers = processes(designRps, MEASURED.pgListRps)
  const listRps = atDesign(dau, REQUESTS.lists)
  return {
    dau,
    meanRps,
    peakHourRps: meanRps * MODEL.peakHour,
    designRps,
    sqlite: designRps <= MEASURED.listRps * MODEL.util,
    appServers,
    connections: appServers * MODEL.poolPerServer,
    coresAllOnPrimary: dbCores(designRps),
    coresWithCache: dbCores(designRps - listRps * MEASURED.listHitRate),
    // the provider's notice of each payment is a request too, though no user sends it
    coresPrimaryWithReplicas: dbCores(atDesign(dau, primaryRequests + ridingWrites + WRITES.orders)),
    writesRps: atDesign(dau, writesPerUserDay),
    paidRps: atDesign(dau, WRITES.orders),
    picturesRps: atDesign(dau, picturesPerUserDay),
    originPicturesRps: atDesign(dau, picturesPerUserDay) * (1 - MODEL.cdnHit),
  }
}

const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1))
const cores = (n: number) => String(Math.max(1, Math.ceil(n)))
const people = (n: number) => (n >= 1e6 ? `${(n / 1e6).toFixed(1)} million` : `${Math.round(n / 1000).toLocaleString('en-US')} thousand`)
const table = (head: string[], rows: string[][]) => {
  console.log(`| ${head.join(' | ')} |`)
  console.log(`|${head.map(() => '---').join('|')}|`)
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
  console.log('')
}

const plans = POPULATIONS.map((p) => ({ ...p, ...planFor(p.people) }))

console.log(
  `Measured (npm run bench, fsync on, 2026-12-26, 100k shops${replaced ? ', as replaced on the command line' : ''}): ` +
    `slowest hot list ${fmt(MEASURED.listRps)} req/s on SQLite, ${fmt(MEASURED.pgListRps)} on PostgreSQL ` +
    `with ${MEASURED.pgDbCoresPerKiloRps} database cores per 1,000 req/s; trivial route ${fmt(MEASURED.trivialRps)}; ` +
    `list cache hit rate ${Math.round(MEASURED.listHitRate * 100)} %; orders created and paid ${fmt(MEASURED.paidSqlite)}/s on SQLite, ` +
    `${fmt(MEASURED.paidPostgres)}/s on PostgreSQL with fsync on`,
)
console.log(
  `Design rate: the mean × ${MODEL.peakHour} (busiest hour) × ${MODEL.season} (holiday) × ${MODEL.burst} (busiest minute) ` +
    `= ${designFactor.toFixed(1)}× the mean; servers planned at ${Math.round(MODEL.util * 100)} % busy`,
)
console.log('')

table(
  ['Per active user and day', 'Count', 'Of which'],
  [
    [
      'API requests',
      fmt(perUserDay),
      `lists ${REQUESTS.lists}, shop pages ${REQUESTS.shopPages}, orders ${REQUESTS.orders}, payments ${REQUESTS.payments}, uploads ${REQUESTS.uploads}, other ${REQUESTS.other}`,
    ],
    ['rows written', fmt(writesPerUserDay), (Object.keys(WRITES) as WriteKind[]).map((k) => `${WRITE_NAMES[k]} ${WRITES[k]}`).join(', ')],
    [
      'pictures',
      fmt(picturesPerUserDay),
      `${MODEL.pictures} on each of ${REQUESTS.lists} list pages and ${REQUESTS.shopPages / 3} shops opened`,
    ],
  ],
)

table(
  [
    'Population',
    'Daily active users',
    'Mean req/s',
    'Busiest hour req/s',
    'Design req/s',
    'One SQLite server enough',
    'App servers on PostgreSQL',
    'Pool connections',
  ],
  plans.map((p) => [
    p.name,
    fmt(p.dau),
    fmt(p.meanRps),
    fmt(p.peakHourRps),
    fmt(p.designRps),
    p.sqlite ? 'yes' : 'no',
    String(p.appServers),
    p.connections.toLocaleString('en-US'),
  ]),
)

table(
  [
    'Population',
    'Database cores, all reads on the primary',
    'with the list cache',
    'primary with the cache and read replicas',
    'Rows written/s',
    'Orders paid/s',
    'Processes for them (durable PostgreSQL)',
    'Pictures/s',
    'processes for them, at least',
    'past a CDN',
  ],
  plans.map((p) => [
    p.name,
    cores(p.coresAllOnPrimary),
    cores(p.coresWithCache),
    cores(p.coresPrimaryWithReplicas),
    fmt(p.writesRps),
    fmt(p.paidRps),
    String(processes(p.paidRps, MEASURED.paidPostgres)),
    fmt(p.picturesRps),
    // a picture costs a process at least what the trivial route does
    String(processes(p.picturesRps, MEASURED.trivialRps)),
    fmt(p.originPicturesRps),
  ]),
)

table(
  ['Rows written, by kind', 'Per active user and day', 'one city, per second', 'the country, per second'],
  (Object.keys(WRITES) as WriteKind[]).map((k) => [
    WRITE_NAMES[k],
    String(WRITES[k]),
    ...plans.map((p) => fmt(atDesign(p.dau, WRITES[k]))),
  ]),
)

const country = plans[plans.length - 1]!
const hotWordServers = (p: (typeof plans)[number]) => p.appServers / MODEL.flushSeconds
console.log(
  `The hottest search word's row: before batching one write for each of its searches; after, at most one a server every ` +
    `${MODEL.flushSeconds} s, ${fmt(hotWordServers(country))} a second at the country's design rate (${country.appServers} servers).`,
)
console.log('')

// Each trigger is linear in the population: the population at which it fires is its threshold
// over what one person adds to the figure it reads.
const perPerson = planFor(1)
const firesAt = (threshold: number, perOne: number) => people(threshold / perOne)
const machine = MODEL.machineCores
table(
  ['Step', 'Fires when', 'at a population of'],
  [
    [
      '1 → 2: several servers on PostgreSQL, behind a pooler',
      `design rate > ${Math.round(MODEL.util * 100)} % of SQLite's slowest list (${fmt(MEASURED.listRps * MODEL.util)} req/s)`,
      firesAt(MEASURED.listRps * MODEL.util, perPerson.designRps),
    ],
    [
      'without a pooler, connections run out',
      `servers × ${MODEL.poolPerServer} connections > PostgreSQL's default max_connections ${MODEL.maxConnections}`,
      firesAt((MODEL.maxConnections / MODEL.poolPerServer) * MEASURED.pgListRps * MODEL.util, perPerson.designRps),
    ],
    [
      '2 → 3: a shared list cache',
      `database cores with each server's own list cache > ${machine / 4} (a quarter of the primary's machine)`,
      firesAt(machine / 4, perPerson.coresWithCache),
    ],
    ['3 → 4: read replicas', `database cores with the cache > ${machine}`, firesAt(machine, perPerson.coresWithCache)],
    [
      '4 → 5: partitions by city',
      `the primary's cores, replicas taking the reads, > ${machine}`,
      firesAt(machine, perPerson.coresPrimaryWithReplicas),
    ],
  ],
)
