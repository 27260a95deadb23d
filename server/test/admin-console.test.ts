/*
 * Drives the operator console over HTTP and checks the effect both in the returned pages and in
 * the database or the consumer endpoints. One server is shared by these cases and nothing is reset
 * between them, so a case that needs a shop builds its own and matches by that shop's id or a
 * distinctive name. Operator posts need two things together: the sign-in header and a form token,
 * which is read from a page fetched just before the post. Address joining and time formatting are
 * also checked directly as plain functions, and the last case starts a second server because its
 * time zone is set through the environment at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorAuth, startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { zonedMinute } from '../src/lib/localTime'
import { fullAreaName, wholeAddress } from '../src/lib/areas'

let s: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  s = await startTestServer({ seed: false })
  fx = fixtures(s)
})
afterAll(() => s.close())

const SUSPENDED = '该店铺已暂停营业'
const operator = () => ({ authorization: operatorAuth(s) })

/**
 * Asserts the status before returning the text, so a refused or failing page stops the case here
 * instead of showing up later as a missing phrase.
 */
const page = async (path: string) => {
  const res = await fetch(s.url + path, { headers: operator() })
  expect(res.status).toBe(200)
  return res.text()
}

/**
 * Reads the token out of the hidden field on the shops page. The same token is sent with review
 * posts too. If the field is absent, the match is null and the call throws.
 */
const csrf = async () => /name="csrf" value="([^"]+)"/.exec(await page('/admin/shops'))![1]!

/**
 * With `redirect: 'manual'` the 303 of an accepted post stays visible; fetch would otherwise
 * follow it and report the status of the page it leads to.
 */
const post = async (path: string, form: Record<string, string>) =>
  fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...operator() },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  })

/** An open shop of both kinds with a package on sale, a room and a saved resident for its guest. */
async function tradingShop(name: string) {
  const owner = await fx.user()
  const shopId = await fx.shop(owner.id)
  const db = s.ctx.db
  await db.updateTable('shops').set({ name, phone: '0755-66668888' }).where('id', '=', shopId).execute()
  // No filter on type, so the food and the stay listing are both named and opened. The name is
  // written to the shop and to its listings, since the two tables hold it separately.
  await db.updateTable('listings').set({ name, business_status: 1 }).where('shop_id', '=', shopId).execute()
  const pkg = (
    await db
      .insertInto('packages')
      .values({ shop_id: shopId, name: '双人餐', total_price_cents: 9900 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const room = await fx.room(shopId)
  const guest = await fx.user()
  // Saved with the guest's own token, because a room order refuses a resident who belongs to
  // another user.
  const resident = await fx.resident(guest.token)
  return { owner, shopId, pkg, room, guest, residentId: resident.data.id }
}

/**
 * Month and day, n days from now, on a UTC+8 calendar: the clock is moved forward eight hours and
 * then read as UTC. At 2026-12-31T17:00Z, day(0) gives "01-01" and day(1) gives "01-02".
 */
const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86_400_000).toISOString().slice(5, 10)

describe('suspending a shop', () => {
  it('takes it out of every consumer list, refuses its pages and every order request with one text, and resume brings it all back', async () => {
    const t = await tradingShop('停业测试馆')
    // Ordered while the shop is still open, so that paying for an existing order can be tried
    // during the suspension as well as placing new ones.
    const unpaid = await s.post('/api/Order/createFoodOrder', {
      token: t.guest.token,
      amount: 1,
      foods_package_id: t.pkg,
      shop_id: t.shopId,
    })
    expect(unpaid.code).toBe(0)
    expect((await s.post('/api/shop_favorite/addFavorite', { token: t.guest.token, shop_id: t.shopId, type: 1 })).code).toBe(0)

    // Counts how often this shop appears in each of four lists. Filtering by id keeps shops left
    // by other cases out of the counts.
    const lists = async () => {
      const place = { area_id: 440300, longitude: 114.05, latitude: 22.54 }
      const [food, stay, search, favourites] = await Promise.all([
        s.get('/api/Shop/index', { type: 1, search: '停业测试', ...place }),
        s.get('/api/Shop/index', { type: 2, search: '停业测试', ...place }),
        s.get('/api/index/topSearch', { search: '停业测试', ...place, page: 1, size: 10 }),
        s.get('/api/shop_favorite/favoriteList', { token: t.guest.token, ...place, page: 1 }),
      ])
      return [food.data.shop, stay.data.shop, search.data, favourites.data].map((l) => l.filter((x) => x.shop_id === t.shopId).length)
    }
    // A function rather than a stored result, because the same eight requests are sent once while
    // suspended and once after the resume. Adding a request means raising both `Array(8)`
    // expectations.
    const requests = () =>
      Promise.all([
        s.get('/api/Shop/getFoodShopById', { shop_id: t.shopId }),
        s.get('/api/Shop/getRoomShopById', { shop_id: t.shopId }),
        s.get('/api/Shop/moreComment', { shop_id: t.shopId, page: 1, size: 10 }),
        s.get('/api/foods_package/getFoodPackageDetailsById', { package_id: t.pkg }),
        s.post('/api/Order/createFoodOrder', { token: t.guest.token, amount: 1, foods_package_id: t.pkg, shop_id: t.shopId }),
        s.post('/api/Order/createPayBill', { token: t.guest.token, shop_id: t.shopId, type: 1, price: '12.50' }),
        s.post('/api/Order/createRoomOrder', {
          token: t.guest.token,
          room_id: t.room,
          shop_id: t.shopId,
          start_time: day(1),
          end_time: day(2),
          room_num: 1,
          people_num: 1,
          people_desc: String(t.residentId),
          phone: '13812345678',
        }),
        s.post('/api/Order/wxPay', { token: t.guest.token, order_id: unpaid.data.order_id, type: 1, pay_model: 'APP' }),
      ])

    const before = await lists()
    // The combined search counts 2 because the shop is found once per kind. This baseline also
    // shows that the zeros below come from the suspension and not from a search that finds
    // nothing.
    expect(before).toEqual([1, 1, 2, 1])
    expect((await post(`/admin/shops/${t.shopId}/suspend`, { csrf: await csrf(), reason: '证照过期' })).status).toBe(303)
    expect(await lists()).toEqual([0, 0, 0, 0])
    expect((await requests()).map((r) => r.message)).toEqual(Array(8).fill(SUSPENDED))
    expect(await page('/admin/shops?q=停业测试')).toContain('暂停原因：证照过期')

    expect((await post(`/admin/shops/${t.shopId}/resume`, { csrf: await csrf(), reason: '已补交证照' })).status).toBe(303)
    expect(await lists()).toEqual(before)
    expect((await requests()).map((r) => r.code)).toEqual(Array(8).fill(0))
  })

  it.each([
    ['without a reason', { reason: '' }, 400, '请填写暂停原因'],
    ['with a stale form token', { reason: '违规', csrf: 'stale' }, 403, '页面已过期'],
  ])('refuses a suspension %s and changes nothing', async (_l, over, status, message) => {
    // `over` is spread after the fresh token, so the second row replaces it with 'stale', while
    // the first keeps a valid token and is refused for its empty reason alone.
    const t = await tradingShop('拒绝测试馆')
    const res = await post(`/admin/shops/${t.shopId}/suspend`, { csrf: await csrf(), ...over })
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(message)
    expect(await s.value('SELECT suspended FROM shops WHERE id = ?', t.shopId)).toBe(0)
  })

  it('refuses the operator pages and their posts without the operator sign-in', async () => {
    const t = await tradingShop('登录测试馆')
    for (const path of ['/admin/shops', '/admin/orders', '/admin/reviews', '/admin/actions']) {
      expect((await fetch(s.url + path)).status).toBe(401)
    }
    // Carries a valid token, obtained through the signed-in helper, so the 401 can only be due to
    // the missing sign-in header.
    const res = await fetch(`${s.url}/admin/shops/${t.shopId}/suspend`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: await csrf(), reason: '违规' }).toString(),
    })
    expect(res.status).toBe(401)
    expect(await s.value('SELECT suspended FROM shops WHERE id = ?', t.shopId)).toBe(0)
  })

  it('finds shops by part of the name, by the shop phone and by the owner’s mobile, escaping the pattern', async () => {
    const t = await tradingShop('百分_之百 小馆')
    // The trailing space ends the number, so that #12 is not taken for #123. Matching by id
    // matters because the shops built here share one phone number.
    const found = async (q: string) => (await page('/admin/shops?q=' + encodeURIComponent(q))).includes(`#${t.shopId} `)
    expect(await found('_之百')).toBe(true)
    expect(await found('66668888')).toBe(true)
    expect(await found(t.owner.mobile)).toBe(true)
    // As an unescaped LIKE pattern, 百%小馆 would match 百分_之百 小馆. Taken literally it does not, since
    // the name contains no percent sign.
    expect(await found('百%小馆')).toBe(false)
    expect(await page('/admin/shops?q=' + encodeURIComponent('_之百'))).toContain(`地址：${fullAreaName(440304)}福华路 1 号`)
  })
})

describe('whole addresses', () => {
  // The area name is put in front without repeating what the address already starts with. In the
  // second row the address begins at the city, so only 广东省 is added; in the fourth it is complete
  // and stays unchanged.
  it.each([
    [440304, '福华路 1 号', '广东省深圳市福田区福华路 1 号'],
    [440304, '深圳市福田区福华三路168号', '广东省深圳市福田区福华三路168号'],
    [440304, '福田区福华三路168号', '广东省深圳市福田区福华三路168号'],
    [440304, '广东省深圳市福田区福华三路168号', '广东省深圳市福田区福华三路168号'],
    [110101, '东华门大街 1 号', '北京市东城区东华门大街 1 号'],
  ])('of %i and "%s" read "%s"', (code, address, whole) => {
    expect(wholeAddress(code, address)).toBe(whole)
  })
})

describe('looking up orders', () => {
  it('finds an order by its write-off code, its order number, the customer’s mobile and a room order’s contact phone', async () => {
    const t = await tradingShop('查单测试馆')
    const made = await s.post('/api/Order/createRoomOrder', {
      token: t.guest.token,
      room_id: t.room,
      shop_id: t.shopId,
      start_time: day(3),
      end_time: day(4),
      room_num: 1,
      people_num: 1,
      people_desc: String(t.residentId),
      phone: '13766665555',
    })
    const order = (
      await s.rows<{ order_number: string; write_off_code: string }>(
        'SELECT order_number, write_off_code FROM orders WHERE id = ?',
        made.data.order_id,
      )
    )[0]!
    // Four different identifiers must lead to the same order. Passing `q` as the assertion message
    // names the one that failed.
    for (const q of [order.write_off_code, order.order_number, t.guest.mobile, '13766665555']) {
      const shown = await page('/admin/orders?q=' + q)
      expect(shown, q).toContain(`订单号：${order.order_number}`)
      expect(shown).toContain('联系电话：13766665555')
    }
    // A search without a hit is still a normal page: `page` insists on status 200 before the text
    // is compared.
    expect(await page('/admin/orders?q=000000000000')).toContain('没有找到订单')
  })
})

describe('hiding a review', () => {
  it('takes it off the shop page, works the score and count out again from the rest, and logs who did it', async () => {
    const t = await tradingShop('评价测试馆')
    const db = s.ctx.db
    for (const [score, comment] of [
      [5, '很好吃'],
      [1, '广告内容'],
    ] as const) {
      // Each review gets its own order, inserted directly with status 2 so that it can be reviewed
      // without going through payment and write-off.
      const orderId = await fx.order({ shopId: t.shopId, userId: t.guest.id, type: 1, status: 2 })
      const res = await s.post('/api/user/comment', {
        token: t.guest.token,
        order_id: orderId,
        type: 1,
        shop_id: t.shopId,
        score,
        comment,
        image: '',
      })
      expect(res.code, res.message).toBe(0)
    }
    const listing = () =>
      db
        .selectFrom('listings')
        .select(['score', 'comment_count'])
        .where('shop_id', '=', t.shopId)
        .where('type', '=', 1)
        .executeTakeFirstOrThrow()
    // (5 + 1) / 2 = 3 over two reviews. Once the 1 is hidden, only the 5 remains, giving score 5
    // and count 1.
    expect(await listing()).toEqual({ score: 3, comment_count: 2 })
    const spam = await s.value<number>('SELECT id FROM comments WHERE shop_id = ? AND comment = ?', t.shopId, '广告内容')

    expect((await post(`/admin/reviews/${spam}/hide`, { csrf: await csrf(), reason: '广告' })).status).toBe(303)
    expect(await listing()).toEqual({ score: 5, comment_count: 1 })
    const shop = await s.get('/api/Shop/getFoodShopById', { shop_id: t.shopId })
    expect(shop.data.shop_comment.map((c) => c.comment)).toEqual(['很好吃'])
    expect(shop.data.shop_comment_count).toBe(1)
    expect(await page('/admin/reviews?q=评价测试')).toContain('已隐藏')
    // hiding it again changes nothing and says so
    expect(await (await post(`/admin/reviews/${spam}/hide`, { csrf: await csrf(), reason: '广告' })).text()).toContain('该评价已隐藏')

    const log = await s.rows<{ operator: string; action: string; target: string; detail: string; created_at: string }>(
      'SELECT operator, action, target, detail, created_at FROM operator_actions WHERE target = ?',
      `comment:${spam}`,
    )
    // Comparing the whole array also proves that the repeated hide above added no second entry for
    // this review.
    expect(log).toEqual([
      { operator: 'admin', action: 'hide_review', target: `comment:${spam}`, detail: '广告', created_at: expect.any(String) },
    ])
    const actions = await page('/admin/actions')
    expect(actions).toContain(`comment:${spam}`)
    // The leading `>` and the closing tag pin the local time as the element's entire text, so a
    // stray match elsewhere on the page does not count.
    expect(actions).toContain(`>${zonedMinute(log[0]!.created_at, 'Asia/Shanghai')}</time>`)
  })
})

describe('times on the operator pages', () => {
  // 16:24:59 UTC plus eight hours falls on the next day at 00:24, with the seconds dropped rather
  // than rounded. The two New York rows differ by an hour for summer time, and text that is not a
  // time comes back unchanged.
  it.each([
    ['2026-12-23T16:24:59.000Z', 'Asia/Shanghai', '2026-12-24 00:24'],
    ['2026-07-01T12:00:00.000Z', 'America/New_York', '2026-07-01 08:00'],
    ['2026-01-01T12:00:00.000Z', 'America/New_York', '2026-01-01 07:00'],
    ['not a time', 'Asia/Shanghai', 'not a time'],
  ])('show %s in %s as %s', (iso, zone, shown) => {
    expect(zonedMinute(iso, zone)).toBe(shown)
  })

  it('are in the zone TZ_NAME names', async () => {
    const other = await startTestServer({ seed: false, env: { TZ_NAME: 'America/New_York' } })
    try {
      // Bound to the second server, because `fx` would create the shop on the shared one.
      const t = fixtures(other)
      const shopId = await t.shop((await t.user()).id)
      const created = await other.value<string>('SELECT created_at FROM shops WHERE id = ?', shopId)
      const res = await fetch(other.url + '/admin/shops', {
        headers: { authorization: operatorAuth(other) },
      })
      // The `datetime` attribute keeps the stored value as it is; only the visible text is
      // converted to the configured zone.
      expect(await res.text()).toContain(`<time datetime="${created}">${zonedMinute(created!, 'America/New_York')}</time>`)
    } finally {
      // In `finally`, so the extra server is closed even when an expectation fails.
      await other.close()
    }
  })
})
