import Sqlite from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { payingLoadAt } from './payingLoad'
import { scratchPostgres, startServer } from './serve'

/**
 * The durable write figure: orders created and paid a second by one server process (create the
 * bill, prepare the payment, settle it: three requests and the transactions behind them), on
 * SQLite and, when a cluster is named, PostgreSQL. A figure only means something with the
 * durability a deployment has, so each engine's is printed beside it: SQLite's synchronous mode
 * (the server's WAL default), and PostgreSQL's fsync and synchronous_commit, which
 * `scripts/pg-cluster.sh run --durable` turns on.
 *
 *   npm run bench                       with the other benchmarks
 *   tsx bench/writes.ts --write-seconds=20 --write-workers=16
 */

const flag = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const SECONDS = flag('write-seconds', 10)
const WORKERS = flag('write-workers', 8)
const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

async function postgresDurability(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const fsync = (await client.query('SHOW fsync')).rows[0].fsync as string
    const commit = (await client.query('SHOW synchronous_commit')).rows[0].synchronous_commit as string
    return `fsync=${fsync} synchronous_commit=${commit}`
  } finally {
    await client.end()
  }
}

const DEMO_SHOP = 'Molvane 示范店'

async function demoShop(dataDir: string, url: string | null): Promise<number> {
  if (url) {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return Number((await client.query('SELECT id FROM shops WHERE name = $1', [DEMO_SHOP])).rows[0].id)
    } finally {
      await client.end()
    }
  }
  const db = new Sqlite(path.join(dataDir, 'molvane.db'), { readonly: true })
  try {
    return (db.prepare('SELECT id FROM shops WHERE name = ?').get(DEMO_SHOP) as { id: number }).id
  } finally {
    db.close()
  }
}

/** The server sets no synchronous mode of its own: a connection's default is what it runs with. */
function sqliteDurability(dataDir: string): string {
  const db = new Sqlite(path.join(dataDir, 'molvane.db'), { readonly: true })
  try {
    const modes = ['OFF', 'NORMAL', 'FULL', 'EXTRA']
    return `journal_mode=${String(db.pragma('journal_mode', { simple: true }))} synchronous=${modes[Number(db.pragma('synchronous', { simple: true }))]}`
  } finally {
    db.close()
  }
}

async function measure(engine: 'SQLite' | 'PostgreSQL'): Promise<{ perSecond: number; refused: number; durability: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-bench-writes-'))
  const scratch = engine === 'PostgreSQL' ? await scratchPostgres(POSTGRES_URL) : null
  const server = await startServer(
    { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), ...(scratch ? { DATABASE_URL: scratch.url } : {}) },
    { logFile: path.join(dataDir, 'server.log') },
  )
  try {
    const post = async (p: string, body: unknown) =>
      (await (
        await fetch(server.base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      ).json()) as {
        data: Record<string, unknown>
      }
    const token = (await post('/api/User/phoneLogin', { mobile: '13800000001', password: 'molvane-demo' })).data.token as string
    const shop = { id: await demoShop(dataDir, scratch?.url ?? null) }
    // a short warm-up, so the figure is the steady state rather than the first statements' preparing
    const warm = payingLoadAt(server.base, token, shop.id, { workers: WORKERS })
    await warm.until(WORKERS * 5)
    await warm.stop()
    const load = payingLoadAt(server.base, token, shop.id, { workers: WORKERS })
    const began = Date.now()
    await new Promise((r) => setTimeout(r, SECONDS * 1000))
    const paid = (await load.stop()).filter((p) => p.at - began <= SECONDS * 1000)
    const refused = [...load.refusals().values()].reduce((a, b) => a + b, 0)
    const durability = scratch ? await postgresDurability(scratch.url) : sqliteDurability(dataDir)
    return { perSecond: paid.length / SECONDS, refused, durability }
  } finally {
    await server.stop()
    await scratch?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`\n写入：每秒创建并支付的订单（${WORKERS} 个并发顾客，${SECONDS} 秒，一个服务进程）`)
for (const engine of ['SQLite', ...(POSTGRES_URL ? ['PostgreSQL' as const] : [])] as const) {
  const r = await measure(engine)
  console.log(`   ${engine.padEnd(10)} ${r.perSecond.toFixed(1).padStart(7)} 单/秒   拒绝 ${r.refused}   ${r.durability}`)
}
if (!POSTGRES_URL) console.log('   PostgreSQL 跳过：设置 BENCH_DATABASE_URL 或 TEST_DATABASE_URL（scripts/pg-cluster.sh run --durable …）')
