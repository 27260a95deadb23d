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

/** Confirms the simulated payment sheet. */
export async function confirmPayment(page: Page): Promise<void> {
  await sheetButton(page, '确认支付').click()
}

export { onScreen, waitForRoute }
