// Makes the README's screenshots of the app at 390 x 844, from a fresh server with the demo city.
// Run: npm run screenshots (builds the app first). Chinese text needs CJK fonts in Chromium:
// on Debian, apt-get install fonts-noto-cjk.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, onScreen, phone } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'
import { apiOf } from '../e2e/support/api'

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url))
/**
 * Has to match the demo shop's name exactly: it is both the key of the database lookup and the
 * text waited for on the shop's page.
 */
const SHOP_NAME = 'Molvane 示范店'

async function snap(page: Page, name: string): Promise<void> {
  // the launch screen covers everything for its first seconds; pictures settle after it
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: path.join(OUT, `${name}.png`) })
  console.log('wrote', path.join('docs/screenshots', `${name}.png`))
}

/** Opens the app as a returning user, signed in with `token` when given, on `route`. */
async function openAt(page: Page, route: string, token?: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app must be open before the flags can be
  // written; only then is the wanted route visited.
  await page.goto('/')
  // This function runs inside the browser and cannot see `token`, which is therefore handed over
  // as an argument.
  await page.evaluate((t) => {
    localStorage.setItem('molvane:first', 'true')
    if (t) localStorage.setItem('molvane:token', JSON.stringify(t))
  }, token ?? null)
  await page.goto(`/#/${route}`)
  // The screen is looked up by its path alone, so a query such as `?id=3` is cut off first.
  await onScreen(page, route.split('?')[0]!).waitFor({ timeout: 15_000 })
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true })
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const api = apiOf(server)
    const shopId = server.db.prepare('SELECT id FROM shops WHERE name = ?').pluck().get(SHOP_NAME) as number
    const consumer = await api.login('13800000001')
    const owner = await api.login('13800000002')

    const { context, page } = await phone(browser, server.url, { width: 390, height: 844 })

    await openAt(page, 'pages/index/index')
    await page.locator('.shop-card').first().waitFor()
    await snap(page, 'home')

    await openAt(page, `pages/packageA/store-detail/store-detail?id=${shopId}`)
    await page.getByText(SHOP_NAME).first().waitFor()
    await snap(page, 'food-shop')

    // Takes the lowest matching order id, so the same data gives the same picture. Without a match
    // `get` returns undefined and reading `paid.id` below ends the run.
    const paid = server.db
      .prepare(
        "SELECT o.id, o.type FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' AND o.shop_id = ? AND o.status = 1 ORDER BY o.id LIMIT 1",
      )
      .get(shopId) as { id: number; type: number }
    const picture = await api.call<string>('/api/user/seeCode', { token: consumer, order_id: paid.id, type: paid.type })
    // The answer travels inside the route's query, so it is encoded to keep characters such as
    // `&`, `+` or `=` from splitting or changing it.
    await openAt(page, `pages/user/coupon_code?data=${encodeURIComponent(picture)}`, consumer)
    await page.locator('.coupon__code').waitFor()
    await snap(page, 'order-code')

    // The page is reused, so whatever was stored for the consumer is dropped before the owner's
    // token goes in.
    await page.evaluate(() => localStorage.clear())
    await openAt(page, 'pages/packageB/merchant-index/merchant-index', owner)
    await page.getByText('待核销订单').first().waitFor()
    await snap(page, 'merchant-home')
    await context.close()

    // The operator's page asks for HTTP credentials, which are set per context, hence a second
    // one. At scale factor 2 the picture measures 780 x 1688 pixels.
    const operator = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      httpCredentials: { username: 'admin', password: server.settings.adminPassword },
    })
    const review = await operator.newPage()
    await review.goto('/admin')
    await review.getByRole('heading', { name: '入驻申请审核' }).waitFor()
    await review.waitForLoadState('networkidle')
    await review.screenshot({ path: path.join(OUT, 'operator-review.png') })
    console.log('wrote docs/screenshots/operator-review.png')
    await operator.close()
  } finally {
    // Runs after a failure too, so neither browser nor server outlives the script; the error then
    // reaches the handler below, which exits with 1.
    await browser.close()
    await server.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
