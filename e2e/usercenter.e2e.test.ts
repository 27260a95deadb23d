/*
 * Walks one consumer through the user centre in a real browser, from two paid orders to a coupon
 * picture, a refund request and a published review. Orders and the shop's write-off are made
 * through the API, the rest by tapping through pages, and the results are checked both on screen
 * and in the server's database. The steps build on one another: the first order has to be written
 * off before it can be reviewed, and the review has to be published before the shop's page can
 * show it.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { dialogButton, onScreen, openHome, waitForRoute, signInFromUserTab } from './support/app'
import { apiOf } from './support/api'

const USER = 'pages/user/user'
const ORDERS = 'pages/user/all_orders'
const PICTURE = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

describe('the user centre road', () => {
  const road = useRoad()

  it('shows paid orders with their code, asks for a refund, and reviews a used order', async () => {
    // two packages bought at the demo shop, as the food road buys them
    const api = apiOf(road.server())
    // pluck makes get return the bare column value instead of a row object.
    const shop = road.server().db.prepare("SELECT id FROM shops WHERE name = 'Molvane 示范店'").pluck().get() as number
    // The test needs two active packages in the demo shop, one for each order; the non-null
    // assertions below rest on that.
    const [used, refunded] = road
      .server()
      .db.prepare('SELECT id, name FROM packages WHERE shop_id = ? AND status = 1 ORDER BY id LIMIT 2')
      .all(shop) as Array<{ id: number; name: string }>
    const consumer = await api.login('13800000001')
    const usedOrder = await api.buyPackage(consumer, shop, used!.id)
    const refundOrder = await api.buyPackage(consumer, shop, refunded!.id)

    const { context, page } = await phone(road.browser(), road.server().url)
    await openHome(page)
    await signInFromUserTab(page)

    // waiting to be used: the order and its code picture
    await onScreen(page, USER).getByText('待使用', { exact: true }).click()
    await waitForRoute(page, ORDERS)
    const list = onScreen(page, ORDERS)
    // Cards are found by order id, so the test doesn't depend on the order in which the list shows
    // them.
    const usedCard = list.locator(`.order[data-order="${usedOrder}"]`)
    await usedCard.waitFor()
    await usedCard.getByRole('button', { name: '查看劵码' }).click()
    await waitForRoute(page, 'pages/user/coupon_code')
    const code = onScreen(page, 'pages/user/coupon_code').locator('img')
    await code.waitFor()
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that the picture was really decoded.
    expect(await code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'usercenter-code')
    await page.goBack()
    await waitForRoute(page, ORDERS)

    // a refund asked on the second order
    await list.locator(`.order[data-order="${refundOrder}"]`).getByRole('button', { name: '申请退款' }).click()
    await page.getByText('是否确认申请订单').waitFor()
    await dialogButton(page, '确定').click()
    await page.getByText('申请成功，请耐心等待结果').waitFor()
    // Waiting for the card to leave the list comes first, so the status is read after the page has
    // taken in the refund.
    await list.locator(`.order[data-order="${refundOrder}"]`).waitFor({ state: 'detached' })
    expect(road.server().db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(refundOrder)).toBe(3)

    // the shop writes the first one off; the user reviews it
    const owner = await api.login('13800000002')
    await api.call('/api/admin.Order/writeOffOrder', { token: owner, order_id: usedOrder, type: 1, user_submit: '' })
    await page.goBack()
    await waitForRoute(page, USER)
    await onScreen(page, USER).getByText('待点评', { exact: true }).click()
    await waitForRoute(page, 'pages/user/not_reviewed')
    await onScreen(page, 'pages/user/not_reviewed').getByRole('button', { name: '写点评' }).first().click()
    await waitForRoute(page, 'pages/user/reviews')
    const form = onScreen(page, 'pages/user/reviews')
    // nth counts from zero, so this taps the fourth star and the stored score must be 4.
    await form.locator('.van-rate__item').nth(3).click()
    await form
      .getByPlaceholder('分享酒店交通、设施、服务、餐饮等方面的体验。多写点细节对大家更有帮助哦')
      .fill('浏览器里写的点评：味道很好，服务周到。')
    // The wait is registered before the click that opens the chooser, or the event could be
    // missed. It is awaited after the click, because awaiting it here would block the click that
    // triggers it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.review__add').click()
    await (await chooser).setFiles(PICTURE)
    await form.locator('.review__thumb').waitFor()
    // the picture's upload finishes before publishing
    await expect.poll(() => road.server().db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(1)
    await shot(page, 'usercenter-review')
    await form.getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor()
    await waitForRoute(page, 'pages/user/not_reviewed')

    // images is a column of JSON text, hence the parse before its length is checked.
    const comment = road.server().db.prepare('SELECT score, comment, images FROM comments WHERE order_id = ?').get(usedOrder) as {
      score: number
      comment: string
      images: string
    }
    expect(comment.score).toBe(4)
    expect(JSON.parse(comment.images)).toHaveLength(1)

    // the shop's page shows it first among its comments
    await page.goto(`/#/pages/packageA/store-detail/store-detail?id=${shop}`)
    // Going to an address that differs only after the # doesn't load the document again; the
    // reload starts the app afresh on the shop's page.
    await page.reload()
    await waitForRoute(page, 'pages/packageA/store-detail/store-detail')
    await onScreen(page, 'pages/packageA/store-detail/store-detail').getByText('浏览器里写的点评：味道很好，服务周到。').waitFor()
    await shot(page, 'usercenter-comment-on-shop')
    await context.close()
  })
})
