/*
 * Tests places to stay from end to end: how dates without a year are read, what the pages of a
 * place show, who may see residents, and when a room order is accepted and at what price. The date
 * tests call the functions directly; the others go through HTTP to one server, started once with a
 * small fixture. Because `s`, `stayId` and `room` are shared, tests that change a room put it back
 * in a finally block. Order tests make their own user and resident through `guest` and send the
 * form through `order`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { stayDay, stayOf } from '../src/routes/stay/stayDates'

let s: TestServer
let stayId: number
let room: { id: number; price_cents: number; shop_id: number }

/** One place to stay with four rooms, the fourth off the shelf, and a second shop without a stay. */
async function fixture(t: TestServer) {
  const db = t.ctx.db
  const fx = fixtures(t)
  const shopId = await fx.stay(
    {
      address: '福田区一路1号',
      images: JSON.stringify(['uploads/a.png']),
      level: 4,
      open_time: '14:00',
      close_time: '12:00',
      services: '免费WiFi,空调',
      notice: '入住需出示身份证件',
      recommend: '海边的酒店',
    },
    { phone: '0755-1234' },
  )
  await db
    .insertInto('shops')
    .values({ owner_id: null, name: '别家饭馆', area_id: 440304, city_id: 440300, latitude: 22.54, longitude: 114.05, phone: '0755-1234' })
    .execute()
  // Name, price in cents, and whether the room is on the shelf. Later tests find rooms by these
  // names and count on exactly three being bookable.
  const rooms = [
    ['大床房', 19900, 1],
    ['双床房', 25000, 1],
    ['套房', 48800, 1],
    ['阁楼', 30000, 0],
  ] as const
  for (const [name, price_cents, is_putaway] of rooms) {
    await fx.room(shopId, { name, images: 'uploads/r1.png,uploads/r2.png', price_cents, is_putaway })
  }
  return shopId
}

beforeAll(async () => {
  s = await startTestServer({ seed: false })
  stayId = await fixture(s)
  // The room with the lowest id serves as the default of the order tests; its price is read from
  // the table and not repeated there.
  room = await s.ctx.db
    .selectFrom('rooms')
    .select(['id', 'price_cents', 'shop_id'])
    .where('shop_id', '=', stayId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
})
afterAll(() => s.close())

describe('year-less stay days', () => {
  // Columns are the text, today and the expected day. A day without a year means the next such
  // day, except that yesterday stays yesterday: on 2026-03-05, 03-04 is the day before, while
  // 03-03 is already 2027. 02-29 moves on to the next leap year, and a date with a year is taken
  // as written.
  it.each([
    ['03-05', '2026-03-01', '2026-03-05'],
    ['3-05', '2026-03-05', '2026-03-05'],
    ['01-05', '2026-12-20', '2027-01-05'],
    ['03-03', '2026-03-05', '2027-03-03'],
    ['03-04', '2026-03-05', '2026-03-04'],
    ['12-31', '2027-01-01', '2026-12-31'],
    ['01-01', '2026-01-02', '2026-01-01'],
    ['02-29', '2026-01-10', '2028-02-29'],
    ['2027-01-02', '2026-12-20', '2027-01-02'],
  ])('%s seen on %s is %s', (text, today, day) => {
    expect(stayDay(text, today)).toBe(day)
  })

  // 2026-02-29 is refused although 02-29 alone is accepted: a given year is not moved to a leap
  // year.
  it.each(['13-01', '02-30', '3月05', '', '2026-02-29'])('refuses %j', (text) => {
    expect(() => stayDay(text, '2026-03-01')).toThrow('入住日期无效')
  })

  it('counts nights across the new year and refuses a check-out before the check-in', () => {
    // The nights are those of 30 December, 31 December and 1 January; the check-out lands in the
    // year after the check-in.
    expect(stayOf('12-30', '01-02', '2026-12-01')).toEqual({ start: '2026-12-30', end: '2027-01-02', nights: 3 })
    // The same day in and out is a valid stay of 0 nights; the order tests below show that it is
    // charged as one.
    expect(stayOf('03-05', '03-05', '2026-03-01').nights).toBe(0)
    expect(() => stayOf('2026-03-07', '2026-03-05', '2026-03-01')).toThrow('离店日期不能早于入住日期')
    // Without a year, 03-05 could be read as next year's and make a stay of almost a year; it has
    // to be refused instead.
    expect(() => stayOf('03-07', '03-05', '2026-03-01')).toThrow('离店日期不能早于入住日期')
  })

  // This is why yesterday is not moved to next year: on 2026-12-24 a form left open since the day
  // before sends 12-23, which must fail and not book December 2027.
  it.each([
    ['a one-night stay from yesterday', '12-23', '12-24'],
    ['a day stay of yesterday', '12-23', '12-23'],
  ])('refuses %s as past instead of booking it a year ahead', (_label, start, end) => {
    expect(() => stayOf(start, end, '2026-12-24')).toThrow('入住日期不能早于今天')
  })
})

describe('the place to stay', () => {
  it('shows grade, rooms with prices and pictures, comments and times', async () => {
    const res = await s.get('/api/Shop/getRoomShopById', { shop_id: stayId, longitude: 114.06, latitude: 22.54, page: 1, size: 10 })
    expect(res.code).toBe(0)
    const place = res.data.shop_data[0]
    expect(place).toMatchObject({ id: stayId, level: '四星', phone: '0755-1234', open_time: '14:00', close_time: '12:00' })
    expect(place.distance).toBeGreaterThan(0)
    expect(place.image.length).toBeGreaterThan(0)
    expect(res.data.room.length).toBeGreaterThan(0)
    // The page asks for 10, yet the place itself shows at most three rooms; getMoreRoom gives the
    // further ones.
    expect(res.data.room.length).toBeLessThanOrEqual(3)
    for (const r of res.data.room) {
      expect(r.price).toBeGreaterThan(0)
      // The pictures stay one comma-separated string, in their stored order; only the endings are
      // compared, as the part before them may differ.
      expect(r.image.split(',')).toEqual([expect.stringMatching(/r1\.png$/), expect.stringMatching(/r2\.png$/)])
    }
    expect(res.data.is_favorite).toBe(0)
  })

  it('pages the bookable rooms three at a time and answers nothing beyond the last', async () => {
    const names = (list: Array<{ name: string }>) => list.map((r) => r.name)
    expect(names((await s.get('/api/Shop/getRoomShopById', { shop_id: stayId })).data.room)).toEqual(['大床房', '双床房', '套房'])
    // The fourth room is off the shelf, so page 2 is empty; a room there would mean that the shelf
    // filter was lost.
    expect((await s.get('/api/Shop/getMoreRoom', { shop_id: stayId, page: 2, size: 3 })).data).toEqual([])
  })

  it('books only a room on the shelf', async () => {
    const u = await s.user()
    const off = await s.ctx.db.selectFrom('rooms').select('id').where('name', '=', '阁楼').executeTakeFirstOrThrow()
    expect((await s.get('/api/Order/roomOrderAccount', { token: u.token, room_id: off.id })).message).toBe('房间不存在或已下架')
  })

  it('gives notes, facilities and the introduction', async () => {
    const [d] = (await s.get('/api/Shop/roomDetails', { shop_id: stayId })).data
    // The stored services are one text, "免费WiFi,空调", and come back as a list of two.
    expect(d).toEqual({ notice: '入住需出示身份证件', service: ['免费WiFi', '空调'], recommend: '海边的酒店', name: '海湾酒店' })
  })

  // A malformed, an unused and a negative id must all end in the same kind of answer, not in a
  // server error.
  it.each([
    ['/api/Shop/getRoomShopById', { shop_id: 'x' }],
    ['/api/Shop/roomDetails', { shop_id: 999999 }],
    ['/api/Shop/getMoreRoom', { shop_id: -1 }],
  ])('%s refuses an unknown place', async (path, params) => {
    const res = await s.get(path, params)
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(/不存在/)
  })
})

describe('room orders and residents', () => {
  // A resident that passes validation; the refusal cases below spoil one field at a time, so the
  // message can be tied to that field.
  const resident = { name: '张三', cert_type: '身份证', card: '11010119900307123X', phone: '13812345678' }

  it('keeps residents for their owner only', async () => {
    const a = await s.user()
    const b = await s.user()
    const added = await s.post('/api/room_customer/addCustomer', { token: a.token, ...resident })
    expect(added.code).toBe(0)
    // The list carries just these four fields; the certificate type that was sent in is not among
    // them.
    expect((await s.get('/api/room_customer/getRoomCustomer', { token: a.token })).data).toEqual([
      { id: added.data.id, name: '张三', card: resident.card, phone: resident.phone },
    ])
    expect((await s.get('/api/room_customer/getRoomCustomer', { token: b.token })).data).toEqual([])
    expect((await s.get('/api/room_customer/getRoomCustomer', {})).code).not.toBe(0)
  })

  // The near misses are chosen for their length or prefix: a card number of 16 characters, a phone
  // of 11 digits starting with 128, and one of 10 digits.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ card: '' }, '请输入证件号'],
    [{ card: '1101011990030712' }, '请输入正确的证件号'],
    [{ phone: '' }, '请输入电话号码'],
    [{ phone: '12812345678' }, '请输入正确的电话号码'],
    [{ phone: '1381234567' }, '电话号码的长度为11'],
    [{ cert_type: '护照' }, '证件类型无效'],
  ])('refuses a resident with %j', async (over, message) => {
    const u = await s.user()
    const res = await s.post('/api/room_customer/addCustomer', { token: u.token, ...resident, ...over })
    expect(res).toMatchObject({ message })
    // A refusal must also leave nothing behind, which the message alone would not show.
    expect((await s.get('/api/room_customer/getRoomCustomer', { token: u.token })).data).toEqual([])
  })

  it('never writes an identity number into the log', async () => {
    const lines: string[] = []
    const original = process.stdout.write.bind(process.stdout)
    // Keeps a copy of what is written to standard output and still passes it on, so the log stays
    // visible during the run.
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      lines.push(String(chunk))
      return original(chunk, ...rest)
    }) as typeof process.stdout.write
    try {
      const u = await s.user()
      // Both the request that stores the number and the one that reads it back are covered, as
      // either could put it into the log.
      await s.post('/api/room_customer/addCustomer', { token: u.token, ...resident, card: '440301199001011234' })
      await s.get('/api/room_customer/getRoomCustomer', { token: u.token })
    } finally {
      // The stream belongs to the whole process, so later tests would go on writing into `lines`
      // without this.
      process.stdout.write = original
    }
    expect(lines.join('')).not.toContain('440301199001011234')
  })

  // A new user for each call, with one stored resident; `residentId` is what an order sends in
  // people_desc.
  async function guest() {
    const u = await s.user()
    const r = await s.post('/api/room_customer/addCustomer', { token: u.token, ...resident })
    return { ...u, residentId: r.data.id as number }
  }

  // Sends a full form with empty dates and no resident, so a test that expects success has to pass
  // start_time, end_time and people_desc.
  const order = (token: string, over: Record<string, unknown>) =>
    s.post('/api/Order/createRoomOrder', {
      token,
      room_id: room.id,
      shop_id: room.shop_id,
      start_time: '',
      end_time: '',
      room_num: 1,
      people_num: 1,
      people_desc: '',
      phone: '13812345678',
      ...over,
    })

  // Adds eight hours so that the UTC fields read as the date in China, then cuts out MM-DD. At
  // 17:00 UTC on 1 March it is already 2 March there, and inDays(0) gives "03-02".
  const inDays = (n: number) => {
    const d = new Date(Date.now() + 8 * 3600_000 + n * 86_400_000)
    return d.toISOString().slice(5, 10)
  }

  // Columns are rooms, first day, last day and charged room-nights. Two rooms from day 1 to day 3
  // are 2 × 2 = 4; a stay within one day counts as one night, so three rooms make 3. The last row
  // sits on both limits at once, 99 rooms and day 180.
  it.each([
    [2, 1, 3, 4],
    [1, 0, 1, 1],
    [3, 2, 2, 3],
    [99, 180, 180, 99],
  ])('charges %i rooms for the nights from day +%i to +%i as %i room-nights', async (rooms, from, to, roomNights) => {
    const g = await guest()
    const res = await order(g.token, { room_num: rooms, start_time: inDays(from), end_time: inDays(to), people_desc: String(g.residentId) })
    expect(res.code).toBe(0)
    // The answer is in yuan and the row in cents: four room-nights at 19900 cents are 79600 in the
    // table and 796 here.
    expect(res.data.total_price).toBe((room.price_cents * roomNights) / 100)
    const row = await s.ctx.db.selectFrom('orders').selectAll().where('id', '=', res.data.order_id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      type: 2,
      status: 0,
      user_id: g.id,
      room_id: room.id,
      amount: rooms,
      price_cents: room.price_cents * roomNights,
    })
    // The stored date has a year and inDays gives none, so the first five characters are cut off
    // before comparing.
    expect(row.start_date!.slice(5)).toBe(inDays(from))
  })

  // A value such as "d+181" stands for the day that many days from now and is worked out when the
  // test runs. Day 181 is the first one refused, next to the accepted day 180 above.
  it.each([
    ['100 rooms', { room_num: 100 }, '参数 房间套数 不能大于 99'],
    ['a check-out past the calendar', { end_time: '9999-12-31' }, '只能预订180天内的日期'],
    ['a check-out a day past the calendar', { start_time: 'd+1', end_time: 'd+181' }, '只能预订180天内的日期'],
    ['a check-in past the calendar', { start_time: 'd+181', end_time: 'd+182' }, '只能预订180天内的日期'],
    ['a phone with a NUL', { phone: '138\u00001234' }, '参数 phone 含有无效字符'],
  ])('refuses %s, and places no order', async (_name, over, message) => {
    const g = await guest()
    // Turns "d+181" into a date and lets other values through, so 9999-12-31 and the room count
    // arrive as written.
    const day = (v: unknown) => (typeof v === 'string' && v.startsWith('d+') ? inDays(Number(v.slice(2))) : v)
    const res = await order(g.token, {
      start_time: inDays(1),
      end_time: inDays(2),
      people_desc: String(g.residentId),
      ...Object.fromEntries(Object.entries(over).map(([k, v]) => [k, day(v)])),
    })
    expect(res).toMatchObject({ code: 1, message })
    // The user is new in each case, so a count of 0 shows that this very request stored nothing.
    expect(await s.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', g.id)).toBe(0)
  })

  it('refuses a stay whose price passes the most one order holds', async () => {
    const g = await guest()
    const [dear] = await s.ctx.db.selectFrom('rooms').select(['id']).where('name', '=', '双床房').execute()
    // 99,999,900 cents are 999,999 yuan, one yuan below the limit: a single night still passes,
    // and two nights come to 1,999,998 yuan.
    await s.rows('UPDATE rooms SET price_cents = ? WHERE id = ?', 99_999_900, dear!.id)
    try {
      const ask = (rooms: number, nights: number) =>
        order(g.token, {
          room_id: dear!.id,
          room_num: rooms,
          start_time: inDays(1),
          end_time: inDays(1 + nights),
          people_desc: String(g.residentId),
        })
      expect(await ask(1, 1)).toMatchObject({ code: 0 })
      // The largest order the other limits allow, 99 × 179 = 17,721 room-nights, must be refused
      // with the same message and not fail on the size of the number.
      expect(await ask(99, 179)).toMatchObject({ code: 1, message: '订单金额不能超过1000000元' })
      expect(await ask(1, 2)).toMatchObject({ code: 1, message: '订单金额不能超过1000000元' })
    } finally {
      // Puts back the fixture's price, as the room is shared with the other tests.
      await s.rows('UPDATE rooms SET price_cents = ? WHERE id = ?', 25000, dear!.id)
    }
  })

  it('takes only the caller’s own residents, and refuses a check-out before the check-in', async () => {
    const a = await guest()
    const b = await guest()
    // Counts the orders of all users, so a row stored under the wrong user would show up as well.
    const before = await s.ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // One own and one foreign resident: the order is refused as a whole, and the foreign id is not
    // just dropped.
    const foreign = await order(a.token, { start_time: inDays(1), end_time: inDays(2), people_desc: `${a.residentId},${b.residentId}` })
    expect(foreign).toMatchObject({ message: '入住人不存在' })
    expect((await order(a.token, { start_time: inDays(3), end_time: inDays(1), people_desc: String(a.residentId) })).message).toBe(
      '离店日期不能早于入住日期',
    )
    expect((await order(a.token, { start_time: inDays(1), end_time: inDays(2), people_desc: '' })).message).toBe('请添加入住人')
    // The room belongs to the shop `stayId`, so a form that names another shop beside it must not
    // go through.
    expect(
      (await order(a.token, { start_time: inDays(1), end_time: inDays(2), people_desc: String(a.residentId), shop_id: stayId + 1 })).code,
    ).not.toBe(0)
    const after = await s.ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A driver may return a count as text, so both sides are turned into numbers first.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('books no room the owner took off the shelf, even when the form was opened before', async () => {
    const g = await guest()
    const [suite] = await s.ctx.db.selectFrom('rooms').select(['id', 'shop_id']).where('name', '=', '套房').execute()
    const book = () =>
      order(g.token, {
        room_id: suite!.id,
        shop_id: suite!.shop_id,
        start_time: inDays(1),
        end_time: inDays(2),
        people_desc: String(g.residentId),
      })
    // Opening the form succeeds while the room is still on the shelf; the order that follows must
    // look at the shelf again.
    expect((await s.get('/api/Order/roomOrderAccount', { token: g.token, room_id: suite!.id })).code).toBe(0)
    await s.ctx.db.updateTable('rooms').set({ is_putaway: 0 }).where('id', '=', suite!.id).execute()
    try {
      expect(await book()).toMatchObject({ code: 1, message: '房间不存在或已下架' })
      // This room has been off the shelf since the fixture, which covers the case next to the one
      // just taken off.
      const off = await s.ctx.db.selectFrom('rooms').select('id').where('name', '=', '阁楼').executeTakeFirstOrThrow()
      expect(
        await order(g.token, { room_id: off.id, start_time: inDays(1), end_time: inDays(2), people_desc: String(g.residentId) }),
      ).toMatchObject({
        message: '房间不存在或已下架',
      })
      const placed = await s.ctx.db.selectFrom('orders').select('id').where('user_id', '=', g.id).execute()
      expect(placed).toEqual([])
    } finally {
      await s.ctx.db.updateTable('rooms').set({ is_putaway: 1 }).where('id', '=', suite!.id).execute()
    }
    // The same order goes through once the room is back, so the refusal above came from the shelf
    // and not from the rest of the form.
    expect((await book()).code).toBe(0)
  })

  it('fills the order form and pays a room order through the common flow', async () => {
    const g = await guest()
    const account = await s.get('/api/Order/roomOrderAccount', { token: g.token, room_id: room.id })
    expect(account.data).toMatchObject({ room: { price: room.price_cents / 100, shop_id: room.shop_id }, user: { mobile: g.mobile } })
    const made = await order(g.token, { start_time: inDays(1), end_time: inDays(2), people_desc: String(g.residentId) })
    // Type 2 is the value stored in the order's own `type` column for room orders, as the charging
    // test above shows.
    const pay = await s.post('/api/Order/aliPay', { token: g.token, order_id: made.data.order_id, type: 2 })
    expect(pay.code).toBe(0)
  })
})
