/*
 * Covers arriving at a shop by a shared link, paying a bill, and staff writing off an order by its
 * code. The link test begins as a first start, while the other two put a token from the API into
 * the browser's storage to skip the guide and the login. Orders and codes are made or read behind
 * the page, so the browser walks just the part under test.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './support/browser'
import { useRoad } from './support/road'
import { confirmPayment, dialogButton, onScreen, waitForRoute } from './support/app'
import { apiOf } from './support/api'

const GUIDE = 'pages/guide/guide'
const SHOP = 'pages/packageA/store-detail/store-detail'
const BILL = 'pages/packageA/pay-order/pay-order'
const AWAITING = 'pages/packageB/merchant-handled-order/merchant-handled-order'
const DEMO_SHOP = 'Molvane 示范店'

/** Starts the app signed in as a returning user, straight on `route`. */
async function signedInAt(page: Page, token: string, route: string, query = ''): Promise<void> {
  // Storage belongs to an origin, so the app's address must be open before the two entries can be
  // written.
  await page.goto('/')
  await page.evaluate((t) => {
    localStorage.setItem('molvane:first', 'true')
    // The token is stored as JSON, so a token abc is kept with its double quotes around it. The
    // first-start flag is plain text.
    localStorage.setItem('molvane:token', JSON.stringify(t))
  }, token)
  await page.goto(`/#/${route}${query}`)
  await waitForRoute(page, route)
}

describe('at the counter and on arrival by link', () => {
  const road = useRoad()
  // A function rather than a value, because the server is asked for when a test runs, not while
  // the describe body is being collected.
  const demoShopId = () => road.server().db.prepare('SELECT id FROM shops WHERE name = ?').pluck().get(DEMO_SHOP) as number

  it('a shared shop link on a first start shows the consent first, then the shop', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    // The invite code stands before the "#" and the shop id after it, so the two belong to
    // different parts of the address. The shop's part must survive the detour over the guide.
    await page.goto(`/?invite_code=FRIEND#/${SHOP}?id=${demoShopId()}`)
    await waitForRoute(page, GUIDE)
    await onScreen(page, GUIDE).getByRole('heading', { name: '用户协议及隐私政策' }).waitFor()
    await onScreen(page, GUIDE).getByRole('button', { name: '同意', exact: true }).click()
    await waitForRoute(page, SHOP)
    await onScreen(page, SHOP).getByText(DEMO_SHOP).first().waitFor()
    expect(await page.evaluate(() => localStorage.getItem('molvane:first'))).toBe('true')
    await context.close()
  })

  it('the pay sheet shows the amount and the payee shop before anything is paid', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    const token = await apiOf(road.server()).login('13800000001')
    await signedInAt(page, token, BILL, `?shop_id=${demoShopId()}&type=1`)
    await onScreen(page, BILL).getByPlaceholder('询问服务员后输入').fill('36.5')
    await onScreen(page, BILL).getByText('确认买单').click()
    const sheet = page.locator('.mv-sim:visible')
    // The 36.5 typed in must appear with two decimals. Both checks come before confirmPayment, as
    // the sheet is what the payer decides by.
    await sheet.getByText('￥36.50').waitFor()
    await sheet.getByText(DEMO_SHOP).waitFor()
    await confirmPayment(page)
    await page.getByText('支付成功').first().waitFor()
    await context.close()
  })

  it('staff write off the demo consumer’s order by its typed code; a wrong code is refused', async () => {
    const server = road.server()
    const api = apiOf(server)
    // Takes the lowest id among the shop's packages with status 1, so the choice is the same on
    // every run and the package can be bought.
    const packageId = server.db
      .prepare('SELECT id FROM packages WHERE shop_id = ? AND status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get(demoShopId()) as number
    const orderId = await api.buyPackage(await api.login('13800000001'), demoShopId(), packageId)
    // The code is read from the database in place of the customer showing it at the counter.
    const code = server.db.prepare('SELECT write_off_code FROM orders WHERE id = ?').pluck().get(orderId) as string

    const { context, page } = await phone(road.browser(), server.url)
    await signedInAt(page, await api.login('13800000003'), AWAITING)
    const counter = onScreen(page, AWAITING)
    await counter.getByRole('button', { name: '输入券码核销' }).click()
    const input = counter.getByPlaceholder('请输入顾客出示的12位券码')

    // The wrong code must differ from the real one and still have twelve digits. Zeros are used
    // unless the real code is all zeros, and then ones.
    await input.fill(code === '000000000000' ? '111111111111' : '000000000000')
    await counter.getByRole('button', { name: '查询' }).click()
    await page.getByText('未找到待核销的订单，请核对券码').waitFor()
    // After a code that is not found there must be no button to write anything off.
    expect(await counter.locator('.by-code__go').count()).toBe(0)

    await input.fill(code)
    await counter.getByRole('button', { name: '查询' }).click()
    // The customer's number 13800000001 is shown with its middle four digits masked, as
    // 138****0001.
    await counter.locator('.by-code__order').getByText('顾客：138****0001').waitFor()
    await counter.getByRole('button', { name: '核销', exact: true }).click()
    await dialogButton(page, '确定').click()
    await page.getByText('核销成功').waitFor()
    await expect.poll(() => server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(2)
    await context.close()
  })
})
