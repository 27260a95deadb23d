/*
 * Follows two journeys on phone-sized pages: an invited newcomer appearing among the inviter's
 * friends, and a withdrawal going from the purse through the form to the records. Inviter and
 * newcomer get a phone each, so both stay signed in side by side. The withdrawal test reads its
 * verification code from `sent`, which a listener on the simulated SMS provider fills for the
 * whole module.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { onScreen, openHome, waitForRoute, signInFromUserTab } from './support/app'
import { onSimulatedSms, type SentSms } from '../server/src/providers/sms'

const USER = 'pages/user/user'
const FRIENDS = 'pages/user/my_friends'
const PURSE = 'pages/user/my_purse'
const WITHDRAW = 'pages/user/withdraw'

/**
 * Shared by the tests of this module and not emptied between them. The withdrawal expects exactly
 * one message for its number, so another test that sends a code to the same phone would break that
 * count.
 */
const sent: SentSms[] = []
const stop = onSimulatedSms((sms) => sent.push(sms))
afterAll(() => void stop())

/** Signed in from the user tab as `identity`: the name the user tab then shows. */
async function signInNamed(page: Page, identity: string): Promise<string> {
  await signInFromUserTab(page, identity)
  const name = onScreen(page, USER).locator('.user__name')
  // The tab shows the placeholder 请先登录 until the sign-in has reached it, so reading the name at
  // once could return the placeholder.
  await expect.poll(() => name.textContent()).not.toBe('请先登录')
  return (await name.textContent())!.trim()
}

async function newPhone(browser: Browser, url: string) {
  return (await phone(browser, url)).page
}

describe('friends and the purse', () => {
  const road = useRoad()

  it('a new user who arrives by an invitation link shows under the inviter’s first-level friends', async () => {
    const url = road.server().url
    // the inviter: a new user too, so their friends are exactly the ones this test makes
    const inviter = await newPhone(road.browser(), url)
    await openHome(inviter)
    await signInNamed(inviter, '新用户')
    // Listen before the tap: the answer may arrive while the route is still changing. The link is
    // then taken from the response body and not from the page.
    const invitation = inviter.waitForResponse((r) => r.url().includes('/api/User/inviteFriends'))
    await onScreen(inviter, USER).locator('[data-menu="0"]').click()
    await waitForRoute(inviter, 'pages/user/invite_friends')
    const link = ((await (await invitation).json()) as { data: { share_link: string } }).data.share_link
    expect(link).toMatch(/#\/pages\/index\/index\?invite_code=\w+/)
    await onScreen(inviter, 'pages/user/invite_friends').locator('.invite__code').waitFor()
    await shot(inviter, 'purse-invite')

    // the newcomer opens the link and signs in
    const newcomer = await newPhone(road.browser(), url)
    await openHome(newcomer)
    await newcomer.goto(link)
    await waitForRoute(newcomer, 'pages/index/index')
    const newcomerName = await signInNamed(newcomer, '新用户')

    // the inviter's friends list
    await inviter.goBack()
    await waitForRoute(inviter, USER)
    await onScreen(inviter, USER).locator('[data-menu="1"]').click()
    await waitForRoute(inviter, FRIENDS)
    const friends = onScreen(inviter, FRIENDS)
    await friends.getByText('黄金好友(1)').waitFor()
    // Equality with a one-name list also proves that nobody else is listed, which holds because
    // the inviter was created in this test.
    await expect.poll(() => friends.locator('.friend__name').allTextContents()).toEqual([newcomerName])
    expect(await friends.locator('.friend__grade').textContent()).toBe('黄金好友')
    await shot(inviter, 'purse-friends')
  })

  it('the demo consumer withdraws 20 yuan by Alipay with the code sent to the phone and sees the record', async () => {
    const page = await newPhone(road.browser(), road.server().url)
    await openHome(page)
    await signInNamed(page, '演示用户（13800000001）')
    await onScreen(page, USER).locator('[data-menu="2"]').click()
    await waitForRoute(page, PURSE)
    const purse = onScreen(page, PURSE)
    const balance = purse.locator('.purse__balance')
    // Wait for an amount with two decimals, because the number read next is the base of every
    // later sum.
    await expect.poll(() => balance.textContent()).toMatch(/^\d+\.\d\d$/)
    // Count in whole cents to keep floating point out of the sums: 19.99 * 100 is
    // 1998.9999999999998, which rounds to 1999.
    const before = Math.round(Number(await balance.textContent()) * 100)
    // 2002 cents are the 20.00 withdrawn plus the 0.02 cost the form shows below. The balance must
    // exceed that, so at least one cent is left.
    expect(before).toBeGreaterThan(2002)
    await purse.locator('.entry').first().waitFor()
    await shot(page, 'purse-purse')

    await purse.getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(page, WITHDRAW)
    const form = onScreen(page, WITHDRAW)
    await form.getByPlaceholder('提现金额10元起').fill('20')
    await expect.poll(() => form.locator('.withdraw__cost').textContent()).toBe('0.02')
    await form.locator('[data-method="zfb"]').click()
    await form.getByPlaceholder('请填写支付宝号').fill('demo@alipay.test')
    await form.getByPlaceholder('请填写真实姓名').fill('演示用户')
    await form.getByPlaceholder('请填写手机号').fill('13800000001')
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The code arrives through the listener and not through the page, so poll the array until the
    // message is there; `find` below would otherwise yield undefined.
    await expect.poll(() => sent.filter((s) => s.phone === '13800000001').length).toBe(1)
    await expect.poll(() => form.locator('.withdraw__code').textContent()).toMatch(/s重新获取$/)
    await form.getByPlaceholder('请输入验证码').fill(sent.find((s) => s.phone === '13800000001')!.code)
    await form.getByRole('button', { name: '确认提现' }).click()
    await page.getByText('提现申请已提交').waitFor()
    // With 100.00 in the purse, before is 10000 and left is (10000 - 2002) / 100, written "79.98".
    // toFixed keeps both decimals, as the page does.
    const left = ((before - 2002) / 100).toFixed(2)
    await expect.poll(() => form.locator('.withdraw__balance').textContent()).toBe(`余额：￥${left}`)
    expect(await form.getByPlaceholder('提现金额10元起').inputValue()).toBe('')
    await shot(page, 'purse-withdrawn')

    await page.goBack()
    await waitForRoute(page, PURSE)
    // Polled because the purse page was already open beneath the form and may show the old balance
    // for a moment.
    await expect.poll(() => balance.textContent()).toBe(left)
    await purse.getByText('提现记录').click()
    await waitForRoute(page, 'pages/user/recording')
    const row = onScreen(page, 'pages/user/recording').locator('tbody tr').first()
    // The first row has to be this withdrawal. Its first cell varies from run to run, so any
    // string will do, and the amount is the 20.00 asked for, without the cost.
    await expect.poll(() => row.locator('td').allTextContents()).toEqual([expect.any(String), '20.00元', '支付宝', '审核中'])
    await shot(page, 'purse-records')
  })
})
