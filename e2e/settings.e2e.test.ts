/*
 * Compares a shop's page as a consumer sees it before and after the owner saves new opening hours.
 * Two phones are open at once: shopPage takes both snapshots on the consumer's, while the owner
 * edits the settings on the other. The form must have loaded the stored values before it is saved,
 * because the test is about the untouched fields surviving that save.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { MERCHANT, onScreen, openHome, waitForRoute, openMerchantCentre } from './support/app'

const SETTINGS = 'pages/packageB/merchant-settings/merchant-settings'
const SHOP = 'pages/packageA/store-detail/store-detail'
const NEW_HOURS = '周一至周五11:00-20:00'

/** What a consumer sees of the demo shop's food business on its page. */
async function shopPage(page: Page, shopId: number) {
  await page.goto(`/#/${SHOP}?id=${shopId}`)
  await waitForRoute(page, SHOP)
  const shop = onScreen(page, SHOP)
  // Wait for a name with a visible character: the element may exist while still empty, and the
  // reads below don't wait for content.
  await shop.locator('.store-detail__name').filter({ hasText: /\S/ }).waitFor()
  const images = await shop.locator('.store-detail__banner-img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
  return {
    images,
    counter: (await shop.locator('.store-detail__counter').textContent())?.trim(),
    category: (await shop.locator('.store-detail__cate').textContent())?.trim(),
    info: (await shop.locator('.store-detail__info').textContent()) ?? '',
  }
}

/**
 * Cuts the price out of the longer info text, so "￥68/人" can be compared although the hours beside
 * it change. Gives undefined when there is no price.
 */
const price = (info: string) => /￥[\d.]+\/人/.exec(info)?.[0]

describe('the shop settings', () => {
  const road = useRoad()

  it('open with what the shop has, so changing the opening hours leaves pictures, price and category as they were', async () => {
    const db = road.server().db
    const shopId = db.prepare("SELECT id FROM shops WHERE name = 'Molvane 示范店'").pluck().get() as number
    const consumer = await phone(road.browser(), road.server().url)
    await openHome(consumer.page)
    const before = await shopPage(consumer.page, shopId)
    // The shop needs pictures and a category to begin with, or finding them unchanged at the end
    // would prove nothing.
    expect(before.images.length).toBeGreaterThan(0)
    expect(before.category).not.toBe('')
    expect(price(before.info)).not.toBe('￥0/人')

    const owner = await phone(road.browser(), road.server().url)
    const page = owner.page
    await openMerchantCentre(page, '演示商家（13800000002）')
    await onScreen(page, MERCHANT).getByText('商户设置').click()
    await waitForRoute(page, SETTINGS)

    const form = onScreen(page, SETTINGS)
    const hours = form.getByPlaceholder('例:周一至周日09:00-21:00').first()
    // Hours, category and pictures are each awaited, as saving a half-filled form could store
    // blanks. The picture count is measured against what the consumer saw.
    await expect.poll(() => hours.inputValue()).not.toBe('')
    await expect.poll(() => form.locator('[data-list="food_cate"] .choice--on').count()).toBe(1)
    await expect.poll(() => form.locator('[data-carousel="food"] .pictures__img').count()).toBe(before.images.length)
    await shot(page, 'settings-filled')
    await hours.fill(NEW_HOURS)
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await waitForRoute(page, MERCHANT)

    const after = await shopPage(consumer.page, shopId)
    // The info text holds more than the hours, so look for them inside it; the other parts must
    // equal the first snapshot.
    expect(after.info).toContain(NEW_HOURS)
    expect(after.images).toEqual(before.images)
    expect(after.counter).toBe(before.counter)
    expect(after.category).toBe(before.category)
    expect(price(after.info)).toBe(price(before.info))
    await shot(consumer.page, 'settings-shop-page-after')
    await owner.context.close()
    await consumer.context.close()
  })
})
