/*
 * Builds a bare comparison page into a temporary folder, serves it and the app on loopback, and
 * points Lighthouse at both through one headless Chromium. Three cases are measured: the bare
 * page, the app with cleared storage, and the app with the consent flag set. Each result becomes a
 * row of medians, which is printed as a table and then checked against the budgets. After that,
 * the routes found in the browser tests get an accessibility score each. The order matters:
 * storage and cache live in the shared browser, so each run depends on what was reset or set just
 * before it.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse'
import puppeteer from 'puppeteer-core'

/**
 * The first screen beside a bare Vue + Vant page, measured by Lighthouse in the same run on the
 * same machine (mobile: simulated slow 4G, 4× CPU; median of 3). Absolute times vary from
 * machine to machine; the ratio to the bare page is the figure.
 */

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
/**
 * Unset, empty, non-numeric and 0 all fall back to 3.
 */
const RUNS = Number(process.env.FIRSTSCREEN_RUNS) || 3
/**
 * kb, files and the two multiples are ceilings; the two scores are floors on Lighthouse's 0 to 1
 * scale. The multiples apply to the bare page's own time: if its FCP is 1500 ms, consentFcp 1.2
 * allows the consent screen 1800 ms.
 */
const BUDGET = { kb: 100, files: 6, consentFcp: 1.2, firstStartScore: 0.95, homeLcp: 1.1, accessibility: 0.95 }
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

interface Measure {
  fcp: number
  lcp: number
  tbt: number
  performance: number
  accessibility: number
  kb: number
  files: number
  /**
   * A count of script files, already included in `files`, not a size.
   */
  js: number
}

/**
 * Sorts a copy, so the caller's order survives. [900, 1200, 1000] gives index 1, so 1000; an even
 * count takes the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The file a request names inside `dir`, or null for a bad escape or a path that leaves it. */
function fileOf(dir: string, url: string): string | null {
  let name: string
  try {
    // The base only lets a path-only request parse. Decoding comes after parsing, so an escaped
    // slash can still produce `..` segments that the URL parser did not fold away; a malformed
    // escape such as `%zz` throws and ends as null.
    name = decodeURIComponent(new URL(url, 'http://x').pathname)
  } catch {
    return null
  }
  const file = path.join(dir, name.endsWith('/') ? name + 'index.html' : name)
  const inside = path.relative(dir, file)
  // The check is made on the joined path, after `..` has been resolved. The absolute case covers a
  // path on another Windows drive, which has no relative form.
  return inside.startsWith('..') || path.isAbsolute(inside) ? null : file
}

/** Serves a built folder on loopback, gzipped as a production server would. */
function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const target = fileOf(dir, req.url ?? '/')
    if (!target || !fs.existsSync(target) || fs.statSync(target).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[path.extname(target)] ?? 'application/octet-stream'
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' }).end(zlib.gzipSync(fs.readFileSync(target)))
  })
  // Listening on port 0 lets the system choose a free port, so the address is known only in the
  // callback and the promise resolves there.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) })
    }),
  )
}

/** The JavaScript and CSS a run downloaded, each file's size after gzip as it lies in the build. */
function downloaded(lhr: RunnerResult['lhr'], dir: string, base: string): { kb: number; files: number; js: number } {
  const items =
    (lhr.audits['network-requests']?.details as { items?: Array<{ url: string; resourceType?: string }> } | undefined)?.items ?? []
  let bytes = 0
  let files = 0
  let js = 0
  for (const item of items) {
    if (item.resourceType !== 'Script' && item.resourceType !== 'Stylesheet') continue
    if (!item.url.startsWith(base)) continue
    // Maps the address back to the built file and drops any query: with base path `/`,
    // `/assets/a.js?v=1` loses one character and becomes `assets/a.js` inside `dir`.
    const file = path.join(dir, new URL(item.url).pathname.slice(new URL(base).pathname.length))
    if (!fs.existsSync(file)) continue
    // Sizes come from the files on disk at a fixed gzip level, so the two pages compare equally
    // however each server compresses its answers.
    bytes += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
    files += 1
    if (item.resourceType === 'Script') js += 1
  }
  return { kb: bytes / 1024, files, js }
}

/**
 * With `keepStorage` false, Lighthouse clears the origin's storage and the cache before loading,
 * which gives a first start. With it true, the consent flag survives, but so does the cache.
 */
async function lighthouseRun(url: string, port: number, keepStorage: boolean, categories: string[]): Promise<RunnerResult['lhr']> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: categories,
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
    disableStorageReset: keepStorage,
  }
  const result = await lighthouse(url, flags)
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  return result.lhr
}

async function main(): Promise<void> {
  // Without a browser the benchmark is skipped with a normal exit, not reported as a failure.
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`首屏基准跳过：找不到 Chromium（${CHROMIUM}），可设置 CHROMIUM_PATH`)
    return
  }
  const appDir = process.env.APP_DIR || path.join(root, 'app', 'dist')
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-bare-'))
  execFileSync('npx', ['vite', 'build', '--config', path.join(root, 'bench', 'bare', 'vite.config.ts')], {
    cwd: root,
    env: { ...process.env, BARE_DIR: bareDir },
    stdio: 'inherit',
  })
  // Set before the dynamic import, so the server module finds it even if it reads the environment
  // while loading; a static import would run too early.
  process.env.APP_DIR = appDir
  const { startServer } = await import('../e2e/support/server')
  const app = await startServer()
  const bare = await serveStatic(bareDir)
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    const page = await browser.newPage()
    const cdp = await page.createCDPSession()
    // Local storage belongs to an origin, so the app must be open before the flag is written. The
    // cache is cleared last, because this visit has just filled it and Lighthouse is told not to
    // reset it.
    const returning = async () => {
      // a returning user has passed the consent, but downloads the first screen afresh
      await page.goto(app.url + '/')
      await page.evaluate("localStorage.setItem('molvane:first', 'true')")
      await cdp.send('Network.clearBrowserCache')
    }

    // Passing `before` also turns on `keepStorage`; otherwise Lighthouse would wipe the flag that
    // `before` has just set. It is called ahead of each run, since the previous run refills the
    // cache.
    const measure = async (label: string, url: string, dir: string, base: string, before?: () => Promise<void>): Promise<Measure> => {
      const runs: Measure[] = []
      for (let i = 0; i < RUNS; i++) {
        await before?.()
        const lhr = await lighthouseRun(url, chrome.port, !!before, ['performance', 'accessibility'])
        runs.push({
          fcp: lhr.audits['first-contentful-paint']!.numericValue!,
          lcp: lhr.audits['largest-contentful-paint']!.numericValue!,
          tbt: lhr.audits['total-blocking-time']!.numericValue!,
          performance: lhr.categories.performance!.score ?? 0,
          accessibility: lhr.categories.accessibility!.score ?? 0,
          ...downloaded(lhr, dir, base),
        })
      }
      console.log(`   已测 ${label}`)
      // Each field takes its own median, so one returned row may combine figures from different
      // runs.
      const pick = (k: keyof Measure) => median(runs.map((r) => r[k]))
      return {
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        performance: pick('performance'),
        accessibility: pick('accessibility'),
        kb: pick('kb'),
        files: pick('files'),
        js: pick('js'),
      }
    }

    console.log(`\n4. 首屏（Lighthouse 移动端：模拟慢速 4G、4× CPU，${RUNS} 次取中位数）\n`)
    const b = await measure('裸页面', bare.url, bareDir, bare.url)
    const first = await measure('首次启动（同意页）', app.url + '/', appDir, app.url + '/')
    const home = await measure('老用户首页', app.url + '/', appDir, app.url + '/', returning)

    const ok = (pass: boolean) => (pass ? '达标' : '超标')
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    const cols = [b, first, home]
    const row = (label: string, cell: (m: Measure) => string) =>
      console.log(`   ${label.padEnd(22)} ${cols.map((m) => cell(m).padEnd(22)).join(' ')}`)
    console.log(`   ${''.padEnd(22)} ${['裸 Vue + Vant 页面', '首次启动（同意页）', '老用户首页'].map((t) => t.padEnd(22)).join(' ')}`)
    row('JS + CSS（gzip）', (m) => `${m.kb.toFixed(0)} KB / ${m.files} 个（JS ${m.js}）`)
    row('首次内容绘制 FCP', (m) => `${s(m.fcp)} (${(m.fcp / b.fcp).toFixed(2)}×)`)
    row('最大内容绘制 LCP', (m) => `${s(m.lcp)} (${(m.lcp / b.lcp).toFixed(2)}×)`)
    row('总阻塞时间 TBT', (m) => `${m.tbt.toFixed(0)} ms`)
    row('性能分', (m) => m.performance.toFixed(2))
    row('无障碍分', (m) => m.accessibility.toFixed(2))

    // These five must stay first and stay five: the summary below prints exactly that slice, while
    // the page checks appended later print their own lines.
    const checks: Array<[string, boolean]> = [
      [`老用户首页 JS + CSS ≤ ${BUDGET.kb} KB：${home.kb.toFixed(1)} KB`, home.kb <= BUDGET.kb],
      [`老用户首页文件数 ≤ ${BUDGET.files}：${home.files}`, home.files <= BUDGET.files],
      [`同意页 FCP ≤ ${BUDGET.consentFcp}× 裸页面：${(first.fcp / b.fcp).toFixed(2)}×`, first.fcp / b.fcp <= BUDGET.consentFcp],
      [`首次启动性能分 ≥ ${BUDGET.firstStartScore}：${first.performance.toFixed(2)}`, first.performance >= BUDGET.firstStartScore],
      [`老用户首页 LCP ≤ ${BUDGET.homeLcp}× 裸页面：${(home.lcp / b.lcp).toFixed(2)}×`, home.lcp / b.lcp <= BUDGET.homeLcp],
    ]

    console.log(`\n5. 浏览器测试访问的每个页面的 Lighthouse 无障碍分（预算 ≥ ${BUDGET.accessibility}）\n`)
    await returning()
    // FIRSTSCREEN_PAGES=0 leaves the per-page scores out, for a quick look at the first screen alone
    for (const route of process.env.FIRSTSCREEN_PAGES === '0' ? [] : visitedRoutes()) {
      const lhr = await lighthouseRun(`${app.url}/#/${route}`, chrome.port, true, ['accessibility'])
      const score = lhr.categories.accessibility!.score ?? 0
      // Keeps only pass-or-fail audits that failed outright, and names up to three offending
      // elements for each so the cause can be found from the console.
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => {
          const nodes = ((a.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? [])
            .slice(0, 3)
            .map((item) => item.node?.selector ?? '')
          return nodes.length ? `${a.id}: ${nodes.join(' | ')}` : a.id
        })
      console.log(
        `   ${route.padEnd(70)} ${score.toFixed(2)} ${ok(score >= BUDGET.accessibility)}${failing.length ? `（${failing.join('、')}）` : ''}`,
      )
      checks.push([`${route} 无障碍分 ${score.toFixed(2)}`, score >= BUDGET.accessibility])
    }

    console.log('')
    for (const [text, pass] of checks.slice(0, 5)) console.log(`   ${ok(pass)}  ${text}`)
    // Counts the page checks too, not just the five printed above. A missed budget is only
    // reported; it does not change the exit code.
    const failed = checks.filter(([, pass]) => !pass)
    console.log(`\n首屏总体：${failed.length === 0 ? '全部达标' : `有 ${failed.length} 项超标`}`)
  } finally {
    // Disconnecting leaves Chromium running, so it is killed separately. That comes before the
    // servers close, because closing waits for open connections, which the browser may still hold.
    await browser.disconnect()
    chrome.kill()
    await bare.close()
    await app.close()
    fs.rmSync(bareDir, { recursive: true, force: true })
  }
}

/** The routes the browser tests open, read from their sources so the list grows with them. */
function visitedRoutes(): string[] {
  const dir = path.join(root, 'e2e')
  const routes = new Set<string>()
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.e2e.test.ts'))) {
    // Takes a quoted route with at least two segments after `pages`, ending at a quote or a `?`:
    // `'/#/pages/shop/detail?id=3'` yields `pages/shop/detail`. The set merges routes that several
    // tests open.
    for (const m of fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/['"`/#]+(pages\/[A-Za-z0-9_\-/]+?\/[A-Za-z0-9_-]+)['"`?]/g))
      routes.add(m[1]!)
  }
  return [...routes].sort()
}

// Reached when a step throws, after the cleanup in `finally` if the measuring had begun.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
