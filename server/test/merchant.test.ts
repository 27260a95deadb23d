/*
 * Drives the merchant side of the API over HTTP, from applying for a shop through orders, revenue
 * and settings to binding staff. One server and one database serve the whole file, so the suites
 * make their own users and shops through the fixtures and judge results by those ids. An answer's
 * code is 0 on success; refusals are told apart by their message, often followed by a look into
 * the database to show that nothing was changed. The exceptions are the state code suite, which
 * calls merchantStatus directly, and the last one, which reads the seeded demo accounts.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { hashToken } from '../src/plugins/auth'
import { merchantStatus } from '../src/routes/merchant/orders'

let server: TestServer
/**
 * Set in beforeAll, since the fixtures need a running server. Tables given to it.each are built
 * earlier than that, so they may touch `fx` and `server` only inside functions.
 */
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  server = await startTestServer()
  fx = fixtures(server)
})
afterAll(() => server.close())

/**
 * Taken from what the fixture's user() resolves to, so it follows that helper without a second
 * declaration.
 */
type User = Awaited<ReturnType<ReturnType<typeof fixtures>['user']>>

describe('merchant state codes', () => {
  // Columns are kind, stored state and merchant code. The code is the state plus one, with two
  // exceptions: an unpaid order stays 0, and kind 3 in state 2 reads 1 where the other kinds read
  // 3.
  it.each([
    [1, 0, 0],
    [1, 1, 2],
    [1, 2, 3],
    [2, 2, 3],
    [3, 2, 1],
    [2, 3, 4],
    [1, 4, 5],
  ])('kind %i in consumer state %i reads %i', (type, status, code) => {
    expect(merchantStatus(type, status)).toBe(code)
  })
})

describe('shop entrance and business switches', () => {
  // `status` 1 means there are no unsaved settings to ask for, which also holds for someone
  // without a shop; `shop_status` 3 is the answer when there is no application at all.
  it('tells a user without an application to apply, with no settings nag and no businesses', async () => {
    const u = await fx.user()
    const res = await server.post('/api/admin.shop_application/shopEntrance', { token: u.token })
    expect(res.data).toMatchObject({ is_staff: 0, status: 1, shop_status: 3, comment: '', shop: [] })
  })

  // The fixture leaves out both the saved settings and the listing rows. The entrance must still
  // name both kinds and read a missing row as closed.
  it('shows an approved owner the unsaved settings and both businesses closed, and flips one', async () => {
    const u = await fx.user()
    const shopId = await fx.shop(u.id, { settingsDone: false, listings: false })
    const before = await server.post('/api/admin.shop_application/shopEntrance', { token: u.token })
    expect(before.data).toMatchObject({
      is_staff: 0,
      status: 0,
      shop_status: 1,
      shop: [
        { type: 1, business_status: 0 },
        { type: 2, business_status: 0 },
      ],
    })

    // the listing row does not exist yet: flipping creates it, open
    expect((await server.get('/api/admin.shop_application/businessStatus', { token: u.token, type: 2 })).code).toBe(0)
    // The new listing must carry the city of the shop row, 440300; the request itself sent only a
    // token and a kind.
    const row = (await server.rows('SELECT name, city_id, business_status FROM listings WHERE shop_id = ? AND type = 2', shopId))[0]
    expect(row).toMatchObject({ city_id: 440300, business_status: 1 })
    const after = await server.post('/api/admin.shop_application/shopEntrance', { token: u.token })
    expect(after.data.shop).toEqual([
      { type: 1, business_status: 0 },
      { type: 2, business_status: 1 },
    ])

    // The same call again closes the business: the endpoint flips the present state and takes no
    // wanted one.
    await server.get('/api/admin.shop_application/businessStatus', { token: u.token, type: 2 })
    expect(await server.value('SELECT business_status FROM listings WHERE shop_id = ? AND type = 2', shopId)).toBe(0)
  })

  it('lets staff flip their shop, and refuses users without a shop and unknown kinds', async () => {
    const owner = await fx.user()
    const staff = await fx.user()
    const shopId = await fx.shop(owner.id)
    await fx.bindStaff(staff.id, shopId)
    const entrance = await server.post('/api/admin.shop_application/shopEntrance', { token: staff.token })
    expect(entrance.data).toMatchObject({ is_staff: 1, status: 1, shop_status: 1 })
    expect((await server.get('/api/admin.shop_application/businessStatus', { token: staff.token, type: 1 })).code).toBe(0)

    const nobody = await fx.user()
    expect((await server.get('/api/admin.shop_application/businessStatus', { token: nobody.token, type: 1 })).code).not.toBe(0)
    // Asked by the owner, who does have a shop, so the refusal can only be about the kind. Kind 3
    // exists for orders but is not a business that opens and closes.
    expect((await server.get('/api/admin.shop_application/businessStatus', { token: owner.token, type: 3 })).message).toBe('未知的营业类型')
  })
})

describe('shop application', () => {
  // A complete form that would be accepted, with `patch` spread last so that a case can break
  // single fields. It is async because both card pictures must be uploads of the same user; they
  // are made even when the patch replaces them.
  async function form(u: User, patch: Record<string, unknown> = {}) {
    return {
      token: u.token,
      name: '小馆',
      contact_name: '王小明',
      mobile: '13912345678',
      area_id: '440304',
      address: '福华三路 8 号',
      latitude: '22.54',
      longitude: '114.05',
      business_license: '',
      facade_image: '',
      card_r: await fx.upload(u.id),
      card_h: await fx.upload(u.id),
      ...patch,
    }
  }

  // each case breaks one field of a complete form and also every field after it, so the message
  // proves the checks run in the form's order
  const order: Array<[string, Record<string, unknown>, string]> = [
    ['name', { name: ' ', contact_name: '', mobile: '', area_id: '' }, '请输入店铺名称'],
    ["person's name", { contact_name: ' ', mobile: '' }, '姓名不能为空'],
    ['contact', { mobile: '', area_id: '', address: '' }, '请输入联系方式'],
    ['missing area', { area_id: '', address: '' }, '请填写店铺地址'],
    ['unknown area', { area_id: '999999', address: '' }, '请填写店铺地址'],
    ['address', { address: '', latitude: '' }, '店铺详细地址不能为空'],
    ['no position', { latitude: '', card_r: '' }, '请对当前详细地址进行定位'],
    ['invalid position', { latitude: 'abc' }, '请对当前详细地址进行定位'],
    ['position out of range', { latitude: '123', longitude: '114' }, '请对当前详细地址进行定位'],
    ['card front', { card_r: '', card_h: '' }, '请上传身份证正面'],
    ['card back', { card_h: '' }, '请上传身份证反面'],
    ['too long a name', { name: '店'.repeat(51) }, 'name 不能超过 50 个字符'],
  ]
  // A fresh user for each case means the count of applications starts at zero, so zero afterwards
  // shows that the refusal came before anything was stored. The bounds are tight where they can
  // be: the long name has 51 characters against a limit of 50.
  it.each(order)('refuses a form with a bad %s', async (_label, patch, message) => {
    const u = await fx.user()
    const res = await server.post('/api/admin.shop_application/submitApplication', await form(u, patch))
    expect(res.message).toBe(message)
    expect(await server.value('SELECT COUNT(*) FROM applications WHERE user_id = ?', u.id)).toBe(0)
  })

  // The rest of the form is good and the picture does exist, so the refusal rests on who uploaded
  // it.
  it("refuses someone else's pictures", async () => {
    const u = await fx.user()
    const other = await fx.user()
    const res = await server.post(
      '/api/admin.shop_application/submitApplication',
      await form(u, { facade_image: await fx.upload(other.id) }),
    )
    expect(res.message).toBe('图片无效，请重新上传')
  })

  it('keeps one open application per user and none once the user owns a shop', async () => {
    const u = await fx.user()
    // Several facade pictures travel as one text joined by commas, and are stored in the same
    // form.
    const facade = [await fx.upload(u.id), await fx.upload(u.id)].join(',')
    const first = await server.post(
      '/api/admin.shop_application/submitApplication',
      await form(u, { facade_image: facade, contact_name: '张三' }),
    )
    expect(first.code).toBe(0)
    const stored = (
      await server.rows('SELECT status, contact_name, area_id, facade_image FROM applications WHERE user_id = ?', u.id)
    )[0] as Record<string, unknown>
    expect(stored).toMatchObject({ status: 0, contact_name: '张三', area_id: 440304 })
    // kept as site paths, not as the address the client happened to use
    expect(String(stored.facade_image)).toMatch(/^\/uploads\/.+,\/uploads\/.+$/)
    // A pending application reads 0 here, against 3 for a user who has not applied.
    expect((await server.post('/api/admin.shop_application/shopEntrance', { token: u.token })).data.shop_status).toBe(0)

    const second = await server.post('/api/admin.shop_application/submitApplication', await form(u))
    expect(second.message).toBe('您的申请正在审核中，请耐心等待')

    // The fixture creates the shop directly, without an application, so this refusal comes from
    // owning a shop and not from the pending check above.
    const owner = await fx.user()
    await fx.shop(owner.id)
    expect((await server.post('/api/admin.shop_application/submitApplication', await form(owner))).message).toBe(
      '您已拥有店铺，无需再次申请',
    )
  })

  it('gives the settle-in rules without a token', async () => {
    const res = await server.get('/api/admin.shop_application/inRule')
    expect(res.data.in_rule).toContain('入驻')
  })
})

// `owner` has a shop of their own, while the order under test belongs to `other`'s shop and was
// bought by `consumer`. Refusals here are thus about whose order it is, not about lacking a shop.
describe('order access', () => {
  let owner: User
  let other: User
  let consumer: User
  let shopId: number
  let otherShopOrder: number

  beforeAll(async () => {
    owner = await fx.user()
    other = await fx.user()
    consumer = await fx.user()
    shopId = await fx.shop(owner.id)
    otherShopOrder = await fx.order({ shopId: await fx.shop(other.id), userId: consumer.id })
  })

  // The requests are wrapped in functions because this table is built before beforeAll has made
  // the users and the order.
  it.each([
    ['food list', (t: string) => server.get('/api/admin.order/foodOrderList', { token: t, page: 1, size: 10 })],
    ['awaiting list', (t: string) => server.get('/api/admin.order/cancel', { token: t, page: 1, size: 10 })],
  ])("keeps another shop's orders out of the %s", async (_l, call) => {
    const res = await call(owner.token)
    expect(res.code).toBe(0)
    expect(res.data.map((r: { id: number }) => r.id)).not.toContain(otherShopOrder)
  })

  // The third and fourth cases differ in user_type: 1 asks as the merchant, 2 as the consumer. The
  // caller is neither for this order, and gets the same message as for an order that does not
  // exist.
  it.each([
    ['detail', () => server.get('/api/admin.order/foodOrderById', { token: owner.token, food_id: otherShopOrder, type: 1 })],
    [
      'write-off',
      () => server.post('/api/admin.Order/writeOffOrder', { token: owner.token, order_id: otherShopOrder, type: 1, user_submit: '' }),
    ],
    ['refund', () => server.post('/api/Order/refund', { token: owner.token, order_id: otherShopOrder, type: 1, user_type: 1 })],
    [
      'consumer refund by a stranger',
      () => server.post('/api/Order/refund', { token: owner.token, order_id: otherShopOrder, type: 1, user_type: 2 }),
    ],
  ])("refuses the %s of another shop's order and changes nothing", async (_l, call) => {
    expect((await call()).message).toBe('订单不存在')
    // The order was made in state 1, which allows both a write-off and a refund, so an unchanged
    // state proves that the call was stopped by ownership.
    expect(await fx.status(otherShopOrder)).toBe(1)
  })

  it('refuses a detail without a session', async () => {
    const res = await server.get('/api/admin.order/foodOrderById', { food_id: otherShopOrder, type: 1 })
    expect(res.code).toBe(96)
  })

  // Five orders are made in a known sequence so that newest first can be checked by id. Kinds 1
  // and 3 belong to the food list, kind 2 to the room list, and the unpaid order must appear in
  // none of them.
  it('lists the kinds of each list newest first with merchant codes, and shows details by kind', async () => {
    const unpaid = await fx.order({ shopId, userId: consumer.id, type: 1, status: 0 })
    const pkg = await fx.order({ shopId, userId: consumer.id, type: 1, status: 1, cents: 5800 })
    const bill = await fx.order({ shopId, userId: consumer.id, type: 3, status: 2, cents: 1234 })
    const room = await fx.order({ shopId, userId: consumer.id, type: 2, status: 1, cents: 39900 })
    const used = await fx.order({ shopId, userId: consumer.id, type: 2, status: 2 })

    const food = await server.get('/api/admin.order/foodOrderList', { token: owner.token, page: 1, size: 10 })
    // The bill was made after the package and comes first. It is kind 3 in state 2 and reads 1;
    // the package in state 1 reads 2. Prices leave the server in yuan: 1234 cents become 12.34.
    expect(food.data.map((r) => [r.id, r.status])).toEqual([
      [bill, 1],
      [pkg, 2],
    ])
    expect(food.data[0]).toMatchObject({ type: 3, price: 12.34, name: '商品3' })
    expect(food.data[0].image).toBe(server.url + '/uploads/order.png')
    expect(food.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const rooms = await server.get('/api/admin.order/roomOrderList', { token: owner.token, page: 1, size: 10 })
    expect(rooms.data.map((r) => [r.id, r.status])).toEqual([
      [used, 3],
      [room, 2],
    ])
    const awaiting = await server.get('/api/admin.order/cancel', { token: owner.token, page: 1, size: 10 })
    // This list crosses the kinds but holds only paid orders not yet used. The bill and the second
    // room order are in state 2, so the first room order and the package remain.
    expect(awaiting.data.map((r) => r.id)).toEqual([room, pkg])
    expect(awaiting.data.map((r) => r.id)).not.toContain(unpaid)

    const pkgDetail = await server.get('/api/admin.order/foodOrderById', { token: owner.token, food_id: pkg, type: 1 })
    // The price per piece is the total over the amount: 5800 cents for 2 pieces gives 29 each.
    expect(pkgDetail.data).toMatchObject({ status: 2, price: 58, food_data: [{ name: '商品1', num: 2, price: 29 }] })
    expect(pkgDetail.data.order_number).toMatch(/^T/)
    const billDetail = await server.get('/api/admin.order/foodOrderById', { token: owner.token, food_id: bill, type: 3 })
    // A bill has no goods to name, so its detail carries an empty list.
    expect(billDetail.data).toMatchObject({ status: 1, food_data: [] })
    const roomDetail = await server.get('/api/admin.order/roomOrderById', { token: owner.token, room_id: room, type: 2 })
    // For a room order `food_data` is a single object instead of a list, and 39900 cents over 2
    // rooms gives 199.5.
    expect(roomDetail.data.food_data).toEqual({ name: '商品2', room_num: 2, price: 199.5 })
    // a room order asked for as a food order (or with the wrong kind) is not found
    expect((await server.get('/api/admin.order/foodOrderById', { token: owner.token, food_id: room, type: 2 })).code).not.toBe(0)
    expect((await server.get('/api/admin.order/foodOrderById', { token: owner.token, food_id: pkg, type: 3 })).code).not.toBe(0)
  })

  // Uses a new owner and shop, so the two pages hold exactly these twelve orders.
  it('pages the lists by ten', async () => {
    const o = await fx.user()
    const s = await fx.shop(o.id)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await fx.order({ shopId: s, userId: consumer.id }))
    const page1 = await server.get('/api/admin.order/cancel', { token: o.token, page: 1, size: 10 })
    const page2 = await server.get('/api/admin.order/cancel', { token: o.token, page: 2, size: 10 })
    // Both pages put together must give the ids from last made to first, which would fail on a row
    // repeated or skipped at the page border. Two rows on the second page mean ten on the first.
    expect([...page1.data, ...page2.data].map((r) => r.id)).toEqual(ids.reverse())
    expect(page2.data).toHaveLength(2)
  })
})

describe('who comes on a room order', () => {
  it('shows the shop the stay, the rooms, the guests and the contact phone whole in the detail, and the check-in with a masked phone in rows', async () => {
    const owner = await fx.user()
    const staff = await fx.user()
    const shopId = await fx.shop(owner.id)
    await fx.bindStaff(staff.id, shopId)
    const roomId = await fx.room(shopId)
    const guest = await fx.user()
    const resident = (name: string, card: string) => fx.resident(guest.token, { name, card })
    const a = await resident('张三', '11010119900307123X')
    const b = await resident('李四', '110101199003071234')
    // The calendar date in Shanghai n days from now: eight hours are added before the UTC text is
    // cut. At 2026-03-01T17:00Z, day(2) gives 2026-03-04, as it is already 2 March there.
    const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86_400_000).toISOString().slice(0, 10)
    // Dates are sent as month and day only, so the full dates expected below include a year the
    // server worked out. The guests are named second-saved first, to show that the detail keeps
    // the order of the request.
    const made = await server.post('/api/Order/createRoomOrder', {
      token: guest.token,
      room_id: roomId,
      shop_id: shopId,
      start_time: day(2).slice(5),
      end_time: day(5).slice(5),
      room_num: 2,
      people_num: 3,
      people_desc: `${b.data.id},${a.data.id}`,
      phone: '13987654321',
    })
    const orderId = made.data.order_id
    // A room order has to be paid before the shop's lists show it, so the payment string is
    // fetched and settled through the simulated provider.
    const string = await server.post('/api/Order/aliPay', { token: guest.token, order_id: orderId, type: 2 })
    expect((await server.post('/sim/pay', { provider: 'alipay', orderInfo: string.data.data })).code).toBe(0)

    // From day 2 to day 5 is three nights; the day of leaving is not counted as one.
    const stay = {
      check_in: day(2),
      check_out: day(5),
      nights: 3,
      room_num: 2,
      people_num: 3,
      guests: [
        { name: '李四', card: '110101199003071234' },
        { name: '张三', card: '11010119900307123X' },
      ],
      contact_phone: '13987654321',
    }
    // Staff get the same whole detail as the owner, since either may be the one who receives the
    // guests.
    for (const token of [owner.token, staff.token]) {
      expect((await server.get('/api/admin.order/roomOrderById', { token, room_id: orderId, type: 2 })).data.stay).toEqual(stay)
    }
    const [row] = (await server.get('/api/admin.order/roomOrderList', { token: owner.token, page: 1, size: 10 })).data
    // Rows keep the first three and last four digits of the phone: 13987654321 becomes
    // 139****4321.
    expect(row).toMatchObject({ id: orderId, check_in: day(2), contact_phone: '139****4321' })
    // Both residents' card numbers begin with 110101, so searching the whole row as text for it
    // would find either of them under whatever field name.
    expect(JSON.stringify(row)).not.toContain('110101')
    const pkg = await fx.order({ shopId, userId: guest.id, type: 1 })
    const pkgDetail = await server.get('/api/admin.order/foodOrderById', { token: owner.token, food_id: pkg, type: 1 })
    // A package order has no `stay` in its detail, but its list row still has both fields, as
    // empty texts, so rows of either list share one shape.
    expect(pkgDetail.data.stay).toBeUndefined()
    const [foodRow] = (await server.get('/api/admin.order/foodOrderList', { token: owner.token, page: 1, size: 10 })).data
    expect(foodRow).toMatchObject({ check_in: '', contact_phone: '' })
  })
})

describe('staff reach', () => {
  let staff: User
  let shopId: number
  let mine: number
  let foreign: number

  // `mine` is a paid room order of the shop the staff member is bound to, and `foreign` a paid
  // order of another shop. The tests below share `mine`, and the last of them writes it off.
  beforeAll(async () => {
    const owner = await fx.user()
    const consumer = await fx.user()
    staff = await fx.user()
    shopId = await fx.shop(owner.id)
    await fx.bindStaff(staff.id, shopId)
    mine = await fx.order({ shopId, userId: consumer.id, type: 2 })
    foreign = await fx.order({ shopId: await fx.shop((await fx.user()).id), userId: consumer.id })
  })

  it('reaches the orders awaiting write-off and the detail of its own shop', async () => {
    const awaiting = await server.get('/api/admin.order/cancel', { token: staff.token, page: 1, size: 10 })
    // An exact match, as the shop has this one order. It holds only while the order is in state 1,
    // so this test has to run before the write-off below.
    expect(awaiting.data.map((r) => r.id)).toEqual([mine])
    expect((await server.get('/api/admin.order/roomOrderById', { token: staff.token, room_id: mine, type: 2 })).code).toBe(0)
    expect((await server.get('/api/admin.order/foodOrderById', { token: staff.token, food_id: foreign, type: 1 })).message).toBe(
      '订单不存在',
    )
  })

  // These calls belong to the owner alone. Checking the exact message shows that staff are stopped
  // by their role and not by some fault in the parameters.
  it.each([
    ['food list', '/api/admin.order/foodOrderList', { page: 1, size: 10 }],
    ['room list', '/api/admin.order/roomOrderList', { page: 1, size: 10 }],
    ['revenue', '/api/admin.shop_application/marketingLog', { time: '202501' }],
    ['settings', '/api/admin.shop_application/shopSet', { level: 3 }],
    ['present settings', '/api/admin.shop_application/shopSettings', {}],
    ['staff link', '/api/admin.shop_application/authorizedQrcode', {}],
  ])('is refused the %s', async (_l, path, params) => {
    const res = await server.post(path, { token: staff.token, ...params })
    expect(res.message).toBe('暂无操作权限')
  })

  // The order is in state 1, from which an owner could refund it, so the role alone is the reason
  // for the refusal. The write-off then succeeds on the same order, which the refused call must
  // have left in state 1.
  it('cannot refund an order of its shop, and can write it off', async () => {
    expect((await server.post('/api/Order/refund', { token: staff.token, order_id: mine, type: 2, user_type: 1 })).message).toBe(
      '暂无操作权限',
    )
    expect(await fx.status(mine)).toBe(1)
    expect(
      (await server.post('/api/admin.Order/writeOffOrder', { token: staff.token, order_id: mine, type: 2, user_submit: '' })).code,
    ).toBe(0)
    expect(await fx.status(mine)).toBe(2)
  })
})

describe('order actions by state', () => {
  let owner: User
  let consumer: User
  let shopId: number

  beforeAll(async () => {
    owner = await fx.user()
    consumer = await fx.user()
    shopId = await fx.shop(owner.id)
  })

  // Both refunds go to one endpoint: the token and user_type together decide whose refund it is.
  // The functions read `owner` and `consumer` when called, by which time beforeAll has set them.
  const act = {
    'write-off': (id: number) =>
      server.post('/api/admin.Order/writeOffOrder', { token: owner.token, order_id: id, type: 1, user_submit: '' }),
    'merchant refund': (id: number) => server.post('/api/Order/refund', { token: owner.token, order_id: id, type: 1, user_type: 1 }),
    'consumer refund': (id: number) => server.post('/api/Order/refund', { token: consumer.token, order_id: id, type: 1, user_type: 2 }),
  }
  // [action, state before, state after or null when refused]
  const table: Array<[keyof typeof act, number, number | null]> = [
    ['write-off', 0, null],
    ['write-off', 1, 2],
    ['write-off', 2, null],
    ['write-off', 3, null],
    ['write-off', 4, null],
    ['merchant refund', 0, null],
    ['merchant refund', 1, 4],
    ['merchant refund', 2, null],
    ['merchant refund', 3, 4],
    ['merchant refund', 4, null],
    ['consumer refund', 0, null],
    ['consumer refund', 1, 3],
    ['consumer refund', 2, null],
    ['consumer refund', 3, null],
    ['consumer refund', 4, null],
  ]
  it.each(table)('%s of an order in state %i', async (action, before, after) => {
    // The fixture writes the order in the wanted state directly, so a row does not depend on other
    // actions having worked first.
    const id = await fx.order({ shopId, userId: consumer.id, status: before })
    const res = await act[action](id)
    // Compared with null and not by truthiness, because 0 is itself a state.
    if (after === null) {
      expect(res.code).not.toBe(0)
      expect(await fx.status(id)).toBe(before)
      if (action === 'write-off') expect(res.message).toBe('订单状态不可核销')
    } else {
      expect(res.code).toBe(0)
      expect(await fx.status(id)).toBe(after)
    }
  })

  // In state 3 the fixture gives the order a settled payment, status 1, and a revenue entry. Both
  // must have changed after the refund: the payment to 2 and the entry gone.
  it('a merchant refund gives the payment back and removes the revenue entry', async () => {
    const id = await fx.order({ shopId, userId: consumer.id, status: 3 })
    await act['merchant refund'](id)
    expect(await server.value('SELECT status FROM payments WHERE order_id = ?', id)).toBe(2)
    expect(await server.value('SELECT COUNT(*) FROM revenue WHERE order_id = ?', id)).toBe(0)
  })

  // The other write-offs in this file send an empty `user_submit` and pass, so the code is
  // compared only when one was typed. The right code works after the wrong one, so a failed try
  // does not use up the order.
  it('checks a typed-in write-off code against the order', async () => {
    const id = await fx.order({ shopId, userId: consumer.id })
    const code = await server.value('SELECT write_off_code FROM orders WHERE id = ?', id)
    const wrong = await server.post('/api/admin.Order/writeOffOrder', { token: owner.token, order_id: id, type: 1, user_submit: 'nope' })
    expect(wrong.message).toBe('券码不正确')
    expect(
      (await server.post('/api/admin.Order/writeOffOrder', { token: owner.token, order_id: id, type: 1, user_submit: code })).code,
    ).toBe(0)
  })

  it('refuses an unknown refund side', async () => {
    const id = await fx.order({ shopId, userId: consumer.id })
    expect((await server.post('/api/Order/refund', { token: consumer.token, order_id: id, type: 1, user_type: 3 })).message).toBe(
      '未知的退款发起方',
    )
  })
})

describe('revenue', () => {
  // Amounts are chosen so that a wrongly included order would show in the sums. Entries on 1 and
  // 31 March test both ends of the month from inside, and those on 28 February and 1 April from
  // outside.
  it("sums one month's paid orders by business, leaving out a refunded one and other months", async () => {
    const owner = await fx.user()
    const consumer = await fx.user()
    const shopId = await fx.shop(owner.id)
    await fx.order({ shopId, userId: consumer.id, type: 1, status: 2, cents: 5800, day: '2025-03-01' })
    await fx.order({ shopId, userId: consumer.id, type: 3, status: 2, cents: 1250, day: '2025-03-31' })
    await fx.order({ shopId, userId: consumer.id, type: 2, status: 1, cents: 39900, day: '2025-03-15' })
    // Made as a paid order and refunded through the API below. Created in state 4 it would have no
    // revenue entry from the start, and the test would prove nothing about removing one.
    const refunded = await fx.order({ shopId, userId: consumer.id, type: 1, status: 1, cents: 10000, day: '2025-03-10' })
    await fx.order({ shopId, userId: consumer.id, type: 1, status: 2, cents: 777, day: '2025-04-01' })
    await fx.order({ shopId, userId: consumer.id, type: 1, status: 2, cents: 888, day: '2025-02-28' })
    await fx.order({ shopId: await fx.shop((await fx.user()).id), userId: consumer.id, type: 1, status: 2, cents: 999, day: '2025-03-05' })

    expect((await server.post('/api/Order/refund', { token: owner.token, order_id: refunded, type: 1, user_type: 1 })).code).toBe(0)
    const res = await server.post('/api/admin.shop_application/marketingLog', { token: owner.token, time: '202503' })
    // Food is 58 + 12.5 = 70.5, as the bill of kind 3 counts with the package; rooms are 399, and
    // the total is 469.5. The refunded 100 and the other shop's 9.99 are left out.
    expect(res.data).toMatchObject({ food_rmb: 70.5, room_rmb: 399, total_rmb: 469.5 })
    // Sorted by day, not by when the rows were made: the entry of the 31st was inserted before
    // that of the 15th. The bill shows as type 0, the type its revenue row is stored with.
    expect(res.data.data.map((e) => [e.type, e.rmb, e.time])).toEqual([
      [1, 58, '2025-03-01'],
      [2, 399, '2025-03-15'],
      [0, 12.5, '2025-03-31'],
    ])
  })

  // December is the month whose end lies in another year, so it would catch a next month computed
  // as 13.
  it('answers zeros for a month without revenue, December included', async () => {
    const owner = await fx.user()
    await fx.shop(owner.id)
    const res = await server.post('/api/admin.shop_application/marketingLog', { token: owner.token, time: '202512' })
    expect(res.data).toEqual({ food_rmb: 0, room_rmb: 0, total_rmb: 0, data: [] })
  })

  // A hyphen, a thirteenth month, no text and a missing digit: the month must be four digits of
  // year and two of month.
  it.each(['2025-03', '202513', '', '20253'])('refuses the month %j', async (time) => {
    const owner = await fx.user()
    await fx.shop(owner.id)
    expect((await server.post('/api/admin.shop_application/marketingLog', { token: owner.token, time })).message).toBe('请选择正确的月份')
  })
})

describe('shop settings', () => {
  // Adds a choice straight to the tags table and gives back its id, so the tests do not lean on
  // the choices the seed holds.
  const tag = async (kind: string, name: string) =>
    Number(await server.value('INSERT INTO tags (kind, name) VALUES (?, ?) RETURNING id', kind, name))

  // Only the category ids are kept, because the form sends categories by id but keywords and
  // facilities by name.
  let foodCate: number
  let roomCate: number
  beforeAll(async () => {
    foodCate = await tag('food_cate', '测试川菜')
    roomCate = await tag('room_cate', '测试民宿')
    await tag('food_keyword', '测试聚餐')
    await tag('room_keyword', '测试安静')
    await tag('room_facility', '测试WiFi')
  })

  // A full set of settings that saves without pictures. Numbers go as text, as a form would send
  // them, and `patch` replaces single fields.
  const form = (token: string, patch: Record<string, unknown> = {}) => ({
    token,
    business_time: '周一至周日09:00-21:00',
    buy_desc: '',
    food_cate: String(foodCate),
    food_keywords: '测试聚餐',
    food_min_charge: '58.5',
    food_home: '',
    food_image: '',
    room_business_time: '',
    recommend: '安静的小院',
    notice: '',
    room_home: '',
    room_image: '',
    category: String(roomCate),
    room_min_charge: '',
    open_time: '14:00',
    close_time: '12:00',
    room_keywords: '测试安静',
    level: 4,
    service: '测试WiFi',
    ...patch,
  })

  // The gallery picture added here stays in the database. The next test chooses it as the room
  // picture without uploading it, so this one has to run first.
  it('offers the choice lists and gallery the form needs', async () => {
    await server.rows("INSERT INTO gallery (path, sort) VALUES ('/uploads/gallery-test.png', 999)")
    const choices = await server.post('/api/admin.shop_application/roomService')
    expect(choices.data.food_cate).toContainEqual({ id: foodCate, name: '测试川菜' })
    expect(choices.data.food_keywords[0].children.map((c) => c.name)).toContain('测试聚餐')
    expect(choices.data.room_keywords[0].children.map((c) => c.name)).toContain('测试安静')
    expect(Object.values(choices.data.room_service)).toContain('测试WiFi')
    const gallery = await server.get('/api/admin.shop_application/selectImage', { page: 1, size: 50 })
    expect(gallery.data).toContainEqual(expect.objectContaining({ path: server.url + '/uploads/gallery-test.png' }))
  })

  // The fixture makes no listing rows, so one save has to create both of them, and must take
  // pictures from the owner's uploads as well as from the gallery.
  it('puts what the owner saved into both listings at once', async () => {
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id, { settingsDone: false, listings: false })
    const home = await fx.upload(owner.id)
    const carousel = [await fx.upload(owner.id), await fx.upload(owner.id)]
    const res = await server.post(
      '/api/admin.shop_application/shopSet',
      form(owner.token, { food_home: home, food_image: carousel.join(','), room_home: server.url + '/uploads/gallery-test.png' }),
    )
    expect(res.code).toBe(0)

    const listing = async (type: number) => (await server.rows('SELECT * FROM listings WHERE shop_id = ? AND type = ?', shopId, type))[0]
    // The form's '58.5' is stored as 5850 cents, full picture addresses as site paths, and the
    // carousel as JSON text. The business stays closed: saving settings does not open it.
    expect(await listing(1)).toMatchObject({
      min_charge_cents: 5850,
      home: new URL(home).pathname,
      images: JSON.stringify(carousel.map((u) => new URL(u).pathname)),
      category_ids: String(foodCate),
      keywords: '测试聚餐',
      business_time: '周一至周日09:00-21:00',
      business_status: 0,
    })
    expect(await listing(2)).toMatchObject({
      home: '/uploads/gallery-test.png',
      category_ids: String(roomCate),
      min_charge_cents: 0,
      open_time: '14:00',
      close_time: '12:00',
      level: 4,
      services: '测试WiFi',
      recommend: '安静的小院',
    })
    expect(await server.value('SELECT settings_done FROM shops WHERE id = ?', shopId)).toBe(1)

    // saving again may keep the pictures the shop already shows
    expect(
      (await server.post('/api/admin.shop_application/shopSet', form(owner.token, { food_home: home, food_min_charge: '' }))).code,
    ).toBe(0)
    // An empty text in a save is a value and clears the field: the charge becomes 0 and the
    // carousel an empty list. Fields left out altogether are kept, as a later test shows.
    expect(await listing(1)).toMatchObject({ min_charge_cents: 0, images: '[]', home: new URL(home).pathname })
  })

  // Each case spoils one field of a form that would otherwise save, and the message names the
  // field. The ten carousel paths were never uploaded, yet the answer is about their number, so
  // the count is checked before the pictures themselves.
  it.each([
    ['an unknown food category', { food_cate: '99999999' }, '美食类型包含未知选项'],
    ['an unknown facility', { service: '游泳池不存在' }, '住宿设施包含未知选项'],
    ['a bad amount', { food_min_charge: '12.345' }, '请输入正确的美食人均消费'],
    ['a bad hour', { open_time: '14:30' }, '请选择正确的入住时间'],
    ['a bad star class', { level: 2 }, '请选择正确的住宿星级'],
    ['two room categories', { category: 'two' }, '住宿类型包含未知选项'],
    [
      'ten carousel pictures',
      { room_image: Array.from({ length: 10 }, (_, i) => `/uploads/x${i}.png`).join(',') },
      '住宿店铺轮播图最多9张',
    ],
  ])('refuses %s and saves nothing', async (_l, patch, message) => {
    // The shop begins with its settings marked unsaved, so a 0 afterwards means the refused form
    // did not get as far as marking them done.
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id, { settingsDone: false })
    const res = await server.post('/api/admin.shop_application/shopSet', form(owner.token, patch))
    expect(res.message).toBe(message)
    expect(await server.value('SELECT settings_done FROM shops WHERE id = ?', shopId)).toBe(0)
  })

  it("refuses another user's picture", async () => {
    const owner = await fx.user()
    await fx.shop(owner.id)
    const stranger = await fx.user()
    const res = await server.post('/api/admin.shop_application/shopSet', form(owner.token, { food_home: await fx.upload(stranger.id) }))
    expect(res.message).toBe('图片无效，请重新上传')
  })

  // The whole row, so that comparing two readings catches a change in any column and not just in
  // those a test names.
  const listingRow = async (shopId: number, type: number) =>
    (await server.rows('SELECT * FROM listings WHERE shop_id = ? AND type = ?', shopId, type))[0] as Record<string, unknown>

  it('reads back what the owner saved, in the shape the form fills from', async () => {
    const owner = await fx.user()
    await fx.shop(owner.id)
    const home = await fx.upload(owner.id)
    const carousel = [await fx.upload(owner.id), await fx.upload(owner.id)]
    const saved = form(owner.token, { food_home: home, food_image: carousel.join(','), room_min_charge: '299', room_home: home })
    expect((await server.post('/api/admin.shop_application/shopSet', saved)).code).toBe(0)

    const res = await server.get('/api/admin.shop_application/shopSettings', { token: owner.token })
    // An exact match, so a field added or dropped fails it. Compared with what was stored, cents
    // are yuan again, joined texts are lists, and site paths are full addresses. The room category
    // is a single id, since a room has one where food may have several.
    expect(res.data).toEqual({
      business_time: '周一至周日09:00-21:00',
      buy_desc: '',
      food_cate: [foodCate],
      food_keywords: ['测试聚餐'],
      food_min_charge: 58.5,
      food_home: home,
      food_image: carousel,
      room_business_time: '',
      recommend: '安静的小院',
      notice: '',
      room_home: home,
      room_image: [],
      category: roomCate,
      room_min_charge: 299,
      open_time: '14:00',
      close_time: '12:00',
      room_keywords: ['测试安静'],
      level: 4,
      service: ['测试WiFi'],
    })
  })

  // With no listing rows the answer still has its fields: empty lists for multiple choices, null
  // for the single room category and 0 for amounts and level.
  it('reads a shop that never saved its settings as an empty form', async () => {
    const owner = await fx.user()
    await fx.shop(owner.id, { settingsDone: false, listings: false })
    const res = await server.get('/api/admin.shop_application/shopSettings', { token: owner.token })
    expect(res.data).toMatchObject({ food_home: '', food_image: [], food_cate: [], category: null, food_min_charge: 0, level: 0 })
  })

  // Saves everything once, then sends just the food hours. The food listing may differ in that one
  // column, and the room listing, which has its own hours field, in none.
  it('keeps every field a save does not carry', async () => {
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id)
    const home = await fx.upload(owner.id)
    const full = form(owner.token, { food_home: home, food_image: home, room_home: home, room_image: home, room_min_charge: '199' })
    expect((await server.post('/api/admin.shop_application/shopSet', full)).code).toBe(0)
    const before = [await listingRow(shopId, 1), await listingRow(shopId, 2)]

    const res = await server.post('/api/admin.shop_application/shopSet', { token: owner.token, business_time: '周末10:00-22:00' })
    expect(res.code).toBe(0)
    expect(await listingRow(shopId, 1)).toEqual({ ...before[0], business_time: '周末10:00-22:00' })
    expect(await listingRow(shopId, 2)).toEqual(before[1])
    // Pins actual values as well: the comparison above would also hold if the first save had
    // stored nothing in these fields.
    expect(await listingRow(shopId, 1)).toMatchObject({
      home: new URL(home).pathname,
      min_charge_cents: 5850,
      category_ids: String(foodCate),
    })
  })

  // The hours are acceptable and stand before the bad amount in the request, so they would be the
  // ones left behind if fields were written as they are checked.
  it('checks what a partial save carries and then saves none of it', async () => {
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id)
    expect((await server.post('/api/admin.shop_application/shopSet', form(owner.token))).code).toBe(0)
    const before = await listingRow(shopId, 1)
    const res = await server.post('/api/admin.shop_application/shopSet', {
      token: owner.token,
      business_time: '全天',
      food_min_charge: 'abc',
    })
    expect(res.message).toBe('请输入正确的美食人均消费')
    expect(await listingRow(shopId, 1)).toEqual(before)
  })
})

describe('staff binding link', () => {
  // Writes an invitation straight into the table, because the endpoint returns its link only
  // inside a picture and stores just a hash. Hashing with the server's own hashToken is what makes
  // the plain token returned here match. It lasts one minute unless told otherwise.
  async function invite(shopId: number, opts: { expiresAt?: number } = {}) {
    const token = crypto.randomBytes(16).toString('base64url')
    await server.rows(
      'INSERT INTO staff_invites (shop_id, token_hash, expires_at) VALUES (?, ?, ?)',
      shopId,
      hashToken(token),
      opts.expiresAt ?? Date.now() + 60_000,
    )
    return token
  }
  // Posts the way the browser page does, as a form rather than JSON. Redirects are not followed,
  // so a status seen by a test is that of this answer itself.
  const bind = (body: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(server.url + '/staff/bind', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(body).toString(),
      redirect: 'manual',
    })

  it('hands the owner a QR picture and keeps only a hash of a fresh one-day link', async () => {
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id)
    const res = await server.post('/api/admin.shop_application/authorizedQrcode', { token: owner.token })
    expect(res.data.qrcode).toMatch(/^data:image\/svg\+xml;base64,/)
    // The part after the comma is the base64 body of the data address; decoding it shows that a
    // real SVG is inside and not just the right prefix.
    expect(Buffer.from(res.data.qrcode.split(',')[1], 'base64').toString()).toContain('<svg')
    const [row] = await server.rows<{ token_hash: string; expires_at: number }>(
      'SELECT token_hash, expires_at FROM staff_invites WHERE shop_id = ?',
      shopId,
    )
    // 64 hex digits are the length of a 256-bit hash. The lifetime is checked against 23 hours,
    // leaving a wide margin below one day for the time the test takes.
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.expires_at - Date.now()).toBeGreaterThan(23 * 3600_000)
  })

  it('binds a member once, after a correct password, with escaped output', async () => {
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id)
    // Puts markup in the shop's name, which the page prints. It must come back as character
    // references, `<` as `&#60;`, and not as an element.
    await server.rows('UPDATE shops SET name = ? WHERE id = ?', '<script>x</script>店', shopId)
    const member = await fx.user()
    const t = await invite(shopId)

    const page = await fetch(`${server.url}/staff/bind?t=${encodeURIComponent(t)}`)
    const text = await page.text()
    expect(page.status).toBe(200)
    expect(text).toContain('&#60;script&#62;x&#60;/script&#62;店')
    expect(text).not.toContain('<script>')

    // A wrong password must leave the link usable, which the next attempt with the same token
    // confirms.
    const wrong = await bind({ t, mobile: member.mobile, password: 'wrong' })
    expect(wrong.status).toBe(400)
    expect(await wrong.text()).toContain('手机号或密码错误')

    const ok = await bind({ t, mobile: member.mobile, password: server.settings.demoPassword })
    expect(ok.status).toBe(200)
    expect(await ok.text()).toContain('绑定成功')
    expect(await server.value('SELECT shop_id FROM staff WHERE user_id = ?', member.id)).toBe(shopId)
    const entrance = await server.post('/api/admin.shop_application/shopEntrance', { token: member.token })
    expect(entrance.data.is_staff).toBe(1)

    // Once used, the link answers 410 to the form and to the page alike, even for somebody with a
    // correct password, and no staff row is written.
    const another = await fx.user()
    expect((await bind({ t, mobile: another.mobile, password: server.settings.demoPassword })).status).toBe(410)
    expect((await fetch(`${server.url}/staff/bind?t=${encodeURIComponent(t)}`)).status).toBe(410)
    expect(await server.value('SELECT COUNT(*) FROM staff WHERE user_id = ?', another.id)).toBe(0)
  })

  // First come people who may not join although the link is good, then links that are no good for
  // someone who could. The same link serves both refusals, so neither may consume it.
  it('refuses owners, members of another shop, expired and made-up links', async () => {
    const owner = await fx.user()
    const shopId = await fx.shop(owner.id)
    const t = await invite(shopId)
    const ownerElsewhere = await fx.user()
    await fx.shop(ownerElsewhere.id)
    const res1 = await bind({ t, mobile: ownerElsewhere.mobile, password: server.settings.demoPassword })
    expect(await res1.text()).toContain('店主账号不能绑定为员工')
    const staffElsewhere = await fx.user()
    await fx.bindStaff(staffElsewhere.id, await fx.shop((await fx.user()).id))
    const res2 = await bind({ t, mobile: staffElsewhere.mobile, password: server.settings.demoPassword })
    expect(await res2.text()).toContain('该账号已是其他店铺的员工')
    // the refusals did not use up the link
    expect((await fetch(`${server.url}/staff/bind?t=${encodeURIComponent(t)}`)).status).toBe(200)

    const member = await fx.user()
    // Expired by a single millisecond. The answer is 410 as for a made-up token, so the page does
    // not say whether the link ever existed.
    const old = await invite(shopId, { expiresAt: Date.now() - 1 })
    expect((await bind({ t: old, mobile: member.mobile, password: server.settings.demoPassword })).status).toBe(410)
    expect((await bind({ t: 'made-up', mobile: member.mobile, password: server.settings.demoPassword })).status).toBe(410)
    expect(await server.value('SELECT COUNT(*) FROM staff WHERE user_id = ?', member.id)).toBe(0)
  })
})

// Reads the accounts and orders the seed provides, where the suites above make their own.
describe('demo history', () => {
  it("gives the demo shop orders in every state, the staff member work, and this month's revenue", async () => {
    const owner = await server.signIn('13800000002')
    const staff = await server.signIn('13800000003')
    expect((await server.post('/api/admin.shop_application/shopEntrance', { token: owner })).data).toMatchObject({
      shop_status: 1,
      is_staff: 0,
    })

    const food = await server.get('/api/admin.order/foodOrderList', { token: owner, page: 1, size: 50 })
    const rooms = await server.get('/api/admin.order/roomOrderList', { token: owner, page: 1, size: 50 })
    // Code 1 comes only from a bill in state 2, which is a food order, so the room list has the
    // codes 2 to 5 and lacks 1. Unpaid orders, code 0, are in neither list.
    expect(new Set(food.data.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(new Set(rooms.data.map((r) => r.status))).toEqual(new Set([2, 3, 4, 5]))
    expect((await server.get('/api/admin.order/cancel', { token: staff, page: 1, size: 10 })).data.length).toBeGreaterThan(0)

    // The month is taken in Shanghai time: at 2026-03-31T17:00Z it is already April there, and
    // '202604' is asked for.
    const now = new Date(Date.now() + 8 * 3600_000)
    const month = now.toISOString().slice(0, 7)
    const revenue = await server.post('/api/admin.shop_application/marketingLog', { token: owner, time: month.replace('-', '') })
    expect(revenue.data.total_rmb).toBeGreaterThan(0)
    // Counts over the whole database, so it also covers the orders refunded by the tests above: a
    // refunded order has no revenue entry in any shop.
    const refundedInRevenue = await server.value('SELECT COUNT(*) FROM revenue r JOIN orders o ON o.id = r.order_id WHERE o.status = 4')
    expect(refundedInRevenue).toBe(0)
  })
})
