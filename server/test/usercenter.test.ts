/*
 * Exercises a customer's account pages through HTTP: profile, orders, write-off codes, deletion
 * and reviews. One server and one set of fixtures serve the whole file, and rows are not cleared
 * between tests, so tests make their own users and shops and compare ids or per-shop figures, not
 * table totals. SQL is used to put rows into states and to check what was stored, while the
 * behaviour under test goes through the endpoints. Orders move through status 0 unpaid, 1 paid, 2
 * used, 3 refund asked and 4 refunded; their type is 1 for a package, 2 for a room and 3 for a
 * bill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'

let server: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  server = await startTestServer()
  fx = fixtures(server)
})
afterAll(() => server.close())

/**
 * Taken from what the fixture resolves to, so it follows the fixture when that changes.
 */
type User = Awaited<ReturnType<ReturnType<typeof fixtures>['user']>>

/** A customer with a shop of their own to buy from, and orders placed in the given states, oldest first. */
async function customerWithOrders(states: Array<{ status: number; type?: number }>) {
  const u = await fx.user()
  const owner = await fx.user()
  const shopId = await fx.shop(owner.id)
  const ids: number[] = []
  // Orders are made one after another, not with Promise.all, so ids[i] belongs to states[i] and
  // creation order matches the list. The newest-first tests depend on both.
  for (const s of states) ids.push(await fx.order({ shopId, userId: u.id, status: s.status, type: s.type ?? 1 }))
  return { u, shopId, ids }
}

/**
 * Reads the order straight from the table, past the endpoints, so a test can tell a refusal that
 * changed nothing from one that only answered with an error. An unknown id gives undefined despite
 * the cast.
 */
const row = async (orderId: number) =>
  (await server.rows('SELECT user_deleted, reviewed, status FROM orders WHERE id = ?', orderId))[0] as {
    user_deleted: number
    reviewed: number
    status: number
  }

/**
 * A shop has separate listings by type, each with its own score and count. Type 1 collects reviews
 * of packages and bills, type 2 those of room orders, as the review tests below show.
 */
const listing = async (shopId: number, type: number) =>
  (await server.rows('SELECT score, comment_count FROM listings WHERE shop_id = ? AND type = ?', shopId, type))[0] as {
    score: number
    comment_count: number
  }

describe('user info', () => {
  it('counts the caller’s favourites and recently viewed shops and gives the operator’s about page', async () => {
    const u = await fx.user()
    const other = await fx.user()
    const shops = [await fx.shop(other.id), await fx.shop(other.id), await fx.shop(other.id)]
    const fav = (userId: number, shopId: number | undefined, type: number) =>
      server.rows('INSERT INTO favorites (user_id, shop_id, type) VALUES (?, ?, ?)', userId, shopId, type)
    await fav(u.id, shops[0], 1)
    await fav(u.id, shops[1], 2)
    // Another user's favourite, which must stay out of the count: u has two, one of each type, so
    // collect is 2 and not 3.
    await fav(other.id, shops[2], 1)
    for (const shop of shops) await server.rows('INSERT INTO browse_history (user_id, shop_id, type) VALUES (?, ?, 1)', u.id, shop)
    // The avatar is stored as a path without a host; the reply below must put the server's address
    // in front of it.
    await server.rows("UPDATE users SET integral = 40, avatar = '/uploads/me.png' WHERE id = ?", u.id)

    const res = await server.post('/api/user/getUserInfo', { token: u.token })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ collect: 2, foot: 3, integral: 40 })
    // toEqual and not toMatchObject, so a further user column leaking into the reply fails the
    // test.
    expect(res.data.user).toEqual({
      nickname: expect.any(String),
      avatar: server.url + '/uploads/me.png',
      invite_code: expect.stringMatching(/\S/),
    })
    expect(res.data.about_me).toContain('<')
    expect(res.data).toMatchObject({ address: server.settings.operator.address, phone: server.settings.operator.phone })
  })

  // A missing token and an unknown one must give the same code, 96, which differs from the code 1
  // used for ordinary refusals in this file.
  it.each([
    ['no token', {}, 96],
    ['an unknown token', { token: 'nope' }, 96],
  ])('answers %s with the session code', async (_label, params, code) => {
    const res = await server.post('/api/user/getUserInfo', params)
    expect(res).toMatchObject({ code, data: null })
  })
})

describe('profile editor', () => {
  it('reads with only the token and saves the four fields, keeping the avatar as a path', async () => {
    const u = await fx.user()
    const picture = await fx.upload(u.id)
    const read = await server.get('/api/User/editMySelf', { token: u.token })
    expect(read.data).toEqual({ nickname: expect.any(String), avatar: '', gender: 0, personal_statement: '' })

    // Exactly at the limit of 20 characters. It is sent with three spaces around it, 23 in all, so
    // the save passes only if trimming comes before the length check.
    const twenty = '一二三四五六七八九十一二三四五六七八九十'
    const saved = await server.post('/api/User/editMySelf', {
      token: u.token,
      nickname: `  ${twenty} `,
      avatar: picture,
      gender: 2,
      personal_statement: '爱吃',
    })
    expect(saved.code).toBe(0)
    const stored = (await server.rows('SELECT nickname, avatar, gender, personal_statement FROM users WHERE id = ?', u.id))[0]
    // The full address that was sent is stored as its path alone, and the next read turns it back
    // into the same full address.
    expect(stored).toEqual({ nickname: twenty, avatar: new URL(picture).pathname, gender: 2, personal_statement: '爱吃' })
    expect((await server.get('/api/User/editMySelf', { token: u.token })).data).toEqual({
      nickname: twenty,
      avatar: picture,
      gender: 2,
      personal_statement: '爱吃',
    })

    // saving again with the avatar as it was read keeps it
    expect(
      (await server.post('/api/User/editMySelf', { token: u.token, nickname: '新名', avatar: picture, gender: 1, personal_statement: '' }))
        .code,
    ).toBe(0)
    expect((await server.get('/api/User/editMySelf', { token: u.token })).data).toMatchObject({
      nickname: '新名',
      avatar: picture,
      gender: 1,
    })
  })

  // Each row spoils one field of an otherwise valid form, so the message can come from that field
  // alone. The lengths are one past the limit: 21 for the nickname, 201 for the statement.
  it.each([
    ['a 21-character nickname', { nickname: 'a'.repeat(21) }, '昵称不能超过 20 个字'],
    ['a blank nickname', { nickname: '   ' }, '请输入昵称'],
    ['gender 3', { gender: 3 }, '请选择正确的性别'],
    ['gender "x"', { gender: 'x' }, '请选择正确的性别'],
    ['a 201-character statement', { personal_statement: '字'.repeat(201) }, '个人介绍不能超过 200 个字'],
    ['another user’s upload as avatar', { avatar: 'other' }, '头像图片无效，请重新上传'],
    ['an outside address as avatar', { avatar: 'https://elsewhere.example/face.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    const u = await fx.user()
    const other = await fx.user()
    const before = (await server.get('/api/User/editMySelf', { token: u.token })).data
    const fields = { nickname: '小明', avatar: '', gender: 1, personal_statement: '', ...change }
    // 'other' is a marker in the table. The real address can't be written there, because the
    // upload needs a running server and a user, and neither exists when the table is built.
    if (fields.avatar === 'other') fields.avatar = await fx.upload(other.id)
    const res = await server.post('/api/User/editMySelf', { token: u.token, ...fields })
    expect(res).toMatchObject({ code: 1, message, data: null })
    // Compares the whole profile with the one read before, so a save that wrote the valid fields
    // and then refused the bad one would fail here.
    expect((await server.get('/api/User/editMySelf', { token: u.token })).data).toEqual(before)
  })
})

describe('order endpoints refuse another user’s order', () => {
  // Parameters come from a function because the order they name is created inside each test. The
  // comment entry carries a complete, valid review, so its refusal can't be put down to a bad
  // field.
  const endpoints: Array<[string, (order: { id: number; type: number; shopId: number }) => Record<string, unknown>]> = [
    ['/api/user/orderDetails', (o) => ({ order_id: o.id, type: o.type })],
    ['/api/user/seeCode', (o) => ({ order_id: o.id, type: o.type })],
    ['/api/user/deleteOrder', (o) => ({ order_id: o.id, type: o.type })],
    ['/api/user/comment', (o) => ({ order_id: o.id, type: o.type, shop_id: o.shopId, score: 5, comment: '好', image: '' })],
  ]

  it.each(endpoints)('%s', async (path, paramsFor) => {
    // A used order is one its owner may delete and review, so ownership is what stands in the way
    // here. With an unused order, the delete and comment endpoints would have another reason to
    // refuse.
    const { ids, shopId } = await customerWithOrders([{ status: 2 }])
    const stranger = await fx.user()
    const res = await server.post(path, { token: stranger.token, ...paramsFor({ id: ids[0]!, type: 1, shopId }) })
    expect(res).toEqual({ code: 1, message: '订单不存在', data: null })
    expect(await row(ids[0]!)).toEqual({ user_deleted: 0, reviewed: 0, status: 2 })
  })

  // The owner asks for their own type 1 order as type 2. The id alone is not enough: the kind must
  // match too, and a mismatch reads the same as an order that doesn't exist.
  it.each(endpoints)('%s with the right id but another kind', async (path, paramsFor) => {
    const { u, ids, shopId } = await customerWithOrders([{ status: 2 }])
    const res = await server.post(path, { token: u.token, ...paramsFor({ id: ids[0]!, type: 2, shopId }) })
    expect(res).toMatchObject({ code: 1, message: '订单不存在' })
  })
})

describe('order list', () => {
  let u: User
  let ids: number[]
  // Runs after the file's own beforeAll, so server and fx are ready. The tests in this block only
  // read, which lets them share one set of orders; they refer to them by position in ids.
  beforeAll(async () => {
    // oldest first: unpaid, paid, paid, used, refund asked, refunded, and one the customer removed
    ;({ u, ids } = await customerWithOrders([
      { status: 0 },
      { status: 1 },
      { status: 1, type: 2 },
      { status: 2, type: 3 },
      { status: 3 },
      { status: 4 },
      { status: 2 },
    ]))
    // Set by SQL so the list tests don't depend on the delete endpoint. The order is a used one,
    // so it would turn up in tabs 0 and 2 if removed orders were not filtered out.
    await server.rows('UPDATE orders SET user_deleted = 1 WHERE id = ?', ids[6])
    // someone else's order in the same shop must never show
    const stranger = await fx.user()
    await fx.order({
      shopId: Number(await server.value('SELECT shop_id FROM orders WHERE id = ?', ids[0])),
      userId: stranger.id,
      status: 1,
    })
  })
  // Reduces a page to its order ids, in the order the server gave them. The type sent here is the
  // tab number, not the kind of order.
  const listed = async (tab: number, page = 1, size = 10) =>
    ((await server.get('/api/user/myOrder', { token: u.token, type: tab, page, size })).data as Array<{ id: number }>).map((o) => o.id)

  // Numbers in the lists are positions in ids, not ids. Tab 0 takes all states, tab 1 the paid,
  // tab 2 the used, and tab 3 both refund states, 3 and 4. Position 6 is in none of them because
  // it was removed.
  it.each([
    [0, [5, 4, 3, 2, 1, 0]],
    [1, [2, 1]],
    [2, [3]],
    [3, [5, 4]],
  ])('tab %i shows its states, newest first', async (tab, positions) => {
    expect(await listed(tab)).toEqual(positions.map((i) => ids[i]))
  })

  // Six orders are visible, so pages of 4 hold four, two and none. A page past the end is an empty
  // list, not an error.
  it('pages newest first with a short last page', async () => {
    expect(await listed(0, 1, 4)).toEqual([5, 4, 3, 2].map((i) => ids[i]))
    expect(await listed(0, 2, 4)).toEqual([1, 0].map((i) => ids[i]))
    expect(await listed(0, 3, 4)).toEqual([])
  })

  it('gives each card the shop’s name, a full picture address and the price in yuan', async () => {
    const res = await server.get('/api/user/myOrder', { token: u.token, type: 2, page: 1, size: 4 })
    // Tab 2 holds just the bill, hence type 3 in the card although type 2 was asked for. The price
    // is the total for the amount of 2, not the price of one.
    expect(res.data).toEqual([
      {
        id: ids[3],
        type: 3,
        status: 2,
        shop_name: expect.stringMatching(/^测试店/),
        image: server.url + '/uploads/order.png',
        good_name: '商品3',
        amount: 2,
        price: 58,
      },
    ])
  })

  // One past either end of the tabs, a page below 1, and a size that is too large. The last two
  // use the valid tab 0, so the paging value is what gets refused.
  it.each([{ type: 4 }, { type: -1 }, { type: 0, page: 0 }, { type: 0, size: 500 }])('refuses %o with a message', async (params) => {
    const res = await server.get('/api/user/myOrder', { token: u.token, ...params })
    expect(res.code).toBe(1)
    expect(res.message).toMatch(/参数/)
  })
})

describe('order details', () => {
  // China time is eight hours ahead of UTC, so 16:30 on 1 March becomes 00:30 on 2 March; the late
  // hour makes the date change as well. Cents become yuan: 1990 is 19.9 each, and three of them,
  // 5970, is 59.7.
  it('shows a package order as the package bought, in China time', async () => {
    const { u, ids } = await customerWithOrders([{ status: 1 }])
    await server.rows(
      "UPDATE orders SET created_at = '2025-03-01T16:30:00.000Z', amount = 3, unit_price_cents = 1990, price_cents = 5970 WHERE id = ?",
      ids[0],
    )
    const res = await server.get('/api/user/orderDetails', { token: u.token, type: 1, order_id: ids[0] })
    expect(res.data).toEqual({
      image: server.url + '/uploads/order.png',
      name: '商品1',
      status: 1,
      food_data: [{ name: '商品1', num: 3, price: 19.9 }],
      price: 59.7,
      create_time: '2025-03-02 00:30',
      order_number: expect.any(String),
    })
  })

  it('shows a bill as one line of the amount paid', async () => {
    const { u, ids } = await customerWithOrders([{ status: 2, type: 3 }])
    const res = await server.get('/api/user/orderDetails', { token: u.token, type: 3, order_id: ids[0] })
    // The fixture's amount is 2, yet a bill is shown as one item at the full 58, not as two at 29.
    expect(res.data.food_data).toEqual([{ name: '买单', num: 1, price: 58 }])
  })

  it('shows a room order as one record with the stay dates', async () => {
    const { u, ids } = await customerWithOrders([{ status: 1, type: 2 }])
    await server.rows("UPDATE orders SET start_date = '2025-05-01', end_date = '2025-05-03' WHERE id = ?", ids[0])
    const res = await server.get('/api/user/orderDetails', { token: u.token, type: 2, order_id: ids[0] })
    // For a room, food_data is a single object and not a list as for the other kinds. Its price is
    // for one room: 29 times 2 rooms gives the total of 58.
    expect(res.data).toMatchObject({
      food_data: { name: '商品2', room_num: 2, price: 29 },
      price: 58,
      start_time: '2025-05-01',
      end_time: '2025-05-03',
    })
  })

  // Covers an id that isn't a number, one left out, and a well-formed one that matches no order.
  // The user is real, so the refusal concerns the order and not the session.
  it.each([{ order_id: 'abc' }, {}, { order_id: 999999 }])('refuses a bad or unknown order id %o', async (params) => {
    const u = await fx.user()
    const res = await server.get('/api/user/orderDetails', { token: u.token, type: 1, ...params })
    expect(res.code).toBe(1)
    expect(res.data).toBeNull()
  })
})

describe('write-off code picture', () => {
  it('refuses an unpaid order', async () => {
    const { u, ids } = await customerWithOrders([{ status: 0 }])
    expect(await server.get('/api/user/seeCode', { token: u.token, type: 1, order_id: ids[0] })).toEqual({
      code: 1,
      message: '订单未支付',
      data: null,
    })
  })

  // Any state past unpaid will do, including used and refunded orders. The file name is 32
  // random-looking hex digits instead of the code, since the address would otherwise give the code
  // away.
  it.each([1, 2, 3, 4])('gives a paid order in state %i a QR picture of its code under an unguessable name, made once', async (status) => {
    const { u, ids } = await customerWithOrders([{ status }])
    const code = await server.value('SELECT write_off_code FROM orders WHERE id = ?', ids[0])
    const first = await server.get('/api/user/seeCode', { token: u.token, type: 1, order_id: ids[0] })
    expect(first.code).toBe(0)
    expect(first.data).toMatch(new RegExp(`^${server.url}/uploads/code-[0-9a-f]{32}\\.svg$`))
    expect(first.data).not.toContain(code)
    const picture = await fetch(first.data)
    expect(picture.status).toBe(200)
    const svg = await picture.text()
    expect(svg).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>$/)
    // The picture also carries the code as text, possibly spaced out for reading, so whitespace is
    // dropped before looking for it.
    expect(svg.replace(/\s/g, '')).toContain(code)
    // A second request must return the same address, so the picture is kept and not made anew on
    // each view.
    expect((await server.get('/api/user/seeCode', { token: u.token, type: 1, order_id: ids[0] })).data).toBe(first.data)
  })

  it('makes the picture again when its file has gone', async () => {
    const { u, ids } = await customerWithOrders([{ status: 1 }])
    const first = (await server.get('/api/user/seeCode', { token: u.token, type: 1, order_id: ids[0] })).data as string
    const fs = await import('node:fs')
    const path = await import('node:path')
    // The last part of the address is also the file's name in the uploads folder. Removing the
    // file leaves the order as it was, so the endpoint has to notice that the picture itself is
    // missing.
    fs.rmSync(path.join(server.ctx.uploadsDir, path.basename(first)))
    const second = (await server.get('/api/user/seeCode', { token: u.token, type: 1, order_id: ids[0] })).data as string
    expect(second).not.toBe(first)
    expect((await fetch(second)).status).toBe(200)
  })
})

describe('deleting an order', () => {
  // Hiding either order would take it out of the customer's sight while money is still at stake,
  // so each state gets its own message saying what stands in the way.
  it.each([
    ['a paid, unused order', 1, '订单未使用，请先申请退款'],
    ['an order whose refund the shop has still to decide', 3, '订单正在退款中，暂不能删除'],
  ])('refuses %s, which still holds the customer’s money', async (_name, status, message) => {
    const { u, ids } = await customerWithOrders([{ status }])
    const res = await server.post('/api/user/deleteOrder', { token: u.token, type: 1, order_id: ids[0] })
    expect(res).toEqual({ code: 1, message, data: null })
    expect((await row(ids[0]!)).user_deleted).toBe(0)
  })

  // Deletion sets user_deleted and nothing else: status is unchanged and the row stays. The
  // customer has a single order, so an empty list proves it is hidden, and its details then answer
  // as if it didn't exist.
  it.each([0, 2, 4])('hides an order in state %i from the caller’s lists but keeps the row and the revenue', async (status) => {
    const { u, ids, shopId } = await customerWithOrders([{ status }])
    // Counted before deleting, because how many revenue rows an order has is not fixed here; the
    // test asks only that the number stays the same.
    const revenueBefore = await server.value('SELECT COUNT(*) FROM revenue WHERE order_id = ?', ids[0])
    expect((await server.post('/api/user/deleteOrder', { token: u.token, type: 1, order_id: ids[0] })).code).toBe(0)
    expect((await server.get('/api/user/myOrder', { token: u.token, type: 0 })).data).toEqual([])
    expect((await server.get('/api/user/orderDetails', { token: u.token, type: 1, order_id: ids[0] })).message).toBe('订单不存在')
    expect(await row(ids[0]!)).toMatchObject({ user_deleted: 1, status })
    expect(await server.value('SELECT COUNT(*) FROM revenue WHERE order_id = ? AND shop_id = ?', ids[0], shopId)).toBe(revenueBefore)
  })

  // A used order that isn't reviewed would normally be listed as pending, so the empty list comes
  // from the deletion.
  it('takes a used order off the pending reviews too', async () => {
    const { u, ids } = await customerWithOrders([{ status: 2 }])
    await server.post('/api/user/deleteOrder', { token: u.token, type: 1, order_id: ids[0] })
    expect((await server.post('/api/user/toBeReviewed', { token: u.token })).data).toEqual([])
  })
})

describe('pending reviews', () => {
  it('lists used, unreviewed orders newest first, paged', async () => {
    const { u, ids, shopId } = await customerWithOrders([
      { status: 2 },
      { status: 1 },
      { status: 2, type: 2 },
      { status: 2, type: 3 },
      { status: 4 },
    ])
    // Leaves two of the five: position 0 is now reviewed, 1 is not used yet and 4 is refunded.
    // Positions 3 and 2 remain, newest first.
    await server.rows('UPDATE orders SET reviewed = 1 WHERE id = ?', ids[0])
    const all = (await server.post('/api/user/toBeReviewed', { token: u.token, page: 1, size: 4 })).data
    expect(all.map((e: { order_id: number }) => e.order_id)).toEqual([ids[3], ids[2]])
    expect(all[0]).toEqual({
      order_id: ids[3],
      shop_id: shopId,
      type: 3,
      shop_name: expect.stringMatching(/^测试店/),
      image: server.url + '/uploads/order.png',
      num: 2,
      price: 58,
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    expect((await server.post('/api/user/toBeReviewed', { token: u.token, page: 1, size: 1 })).data).toHaveLength(1)
    // With one entry to a page, page 2 must hold the older of the two; a page number that was
    // ignored would give ids[3] again.
    expect((await server.post('/api/user/toBeReviewed', { token: u.token, page: 2, size: 1 })).data[0].order_id).toBe(ids[2])
    expect((await server.post('/api/user/toBeReviewed', { token: u.token, page: 3, size: 1 })).data).toEqual([])
  })
})

describe('publishing a review', () => {
  // Sends a valid review unless told otherwise. extra is spread last, so it can replace any field,
  // shop_id and type included, which is how the refusal cases below spoil one value at a time.
  const review = (u: User, o: { id: number; shopId: number; type?: number }, extra: Record<string, unknown> = {}) =>
    server.post('/api/user/comment', {
      token: u.token,
      order_id: o.id,
      shop_id: o.shopId,
      type: o.type ?? 1,
      score: 4,
      comment: '好吃',
      image: '',
      ...extra,
    })

  // Columns are the label, the order's status, a function giving the fields to change, and the
  // expected message. It is a function because some changes need uploads by users who exist only
  // once the test runs. Status is 2 wherever another field is at fault, so the order itself could
  // be reviewed.
  it.each<[string, number, (u: User, other: User) => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['an order not used yet', 1, () => ({}), '订单使用后才能评价'],
    ['a refunded order', 4, () => ({}), '订单使用后才能评价'],
    ['score 0', 2, () => ({ score: 0 }), '评分须为 1 到 5 星'],
    ['score 6', 2, () => ({ score: 6 }), '评分须为 1 到 5 星'],
    ['score 3.5', 2, () => ({ score: 3.5 }), '评分须为 1 到 5 星'],
    ['a missing score', 2, () => ({ score: '' }), '评分须为 1 到 5 星'],
    ['a 501-character comment', 2, () => ({ comment: '好'.repeat(501) }), '评价内容不能超过 500 个字'],
    [
      'another user’s upload',
      2,
      async (u, other) => ({ image: [await fx.upload(u.id), await fx.upload(other.id)].join(',') }),
      '图片无效，请重新上传',
    ],
    [
      'ten pictures',
      2,
      async (u) => ({ image: (await Promise.all(Array.from({ length: 10 }, () => fx.upload(u.id)))).join(',') }),
      '图片不能多于9张',
    ],
    ['another shop’s id', 2, () => ({ shop_id: 999999 }), '订单与店铺不符'],
    ['no kind', 2, () => ({ type: '' }), '参数 订单类型 无效'],
  ])('refuses %s and leaves the order and listing as they were', async (_label, status, change, message) => {
    const { u, ids, shopId } = await customerWithOrders([{ status }])
    const other = await fx.user()
    const res = await review(u, { id: ids[0]!, shopId }, await change(u, other))
    expect(res).toEqual({ code: 1, message, data: null })
    // A refusal must leave no trace in three places: the order's reviewed flag, the comments table
    // and the listing's totals. A write made before the failing check would show up in one of
    // them.
    expect((await row(ids[0]!)).reviewed).toBe(0)
    expect(await server.value('SELECT COUNT(*) FROM comments WHERE order_id = ?', ids[0])).toBe(0)
    expect(await listing(shopId, 1)).toEqual({ score: 0, comment_count: 0 })
  })

  it('publishes once, with the pictures as paths, and updates the listing’s average and count', async () => {
    // A package and a bill, both of which count towards listing 1.
    const { u, ids, shopId } = await customerWithOrders([{ status: 2 }, { status: 2, type: 3 }])
    const pictures = [await fx.upload(u.id), await fx.upload(u.id)]
    expect(await review(u, { id: ids[0]!, shopId }, { score: 4, image: pictures.join(',') })).toMatchObject({ code: 0 })
    // The repeat must be refused without touching the totals. Had it counted, the average of 4, 5
    // and 5 would be 4.7 over three reviews, not the 4.5 over two expected below.
    expect(await review(u, { id: ids[0]!, shopId }, { score: 5 })).toEqual({ code: 1, message: '该订单已评价', data: null })
    // A score without any text is enough for a review.
    expect(await review(u, { id: ids[1]!, shopId, type: 3 }, { score: 5, comment: '' })).toMatchObject({ code: 0 })

    expect(await listing(shopId, 1)).toEqual({ score: 4.5, comment_count: 2 })
    expect(await listing(shopId, 2)).toEqual({ score: 0, comment_count: 0 })
    const stored = (await server.rows('SELECT type, user_id, score, comment, images FROM comments WHERE order_id = ?', ids[0]))[0]
    expect(stored).toEqual({
      type: 1,
      user_id: u.id,
      score: 4,
      comment: '好吃',
      images: JSON.stringify(pictures.map((a) => new URL(a).pathname)),
    })
    expect((await row(ids[0]!)).reviewed).toBe(1)
    // Both orders are reviewed by now, so neither is still pending.
    expect((await server.post('/api/user/toBeReviewed', { token: u.token })).data).toEqual([])
  })

  it('rounds the average to one decimal and counts a room order for the stay', async () => {
    const { u, ids, shopId } = await customerWithOrders([
      { status: 2, type: 2 },
      { status: 2, type: 2 },
      { status: 2, type: 2 },
    ])
    // entries() pairs each score with the order at the same index. The sum is 14 over 3 reviews,
    // 4.666…, which is kept as 4.7; cutting it off would give 4.6.
    for (const [i, score] of [5, 5, 4].entries()) expect((await review(u, { id: ids[i]!, shopId, type: 2 }, { score })).code).toBe(0)
    expect(await listing(shopId, 2)).toEqual({ score: 4.7, comment_count: 3 })
    // The same shop's other listing stays at zero, so room reviews don't reach the package score.
    expect(await listing(shopId, 1)).toEqual({ score: 0, comment_count: 0 })
  })

  it('shows the review on the shop’s page', async () => {
    const { u, ids, shopId } = await customerWithOrders([{ status: 2 }])
    await review(u, { id: ids[0]!, shopId }, { comment: '环境不错' })
    // Read without a token, as the shop's page is open to visitors. The score of 4 checked below
    // is the default from review.
    const res = await server.get('/api/Shop/moreComment', { shop_id: shopId, type: 1, page: 1, size: 5 })
    expect(res.data[0]).toMatchObject({ comment: '环境不错', score: 4 })
  })
})
