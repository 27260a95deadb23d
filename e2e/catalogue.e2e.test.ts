/*
 * Walks a dish and a package of it through their life, with the owner on one phone and a consumer
 * on another. The owner saves both through the merchant forms, and the package's row in the
 * database then gives the ids that the consumer's steps and the later checks use. The consumer
 * buys it, the owner takes it off the shelf, and the consumer is then refused by the page and by
 * the API. It is one long test because each stage needs what the stage before it saved, so the
 * steps can't be reordered or run alone.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { MERCHANT, confirmPayment, onScreen, openHome, signInWithWeChat, waitForRoute, openMerchantCentre } from './support/app'
import { apiOf } from './support/api'

const DISHES = 'pages/packageB/merchant-dishes-settings/merchant-dishes-settings'
const DISH = 'pages/packageB/merchant-dishes-detail/merchant-dishes-detail'
const PACKAGES = 'pages/packageB/merchant-package/merchant-package'
const PACKAGE_FORM = 'pages/packageB/merchant-package-detail/merchant-package-detail'
const ROOMS = 'pages/packageB/merchant-accommodation-settings/merchant-accommodation-settings'
const ROOM_FORM = 'pages/packageB/merchant-accommodation-detail/merchant-accommodation-detail'
const SHOP = 'pages/packageA/store-detail/store-detail'
const PACKAGE = 'pages/packageA/package-buyings/package-buyings'
const ORDER = 'pages/packageA/submit-order/submit-order'
const PICTURE = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))
const DISH_NAME = '浏览器白切鸡'
const PACKAGE_NAME = '浏览器单人餐'

/** Taps something that opens the picture chooser and hands it `count` pictures. */
async function pickPictures(page: Page, tap: () => Promise<void>, count = 1): Promise<void> {
  // The wait starts before the tap and is awaited after it. The chooser event fires as a result of
  // the tap, so a wait set up afterwards could miss it and hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  // The same file is handed over `count` times: a count of 2 gives a list with the logo's path in
  // it twice, which the form takes as two pictures.
  await (await chooser).setFiles(Array.from({ length: count }, () => path.resolve(PICTURE)))
}

/** The shop page's package row of that name, after opening the rest of the list if it is folded. */
async function packageRow(page: Page, shop: Locator, name: string): Promise<Locator> {
  // A locator is looked up afresh at each use, so the one made here also finds a row that is drawn
  // only after the list is unfolded.
  const row = shop.locator('.package', { hasText: name })
  const more = shop.locator('.more--packages')
  // count() reads the page as it stands and does not wait. If the list is not drawn yet, both
  // counts are 0 and nothing is unfolded, so the shop page should be showing its packages before
  // this is called. A name that is not there gives a locator matching nothing rather than an
  // error, which the last check of the test relies on.
  if (!(await row.count()) && (await more.count())) await more.click()
  // Gives the unfolded list time to be drawn before a caller counts its rows. The pause is taken
  // even when nothing was tapped.
  await page.waitForTimeout(300)
  return row
}

describe('the catalogue road', () => {
  const road = useRoad()

  it('adds a dish and a package of it, which a consumer buys until the owner takes it off the shelf', async () => {
    // The owner's phone stays open through the consumer's part, since the same page is used again
    // to take the package off the shelf.
    const owner = await phone(road.browser(), road.server().url)
    const page = owner.page
    await openMerchantCentre(page, '演示商家（13800000002）')

    // a dish, with its category chosen in the picker
    await onScreen(page, MERCHANT).getByText('菜品设置').click()
    await waitForRoute(page, DISHES)
    await onScreen(page, DISHES).locator('.item').first().waitFor()
    await shot(page, 'catalogue-dishes')
    await onScreen(page, DISHES).getByText('新增菜品').click()
    await waitForRoute(page, DISH)
    const dish = onScreen(page, DISH)
    await dish.getByPlaceholder('请输入菜品名称').fill(DISH_NAME)
    await dish.getByPlaceholder('请输入菜品分量').fill('350')
    await dish.locator('[data-field="category"]').click()
    await page.locator('.van-picker:visible').getByText('凉菜').click()
    await page.getByRole('button', { name: '确认' }).click()
    // The field is filled in after the picker is confirmed, and textContent() does not wait for a
    // certain text, so the value is polled.
    await expect.poll(() => dish.locator('[data-field="category"] .field__value').textContent()).toBe('凉菜')
    await pickPictures(page, () => dish.getByText('添加图片').click())
    // An address under /uploads/ shows that the server has answered with the stored picture.
    // Saving before that could send the form without it.
    await dish.locator('[data-field="image"] img[src*="/uploads/"]').waitFor()
    await shot(page, 'catalogue-dish-form')
    await dish.getByRole('button', { name: '保存' }).click()
    await page.getByText('添加成功').waitFor()
    await waitForRoute(page, DISHES)
    await onScreen(page, DISHES).locator('.item__name', { hasText: DISH_NAME }).waitFor()
    // Saving led back to the dish list, so one step back is the merchant home, where the next
    // entry is tapped.
    await page.goBack()
    await waitForRoute(page, MERCHANT)

    // a package of that dish, on the shelf
    await onScreen(page, MERCHANT).getByText('美食套餐').click()
    await waitForRoute(page, PACKAGES)
    await onScreen(page, PACKAGES).locator('.item').first().waitFor()
    await shot(page, 'catalogue-packages')
    await onScreen(page, PACKAGES).getByText('添加套餐').click()
    await waitForRoute(page, PACKAGE_FORM)
    const form = onScreen(page, PACKAGE_FORM)
    await form.getByPlaceholder('请输入套餐名称').fill(PACKAGE_NAME)
    await form.getByPlaceholder('请输入套餐价格').fill('39.90')
    await pickPictures(page, () => form.locator('[data-field="main"] .pictures__add').click())
    await form.locator('[data-field="main"] img[src*="/uploads/"]').waitFor()
    // Two pictures go into one field here, so the check after it waits for two uploaded addresses,
    // not just the first to arrive.
    await pickPictures(page, () => form.locator('[data-field="carousel"] .pictures__add').click(), 2)
    await expect.poll(() => form.locator('[data-field="carousel"] img[src*="/uploads/"]').count()).toBe(2)
    // The row is found by the name of the dish saved above, which is what ties this package to
    // that dish.
    await form.locator('.dish', { hasText: DISH_NAME }).locator('.dish__tick').click()
    await shot(page, 'catalogue-package-form')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('添加成功').waitFor()
    await waitForRoute(page, PACKAGES)
    await onScreen(page, PACKAGES).locator('.item__name', { hasText: PACKAGE_NAME }).waitFor()

    const db = road.server().db
    // get() returns a single row, so the package name must not be used by another package in this
    // database. The row's id and shop_id drive the steps that follow.
    const saved = db.prepare('SELECT p.id, p.shop_id, p.total_price_cents FROM packages p WHERE p.name = ?').get(PACKAGE_NAME) as {
      id: number
      shop_id: number
      total_price_cents: number
    }
    // Prices are stored in whole cents: the 39.90 typed into the form must arrive as 3990.
    expect(saved.total_price_cents).toBe(3990)
    // Dishes hang on a package through its groups, so the query goes from item to group to dish.
    // pluck() turns each row into its bare name, and comparing the whole list also fails if a dish
    // that was not ticked got in.
    const held = db
      .prepare(
        'SELECT d.name FROM package_items i JOIN package_groups g ON g.id = i.group_id JOIN dishes d ON d.id = i.dish_id WHERE g.package_id = ?',
      )
      .pluck()
      .all(saved.id)
    expect(held).toEqual([DISH_NAME])

    // a consumer finds it on the shop page, and buys and pays for it
    const consumer = await phone(road.browser(), road.server().url)
    const c = consumer.page
    await openHome(c)
    await c.goto(`/#/${SHOP}?id=${saved.shop_id}`)
    await waitForRoute(c, SHOP)
    const shop = onScreen(c, SHOP)
    await shop.locator('.package').first().waitFor()
    const row = await packageRow(c, shop, PACKAGE_NAME)
    await row.waitFor()
    await row.scrollIntoViewIfNeeded()
    await shot(c, 'catalogue-shop-page')
    // The consumer has not signed in yet, so this first tap leads to the login and back to the
    // shop, not to the package.
    await row.getByRole('button', { name: '抢购' }).click()
    await signInWithWeChat(c)
    await waitForRoute(c, SHOP)
    // The button has to be tapped again after the login. The row is looked up through packageRow
    // once more because the list may be folded again on return.
    await (await packageRow(c, shop, PACKAGE_NAME)).getByRole('button', { name: '抢购' }).click()
    await waitForRoute(c, PACKAGE)
    await onScreen(c, PACKAGE).getByText(DISH_NAME).first().waitFor()
    await onScreen(c, PACKAGE).getByText('立即抢购').click()
    await waitForRoute(c, ORDER)
    // `exact` leaves out longer texts that contain these words, and last() takes the last match in
    // the page when the words stand there more than once.
    await onScreen(c, ORDER).getByText('提交订单', { exact: true }).last().click()
    await confirmPayment(c)
    await c.getByText('支付成功').first().waitFor()
    await waitForRoute(c, PACKAGE)
    const bought = db
      .prepare('SELECT status, price_cents FROM orders WHERE package_id = ? AND user_id = (SELECT id FROM users WHERE mobile = ?)')
      .all(saved.id, '13800000001')
    // Comparing the whole list proves that one order was made, not two. Its price is the same 3990
    // cents that the package was saved with.
    expect(bought).toEqual([{ status: 1, price_cents: 3990 }])

    // the owner takes it off the shelf; an edit starts with no dish ticked, so the dish is ticked again
    const list = onScreen(page, PACKAGES)
    await list.locator('.item', { hasText: PACKAGE_NAME }).getByRole('button', { name: '修改' }).click()
    await waitForRoute(page, PACKAGE_FORM)
    const edit = onScreen(page, PACKAGE_FORM)
    // The form opens before the saved package is filled in. Waiting for the name keeps the loaded
    // values from overwriting the taps that follow.
    await expect.poll(() => edit.getByPlaceholder('请输入套餐名称').inputValue()).toBe(PACKAGE_NAME)
    // The switch is a toggle, so this tap turns the package off only because it was on until now.
    // The stored status must then be 0.
    await edit.locator('.van-switch').click()
    await edit.locator('.dish', { hasText: DISH_NAME }).locator('.dish__tick').click()
    await edit.getByRole('button', { name: '保存' }).click()
    await page.getByText('编辑成功').waitFor()
    await waitForRoute(page, PACKAGES)
    expect(db.prepare('SELECT status FROM packages WHERE id = ?').pluck().get(saved.id)).toBe(0)

    // the consumer's order form, still open from before, is refused, and the shop page no longer offers it
    await onScreen(c, PACKAGE).getByText('立即抢购').click()
    await waitForRoute(c, ORDER)
    await onScreen(c, ORDER).getByText('提交订单', { exact: true }).last().click()
    await c.getByText('套餐不存在或已下架').first().waitFor()
    // The same order is sent straight to the API, which shows that the server refuses it whatever
    // a page allows.
    const token = await apiOf(road.server()).login('13800000001')
    await expect(
      apiOf(road.server()).call('/api/Order/createFoodOrder', { token, amount: 1, foods_package_id: saved.id, shop_id: saved.shop_id }),
    ).rejects.toThrow('套餐不存在或已下架')
    await c.goto(`/#/${SHOP}?id=${saved.shop_id}`)
    await waitForRoute(c, SHOP)
    // Waits until some package is shown. Without this, a count of 0 below could just mean that the
    // list had not loaded.
    await shop.locator('.package').first().waitFor()
    expect(await (await packageRow(c, shop, PACKAGE_NAME)).count()).toBe(0)

    // the rooms, for a look at their pages
    await page.goBack()
    await waitForRoute(page, MERCHANT)
    await onScreen(page, MERCHANT).getByText('住宿设置').click()
    await waitForRoute(page, ROOMS)
    await onScreen(page, ROOMS).locator('.item').first().waitFor()
    await shot(page, 'catalogue-rooms')
    await onScreen(page, ROOMS).getByRole('button', { name: '修改' }).first().click()
    await waitForRoute(page, ROOM_FORM)
    await onScreen(page, ROOM_FORM).locator('[data-field="pictures"] img').first().waitFor()
    await shot(page, 'catalogue-room-form')
    await owner.context.close()
    await consumer.context.close()
  })
})
