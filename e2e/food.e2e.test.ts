/*
 * Walks a consumer from the home page to a food shop, through the purchase of a package, and back
 * to the shop to pay a bill. The shop and package ids are read from the page addresses on the way,
 * so the test works with whichever food shop the home lists first. The database is checked at the
 * end, once both payments are through, for the two orders and the revenue booked for them.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { confirmPayment, onScreen, openHome, signInWithWeChat, waitForRoute } from './support/app'

const SHOP = 'pages/packageA/store-detail/store-detail'
const PACKAGE = 'pages/packageA/package-buyings/package-buyings'
const ORDER = 'pages/packageA/submit-order/submit-order'
const BILL = 'pages/packageA/pay-order/pay-order'

describe('the food road', () => {
  const road = useRoad()

  it('finds a food shop, buys a package and pays a bill through the simulated sheet', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    await openHome(page)
    const home = onScreen(page, 'pages/index/index')
    // The card is chosen by the badge inside it, so the home page may list shops of other kinds
    // before it.
    const card = home.locator('.shop-card', { has: page.locator('.shop-card__badge', { hasText: '美食' }) }).first()
    await card.waitFor()
    await shot(page, 'food-home')
    await card.click()
    await waitForRoute(page, SHOP)
    // The route and its query stand after the "#", where URL does not parse them. With "#/" taken
    // out, an address ending in /#/pages/x?id=5 ends in /pages/x?id=5, and searchParams finds 5.
    const shopId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))

    // not signed in: "抢购" leads to the login page, and the login comes back to this shop
    await onScreen(page, SHOP).getByRole('button', { name: '抢购' }).first().click()
    await signInWithWeChat(page)
    await waitForRoute(page, SHOP)
    await shot(page, 'food-shop')

    // The tap made before the login only led there, so the purchase needs a second one.
    await onScreen(page, SHOP).getByRole('button', { name: '抢购' }).first().click()
    await waitForRoute(page, PACKAGE)
    const packageId = Number(new URL(page.url().replace('#/', '')).searchParams.get('package_id'))
    await onScreen(page, PACKAGE).getByText('立即抢购').click()
    await waitForRoute(page, ORDER)
    // One tap on plus raises the amount to 2, which the order and its price are checked against
    // below.
    await onScreen(page, ORDER).locator('.van-stepper__plus').click()
    await onScreen(page, ORDER).getByText('提交订单', { exact: true }).last().click()
    await shot(page, 'food-pay-sheet')
    await confirmPayment(page)
    await page.getByText('支付成功').first().waitFor()
    await waitForRoute(page, PACKAGE)

    // back to the shop, then pay a bill of 58
    await page.goBack()
    await waitForRoute(page, SHOP)
    await onScreen(page, SHOP).getByText('买单', { exact: true }).click()
    await waitForRoute(page, BILL)
    await onScreen(page, BILL).getByPlaceholder('询问服务员后输入').fill('58')
    await onScreen(page, BILL).getByText('确认买单').click()
    await confirmPayment(page)
    await waitForRoute(page, SHOP)
    await context.close()

    const price = road.server().db.prepare('SELECT total_price_cents FROM packages WHERE id = ?').pluck().get(packageId) as number
    const orders = road
      .server()
      .db.prepare(
        'SELECT id, type, status, amount, price_cents, shop_id FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id DESC LIMIT 2',
      )
      .all('13800000001') as Array<{ id: number; type: number; status: number; amount: number; price_cents: number; shop_id: number }>
    // The newest order comes first, so the bill, paid last, is the first of the two rows.
    const [bill, food] = orders
    // The order is turned round to the order of buying, and the ids are dropped because they can't
    // be known beforehand. The package is at status 1, still to be used, while the bill is at 2 as
    // soon as it is paid.
    expect([food, bill].map(({ id: _id, ...o }) => o)).toEqual([
      { type: 1, status: 1, amount: 2, price_cents: 2 * price, shop_id: shopId },
      { type: 3, status: 2, amount: 1, price_cents: 5800, shop_id: shopId },
    ])
    const revenue = road
      .server()
      .db.prepare('SELECT rmb_cents FROM revenue WHERE order_id IN (?, ?) ORDER BY order_id')
      .pluck()
      .all(food!.id, bill!.id)
    // Sorted by order id, the package's revenue comes before the bill's. A package of 3000 cents
    // would give [6000, 5800].
    expect(revenue).toEqual([2 * price, 5800])
  })
})
