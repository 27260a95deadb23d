/*
 * Follows a new shop from its application to its first finished order, with three parties in
 * separate browser contexts: the owner, the operator on /admin and a consumer. Each hands over to
 * the next through the server: the approval unlocks the settings, the settings lead to opening the
 * shop, and the open shop appears in the food channel. The consumer's purchase is made through the
 * database and the API, while the write-off and what the consumer sees afterwards are walked in
 * the browser. The shop's name is the key by which each party finds it.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { MERCHANT, dialogButton, onScreen, openHome, sheetButton, signInWithWeChat, waitForRoute, openMerchantCentre } from './support/app'
import { apiOf } from './support/api'

const APPLY = 'pages/packageB/merchant-apply/merchant-apply'
const SETTINGS = 'pages/packageB/merchant-settings/merchant-settings'
const AWAITING = 'pages/packageB/merchant-handled-order/merchant-handled-order'
const DETAIL = 'pages/packageB/merchant-food-order-detail/merchant-food-order-detail'
const PICTURE = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))
const SHOP_NAME = '浏览器测试小馆'

/** Taps something that opens the picture chooser and hands it a picture. */
async function pickPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  // The wait is set up before the tap that causes the event, and awaited after it, so the chooser
  // can't open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(path.resolve(PICTURE))
}

describe('the merchant road', () => {
  const road = useRoad()

  it('applies, is approved, sets the shop up, opens it and writes off a consumer order', async () => {
    const owner = await phone(road.browser(), road.server().url)
    const page = owner.page
    await openMerchantCentre(page, '新用户')
    await onScreen(page, MERCHANT).getByText('待申请').waitFor()

    // the application form, in the order its checks run
    await onScreen(page, MERCHANT).getByRole('button', { name: '点击申请' }).click()
    await waitForRoute(page, APPLY)
    const form = onScreen(page, APPLY)
    await form.getByPlaceholder('请输入店铺名').fill(SHOP_NAME)
    await form.getByPlaceholder('请输入姓名').fill('王小明')
    await form.getByPlaceholder('请输入联系方式').fill('13912345678')
    await form.locator('.area-row').click()
    // The area is picked from the widest to the narrowest, province, city and district, and goes
    // into the form when the picker is confirmed.
    await page.locator('.van-picker').getByText('广东省').click()
    await page.locator('.van-picker').getByText('深圳市').click()
    await page.locator('.van-picker').getByText('福田区').click()
    await page.getByRole('button', { name: '确认' }).click()
    await form.getByPlaceholder('请输入店铺详细地址').fill('福华三路 100 号')
    await form.getByText('点击定位地址（必选）').click()
    await sheetButton(page, '确定').click()
    await form.getByText('已定位').waitFor()
    await pickPicture(page, () => form.locator('.id-front').click())
    await pickPicture(page, () => form.locator('.id-back').click())
    // Submitting waits until the second picture shows its address on the server, as setting the
    // file does not wait for the upload.
    await form.locator('.id-back[src*="/uploads/"]').waitFor()
    // The first try is made without the agreement ticked and must be held back. As that check
    // comes last, its message also shows that the fields above were accepted.
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('请点击同意Molvane商家入驻协议').waitFor()
    await form.locator('.agreement__tick').click()
    await shot(page, 'merchant-apply')
    await form.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, 'pages/packageB/merchant-success/merchant-success')
    await page.getByText('提交成功，请等待审核！').waitFor()
    await page.goBack()
    await waitForRoute(page, MERCHANT)
    await onScreen(page, MERCHANT).getByText('审核中').first().waitFor()

    // the operator approves on /admin
    const operator = await road
      .browser()
      .newContext({ baseURL: road.server().url, httpCredentials: { username: 'admin', password: road.server().settings.adminPassword } })
    const admin = await operator.newPage()
    await admin.goto('/admin')
    // The filter also matches the containers around the application, since they contain the name
    // too. last() takes the last match in document order, and an inner element comes after those
    // that enclose it.
    const row = admin.locator('section, tr, li, article, div').filter({ hasText: SHOP_NAME }).last()
    // the operator page asks before it approves; the question names the shop
    const asked = admin.waitForEvent('dialog').then(async (dialog) => {
      // The open dialog holds up the click that raised it, so it is accepted inside this callback.
      // Awaiting the click first and answering later would hang. The message is kept for the check
      // below.
      const question = dialog.message()
      await dialog.accept()
      return question
    })
    // This wait is also set up before the click, or a quick answer could be gone before anyone
    // listens.
    const approved = admin.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/approve'))
    await row.getByRole('button', { name: '通过' }).click()
    expect(await asked).toBe(`确定通过「${SHOP_NAME}」的入驻申请吗？`)
    // a refusal answers with a page of its own; an approval goes back to the list
    expect((await approved).status()).toBe(303)
    // The list is loaded before the context closes, so the redirect after the approval is not cut
    // off.
    await admin.waitForLoadState()
    await operator.close()

    // back on the merchant home: approved, the settings are asked for first
    await page.reload()
    await waitForRoute(page, MERCHANT)
    await page.getByText('请先对商户进行设置').waitFor()
    await dialogButton(page, '去设置').click()
    await waitForRoute(page, SETTINGS)
    const settings = onScreen(page, SETTINGS)
    await settings.getByPlaceholder('例:周一至周日09:00-21:00').first().fill('周一至周日10:00-22:00')
    await settings.getByPlaceholder('请输入美食人均消费').fill('66')
    await settings.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await waitForRoute(page, MERCHANT)
    await onScreen(page, MERCHANT).getByText('已通过').waitFor()
    await onScreen(page, MERCHANT).locator('.switch-food').click()
    await shot(page, 'merchant-home')

    // The application gave no id to the browser, so the shop is found by its name. The id serves
    // the checks and the purchase below.
    const shop = road.server().db.prepare('SELECT id FROM shops WHERE name = ?').get(SHOP_NAME) as { id: number }
    // Tapping the switch is not followed by a message to wait for, so the food listing, type 1, is
    // polled until it reads as open.
    await expect
      .poll(() => road.server().db.prepare('SELECT business_status FROM listings WHERE shop_id = ? AND type = 1').pluck().get(shop.id))
      .toBe(1)

    // consumers find it in the food channel, nearest first
    const consumer = await phone(road.browser(), road.server().url)
    await openHome(consumer.page)
    await consumer.page.locator('.mv-tabbar [data-tab="pages/food/food"]').click()
    await waitForRoute(consumer.page, 'pages/food/food')
    const channel = onScreen(consumer.page, 'pages/food/food')
    await channel.getByText('智能排序').first().click()
    await channel.getByText('距离优先').click()
    await channel.getByText(SHOP_NAME).first().waitFor()
    await shot(consumer.page, 'merchant-shop-listed')

    // a consumer buys one of its packages (made straight in the database: packages are set up on pages to come)
    const packageId = Number(
      road
        .server()
        .db.prepare(
          "INSERT INTO packages (shop_id, name, total_price_cents, available, buy_desc) VALUES (?, '双人招牌套餐', 12800, '周一至周日可用', '到店出示券码')",
        )
        .run(shop.id).lastInsertRowid,
    )
    const api = apiOf(road.server())
    // This is the account the consumer signs in to on the phone later, so the order bought here
    // appears in that user's lists.
    const token = await api.login('13800000001')
    const orderId = await api.buyPackage(token, shop.id, packageId)

    // the owner's orders awaiting write-off list it; the detail writes it off
    await onScreen(page, MERCHANT).locator('[data-entry="7"]').click()
    await waitForRoute(page, AWAITING)
    await onScreen(page, AWAITING).getByText('双人招牌套餐').first().waitFor()
    await onScreen(page, AWAITING).getByRole('button', { name: '查看详情' }).first().click()
    await waitForRoute(page, DETAIL)
    await onScreen(page, DETAIL).getByText('核销订单', { exact: true }).last().click()
    await page.getByText('核销订单后，订单状态变为已完成，且不能修改').waitFor()
    await dialogButton(page, '确定').click()
    await page.getByText('核销成功').waitFor()
    await waitForRoute(page, AWAITING)
    // The list must be empty, which works because this new shop has had just the one order.
    await onScreen(page, AWAITING).getByText('暂无数据').waitFor()
    // Read once without polling, because the success message has already shown that the write-off
    // was answered.
    expect(road.server().db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(2)

    // the consumer finds it used, and waiting for a review
    const c = consumer.page
    // The consumer's phone has only looked at shops so far, so the login comes here, before the
    // order lists can be opened.
    await c.locator('.mv-tabbar [data-tab="pages/user/user"]').click()
    await waitForRoute(c, 'pages/user/user')
    await onScreen(c, 'pages/user/user').getByText('请先登录').click()
    await dialogButton(c, '确定').click()
    await signInWithWeChat(c)
    await waitForRoute(c, 'pages/user/user')
    await onScreen(c, 'pages/user/user').getByText('已使用', { exact: true }).click()
    await waitForRoute(c, 'pages/user/all_orders')
    await onScreen(c, 'pages/user/all_orders').getByText('双人招牌套餐').first().waitFor()
    await c.goBack()
    await waitForRoute(c, 'pages/user/user')
    await onScreen(c, 'pages/user/user').getByText('待点评', { exact: true }).click()
    await waitForRoute(c, 'pages/user/not_reviewed')
    // Reviews are listed by shop, so this page is searched for the shop's name and not for the
    // package.
    await onScreen(c, 'pages/user/not_reviewed').getByText(SHOP_NAME).first().waitFor()
    await owner.context.close()
    await consumer.context.close()
  })
})
