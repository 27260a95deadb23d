/*
 * Drives the admin pages through one operator's round at phone width: shops, orders, reviews, then
 * the log. Each change of state goes through confirmPost, while the suspension is also read back
 * over the shop API, which the test calls outside the browser and without the operator's password.
 * The steps build on each other: the log at the end is expected to hold the suspend, resume and
 * hide posts made before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './support/browser'
import { useRoad } from './support/road'

const DEMO_SHOP = 'Molvane 示范店'

/** Submits the form of a card after the page's question, which names what it is about. */
async function confirmPost(page: Page, card: ReturnType<Page['locator']>, field: string, reason: string, button: string): Promise<string> {
  await card.getByLabel(field).fill(reason)
  // The dialog handler has to be in place before the click: Playwright dismisses a dialog nobody
  // listens for, and the form would then not be sent. It also accepts inside the handler, since
  // the click can't finish while the question is open.
  const asked = page.waitForEvent('dialog').then(async (dialog) => {
    const question = dialog.message()
    await dialog.accept()
    return question
  })
  // Registered before the click so a quick answer isn't missed. Any POST matches, so a card's form
  // must be the one thing posting at this moment.
  const posted = page.waitForResponse((r) => r.request().method() === 'POST')
  await card.getByRole('button', { name: button }).click()
  expect((await posted).status()).toBe(303)
  await page.waitForLoadState()
  return asked
}

describe('the operator road', () => {
  const road = useRoad()

  it('finds a shop, suspends and resumes it, looks up orders, hides a review and reads the log, on pages anyone can use', async () => {
    const operator = await road.browser().newContext({
      baseURL: road.server().url,
      viewport: { width: 390, height: 844 },
      httpCredentials: { username: 'admin', password: road.server().settings.adminPassword },
    })
    const page = await operator.newPage()
    const shopPage = async (shopId: number) => {
      const res = await fetch(`${road.server().url}/api/Shop/getFoodShopById?shop_id=${shopId}`)
      return (await res.json()) as { code: number; message: string }
    }

    await page.goto('/admin')
    await shot(page, 'admin-applications')

    await page.getByRole('link', { name: '店铺' }).click()
    await page.getByLabel('店铺名称或电话').fill('示范店')
    await page.getByRole('button', { name: '查询' }).click()
    const shopCard = page.locator('.card').filter({ hasText: DEMO_SHOP })
    await shopCard.waitFor()
    // A heading holding "#12" gives 12; one without a number throws here.
    const shopId = Number(/#(\d+)/.exec(await shopCard.locator('h2').innerText())![1])
    expect(await confirmPost(page, shopCard, '暂停原因', '证照过期', '暂停营业')).toContain(`确定暂停「${DEMO_SHOP}」的营业吗？`)
    await shopCard.getByText('暂停原因：证照过期').waitFor()
    // the search survives the post, and the consumer meets the refusal
    expect(page.url()).toContain('/admin/shops?q=')
    expect((await shopPage(shopId)).message).toBe('该店铺已暂停营业')
    await shot(page, 'admin-shop-suspended')
    await confirmPost(page, shopCard, '恢复原因', '已整改', '恢复营业')
    await shopCard.getByText('营业中').waitFor()
    expect((await shopPage(shopId)).code).toBe(0)

    await page.getByRole('link', { name: '订单' }).click()
    await page.getByLabel('券码、订单号或手机号').fill('13800000001')
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.card').first().getByText('订单号：').waitFor()
    await shot(page, 'admin-orders')

    await page.getByRole('link', { name: '评价' }).click()
    const review = page
      .locator('.card')
      .filter({ has: page.getByRole('button', { name: '隐藏评价' }) })
      .first()
    // Keep the id before posting: `review` is looked up anew on each use and asks for a card with
    // the hide button, so afterwards it could point at a different card.
    const reviewId = (await review.locator('h2').innerText()).split(' ')[0]!
    await confirmPost(page, review, '隐藏原因', '广告', '隐藏评价')
    await page.locator('.card').filter({ hasText: reviewId }).getByText('已隐藏').waitFor()
    await shot(page, 'admin-reviews')

    await page.getByRole('link', { name: '操作记录' }).click()
    // waitFor is strict, so each action name has to match exactly one cell of the log.
    for (const text of ['暂停店铺', '恢复店铺', '隐藏评价']) await page.getByRole('cell', { name: text }).waitFor()
    await shot(page, 'admin-actions')
    await operator.close()
  })
})
