import type { Page } from 'playwright-core'
import { onScreen, waitForRoute } from './browser'

/** Opens the app as a returning user (past the guide) on the home tab. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('molvane:first', 'true'))
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
}

/** A button of the simulated service sheet on screen (sign-in, payment, map point). */
export const sheetButton = (page: Page, name: string) => page.locator('.mv-sim:visible').getByRole('button', { name, exact: true })

/** A button of the modal dialog on screen. */
export const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name, exact: true })

/** Signs in through the simulated WeChat sheet, from a login page on screen. */
export async function signInWithWeChat(page: Page, identity = '演示用户（13800000001）'): Promise<void> {
  await waitForRoute(page, 'pages/packageA/login/login')
  await onScreen(page, 'pages/packageA/login/login').getByText('微信一键登录').click()
  await page.getByText(identity).click()
  await sheetButton(page, '允许').click()
}

export const MERCHANT = 'pages/packageB/merchant-index/merchant-index'

/** From a fresh window: home, 家长入驻, WeChat sign-in as `identity`, and 家长入驻 again into the merchant centre. */
export async function openMerchantCentre(page: Page, identity: string): Promise<void> {
  await openHome(page)
  await onScreen(page, 'pages/index/index').getByText('家长入驻').click()
  await signInWithWeChat(page, identity)
  await waitForRoute(page, 'pages/index/index')
  await onScreen(page, 'pages/index/index').getByText('家长入驻').click()
  await waitForRoute(page, MERCHANT)
}

/** From any tab: the user tab, 请先登录, and WeChat sign-in as `identity`, back on the user tab. */
export async function signInFromUserTab(page: Page, identity?: string): Promise<void> {
  await page.locator('.mv-tabbar [data-tab="pages/user/user"]').click()
  await waitForRoute(page, 'pages/user/user')
  await onScreen(page, 'pages/user/user').getByText('请先登录').click()
  await dialogButton(page, '确定').click()
  await signInWithWeChat(page, identity)
  await waitForRoute(page, 'pages/user/user')
}

/** Confirms the simulated payment sheet. */
export async function confirmPayment(page: Page): Promise<void> {
  await sheetButton(page, '确认支付').click()
}

export { onScreen, waitForRoute }
