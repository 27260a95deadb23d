import type { Browser, Page } from 'playwright-core'
import { appInBrowser, median, phoneContext } from './browser'

/**
 * Tap to content at 4× CPU, as a phone feels it: from the tap on a tab, a card or a link to the
 * first content of the page it opens (a shop card, a place, the shop's name, an order), timed on
 * the page's own clock in a fresh browser context each run, median of RUNS. Beside each time, when
 * the page's list answer arrived after the tap: the requests the page must make in its order
 * before it can draw, which no drawing can beat. Budget: each page within 1.5× the order list.
 *
 *   npx tsx --tsconfig server/tsconfig.json bench/tap.ts     (after npm run build)
 */

const RUNS = Number(process.env.TAP_RUNS) || 9
const CPU_SLOWDOWN = 4
const BUDGET = 1.5
const CONSUMER = '13800000001'

interface Target {
  label: string
  /** what the user has on screen before the tap */
  before: (page: Page) => Promise<void>
  /** the tap */
  tap: (page: Page) => Promise<void>
  /** the content that answers it, on the page it opens */
  content: string
  /** the path of the request whose answer the content is drawn from */
  answer: string
  signedIn?: boolean
}

const frame = (route: string) => `.mv-frame[data-route="${route}"]`
const FOOD = 'pages/food/food'
const STAY = 'pages/accommodation/accommodation'
const SHOP = 'pages/packageA/store-detail/store-detail'
const USER = 'pages/user/user'
const ORDERS = 'pages/user/all_orders'
const tabTap = (route: string) => (page: Page) => page.locator(`.mv-tabbar [data-tab="${route}"]`).click()
const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 })
const home = async (page: Page) => visible(page, `${frame('pages/index/index')} .shop-card`)

const TARGETS: Target[] = [
  {
    label: '订单列表（查看全部）',
    before: async (page) => {
      await home(page)
      await tabTap(USER)(page)
      await visible(page, `${frame(USER)} :text("查看全部")`)
    },
    tap: (page) =>
      page
        .locator(`${frame(USER)} :text("查看全部")`)
        .first()
        .click(),
    content: `${frame(ORDERS)} .order`,
    answer: '/api/user/myOrder',
    signedIn: true,
  },
  { label: '美食频道（底部标签）', before: home, tap: tabTap(FOOD), content: `${frame(FOOD)} .shop-card`, answer: '/api/Shop/index' },
  { label: '住宿列表（底部标签）', before: home, tap: tabTap(STAY), content: `${frame(STAY)} .stay-card`, answer: '/api/Shop/index' },
  {
    label: '店铺页（美食频道的第一张卡）',
    before: async (page) => {
      await home(page)
      await tabTap(FOOD)(page)
      await visible(page, `${frame(FOOD)} .shop-card`)
    },
    tap: (page) =>
      page
        .locator(`${frame(FOOD)} .shop-card`)
        .first()
        .click(),
    content: `${frame(SHOP)} .store-detail__name`,
    answer: '/api/Shop/getFoodShopById',
  },
]

/** Milliseconds from the tap to the content, and to the content's answer, on the page's clock. */
async function once(target: Target, base: string, token: string, browser: Browser) {
  const context = await phoneContext(browser, base)
  const page = await context.newPage()
  try {
    await page.goto('/')
    // the page's own code, as text: this file is typed for the server, which has no DOM
    await page.evaluate(
      `localStorage.setItem('molvane:first', 'true');` +
        (target.signedIn ? `localStorage.setItem('molvane:token', ${JSON.stringify(JSON.stringify(token))})` : ''),
    )
    await page.goto('/')
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 30_000 })
    await target.before(page)
    // the first wait on the page installs the test driver's own script, some tens of milliseconds
    // at 4× CPU: done before the tap, so the time after it is the app's alone
    await page.waitForFunction('true', undefined, { polling: 'raf' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(`addEventListener('pointerdown', () => (window.tapAt ??= performance.now()), { capture: true, once: true })`)
    await target.tap(page)
    const shown = await page.waitForFunction(
      `(() => { const el = document.querySelector(${JSON.stringify(target.content)});` +
        ` return el && el.checkVisibility() && el.textContent.trim() !== '' ? performance.now() : null })()`,
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    const shownAt = (await shown.jsonValue()) as number
    return (await page.evaluate(
      `(() => { const tapAt = window.tapAt;` +
        ` const answered = performance.getEntriesByType('resource')` +
        // by the whole path: the list's /api/Shop/index must not be taken for the banners' /api/Shop/indexFlash
        `.filter((e) => new URL(e.name).pathname.replace(/^\\/+/, '/') === ${JSON.stringify(target.answer)} && e.startTime >= tapAt)` +
        `.map((e) => e.responseEnd);` +
        ` return { content: ${shownAt} - tapAt, answer: answered.length ? Math.min(...answered) - tapAt : NaN } })()`,
    )) as { content: number; answer: number }
  } finally {
    await context.close()
  }
}

async function main() {
  const { base, browser, close } = await appInBrowser('tap')
  try {
    const login = await fetch(`${base}/api/User/phoneLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: CONSUMER, password: 'molvane-demo' }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const runs = new Map<Target, Array<{ content: number; answer: number }>>(TARGETS.map((t) => [t, []]))
    // the pages in turns, so a spell of load elsewhere falls on all of them alike
    for (let r = 0; r < RUNS; r++) for (const t of TARGETS) runs.get(t)!.push(await once(t, base, token, browser))
    console.log(`点按到内容（${CPU_SLOWDOWN}× CPU，回环网络，每次新的浏览器上下文，${RUNS} 次的中位数）\n`)
    const orders = median(runs.get(TARGETS[0]!)!.map((m) => m.content))
    let allOk = true
    for (const t of TARGETS) {
      const content = median(runs.get(t)!.map((m) => m.content))
      const answer = median(runs.get(t)!.map((m) => m.answer))
      const ok = content <= orders * BUDGET
      allOk &&= ok
      const range = runs.get(t)!.map((m) => m.content)
      console.log(
        `   ${t.label.padEnd(14, '　')} ${content.toFixed(0).padStart(5)} ms（${Math.min(...range).toFixed(0)}–${Math.max(...range).toFixed(0)}）` +
          `  数据到达 ${answer.toFixed(0).padStart(4)} ms  ÷订单列表 ${(content / orders).toFixed(2)}  ${ok ? '达标' : '超标'}` +
          (ok
            ? ''
            : `（请求次序本身允许的下限约 ${answer.toFixed(0)} ms，即 ${(answer / orders).toFixed(2)}×；本页比它多 ${(content - answer).toFixed(0)} ms）`),
      )
    }
    console.log(`\n点按总体（预算 ≤ ${BUDGET}× 订单列表）：${allOk ? '全部达标' : '有项目超标'}`)
  } finally {
    await close()
  }
}

await main()
