import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app'
import { kyselyOver, openDatabase } from '../server/src/db'
import { readSettings } from '../server/src/settings'
import { firstDownload } from './bundle'
import { load, type LoadResult } from './load'
import { seedSyntheticShops } from './synthetic'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

const BUNDLE_BUDGET_KB = 150
const RATIO_BUDGET = 0.25
const GROWTH_BUDGET = 2
const SIZES = [1_000, 10_000]
const LOAD = { concurrency: 16, requests: 3_000, maxSeconds: 8 }
const WARM_UP = { concurrency: 8, requests: 500, maxSeconds: 3 }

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

interface Scenario {
  label: string
  path: (i: number) => string
}

const at = (i: number) => POSITIONS[i % POSITIONS.length]!
const page = (i: number) => 1 + (i % 3)

const SCENARIOS: Scenario[] = [
  {
    label: '首页 附近 (type 2, 有位置)',
    path: (i) => `/api/Index/categoryRecommend?type=2&page=${page(i)}&size=10&area_id=440300&longitude=${at(i)[0]}&latitude=${at(i)[1]}`,
  },
  {
    label: '首页 新品 (type 0)',
    path: (i) => `/api/Index/categoryRecommend?type=0&page=${page(i)}&size=10&area_id=440300&longitude=&latitude=`,
  },
  {
    label: '美食 距离优先 (smart 1)',
    path: (i) =>
      `/api/Shop/index?type=1&smart=1&page=${page(i)}&size=10&area_id=440300&longitude=${at(i)[0]}&latitude=${at(i)[1]}&screen_switch=1`,
  },
  {
    label: '美食 距离优先 + 分类 + 服务',
    path: (i) =>
      `/api/Shop/index?type=1&smart=1&food_cate_id=${FOOD_CATE_IDS[i % FOOD_CATE_IDS.length]}&screen=${encodeURIComponent('免费WiFi')}&page=${page(i)}&size=10` +
      `&area_id=440300&longitude=${at(i)[0]}&latitude=${at(i)[1]}`,
  },
  {
    label: '美食 人气优先 + 价格区间',
    path: (i) =>
      `/api/Shop/index?type=1&smart=2&min_price=30&max_price=120&page=${page(i)}&size=10&area_id=440300&longitude=${at(i)[0]}&latitude=${at(i)[1]}`,
  },
]
/** the food category ids the synthetic seed makes, read from its database before the load */
let FOOD_CATE_IDS: number[] = []
const TRIVIAL = '/api/user/getIsMobileLoginConfig'

/** Starts the real server on loopback over a fresh database of `count` synthetic shops. */
async function measure(count: number): Promise<{ trivial: LoadResult; results: LoadResult[]; seedMs: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-bench-'))
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') })
  const db = openDatabase(path.join(dataDir, 'molvane.db'))
  const t = performance.now()
  const kysely = kyselyOver(db)
  await seedSyntheticShops(kysely, count)
  const seedMs = performance.now() - t
  FOOD_CATE_IDS = (await kysely.selectFrom('tags').select('id').where('kind', '=', 'food_cate').orderBy('id').execute()).map((r) => r.id)
  const { app } = await buildApp(settings, db)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const run = async (pathOf: (i: number) => string) => {
      await load((i) => base + pathOf(i), WARM_UP)
      return load((i) => base + pathOf(i), LOAD)
    }
    const trivial = await run(() => TRIVIAL)
    const results: LoadResult[] = []
    for (const s of SCENARIOS) results.push(await run(s.path))
    return { trivial, results, seedMs }
  } finally {
    await app.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const verdict = (ok: boolean) => (ok ? '达标' : '超标')
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))

async function main() {
  console.log('Molvane 基准测试\n')

  const bundle = firstDownload(path.join(root, 'app', 'dist'))
  console.log('1. 首页首次下载（JS + CSS，gzip 后）')
  if (bundle.ok) {
    const kb = bundle.gzipBytes / 1024
    console.log(`   ${kb.toFixed(1)} KB，${bundle.files} 个文件；预算 ${BUNDLE_BUDGET_KB} KB：${verdict(kb <= BUNDLE_BUDGET_KB)}\n`)
  } else {
    console.log(`   跳过：${bundle.reason}\n`)
  }

  const bySize = new Map<number, Awaited<ReturnType<typeof measure>>>()
  for (const n of SIZES) {
    const m = await measure(n)
    bySize.set(n, m)
    const errors = m.results.reduce((e, r) => e + r.errors, m.trivial.errors)
    console.log(
      `   已测 ${n} 家店（造数 ${m.seedMs.toFixed(0)} ms，简单接口 ${m.trivial.perSecond.toFixed(0)} 次/秒${errors ? `，错误 ${errors}` : ''}）`,
    )
  }
  const small = bySize.get(SIZES[0]!)!
  const large = bySize.get(SIZES[1]!)!

  console.log(`\n2. 吞吐（${SIZES[1]} 家店，相对简单接口 ${TRIVIAL}，预算 ≥ ${RATIO_BUDGET}）`)
  console.log(`3. 每次请求耗时增长（${SIZES[0]} → ${SIZES[1]} 家店，预算 < ${GROWTH_BUDGET}×）\n`)
  console.log(`   ${pad('接口', 30)} ${pad('次/秒', 8)} ${pad('比值', 6)} ${pad('吞吐', 6)} ${pad('ms/次', 14)} ${pad('增长', 6)} 增长判定`)
  let allOk = bundle.ok ? bundle.gzipBytes / 1024 <= BUNDLE_BUDGET_KB : true
  SCENARIOS.forEach((s, i) => {
    const big = large.results[i]!
    const ratio = big.perSecond / large.trivial.perSecond
    const growth = big.meanMs / small.results[i]!.meanMs
    const ok = ratio >= RATIO_BUDGET && growth < GROWTH_BUDGET && big.errors === 0
    allOk &&= ok
    console.log(
      `   ${pad(s.label, 30)} ${pad(big.perSecond.toFixed(0), 8)} ${pad(ratio.toFixed(2), 6)} ${pad(verdict(ratio >= RATIO_BUDGET), 6)} ` +
        `${pad(`${small.results[i]!.meanMs.toFixed(2)} → ${big.meanMs.toFixed(2)}`, 14)} ${pad(growth.toFixed(2) + '×', 6)} ${verdict(growth < GROWTH_BUDGET)}`,
    )
  })
  console.log(`\n总体：${allOk ? '全部达标' : '有项目超标'}`)
}

await main()
