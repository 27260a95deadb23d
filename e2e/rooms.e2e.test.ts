/*
 * Stages a contest for the last room of a kind: the owner sets the count to one, a guest completes
 * the order form, and another user books the same night before the guest submits. Owner and guest
 * act in browser pages, the rival acts through the API, and the database supplies ids and confirms
 * the saved count. The rival's order has to come after the guest's form is complete, so that the
 * refusal is met on submitting.
 */
import { describe, expect, it } from 'vitest'
import { phone, shot } from './support/browser'
import { useRoad } from './support/road'
import { MERCHANT, onScreen, openHome, signInWithWeChat, waitForRoute, openMerchantCentre } from './support/app'
import { apiOf } from './support/api'

const ROOMS = 'pages/packageB/merchant-accommodation-settings/merchant-accommodation-settings'
const ROOM_FORM = 'pages/packageB/merchant-accommodation-detail/merchant-accommodation-detail'
const PLACE = 'pages/accommodation/details/details'
const FORM = 'pages/accommodation/order_details/order_details'
const RESIDENTS = 'pages/accommodation/resident/resident'
const CALENDAR = 'pages/accommodation/calendar/calendar'
const CONSUMER = '13800000001'

/** A day from today on the phone's calendar: as its cells name it, as orders send it, as the stay pages write it. */
function dayFromToday(n: number): { cell: string; sent: string; shown: string } {
  const now = new Date()
  // The Date constructor carries an overflowing day into the next month or year, so 31 January
  // plus 1 becomes 1 February.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)
  const two = (x: number) => String(x).padStart(2, '0')
  // For 1 February the cell ends in "-2-1" without padding, sent is "02-01" and shown is "02月01日".
  // Mixing them up would miss the calendar cell or send a date in another shape.
  return {
    cell: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
    sent: `${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${two(d.getMonth() + 1)}月${two(d.getDate())}日`,
  }
}

describe('the room count road', () => {
  const road = useRoad()

  it('the owner gives a room kind one room; a guest whose form was open when the last one went meets "所选日期该房型已订满", and the place page says "已满房"', async () => {
    const db = road.server().db
    const api = apiOf(road.server())
    const owner = await phone(road.browser(), road.server().url)
    const page = owner.page
    await openMerchantCentre(page, '演示商家（13800000002）')
    // pluck makes get return the bare id instead of a row object.
    const shopId = db
      .prepare("SELECT id FROM shops WHERE owner_id = (SELECT id FROM users WHERE mobile = '13800000002')")
      .pluck()
      .get() as number
    // the place page lists its rooms oldest first: the first one is what a guest sees first
    const room = db.prepare('SELECT id, name FROM rooms WHERE shop_id = ? AND deleted = 0 AND is_putaway = 1 ORDER BY id').get(shopId) as {
      id: number
      name: string
    }

    await onScreen(page, MERCHANT).getByText('住宿设置').click()
    await waitForRoute(page, ROOMS)
    await onScreen(page, ROOMS).locator('.item', { hasText: room.name }).getByRole('button', { name: '修改' }).click()
    await waitForRoute(page, ROOM_FORM)
    const form = onScreen(page, ROOM_FORM)
    // Let the form load the room first; a count typed earlier could be overwritten when the stored
    // values arrive.
    await expect.poll(() => form.getByPlaceholder('请输入客房名称').inputValue()).toBe(room.name)
    // By its placeholder an empty field means no limit, so 1 turns the limit on and makes the next
    // order for a night the last.
    await form.getByPlaceholder('不填则不限数量').fill('1')
    await shot(page, 'rooms-count-form')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('编辑成功').waitFor()
    await waitForRoute(page, ROOMS)
    // Read the row itself: the message and the return to the list don't show which count was
    // stored.
    expect(db.prepare('SELECT room_count FROM rooms WHERE id = ?').pluck().get(room.id)).toBe(1)
    await owner.context.close()

    // the guest opens the order form with a resident picked
    const token = await api.login(CONSUMER)
    // The resident is created before the guest's phone opens, so the picker has 王五 to offer later.
    await api.call('/api/room_customer/addCustomer', {
      token,
      name: '王五',
      cert_type: '身份证',
      card: '11010119900307123X',
      phone: '13912340000',
    })
    const guest = await phone(road.browser(), road.server().url)
    const g = guest.page
    await openHome(g)
    await g.goto(`/#/${PLACE}?shop_id=${shopId}`)
    await waitForRoute(g, PLACE)
    const place = onScreen(g, PLACE)
    const row = place.locator('.room', { hasText: room.name })
    await row.getByRole('button', { name: '预订' }).click()
    // The first tap on 预订 leads a signed-out guest to the sign-in, which comes back to the place
    // page and not to the form. That is why the button is tapped a second time below.
    await signInWithWeChat(g)
    await waitForRoute(g, PLACE)
    await onScreen(g, PLACE).locator('.room', { hasText: room.name }).getByRole('button', { name: '预订' }).click()
    await waitForRoute(g, FORM)
    // A locator is resolved on each use, so `order` keeps working after the trips to the calendar
    // and the resident list.
    const order = onScreen(g, FORM)
    // tomorrow night, which the shop's day has reached whatever the hour
    const from = dayFromToday(1)
    // The second date is the day of departure: from tomorrow to the day after is one night, which
    // the form confirms as 1晚.
    const to = dayFromToday(2)
    await order.locator('.room-order__dates').click()
    await waitForRoute(g, CALENDAR)
    await onScreen(g, CALENDAR).locator(`[data-date="${from.cell}"]`).click()
    await onScreen(g, CALENDAR).locator(`[data-date="${to.cell}"]`).click()
    await onScreen(g, CALENDAR).getByRole('button', { name: '确定' }).click()
    await waitForRoute(g, FORM)
    await expect.poll(() => order.locator('.room-order__nights').textContent()).toBe('1晚')
    await order.getByText('添加', { exact: true }).click()
    await waitForRoute(g, RESIDENTS)
    await onScreen(g, RESIDENTS).locator('.resident', { hasText: '王五' }).click()
    await onScreen(g, RESIDENTS).getByRole('button', { name: '确定' }).click()
    await waitForRoute(g, FORM)
    await order.getByText('王五(身份证号：11010119900307123X)').waitFor()

    // meanwhile someone else takes the one room for that night
    const other = await api.login('13800000003')
    const theirs = await api.call<{ id: number }>('/api/room_customer/addCustomer', {
      token: other,
      name: '赵六',
      cert_type: '身份证',
      card: '110101199003071234',
      phone: '13912340001',
    })
    // Same room kind and same two dates as in the guest's open form, using up the count of 1.
    // people_desc carries the id of the resident just added, as text.
    await api.call('/api/Order/createRoomOrder', {
      token: other,
      room_id: room.id,
      shop_id: shopId,
      start_time: from.sent,
      end_time: to.sent,
      room_num: 1,
      people_num: 1,
      people_desc: String(theirs.id),
      phone: '13912340001',
    })

    await order.getByRole('button', { name: '提交订单' }).click()
    await g.getByText('所选日期该房型已订满').first().waitFor()
    await shot(g, 'rooms-full-refused')
    // The refusal leaves the guest on the form instead of moving on to another page.
    expect(g.url()).toContain(FORM)

    // the place page, opened for that night as the stay tab opens it, says the kind is full
    await g.goto(`/#/${PLACE}?shop_id=${shopId}&startDate=${from.shown}&endDate=${to.shown}&dayNum=1晚`)
    await waitForRoute(g, PLACE)
    // The button is looked up by its new label, so finding it in this room's row already proves
    // the change from 预订; the check below adds that it can't be pressed.
    const full = onScreen(g, PLACE).locator('.room', { hasText: room.name }).getByRole('button', { name: '已满房' })
    await full.waitFor()
    expect(await full.isDisabled()).toBe(true)
    await shot(g, 'rooms-place-full')
    await guest.context.close()
  })
})
