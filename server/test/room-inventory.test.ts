/*
 * Exercises room booking end to end on a test server and compares the `room_nights` rows with what
 * bookings, payments, lapses, cancellations and refunds should leave there. The tests share one
 * server and one shop but book room kinds of their own. Orders and payments go over HTTP, while
 * waiting is imitated by rewriting `created_at`, and the sweep and the refund are called directly
 * on the database. Expected nights are written as offsets from today through `inDays`, in the same
 * MM-DD form that `held` returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAYMENT_WINDOW_MS } from '@contract/domain'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { stayOf } from '../src/routes/stay/stayDates'
import { nightsOf, releaseLapsed } from '../src/db/repos/roomNights'
import { refundOrder } from '../src/db/repos/orderStates'

let s: TestServer
let fx: ReturnType<typeof fixtures>
let shopId: number

/**
 * Both texts are compared in full, so a reworded answer of the server fails these tests.
 */
const FULL = '所选日期该房型已订满'
const LAPSED = '订单已超时，请重新下单'

/** A place to stay; each test adds the room kinds it books, so no test sees another's nights. */
beforeAll(async () => {
  s = await startTestServer({ seed: false })
  fx = fixtures(s)
  shopId = await fx.stay()
})
afterAll(() => s.close())

/**
 * `null` leaves the kind without a limit; a number is how many rooms can be sold for any one
 * night.
 */
const roomKind = (roomCount: number | null) => fx.room(shopId, { room_count: roomCount })

/** A signed-in guest with one saved resident. */
async function guest() {
  const u = await s.user()
  const r = await fx.resident(u.token)
  return { ...u, residentId: r.data.id }
}

/** Day +n in the shop's zone, as the order form sends it. */
const inDays = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86_400_000).toISOString().slice(5, 10)

/**
 * `to` is the day of leaving, so 2 to 5 takes the nights 2, 3 and 4, while equal days take that
 * one night. The answer comes back unchecked, because many tests expect a refusal.
 */
const book = (g: { token: string; residentId: number }, roomId: number, from: number, to: number, rooms = 1) =>
  s.post('/api/Order/createRoomOrder', {
    token: g.token,
    room_id: roomId,
    shop_id: shopId,
    start_time: inDays(from),
    end_time: inDays(to),
    room_num: rooms,
    people_num: 1,
    people_desc: String(g.residentId),
    phone: '13812345678',
  })

const payString = (token: string, orderId: number) => s.post('/api/Order/aliPay', { token, order_id: orderId, type: 2 })

/**
 * Pays in two steps: the order's payment string is fetched, then handed to the simulated provider.
 * Both answers are checked here, so a failed payment does not surface later as a puzzling order
 * state.
 */
async function pay(token: string, orderId: number) {
  const string = await payString(token, orderId)
  expect(string.code).toBe(0)
  expect((await s.post('/sim/pay', { provider: 'alipay', orderInfo: string.data.data })).code).toBe(0)
}

/** Moves an order's making back past its payment window, as if it had waited that long. */
const ageOrder = (orderId: number) =>
  s.rows('UPDATE orders SET created_at = ? WHERE id = ?', new Date(Date.now() - PAYMENT_WINDOW_MS - 1000).toISOString(), orderId)

/**
 * Maps each night that has a row to its number of rooms held. A night whose rooms all went back
 * keeps its row with 0, whereas a night never booked has no entry, and the expected maps tell the
 * two apart.
 */
const held = async (roomId: number) =>
  Object.fromEntries(
    (await s.rows<{ night: string; held: number }>('SELECT night, held FROM room_nights WHERE room_id = ? ORDER BY night', roomId)).map(
      (r) => [r.night.slice(5), Number(r.held)],
    ),
  )

describe('the nights a stay takes', () => {
  // The dates carry no year, so it follows from the booking day: on 2026-12-20 the day 01-01 is
  // already past and means 2027, and a stay from 12-30 to 01-02 crosses into the next year. The
  // last row has one night because February 2027 ends on the 28th.
  it.each([
    ['12-30', '01-02', '2026-12-20', ['2026-12-30', '2026-12-31', '2027-01-01']],
    ['12-31', '12-31', '2026-12-31', ['2026-12-31']],
    ['01-01', '01-02', '2026-12-20', ['2027-01-01']],
    ['02-28', '03-01', '2027-02-01', ['2027-02-28']],
  ])('from %s to %s booked on %s', (start, end, today, nights) => {
    const stay = stayOf(start, end, today)
    expect(nightsOf(stay.start, stay.end)).toEqual(nights)
  })
})

describe('a room kind without a count', () => {
  it('is sold as before: no limit, nothing held, payable after fifteen minutes', async () => {
    const roomId = await roomKind(null)
    const g = await guest()
    // Twelve orders of five rooms ask for sixty rooms on the same nights at once, and none may be
    // refused.
    const made = await Promise.all(Array.from({ length: 12 }, () => book(g, roomId, 1, 3, 5)))
    expect(made.map((r) => r.code)).toEqual(made.map(() => 0))
    expect(await held(roomId)).toEqual({})
    // With no rooms to give back, an order older than the payment window can still be paid.
    const late = made[0]!.data.order_id
    await ageOrder(late)
    await pay(g.token, late)
    expect(await s.value('SELECT status FROM orders WHERE id = ?', late)).toBe(1)
  })
})

describe('a room kind with a count', () => {
  it('holds each night of a stay, refuses a stay that does not fit before any payment, and fits one that leaves as the other arrives', async () => {
    const roomId = await roomKind(3)
    const g = await guest()
    // Two of three rooms go on nights 2, 3 and 4, which leaves one room on each.
    expect((await book(g, roomId, 2, 5, 2)).code).toBe(0)
    expect(await held(roomId)).toEqual({ [inDays(2)]: 2, [inDays(3)]: 2, [inDays(4)]: 2 })
    const before = await s.value('SELECT COUNT(*) FROM orders')
    // Night 5 is free, but night 4 has one room left and two are wanted, so the whole stay is
    // refused.
    expect(await book(g, roomId, 4, 6, 2)).toMatchObject({ code: 1, message: FULL })
    // Four rooms exceed the kind's count of three, so even the untouched night 1 cannot take them.
    expect(await book(g, roomId, 1, 2, 4)).toMatchObject({ code: 1, message: FULL })
    // the refused stay took nothing: neither an order nor the free night before the full one
    expect(Number(await s.value('SELECT COUNT(*) FROM orders'))).toBe(Number(before))
    // An extra key would fail this comparison, so the refusals may not leave even a zero row for
    // night 1 or 5.
    expect(await held(roomId)).toEqual({ [inDays(2)]: 2, [inDays(3)]: 2, [inDays(4)]: 2 })
    expect((await book(g, roomId, 4, 6, 1)).code).toBe(0)
    // the first stay leaves on day 5, so only the night the second one took counts there
    expect((await book(g, roomId, 5, 7, 2)).code).toBe(0)
    // Night 4 is 2 + 1, night 5 is 1 + 2 and night 6 has only the last stay's two.
    expect(await held(roomId)).toEqual({ [inDays(2)]: 2, [inDays(3)]: 2, [inDays(4)]: 3, [inDays(5)]: 3, [inDays(6)]: 2 })
  })

  it('takes a stay of one day as its one night', async () => {
    const roomId = await roomKind(1)
    const g = await guest()
    expect((await book(g, roomId, 3, 3)).code).toBe(0)
    // A stay from 3 to 4 needs night 3 too, the one already sold; the next booking takes night 4
    // and fits.
    expect(await book(g, roomId, 3, 4)).toMatchObject({ message: FULL })
    expect((await book(g, roomId, 4, 4)).code).toBe(0)
  })

  it('sells the last room of a night to exactly one of fifty orders at once', async () => {
    const roomId = await roomKind(8)
    const g = await guest()
    // Seven of eight rooms are gone on nights 1 and 2, so one is left for the fifty orders on
    // night 2.
    expect((await book(g, roomId, 1, 3, 7)).code).toBe(0)
    // The guests are made beforehand so that only the bookings themselves run against each other.
    const guests = await Promise.all(Array.from({ length: 50 }, () => guest()))
    const answers = await Promise.all(guests.map((x) => book(x, roomId, 2, 3)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // Each loser must hear that the night is full; a database or locking error would show up here
    // as another message.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(Array(49).fill(FULL))
    expect(await held(roomId)).toEqual({ [inDays(1)]: 7, [inDays(2)]: 8 })
    // The two orders are the one for seven rooms and the single winner.
    expect(Number(await s.value('SELECT COUNT(*) FROM orders WHERE room_id = ?', roomId))).toBe(2)
  })

  it('gives a fresh payment string of the same order within the window, and refuses it afterwards, its rooms back', async () => {
    const roomId = await roomKind(1)
    const g = await guest()
    const orderId = (await book(g, roomId, 1, 2)).data.order_id
    const first = await payString(g.token, orderId)
    const second = await payString(g.token, orderId)
    expect([first.code, second.code]).toEqual([0, 0])
    expect(second.data.data).not.toBe(first.data.data)
    // Asking for payment strings neither frees the room nor holds it twice.
    expect(await book(g, roomId, 1, 2)).toMatchObject({ message: FULL })

    await ageOrder(orderId)
    expect(await payString(g.token, orderId)).toMatchObject({ code: 1, message: LAPSED })
    // This test runs no sweep: the night is already free once the late request for a string has
    // been refused.
    expect(await held(roomId)).toEqual({ [inDays(1)]: 0 })
    // a string handed out in time cannot settle the order once its rooms went back
    expect(await s.post('/sim/pay', { provider: 'alipay', orderInfo: second.data.data })).toMatchObject({ code: 1, message: LAPSED })
    expect(await payString(g.token, orderId)).toMatchObject({ message: LAPSED })
    expect((await book(g, roomId, 1, 2)).code).toBe(0)
  })

  it('frees the rooms of a lapsed order for the next booking and the sweep, but never those of a paid one', async () => {
    const roomId = await roomKind(2)
    const a = await guest()
    const unpaid = (await book(a, roomId, 1, 2)).data.order_id
    const paid = (await book(a, roomId, 1, 2)).data.order_id
    await pay(a.token, paid)
    await ageOrder(unpaid)
    await ageOrder(paid)
    // Both orders are past the window, yet only the unpaid one gives its room up: one more booking
    // fits and the next finds the kind full.
    expect((await book(a, roomId, 1, 2)).code).toBe(0)
    expect(await book(a, roomId, 1, 2)).toMatchObject({ message: FULL })

    const other = await roomKind(1)
    const lapsing = (await book(a, other, 1, 3)).data.order_id
    await ageOrder(lapsing)
    // The result counts orders, not nights, as this one spans two. The unpaid order above is not
    // counted again, because the booking that needed its room had already released it.
    expect(await releaseLapsed(s.ctx.db)).toBe(1)
    expect(await held(other)).toEqual({ [inDays(1)]: 0, [inDays(2)]: 0 })
    expect(await releaseLapsed(s.ctx.db)).toBe(0)
  })

  it('gives the rooms back when the order is cancelled or refunded, once', async () => {
    const roomId = await roomKind(1)
    const g = await guest()
    const cancelled = (await book(g, roomId, 1, 2)).data.order_id
    expect((await s.post('/api/user/deleteOrder', { token: g.token, order_id: cancelled, type: 2 })).code).toBe(0)
    expect(await held(roomId)).toEqual({ [inDays(1)]: 0 })
    expect(await payString(g.token, cancelled)).toMatchObject({ code: 1 })

    const refunded = (await book(g, roomId, 1, 2)).data.order_id
    await pay(g.token, refunded)
    await refundOrder(s.ctx.db, refunded)
    // A second refund has to fail, and the nights must still stand at 0 afterwards.
    await expect(refundOrder(s.ctx.db, refunded)).rejects.toThrow()
    expect(await held(roomId)).toEqual({ [inDays(1)]: 0 })
    expect((await book(g, roomId, 1, 2)).code).toBe(0)
  })

  it('shows a kind with no room left on some night of the chosen stay as full on the place page', async () => {
    const roomId = await roomKind(1)
    const g = await guest()
    expect((await book(g, roomId, 2, 3)).code).toBe(0)
    // Asks both room lists for the same dates, requires them to agree on every room the page
    // shows, and returns this kind's flag.
    const shown = async (from: number, to: number) => {
      const page = await s.get('/api/Shop/getRoomShopById', { shop_id: shopId, start_time: inDays(from), end_time: inDays(to), size: 50 })
      const more = await s.get('/api/Shop/getMoreRoom', {
        shop_id: shopId,
        page: 1,
        size: 50,
        start_time: inDays(from),
        end_time: inDays(to),
      })
      expect(page.data.room.every((r) => more.data.some((m) => m.id === r.id && m.is_full === r.is_full))).toBe(true)
      return more.data.find((r) => r.id === roomId)!.is_full
    }
    // Only night 2 is sold out. A stay from 1 to 4 includes it, 3 to 4 starts after it, and 1 to 2
    // leaves on that day.
    expect(await shown(1, 4)).toBe(1)
    expect(await shown(3, 4)).toBe(0)
    expect(await shown(1, 2)).toBe(0)
    // no dates, or dates no order could take: nothing is shown full
    const page = await s.get('/api/Shop/getMoreRoom', { shop_id: shopId, page: 1, size: 50 })
    expect(page.data.find((r) => r.id === roomId)!.is_full).toBe(0)
  })
})
