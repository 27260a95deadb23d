/**
 * Turns the load model of docs/scale.md and the throughput `npm run bench` measured into the
 * server counts of its table, so the document can be made again when a figure changes.
 *
 *   npm run capacity                      the figures the document was written with
 *   npx tsx bench/capacity.ts --list=1030 --pg-list=1548 --pg-db-cores=2.27 --trivial=21796
 *
 * --list         requests a second one server process answers on the slowest hot list (SQLite)
 * --pg-list      the same on PostgreSQL, the server and the database on one machine
 * --pg-db-cores  database cores busy per 1,000 requests a second of that list on PostgreSQL
 * --trivial      the trivial route's requests a second of one process (the runtime's ceiling)
 * --util         how busy a server may be at the peak (0.6 leaves room for a lost server and spikes)
 *
 * `npm run bench` prints the first four at its end, ready to paste.
 */

/** the flags given on the command line, so the printout says which figures are not the run's */
const given = new Set<string>()
const flag = (name: string, fallback: number): number => {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
  if (raw !== undefined) given.add(name)
  const n = raw === undefined ? fallback : Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`)
  return n
}

/**
 * Measured by `npm run bench` (both engines, `scripts/pg-cluster.sh run`) on this repository's
 * machine on 2026-12-25, at 100k shops. The slowest hot list was, on SQLite, stays nearest first
 * (1,030 req/s); on PostgreSQL, food nearest first with a category and a service (1,548 req/s,
 * with the database's backends keeping 3.51 cores busy: 2.27 per 1,000 req/s).
 * The README's Performance table and docs/scale.md are the same run.
 */
const MEASURED = {
  listRps: flag('list', 1030),
  pgListRps: flag('pg-list', 1548),
  pgDbCoresPerKiloRps: flag('pg-db-cores', 2.27),
  trivialRps: flag('trivial', 21796),
}
const replaced = [...given].some((name) => name !== 'util')
const MEASURED_AT = `npm run bench, 2026-12-25, 100k shops${replaced ? ', as replaced on the command line' : ''}`
const UTILISATION = flag('util', 0.6)
if (UTILISATION > 1) throw new Error('--util is a share of a server: at most 1')

/** The load model; each figure's source is in docs/scale.md. */
const MODEL = {
  /** share of a population on the mobile internet */
  online: 0.78,
  /** share of those who have the app: a newcomer's share, not a leader's */
  reach: 0.1,
  /** daily active users among those who have it */
  dailyActive: 0.2,
  /** requests one active user sends in a day, by kind */
  perUser: { lists: 30, shopPages: 24, orders: 3, payments: 2, uploads: 0.2, other: 6 },
  /** the busiest hour at meal times against the day's mean hour */
  peakToMean: 3.4,
}
/** The kinds of request that write: orders, payments and uploads; the rest only read. */
const WRITING: Array<keyof typeof MODEL.perUser> = ['orders', 'payments', 'uploads']

const POPULATIONS = [
  { name: 'one city of 10 million', people: 10_000_000 },
  // urban population of the country: 66 % of 1.41 billion
  { name: 'the country (urban)', people: 930_000_000 },
]

const perUserDay = Object.values(MODEL.perUser).reduce((a, b) => a + b, 0)
const writesPerUserDay = WRITING.reduce((sum, kind) => sum + MODEL.perUser[kind], 0)
/** Processes (one core each) that carry `rps` with each kept at UTILISATION of what it can do. */
const servers = (rps: number, perServer: number) => Math.max(1, Math.ceil(rps / (perServer * UTILISATION)))
const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1))

const rows = POPULATIONS.map(({ name, people }) => {
  const dau = people * MODEL.online * MODEL.reach * MODEL.dailyActive
  const meanRps = (dau * perUserDay) / 86_400
  const peakRps = meanRps * MODEL.peakToMean
  return {
    name,
    dau,
    meanRps,
    peakRps,
    // every request is taken to cost what the slowest hot list costs: the plan errs high
    sqlite: peakRps <= MEASURED.listRps * UTILISATION ? 'yes' : 'no',
    appServers: servers(peakRps, MEASURED.pgListRps),
    databaseCores: Math.max(1, Math.ceil(((peakRps / 1000) * MEASURED.pgDbCoresPerKiloRps) / UTILISATION)),
    writeRps: (peakRps * writesPerUserDay) / perUserDay,
  }
})

console.log(
  `Requests per active user and day: ${fmt(perUserDay)} (${fmt(writesPerUserDay)} of them writes); ` +
    `peak ${MODEL.peakToMean}× the mean; servers planned at ${UTILISATION * 100} % busy`,
)
console.log(
  `Measured per server process (${MEASURED_AT}): slowest hot list ${fmt(MEASURED.listRps)} req/s on SQLite, ` +
    `${fmt(MEASURED.pgListRps)} on PostgreSQL with ${MEASURED.pgDbCoresPerKiloRps} database cores per 1,000 req/s; ` +
    `trivial route ${fmt(MEASURED.trivialRps)}`,
)
console.log('')
console.log(
  '| Population | Daily active users | Mean req/s | Peak req/s | One SQLite server enough | ' +
    'App servers on PostgreSQL (one core each) | PostgreSQL cores, all reads on the primary | Peak writes/s |',
)
console.log('|---|---|---|---|---|---|---|---|')
for (const r of rows) {
  console.log(
    `| ${r.name} | ${fmt(r.dau)} | ${fmt(r.meanRps)} | ${fmt(r.peakRps)} | ${r.sqlite} | ${r.appServers} | ${r.databaseCores} | ${fmt(r.writeRps)} |`,
  )
}
