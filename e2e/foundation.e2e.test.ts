/*
 * Checks how the app starts: the consent and login of a newcomer, pages opened directly by their
 * address, and the display of a stored document. The first test uses a plain phone so that the
 * guide appears. The other two use a phone that already carries the first-start flag, because the
 * guide would otherwise come before the page they ask for.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { onScreen, phone, shot, waitForRoute } from './support/browser'
import { useRoad } from './support/road'

/**
 * A phone on which the app has started before, so an address opens its page at once instead of
 * after the consent; the flag is in place before the app's first script reads it.
 */
async function returningPhone(browser: Browser, baseURL: string) {
  const opened = await phone(browser, baseURL)
  // An init script runs in every document the context opens, before the page's own scripts. It has
  // to be added before the first goto to have an effect on it.
  await opened.context.addInitScript(() => localStorage.setItem('molvane:first', 'true'))
  return opened
}

describe('first start and sign-in', () => {
  const road = useRoad()

  it('shows the guide once, then the tab bar, and signs in through the simulated WeChat sheet', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    await page.goto('/')
    await waitForRoute(page, 'pages/guide/guide')
    await page.getByText('用户协议及隐私政策').first().waitFor()
    await shot(page, 'foundation-guide')

    await page.getByRole('button', { name: '同意', exact: true }).click()
    await waitForRoute(page, 'pages/index/index')
    await page.locator('.mv-tabbar').first().waitFor()

    // The reload keeps the browser's storage, so it stands for a second start by the same user.
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    // count() does not wait, so it is read after the home route has been reached, when the guide
    // would have had its turn.
    expect(await page.getByText('用户协议及隐私政策').count()).toBe(0)

    await page.locator('.mv-tabbar [data-tab="pages/user/user"]').click()
    await waitForRoute(page, 'pages/user/user')
    await onScreen(page, 'pages/user/user').getByText('请先登录').click()
    await page.getByText('你暂未登陆，是否跳转登录页面？').first().waitFor()
    // `exact` matches the whole name, so a button whose longer name contains these characters is
    // not taken.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await waitForRoute(page, 'pages/packageA/login/login')

    await page.getByText('微信一键登录').click()
    await page.getByText('微信授权登录').first().waitFor()
    await shot(page, 'foundation-wechat-sheet')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await waitForRoute(page, 'pages/user/user')
    await onScreen(page, 'pages/user/user').getByText('演示用户').first().waitFor()
    await shot(page, 'foundation-signed-in')
    await context.close()
  })

  it('starts on the page an address names, also when it is typed into a running app', async () => {
    const { context, page } = await returningPhone(road.browser(), road.server().url)
    await page.goto('/#/pages/packageA/score-detail/score-detail?shop_id=1')
    await waitForRoute(page, 'pages/packageA/score-detail/score-detail')
    // This address differs from the current one only after the "#", so the browser does not load
    // the page again. The running app has to notice the change itself.
    await page.goto('/#/pages/packageA/privacy/privacy')
    await waitForRoute(page, 'pages/packageA/privacy/privacy')
    await page.getByText('Molvane 隐私政策').first().waitFor()
    await context.close()
  })

  it('shows the documents sanitised', async () => {
    // The stored agreement is replaced before it is opened. The picture's address is no image, so
    // its onerror would set the mark to 1, and the script would set it to 2. A script inserted
    // through innerHTML does not run by the HTML standard, so the onerror is what reveals markup
    // put in that way.
    road
      .server()
      .db.prepare("UPDATE documents SET html = ? WHERE key = 'agreement'")
      .run('<p id="clause">第一条</p><img src="x" alt="" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>')
    const { context, page } = await returningPhone(road.browser(), road.server().url)
    await page.goto('/#/pages/packageA/agreement/agreement')
    await waitForRoute(page, 'pages/packageA/agreement/agreement')
    // The clause must be on the page first. Otherwise the mark could be unset just because nothing
    // had been drawn yet.
    await page.locator('#clause').waitFor()
    expect(await page.locator('#clause').textContent()).toBe('第一条')
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await context.close()
  })
})
