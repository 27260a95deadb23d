import type { Page } from 'playwright-core'
import { onScreen, waitForRoute } from './browser'

/** Opens the app as a returning user (past the guide) on the home tab. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('molvane:first', 'true'))
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
}

/** Signs in through the simulated WeChat sheet, from a login page on screen. */
export async function signInWithWeChat(page: Page, identity = '演示用户（13800000001）'): Promise<void> {
  await waitForRoute(page, 'pages/packageA/login/login')
  await onScreen(page, 'pages/packageA/login/login').getByText('微信一键登录').click()
  await page.getByText(identity).click()
  await page.getByRole('button', { name: '允许', exact: true }).click()
}

/** Confirms the simulated payment sheet. */
export async function confirmPayment(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确认支付', exact: true }).click()
}

export { onScreen, waitForRoute }
