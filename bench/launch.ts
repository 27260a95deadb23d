import type { Browser } from 'playwright-core'
import { appInBrowser, median, phoneContext } from './browser'

/**
 * The home complete when the launch screen lifts. The launch screen covers the app for its fixed
 * 2500 ms, so what a returning user sees is whether the home is complete (its first banner picture
 * decoded, its first shop cards drawn) by the time the screen goes; a first start shows the
 * consent screen instead. Chromium with slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
 * up) and 4× CPU, a fresh context each run, median of RUNS; times from the navigation's start.
 * Budget: complete no later than the lift plus 100 ms; when later, what it was still waiting for.
 *
 *   npx tsx --tsconfig server/tsconfig.json bench/launch.ts     (after npm run build)
 */

const RUNS = Number(process.env.LAUNCH_RUNS) || 5
const SLACK_MS = 100
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/**
 * Watches from the first line of the page's own scripts: when the launch screen leaves the
 * document, and when each part of the home is done. Written as text, as it runs in the page.
 */
const WATCH = `(() => {
  const t = (window.__launch = { lift: null, banner: null, cards: null, consent: null })
  const home = '.mv-frame[data-route="pages/index/index"]'
  const tick = () => {
    const now = performance.now()
    if (t.lift === null && document.readyState !== 'loading' && !document.getElementById('launch')) t.lift = now
    if (t.cards === null && document.querySelector(home + ' .shop-card')) t.cards = now
    if (t.consent === null && document.querySelector('.guide__dialog')) t.consent = now
    const pic = document.querySelector(home + ' img.banner__pic')
    if (t.banner === null && pic && pic.complete && pic.naturalWidth > 0 && !pic.dataset.decoding) {
      pic.dataset.decoding = '1'
      pic.decode().then(() => (t.banner ??= performance.now()), () => {})
    }
    if (t.lift === null || (t.consent === null && (t.banner === null || t.cards === null))) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

interface Times {
  lift: number
  banner: number | null
  cards: number | null
  consent: number | null
}

async function once(browser: Browser, base: string, returning: boolean): Promise<Times> {
  const context = await phoneContext(browser, base)
  try {
    if (returning) await context.addInitScript(`localStorage.setItem('molvane:first', 'true')`)
    await context.addInitScript(WATCH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto('/', { waitUntil: 'commit' })
    const done = returning
      ? `(() => { const t = window.__launch; return t && t.lift !== null && t.banner !== null && t.cards !== null })()`
      : `(() => { const t = window.__launch; return t && t.lift !== null && t.consent !== null })()`
    await page.waitForFunction(done, undefined, { timeout: 60_000, polling: 100 })
    return (await page.evaluate('window.__launch')) as Times
  } finally {
    await context.close()
  }
}

async function main() {
  const { base, browser, close } = await appInBrowser('launch')
  try {
    const returning: Times[] = []
    const first: Times[] = []
    for (let r = 0; r < RUNS; r++) {
      returning.push(await once(browser, base, true))
      first.push(await once(browser, base, false))
    }
    const m = (xs: Array<number | null>) => median(xs.map((x) => x ?? Infinity))
    const lift = m(returning.map((t) => t.lift))
    const banner = m(returning.map((t) => t.banner))
    const cards = m(returning.map((t) => t.cards))
    const complete = Math.max(banner, cards)
    const ok = complete <= lift + SLACK_MS
    console.log(`启动屏移开时首页是否完整（慢速 4G：150 ms 往返、1.6 Mbit/s，4× CPU，${RUNS} 次的中位数，自导航开始计）\n`)
    console.log(
      `   回访用户：启动屏移开 ${lift.toFixed(0)} ms，首页完整 ${complete.toFixed(0)} ms（首张横幅解码 ${banner.toFixed(0)} ms，首批卡片 ${cards.toFixed(0)} ms）`,
    )
    const waited = [
      banner > lift + SLACK_MS ? `首张横幅（晚 ${(banner - lift).toFixed(0)} ms）` : '',
      cards > lift + SLACK_MS ? `首批卡片（晚 ${(cards - lift).toFixed(0)} ms）` : '',
    ]
    console.log(`   预算：完整不晚于移开后 ${SLACK_MS} ms：${ok ? '达标' : `超标，还在等 ${waited.filter(Boolean).join('、')}`}`)
    const firstLift = m(first.map((t) => t.lift))
    const consent = m(first.map((t) => t.consent))
    console.log(`   首次启动：启动屏移开 ${firstLift.toFixed(0)} ms，协议弹窗画出 ${consent.toFixed(0)} ms`)
  } finally {
    await close()
  }
}

await main()
