/*
 * Drives orders through their whole life over HTTP on one seeded test server and then reads the
 * database directly to see what was stored. The usual path is foodOrder or bill for an order id,
 * orderString for a provider's signed string, simPay to settle it, and order, revenueOf and
 * saleAmount to read the result. Refunds and write-offs are mostly called as repository functions
 * on s.ctx.db. The tests share one server, two sessions and one shop from beforeAll, so rows and
 * the sales figure pile up and checks on sales compare with a figure read during the same test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { startTestServer, type TestServer } from './helpers'
import { postgresTestUrl } from './engines'
import { fixtures } from './merchant-fixtures'
import { AppError } from '../src/lib/errors'
import { createOrder, type OrderRow } from '../src/db/repos/orders'
import { localDay, markPaid } from '../src/db/repos/payments'
import { refundOrder, requestRefund, writeOffOrder } from '../src/db/repos/orderStates'

/**
 * Both users have to come from the seed: the test with a second server calls foodShop, which looks
 * OWNER up, before anyone has logged in there.
 */
const CONSUMER = '13800000001'
const OWNER = '13800000002'

/**
 * The mobile must belong to an existing user. The ! only quiets the compiler, so an unknown number
 * would surface later, as a missing id in some insert.
 */
const userId = async (t: TestServer, mobile: string) => (await t.value<number>('SELECT id FROM users WHERE mobile = ?', mobile))!
/** a new row's id, from a statement ending in RETURNING id */
const inserted = async (t: TestServer, text: string, ...params: unknown[]) => Number(await t.value(text, ...params))

/** A food shop of the demo owner with two dishes and packages on sale and withdrawn; `food: false` leaves out the food business. */
async function foodShop(t: TestServer, opts: { name?: string; food?: boolean } = {}) {
  // The shop goes in first because the listing, dishes and packages below all carry its id.
  const shopId = await inserted(
    t,
    `INSERT INTO shops (owner_id, name, area_id, city_id, phone, latitude, longitude)
     VALUES (?, ?, 440304, 440300, '0755-2345 6789', 22.54, 114.05) RETURNING id`,
    await userId(t, OWNER),
    opts.name ?? '测试小馆',
  )
  // Only an explicit false skips this, so leaving the option out gives a food business. The type 1
  // listing matters to later tests: its home picture becomes the image of a bill, and its
  // sale_amount is the figure saleAmount reads.
  if (opts.food !== false) {
    await t.rows(
      `INSERT INTO listings (shop_id, type, name, city_id, area_id, latitude, longitude, business_status, business_time, home, min_charge_cents, score)
       VALUES (?, 1, ?, 440300, 440304, 22.54, 114.05, 1, '10:00-22:00', '/uploads/home.png', 5800, 4.6)`,
      shopId,
      opts.name ?? '测试小馆',
    )
  }
  // A dish price comes back as stored: 150 goes in here and 150 is expected in the package
  // details, whereas the package's 2500 cents come out as 25 yuan.
  const dish = (name: string, price: number) =>
    inserted(t, 'INSERT INTO dishes (shop_id, name, price) VALUES (?, ?, ?) RETURNING id', shopId, name, price)
  const rice = await dish('米饭', 150)
  const fish = await dish('清蒸鱼', 300)
  // Status 1 is on sale and 0 is withdrawn. The carousel pictures are stored as JSON text with
  // server-relative paths, which the details test expects back as a list of full addresses.
  const pkg = (name: string, cents: number, status: number) =>
    inserted(
      t,
      `INSERT INTO packages (shop_id, name, main_image, carousel_images, buy_desc, total_price_cents, status)
       VALUES (?, ?, '/uploads/pkg.png', '["/uploads/c1.png","/uploads/c2.png"]', '周末通用', ?, ?) RETURNING id`,
      shopId,
      name,
      cents,
      status,
    )
  const packageId = await pkg('双人套餐', 2500, 1)
  const withdrawnId = await pkg('旧套餐', 1000, 0)
  // The sort values follow the order in which the details test expects the groups.
  const group = (name: string, sort: number) =>
    inserted(t, 'INSERT INTO package_groups (package_id, name, sort) VALUES (?, ?, ?) RETURNING id', packageId, name, sort)
  const mains = await group('主菜', 1)
  const staples = await group('主食', 2)
  const item = (groupId: number, dishId: number, num: number) =>
    t.rows('INSERT INTO package_items (group_id, dish_id, num) VALUES (?, ?, ?)', groupId, dishId, num)
  await item(mains, fish, 1)
  await item(staples, rice, 2)
  return { shopId, packageId, withdrawnId, rice, fish }
}

/**
 * Assigned in beforeAll, so none of these has a value while the describe blocks and it.each tables
 * are being built. Tables that need the shop's ids therefore wrap them in functions.
 */
let s: TestServer
let consumer: string
let owner: string
let shop: Awaited<ReturnType<typeof foodShop>>

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  consumer = await s.login(CONSUMER)
  owner = await s.login(OWNER)
  shop = await foodShop(s)
})
afterAll(() => s.close())

/**
 * Gives the raw row, so checks see cents, numeric states and relative picture paths rather than
 * the API's form. An unknown id gives undefined despite the !.
 */
const order = async (id: number) => (await s.rows<OrderRow>('SELECT * FROM orders WHERE id = ?', id))[0]!
/**
 * Returns the whole list so that a test can tell no entry, one entry and a double entry apart by
 * its length.
 */
const revenueOf = (orderId: number) => s.rows('SELECT * FROM revenue WHERE order_id = ?', orderId)
/**
 * A running total over the shared shop's package sales. Read it before the action under test and
 * compare the difference; its absolute value depends on which tests ran earlier.
 */
const saleAmount = async () => (await s.value<number>('SELECT sale_amount FROM listings WHERE shop_id = ? AND type = 1', shop.shopId))!

/**
 * The default token is evaluated at each call, by which time beforeAll has logged the consumer in.
 */
async function foodOrder(amount: unknown = 1, token = consumer): Promise<number> {
  const res = await s.post('/api/Order/createFoodOrder', { token, amount, foods_package_id: shop.packageId, shop_id: shop.shopId })
  // The second argument puts the server's own message into the failure, which a bare code would
  // not explain.
  expect(res.code, res.message).toBe(0)
  return res.data.order_id
}

async function bill(price: string): Promise<number> {
  // The type sent here is not the order's type: the stored row gets type 3. The price is a string
  // in yuan, so '88.8' ends up as 8880 cents.
  const res = await s.post('/api/Order/createPayBill', { token: consumer, shop_id: shop.shopId, type: 1, price })
  expect(res.code, res.message).toBe(0)
  return res.data.order_id
}

/** asks for an order string the way the app does for each provider */
async function orderString(orderId: number, provider: 'wxpay' | 'alipay', type?: number, token = consumer) {
  // Without an explicit type the stored one is used, which needs an existing order. Tests that ask
  // for an unknown id must pass the type themselves, or this lookup would throw before any request
  // is sent.
  type ??= (await order(orderId)).type
  // The two routes put the string in different places, data.res for wxpay and data.data for
  // alipay. Both are copied to info so callers can treat the providers alike; after a refusal data
  // is null and info is undefined.
  if (provider === 'wxpay')
    return s
      .post('/api/Order/wxPay', { token, order_id: orderId, type, pay_model: 'APP' })
      .then((r) => ({ ...r, info: r.data?.res as string }))
  return s.post('/api/Order/aliPay', { token, order_id: orderId, type }).then((r) => ({ ...r, info: r.data?.data as string }))
}

/**
 * Plays the provider's part: posting the signed string back is what settles the payment. It
 * returns the answer unchecked, since many tests expect a refusal.
 */
const simPay = (provider: string, orderInfo: string) => s.post('/sim/pay', { provider, orderInfo })

/**
 * Takes an unpaid order through the same two requests as a real payment, so the payment row,
 * revenue entry and sales figure are all in place for tests that start from a paid order.
 */
async function paid(orderId: number, provider: 'wxpay' | 'alipay' = 'wxpay') {
  const { info } = await orderString(orderId, provider)
  expect((await simPay(provider, info)).code).toBe(0)
  return info
}

describe('package details', () => {
  it('gives the package, its shop and its dish groups with full picture addresses and yuan', async () => {
    const res = await s.get('/api/foods_package/getFoodPackageDetailsById', { package_id: shop.packageId })
    expect(res.code).toBe(0)
    // toEqual compares the whole answer, so an extra field that leaked into it would fail the test
    // as well as a missing one.
    expect(res.data).toEqual({
      package: {
        id: shop.packageId,
        name: '双人套餐',
        carousel_image: [`${s.url}/uploads/c1.png`, `${s.url}/uploads/c2.png`],
        buy_desc: '周末通用',
        total_price: 25,
        shop_id: shop.shopId,
        main_image: `${s.url}/uploads/pkg.png`,
      },
      shop: { name: '测试小馆', phone: '0755-2345 6789', business_time: '10:00-22:00' },
      food: [
        { name: '主菜', child: [{ id: shop.fish, name: '清蒸鱼', num: 1, price: 300 }] },
        { name: '主食', child: [{ id: shop.rice, name: '米饭', num: 2, price: 150 }] },
      ],
    })
  })

  // The ids are functions because this table is built before beforeAll has filled shop; reading
  // shop.withdrawnId directly would throw while tests are being collected.
  it.each([
    ['withdrawn', () => shop.withdrawnId],
    ['unknown', () => 999999],
    ['malformed', () => 'abc'],
  ])('refuses a %s package', async (_, id) => {
    const res = await s.get('/api/foods_package/getFoodPackageDetailsById', { package_id: id() })
    expect(res.code).not.toBe(0)
    expect(res.data).toBeNull()
  })
})

describe('creating a package order', () => {
  // Covers both ends of the allowed range, 1 and 999, and an amount sent as text: '3' is taken as
  // 3, giving 3 × 2500 = 7500 cents.
  it.each([
    [1, 2500],
    [999, 999 * 2500],
    ['3', 7500],
  ])('prices amount %s from the package, ignoring any price the app sends', async (amount, cents) => {
    const res = await s.post('/api/Order/createFoodOrder', {
      token: consumer,
      amount,
      foods_package_id: shop.packageId,
      shop_id: shop.shopId,
      price: 0.01,
      total_price: 0.01,
      real_pay: 0.01,
    })
    expect(res.code, res.message).toBe(0)
    expect(await order(res.data.order_id)).toMatchObject({
      user_id: await userId(s, CONSUMER),
      shop_id: shop.shopId,
      type: 1,
      status: 0,
      package_id: shop.packageId,
      good_name: '双人套餐',
      image: '/uploads/pkg.png',
      amount: Number(amount),
      unit_price_cents: 2500,
      price_cents: cents,
    })
  })

  // 0 and 1000 lie just outside the range of 1 to 999; the others are not whole positive numbers
  // at all.
  it.each([0, 1000, 'abc', '2.5', '-1', ''])('refuses the amount %j with a clear message', async (amount) => {
    // Counting all orders is a valid check because the tests of this file run one after another,
    // so no other test adds a row in between.
    const before = await s.value('SELECT COUNT(*) FROM orders')
    const res = await s.post('/api/Order/createFoodOrder', {
      token: consumer,
      amount,
      foods_package_id: shop.packageId,
      shop_id: shop.shopId,
    })
    expect(res).toMatchObject({ code: 1, message: '购买数量须为 1 到 999 之间的整数', data: null })
    expect(await s.value('SELECT COUNT(*) FROM orders')).toBe(before)
  })

  it('refuses a withdrawn package and a package named with another shop', async () => {
    const other = await foodShop(s, { name: '别家' })
    // In the second pair both the package and the shop exist and are usable, so only their pairing
    // can cause the refusal. The message is the same as for a withdrawn package.
    for (const [packageId, shopId] of [
      [shop.withdrawnId, shop.shopId],
      [shop.packageId, other.shopId],
    ]) {
      const res = await s.post('/api/Order/createFoodOrder', { token: consumer, amount: 1, foods_package_id: packageId, shop_id: shopId })
      expect(res).toMatchObject({ code: 1, message: '套餐不存在或已下架' })
    }
  })

  it('needs a session', async () => {
    const res = await s.post('/api/Order/createFoodOrder', { amount: 1, foods_package_id: shop.packageId, shop_id: shop.shopId })
    // 96 is the code for a request without a session; refusals by the order rules use 1.
    expect(res.code).toBe(96)
  })

  it('gives every order its own order number and a 12-digit write-off code', async () => {
    // The orders are created together so that number generation overlaps. The arrow drops map's
    // arguments on purpose: passing foodOrder itself would send the array index as the token.
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => foodOrder()))
    const rows = await Promise.all(ids.map(order))
    expect(new Set(rows.map((r) => r.order_number)).size).toBe(5)
    expect(new Set(rows.map((r) => r.write_off_code)).size).toBe(5)
    for (const r of rows) {
      expect(r.write_off_code).toMatch(/^\d{12}$/)
      expect(r.order_number).toMatch(/^\d{20}$/)
    }
  })
})

describe('creating a bill', () => {
  // Yuan text with up to two decimals becomes whole cents: '12.5' is 1250, and '0.01' gives 1, the
  // smallest price possible.
  it.each([
    ['58', 5800],
    ['12.5', 1250],
    ['58.00', 5800],
    ['0.01', 1],
  ])('takes the price %s as %i cents', async (price, cents) => {
    const row = await order(await bill(price))
    // A bill has amount 1, so its unit price and total are equal. Its picture is the home image of
    // the shop's food listing.
    expect(row).toMatchObject({
      type: 3,
      status: 0,
      good_name: '买单',
      amount: 1,
      unit_price_cents: cents,
      price_cents: cents,
      image: '/uploads/home.png',
    })
  })

  // '1e3' is a number to JavaScript and '1.234' has a fraction of a cent, so the check has to look
  // at the written form and not just at what Number() accepts.
  it.each(['NaN', '0', '-1', '1.234', '', 'abc', '1e3'])('refuses the price %j', async (price) => {
    const res = await s.post('/api/Order/createPayBill', { token: consumer, shop_id: shop.shopId, type: 1, price })
    expect(res).toMatchObject({ code: 1, message: '请输入正确的金额', data: null })
  })

  it('refuses a shop without a food business', async () => {
    // The shop itself exists with dishes and packages but has no type 1 listing, which is what
    // paying a bill depends on.
    const noFood = await foodShop(s, { name: '只住宿', food: false })
    const res = await s.post('/api/Order/createPayBill', { token: consumer, shop_id: noFood.shopId, type: 1, price: '10' })
    expect(res).toMatchObject({ code: 1, message: '该店铺不支持买单' })
  })
})

describe('paying', () => {
  it.each(['wxpay', 'alipay'] as const)('settles a package order once through %s', async (provider) => {
    // Two portions make 2 × 2500 = 5000 cents and raise the sales by 2, so a count of orders could
    // not pass for a count of portions.
    const id = await foodOrder(2)
    const sales = await saleAmount()
    const { code, info } = await orderString(id, provider)
    expect(code).toBe(0)
    // Asking for an order string already records a payment in state 0, waiting, before any money
    // has moved.
    expect(await s.rows('SELECT provider, status, amount_cents FROM payments WHERE order_id = ?', id)).toEqual([
      { provider, status: 0, amount_cents: 5000 },
    ])

    expect(await simPay(provider, info)).toMatchObject({ code: 0 })
    const afterFirst = await order(id)
    // Providers may send the same notice again, so a repeat has to be answered with success. The
    // whole row is then compared with the first result, which would show even a changed timestamp.
    expect(await simPay(provider, info)).toMatchObject({ code: 0 })

    expect(afterFirst).toMatchObject({ status: 1, pay_provider: provider })
    expect(await order(id)).toEqual(afterFirst)
    expect(await revenueOf(id)).toEqual([expect.objectContaining({ shop_id: shop.shopId, type: 1, rmb_cents: 5000, day: localDay() })])
    expect(await saleAmount()).toBe(sales + 2)
    expect(await s.column('SELECT status FROM payments WHERE order_id = ?', id)).toEqual([1])
  })

  it('refuses to hand out an order string for a paid order', async () => {
    const id = await foodOrder()
    await paid(id)
    // An order string is refused whichever provider paid the order, so a customer cannot switch
    // provider and pay twice.
    for (const provider of ['wxpay', 'alipay'] as const) {
      expect(await orderString(id, provider)).toMatchObject({ code: 1, message: '订单已支付', data: null })
    }
  })

  it('does not settle an order a second time through an older attempt', async () => {
    const id = await foodOrder()
    // Each request leaves its own waiting payment, so two valid strings exist for one order at the
    // same time.
    const first = (await orderString(id, 'wxpay')).info
    const second = (await orderString(id, 'alipay')).info
    expect((await simPay('alipay', second)).code).toBe(0)
    // Unlike a repeat of the settled string, a different attempt is refused once the order is
    // paid, and its payment row stays in state 0.
    expect(await simPay('wxpay', first)).toMatchObject({ code: 1, message: '订单已支付' })
    expect(await revenueOf(id)).toHaveLength(1)
    expect(await s.rows('SELECT provider, status FROM payments WHERE order_id = ? ORDER BY id', id)).toEqual([
      { provider: 'wxpay', status: 0 },
      { provider: 'alipay', status: 1 },
    ])
  })

  // The columns are label, order type, state after payment and revenue type. A bill goes straight
  // to 2, used, while a room order stops at 1, paid.
  it.each([
    // a bill is paid after the meal, so it is used at once
    ['a bill', 3, 2, 0],
    ['a room order', 2, 1, 2],
  ])('settles %s into state %i with revenue type %i', async (_, type, status, revenueType) => {
    // The room order is written through the repository function, so no room or date checks of an
    // HTTP route take part. Its price is 2 × 19900 = 39800 cents.
    const id =
      type === 3
        ? await bill('88.8')
        : await createOrder(s.ctx.db, {
            userId: await userId(s, CONSUMER),
            shopId: shop.shopId,
            type: 2,
            goodName: '大床房',
            image: '',
            amount: 2,
            unitPriceCents: 19900,
            priceCents: 39800,
            startDate: '2025-03-01',
            endDate: '2025-03-02',
          })
    const sales = await saleAmount()
    await paid(id, 'alipay')
    expect((await order(id)).status).toBe(status)
    expect(await revenueOf(id)).toEqual([expect.objectContaining({ type: revenueType, rmb_cents: (await order(id)).price_cents })])
    // Only package orders move the sales figure; bills and rooms leave it as it was.
    expect(await saleAmount()).toBe(sales)
  })

  it("refuses another user's order without telling anything about it", async () => {
    const id = await foodOrder()
    for (const provider of ['wxpay', 'alipay'] as const) {
      // The type is given explicitly so that both requests differ in the order id alone. The full
      // answers must match, otherwise a user could find out which order ids exist.
      const theirs = await orderString(id, provider, 1, owner)
      const missing = await orderString(99999999, provider, 1, owner)
      expect(theirs).toEqual(missing)
      expect(theirs).toMatchObject({ code: 1, message: '订单不存在', data: null })
    }
    // The refusal has to come before a payment is recorded, not after.
    expect(await s.value('SELECT COUNT(*) FROM payments WHERE order_id = ?', id)).toBe(0)
  })

  it('refuses an order string for the wrong kind of order', async () => {
    const id = await foodOrder()
    expect(await orderString(id, 'wxpay', 3)).toMatchObject({ code: 1, message: '订单类型不符' })
  })

  it('needs a session to pay', async () => {
    const id = await foodOrder()
    expect((await s.post('/api/Order/wxPay', { order_id: id, type: 1, pay_model: 'APP' })).code).toBe(96)
  })
})

describe('the payment simulator', () => {
  // Decodes the part before the dot, base64url JSON, changes it and puts the old signature back.
  // The result is still well formed, so only the signature check can turn it down.
  const tamper = (info: string, change: (payload: Record<string, unknown>) => void) => {
    const [body, sig] = info.split('.')
    const payload = JSON.parse(Buffer.from(body!, 'base64url').toString())
    change(payload)
    return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${sig}`
  }

  // Each entry receives a genuine string and returns what to post; the made-up and empty ones
  // ignore it.
  it.each([
    ['a made-up string', () => 'order=42&sign=x'],
    ['a lowered amount under the old signature', (info: string) => tamper(info, (p) => (p.amount_cents = 1))],
    ['another order under the old signature', (info: string) => tamper(info, (p) => (p.order_id = Number(p.order_id) + 1))],
    ['a signature cut short', (info: string) => info.slice(0, -4)],
    ['nothing', () => ''],
  ])('refuses %s and leaves the order unpaid', async (_, forge: (info: string) => string) => {
    const id = await foodOrder()
    const { info } = await orderString(id, 'wxpay')
    const res = await simPay('wxpay', forge(info))
    // Only failure is required here, since the cases may be turned down at different steps with
    // different messages.
    expect(res.code).not.toBe(0)
    expect((await order(id)).status).toBe(0)
    expect(await revenueOf(id)).toHaveLength(0)
  })

  it('refuses to settle an order the customer has deleted meanwhile', async () => {
    const id = await foodOrder()
    const { info } = await orderString(id, 'wxpay')
    // Marked as deleted directly in the table after the string was issued. The signature is still
    // valid, so the refusal has to come from reading the order again when the payment is settled.
    await s.rows('UPDATE orders SET user_deleted = 1 WHERE id = ?', id)
    expect((await simPay('wxpay', info)).code).not.toBe(0)
    expect((await order(id)).status).toBe(0)
    expect(await revenueOf(id)).toHaveLength(0)
  })

  it('refuses an order string posted to the other provider', async () => {
    const id = await foodOrder()
    const { info } = await orderString(id, 'wxpay')
    // The string is genuine and unchanged; only the provider named beside it differs.
    expect((await simPay('alipay', info)).code).not.toBe(0)
    expect((await order(id)).status).toBe(0)
  })

  it('refuses order strings signed by another server', async () => {
    // The second server signs with a different secret and needs its own shop, because the fixtures
    // of beforeAll belong to s.
    const other = await startTestServer({ seed: true, env: { PAY_SIM_SECRET: 'another-secret' } })
    try {
      await foodShop(other)
      const token = await other.login(CONSUMER)
      const [pkg] = await other.rows<{ id: number; shop_id: number }>('SELECT id, shop_id FROM packages WHERE status = 1')
      const created = await other.post('/api/Order/createFoodOrder', { token, amount: 1, foods_package_id: pkg.id, shop_id: pkg.shop_id })
      const foreign = (await other.post('/api/Order/wxPay', { token, order_id: created.data.order_id, type: 1, pay_model: 'APP' })).data.res
      expect((await simPay('wxpay', foreign)).code).not.toBe(0)
      // The same string is accepted where it was issued, which proves it well formed and leaves
      // the secret as the reason for the refusal above.
      expect((await other.post('/sim/pay', { provider: 'wxpay', orderInfo: foreign })).code).toBe(0)
    } finally {
      await other.close()
    }
  })

  // servers sharing a PostgreSQL database keep the secret in it instead (see multiserver.test.ts)
  it.skipIf(postgresTestUrl)('keeps its own signing secret in the data folder, readable by the owner only', () => {
    const file = path.join(s.settings.dataDir, 'pay-sim-secret')
    // The mask removes the file-type bits from the mode, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })
})

describe('order state changes', () => {
  // Runs a change that must be refused and returns the refusal's message. Any error other than an
  // AppError fails the test, so a crash cannot pass for a refusal.
  const refusal = async (fn: () => Promise<unknown>) => {
    try {
      await fn()
    } catch (e) {
      expect(e).toBeInstanceOf(AppError)
      return (e as AppError).message
    }
    // Stands after the try block so that the catch above does not take it for a refusal.
    throw new Error('expected a refusal')
  }

  it('refunds a paid order: payment and order refunded, revenue entry gone', async () => {
    const id = await foodOrder()
    await paid(id)
    await refundOrder(s.ctx.db, id)
    // The states used from here on are 0 unpaid, 1 paid, 2 used, 3 refund asked for and 4
    // refunded.
    expect(await order(id)).toMatchObject({ status: 4, refunded_at: expect.any(String) })
    expect((await s.rows('SELECT status, refunded_at FROM payments WHERE order_id = ?', id))[0]).toEqual({
      status: 2,
      refunded_at: expect.any(String),
    })
    expect(await revenueOf(id)).toHaveLength(0)
    expect(await refusal(() => refundOrder(s.ctx.db, id))).toBe('订单已退款')
    expect(await refusal(() => writeOffOrder(s.ctx.db, id))).toBe('订单已退款')
  })

  it('refunds an order whose refund the customer asked for', async () => {
    const id = await foodOrder()
    await paid(id)
    await requestRefund(s.ctx.db, id)
    // Asking only moves the order to 3. From there it can still be refunded, but neither asked for
    // again nor written off.
    expect(await order(id)).toMatchObject({ status: 3, refund_asked_at: expect.any(String) })
    expect(await refusal(() => requestRefund(s.ctx.db, id))).toBe('订单正在退款中')
    expect(await refusal(() => writeOffOrder(s.ctx.db, id))).toBe('订单正在退款中')
    await refundOrder(s.ctx.db, id)
    expect((await order(id)).status).toBe(4)
  })

  // Covers both ways to a refund, straight from 1 to 4 and by way of 3, because each has to give
  // back the three portions exactly once.
  it.each([
    ['a paid order', false],
    ['an order whose refund was asked for', true],
  ])('takes the sales of %s back when it is refunded, once', async (_name, asked) => {
    const before = await saleAmount()
    const id = await foodOrder(3)
    await paid(id)
    expect(await saleAmount()).toBe(before + 3)
    if (asked) await requestRefund(s.ctx.db, id)
    await refundOrder(s.ctx.db, id)
    expect(await refusal(() => refundOrder(s.ctx.db, id))).toBe('订单已退款')
    // Read after the refused second refund, so subtracting twice would show up as before - 3.
    expect(await saleAmount()).toBe(before)
  })

  it('never takes the sales below zero', async () => {
    const id = await foodOrder(3)
    await paid(id)
    // Sets the figure lower than the order's amount: 1 - 3 would be -2, and the refund has to stop
    // at 0. This overwrites the shared total, which is harmless only because the other tests read
    // their own starting value.
    await s.rows('UPDATE listings SET sale_amount = 1 WHERE shop_id = ? AND type = 1', shop.shopId)
    await refundOrder(s.ctx.db, id)
    expect(await saleAmount()).toBe(0)
  })

  it('writes off a paid order once, after which it cannot be refunded', async () => {
    const id = await foodOrder()
    await paid(id)
    await writeOffOrder(s.ctx.db, id)
    expect(await order(id)).toMatchObject({ status: 2, used_at: expect.any(String) })
    expect(await refusal(() => writeOffOrder(s.ctx.db, id))).toBe('订单已使用')
    expect(await refusal(() => refundOrder(s.ctx.db, id))).toBe('订单已使用')
    // A used order keeps its revenue entry; only a refund removes it.
    expect(await revenueOf(id)).toHaveLength(1)
  })

  // The three functions can share a table because each takes the database and an order id.
  it.each([
    ['refund', refundOrder],
    ['write off', writeOffOrder],
    ['ask a refund for', requestRefund],
  ])('refuses to %s an unpaid order or an unknown one', async (_, change) => {
    const id = await foodOrder()
    expect(await refusal(() => change(s.ctx.db, id))).toBe('订单未支付')
    expect(await refusal(() => change(s.ctx.db, 99999999))).toBe('订单不存在')
    expect((await order(id)).status).toBe(0)
  })
})

describe('changes that happen once, however many arrive together', () => {
  const TIMES = 12

  it('settles an order once when two payment attempts are confirmed at the same moment', async () => {
    const id = await foodOrder(2)
    // Both strings are fetched before anything is paid, as no string is handed out for a paid
    // order.
    const [a, b] = [await orderString(id, 'wxpay'), await orderString(id, 'alipay')]
    const sales = await saleAmount()
    // Sends 24 requests at once, 12 for each attempt, alternating between the providers.
    const answers = await Promise.all([...Array(TIMES)].flatMap(() => [simPay('wxpay', a.info), simPay('alipay', b.info)]))
    // repeats of the settling attempt are accepted without effect; the other attempt is refused
    expect(new Set(answers.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['订单已支付']))
    // Whichever attempt wins, its 12 notices all succeed and the other 12 are all refused.
    expect(answers.filter((r) => r.code === 0).length).toBe(TIMES)
    // Sorted by state because it is not fixed which provider wins the race.
    expect(await s.column('SELECT status FROM payments WHERE order_id = ? ORDER BY status', id)).toEqual([0, 1])
    expect(await revenueOf(id)).toHaveLength(1)
    expect(await saleAmount()).toBe(sales + 2)
  })

  // on PostgreSQL each statement reads what is committed when it starts: here the other notice of
  // the same payment commits right after this one has read the payment as still waiting
  it.skipIf(!postgresTestUrl)('accepts a notice whose payment another notice settled between its reads', async () => {
    const id = await foodOrder(2)
    await orderString(id, 'wxpay')
    const paymentId = (await s.value<number>('SELECT id FROM payments WHERE order_id = ?', id))!
    let settledMeanwhile: boolean | null = null
    // The plugin applies only to this derived handle. The markPaid call inside it uses s.ctx.db,
    // so its own queries do not trigger the plugin again.
    const late = s.ctx.db.withPlugin({
      transformQuery: (args) => args.node,
      async transformResult(args) {
        // Holds back the result of the late call's first query until the other call has settled
        // the payment completely. The null check makes this happen once.
        if (settledMeanwhile === null) settledMeanwhile = await markPaid(s.ctx.db, paymentId)
        return args.result
      },
    })
    // False means the notice was accepted without doing anything; the call that really settled the
    // payment returns true.
    expect(await markPaid(late, paymentId)).toBe(false)
    expect(settledMeanwhile).toBe(true)
    expect((await order(id)).status).toBe(1)
    expect(await revenueOf(id)).toHaveLength(1)
  })

  // The last column is the order state expected afterwards. Both refund rows use the same route,
  // where user_type 1 refunds at once and 2 only asks for a refund.
  it.each([
    ['write-off', 'owner', { user_submit: '' }, 2],
    ['merchant refund', 'owner', { user_type: 1 }, 4],
    ['refund request', 'customer', { user_type: 2 }, 3],
  ] as const)('lets one of many simultaneous %s requests through', async (label, who, extra, after) => {
    const fx = fixtures(s)
    const [shopOwner, customer] = [await fx.user(), await fx.user()]
    // The default fixture order has to be paid and have a revenue entry, since an unpaid one would
    // refuse all three changes.
    const id = await fx.order({ shopId: await fx.shop(shopOwner.id), userId: customer.id })
    const path = label === 'write-off' ? '/api/admin.Order/writeOffOrder' : '/api/Order/refund'
    const token = who === 'owner' ? shopOwner.token : customer.token
    const answers = await Promise.all([...Array(TIMES)].map(() => s.post(path, { token, order_id: id, type: 1, ...extra })))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    expect((await order(id)).status).toBe(after)
    // The entry disappears with a completed refund, state 4, and stays for a written-off order or
    // one whose refund is merely asked for.
    expect(await revenueOf(id)).toHaveLength(after === 4 ? 0 : 1)
  })
})
