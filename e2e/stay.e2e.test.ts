/*
 * These browser tests walk the accommodation pages the way a phone user does, then check the
 * result on screen and, for a booking, in the server's database. Each test opens its own browser
 * context, so it starts signed out, and goes from the home page to the stay tab. Control passes
 * from page to page through `waitForRoute`, which also runs the accessibility check, so a step can
 * fail on that as well as on a missing page. Values picked up along the way, such as ids in the
 * URL, the price and the dates, are kept for the later comparisons.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { ORDER_STATUS, ORDER_TYPE } from '@contract/domain'
import { confirmPayment, dialogButton, onScreen, openHome, signInWithWeChat, waitForRoute } from './support/app'

const TAB = 'pages/accommodation/accommodation'
const PLACE = 'pages/accommodation/details/details'
const FORM = 'pages/accommodation/order_details/order_details'
const CALENDAR = 'pages/accommodation/calendar/calendar'
const RESIDENTS = 'pages/accommodation/resident/resident'
const ADD = 'pages/accommodation/add_info/add_info'
const PAY = 'pages/accommodation/pay/pay'

/** A day from today as the calendar names its cells, and as the order keeps it. */
function dayFromToday(n: number): { cell: string; iso: string } {
  // Built from local calendar parts, so the day number may run past the end of the month and
  // `Date` carries it over: on 31 January, n = 1 asks for 32 January and gets 1 February. That day
  // comes out as `2-1` at the end of `cell` and `02-01` at the end of `iso`.
  const now = new Date()
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)
  const two = (x: number) => String(x).padStart(2, '0')
  return {
    cell: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
    iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
  }
}

/**
 * The app keeps its route and query behind `#/`, where `URL` would treat them as a fragment and
 * find no parameters. Dropping that mark turns them into an ordinary path and query. A missing key
 * gives null, which `Number` would turn into 0.
 */
const query = (url: string, key: string) => new URL(url.replace('#/', '')).searchParams.get(key)

describe('the stay road', () => {
  const road = useRoad()

  it('finds a place, books a room for two nights for a new resident and pays it', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    await openHome(page)
    await onScreen(page, 'pages/index/index').locator('.entry', { hasText: '住宿' }).click()
    const tab = onScreen(page, TAB)
    const card = tab.locator('.stay-card').first()
    await card.waitFor()
    await shot(page, 'stay-tab')
    await card.click()
    await waitForRoute(page, PLACE)
    const shopId = Number(query(page.url(), 'shop_id'))

    // not signed in: "预订" leads to the login page, which comes back to this place
    const place = onScreen(page, PLACE)
    await place.getByRole('button', { name: '预订' }).first().click()
    await signInWithWeChat(page)
    await waitForRoute(page, PLACE)
    await shot(page, 'stay-place')
    await onScreen(page, PLACE).getByRole('button', { name: '预订' }).first().click()
    await waitForRoute(page, FORM)
    const roomId = Number(query(page.url(), 'room_id'))
    // A locator looks its element up anew on each use, so `form` still works after the trips to
    // the calendar and the residents page.
    const form = onScreen(page, FORM)
    const total = form.locator('.room-order__total')
    // The total may still read ￥0 when the page appears, so the price is taken only once it has
    // changed.
    await expect.poll(() => total.textContent()).not.toBe('￥0')
    // The form starts at one night, so this is the nightly price in yuan. Text that is not a
    // number after the sign is removed becomes NaN, which the next check rejects too.
    const oneNight = Number((await total.textContent())!.replace('￥', ''))
    expect(oneNight).toBeGreaterThan(0)

    // two nights from tomorrow on the calendar
    await form.locator('.room-order__dates').click()
    await waitForRoute(page, CALENDAR)
    const from = dayFromToday(1)
    // The last day is the day of departure: from day 1 to day 3 makes two nights.
    const to = dayFromToday(3)
    const calendar = onScreen(page, CALENDAR)
    await calendar.locator(`[data-date="${from.cell}"]`).click()
    await calendar.locator(`[data-date="${to.cell}"]`).click()
    await shot(page, 'stay-calendar')
    await calendar.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, FORM)
    // The nights are polled first because the total below is read just once, after the new dates
    // have reached the form.
    await expect.poll(() => form.locator('.room-order__nights').textContent()).toBe('2晚')
    expect(await total.textContent()).toBe(`￥${oneNight * 2}`)

    // a new resident, saved and then picked
    await form.getByText('添加', { exact: true }).click()
    await waitForRoute(page, RESIDENTS)
    await onScreen(page, RESIDENTS).getByText('+添加入住人').click()
    await waitForRoute(page, ADD)
    const add = onScreen(page, ADD)
    await add.getByPlaceholder('请输入入住人姓名').fill('李四')
    await add.getByPlaceholder('请输入正确的证件信息').fill('11010119900307123X')
    await add.getByPlaceholder('请输入入住人手机号').fill('13912345678')
    await add.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog:visible').getByText('添加成功').waitFor()
    await dialogButton(page, '确定').click()
    await waitForRoute(page, RESIDENTS)
    const residents = onScreen(page, RESIDENTS)
    await residents.locator('.resident', { hasText: '李四' }).click()
    await shot(page, 'stay-residents')
    await residents.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, FORM)
    await form.getByText('李四(身份证号：11010119900307123X)').waitFor()
    expect(await form.locator('.room-order__phone').textContent()).toBe('13912345678(默认注册手机号)')
    await shot(page, 'stay-form')

    await form.getByRole('button', { name: '提交订单' }).click()
    await waitForRoute(page, PAY)
    const orderId = Number(query(page.url(), 'order_id'))
    // The URL carries yuan while the database holds cents: at ￥268 a night this is 536, and the
    // order row must say 53600.
    expect(query(page.url(), 'totalPrice')).toBe(String(oneNight * 2))
    await onScreen(page, PAY)
      .getByRole('button', { name: /^立即支付/ })
      .click()
    await confirmPayment(page)
    // The return to the form shows that the app has moved on from paying; only then is the order
    // row read.
    await waitForRoute(page, FORM)
    await context.close()

    const db = road.server().db
    const order = db
      .prepare('SELECT type, status, shop_id, room_id, amount, price_cents, start_date, end_date FROM orders WHERE id = ?')
      .get(orderId)
    // `pluck` makes the query return the bare column value instead of a row object.
    const price = db.prepare('SELECT price_cents FROM rooms WHERE id = ?').pluck().get(roomId) as number
    expect(price).toBe(oneNight * 100)
    // `amount` counts rooms, not nights, so it stays 1 while the price covers both nights. The
    // dates are matched by their day part, which lets the stored text hold more than that.
    expect(order).toMatchObject({
      type: ORDER_TYPE.ROOM,
      status: ORDER_STATUS.PAID,
      shop_id: shopId,
      room_id: roomId,
      amount: 1,
      price_cents: 2 * price,
      start_date: expect.stringContaining(from.iso),
      end_date: expect.stringContaining(to.iso),
    })
    // The mobile is that of the default identity in `signInWithWeChat`, not the resident's own
    // phone. `toEqual` on the whole list also fails if this user has any other resident.
    const guests = db
      .prepare('SELECT name, phone FROM residents WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
      .all('13800000001')
    expect(guests).toEqual([{ name: '李四', phone: '13912345678' }])
  })

  // The widths must differ, because they are what keeps the screenshot names of the two runs
  // apart.
  const SCREENS = [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]

  it.each(SCREENS)('keeps the dates chosen on the stay tab through a sign-in from "预订" at $width×$height', async (screen) => {
    const { context, page } = await phone(road.browser(), road.server().url, screen)
    await openHome(page)
    await onScreen(page, 'pages/index/index').locator('.entry', { hasText: '住宿' }).click()
    const tab = onScreen(page, TAB)
    await tab.locator('.stay-card').first().waitFor()

    // three nights from the day after tomorrow, chosen before signing in
    await tab.locator('.stay-form__dates').click()
    await waitForRoute(page, CALENDAR)
    const calendar = onScreen(page, CALENDAR)
    await calendar.locator(`[data-date="${dayFromToday(2).cell}"]`).click()
    await calendar.locator(`[data-date="${dayFromToday(5).cell}"]`).click()
    await calendar.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, TAB)
    await expect.poll(() => tab.locator('.stay-form__nights').textContent()).toBe('3晚')
    // Only the text before the first blank is kept, since the order form is later compared by its
    // day alone. Without the trim, leading whitespace would make that first piece empty.
    const chosen = (await tab.locator('.stay-form__date').allTextContents()).map((t) => t.trim().split(/\s+/)[0])

    await tab.locator('.stay-card').first().click()
    await waitForRoute(page, PLACE)
    await onScreen(page, PLACE).getByRole('button', { name: '预订' }).first().click()
    await signInWithWeChat(page)
    await waitForRoute(page, PLACE)
    // The number of nights travels in the place page's URL, so this shows that it survived the
    // detour through the login page.
    expect(query(page.url(), 'dayNum')).toBe('3晚')
    await onScreen(page, PLACE).getByRole('button', { name: '预订' }).first().click()
    await waitForRoute(page, FORM)
    const form = onScreen(page, FORM)
    await expect.poll(() => form.locator('.room-order__nights').textContent()).toBe('3晚')
    expect(await form.locator('.room-order__day').allTextContents()).toEqual(chosen)
    await shot(page, `stay-form-after-sign-in-${screen.width}`)
    await context.close()
  })

  /** Tops the guest houses and flats of the demo city up to `count` open places near the phone. */
  function guestHousesUpTo(count: number): void {
    const db = road.server().db
    const kinds = db.prepare("SELECT id FROM tags WHERE kind = 'room_cate' AND (id = 5 OR parent_id = 5)").pluck().all() as number[]
    const open = db
      .prepare('SELECT category_ids FROM listings WHERE type = 2 AND business_status = 1 AND city_id = 440300')
      .pluck()
      .all() as string[]
    // `category_ids` is a comma-separated list; a listing counts once however many of its ids
    // match.
    const have = open.filter((ids) => ids.split(',').some((id) => kinds.includes(Number(id)))).length
    const guestHouse = db.prepare("SELECT id FROM tags WHERE kind = 'room_cate' AND name = '民宿'").pluck().get() as number
    // Only the shortfall is added: with 4 present and 11 wanted, i runs from 4 to 10 and seven are
    // inserted. With 11 already there, nothing is.
    for (let i = have; i < count; i++) {
      // Each step of 0.002 degrees moves the place about 220 m north of the phone's position, so i
      // = 10 lies a little over 2 km away.
      const at = { latitude: 22.5431 + i * 0.002, longitude: 114.0579 }
      // The shop goes in first because the listing refers to it by its new row id.
      const shop = db
        .prepare('INSERT INTO shops (name, area_id, city_id, latitude, longitude) VALUES (?, 440304, 440300, ?, ?)')
        .run(`添补民宿${i}`, at.latitude, at.longitude)
      db.prepare(
        `INSERT INTO listings (shop_id, type, name, city_id, area_id, latitude, longitude, business_status, min_charge_cents, category_ids, score)
         VALUES (?, 2, ?, 440300, 440304, ?, ?, 1, 26800, ?, 4.2)`,
      ).run(shop.lastInsertRowid, `添补民宿${i}`, at.latitude, at.longitude, String(guestHouse))
    }
    // Places are never removed, so a city that already has more than `count` must fail here rather
    // than at a puzzling card count later.
    expect(have).toBeLessThanOrEqual(count)
  }

  it.each(SCREENS)('shows all 11 guest houses of the city on the stay tab and on "查看更多" at $width×$height', async (screen) => {
    guestHousesUpTo(11)
    const { context, page } = await phone(road.browser(), road.server().url, screen)
    await openHome(page)
    await onScreen(page, 'pages/index/index').locator('.entry', { hasText: '住宿' }).click()
    const tab = onScreen(page, TAB)
    await tab.locator('.stay-card').first().waitFor()
    await tab.getByText('民宿/公寓', { exact: true }).click()
    await expect.poll(() => tab.locator('.stay-card').count()).toBe(11)
    expect(new Set(await tab.locator('.stay-card__type').allTextContents())).toEqual(new Set(['民宿']))
    // `nth` counts from zero, so this is the eleventh card.
    await tab.locator('.stay-card').nth(10).scrollIntoViewIfNeeded()
    await shot(page, `stay-tab-eleven-${screen.width}`)

    await tab.getByText('查看更多', { exact: true }).click()
    const more = onScreen(page, 'pages/accommodation/look_more/look_more')
    await waitForRoute(page, 'pages/accommodation/look_more/look_more')
    await expect.poll(() => more.locator('.stay-card').count()).toBe(11)
    // choosing the kind "民宿" from the menu still labels guest houses as such
    await more.locator('.nav-dropdown__entry').nth(1).click()
    // The pattern is anchored because a plain string matches any part of the text and would also
    // accept an entry such as "民宿/公寓".
    await more.locator('.nav-dropdown__tag', { hasText: /^民宿$/ }).click()
    await expect.poll(() => more.locator('.nav-dropdown__name').nth(1).textContent()).toBe('民宿')
    await expect.poll(async () => new Set(await more.locator('.stay-card__type').allTextContents())).toEqual(new Set(['民宿']))
    await shot(page, `stay-more-eleven-${screen.width}`)
    await context.close()
  })

  it('pads the title bar and the tab bar by the safe areas of a phone with a notch', async () => {
    const { context, page } = await phone(road.browser(), road.server().url)
    const cdp = await context.newCDPSession(page)
    // The insets are set through Chromium's own protocol before the app is opened, so its pages
    // are laid out with them from the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    await openHome(page)
    await onScreen(page, 'pages/index/index').locator('.entry', { hasText: '住宿' }).click()
    const tab = onScreen(page, TAB)
    await tab.locator('.stay-card').first().waitFor()
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!
    // the title sits below the notch, the tab buttons above the home indicator, the bars reach the edges
    const title = (await tab.locator('.mv-titlebar__title').boundingBox())!
    expect(title.y).toBeGreaterThanOrEqual(47)
    const bar = await box('.mv-tabbar')
    const button = await box('.mv-tabbar__item')
    // With 0 digits the bar's lower edge must be within half a pixel of 844, the default window
    // height in `phone`.
    expect(bar.y + bar.height).toBeCloseTo(844, 0)
    // The buttons must end by 811: the height less the 34 px inset, plus one pixel for rounding.
    expect(button.y + button.height).toBeLessThanOrEqual(844 - 34 + 1)
    await shot(page, 'stay-tab-notch')
    await context.close()
  })
})
