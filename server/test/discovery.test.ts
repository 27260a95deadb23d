/*
 * Checks the home list, the food and stay lists, the categories and the list cache against a small
 * hand-made town, on a server started without demo data. `beforeAll` writes the tags, then the
 * shops and their listings, and notes each shop's database id so that results can be compared by
 * the fixture's short keys. The expected orders follow from the distances, prices, scores and ages
 * in the table, so changing one number there can change several tests. Later tests move a shop and
 * put it back, or add places in cities of their own, to leave the first city as it was. The last
 * two blocks mostly call the card writer and the kept look-ups directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityCentre, distanceMetres } from '../src/lib/areas'
import { WHOLE_LIST_LIMIT } from '@contract/discovery'
import { bumpListVersion, type Placed } from '../src/db/listCache'
import type { Card } from '../src/db/repos/listings'
import { createTagsRepo, keptLookups, type TagKind } from '../src/db/repos/tags'
import { shopCard, shopCardsJson } from '../src/routes/discovery'
import { startTestServer, type TestServer } from './helpers'

/** Where the fixture's distances are measured from. */
const O = { latitude: 22.54, longitude: 114.05 }
/**
 * Turns metres into degrees: 300 m north is about 0.0027 degrees. A negative number of metres goes
 * south, or west in `east`.
 */
const M_PER_DEG_LAT = 111_195
const north = (m: number) => ({ latitude: O.latitude + m / M_PER_DEG_LAT, longitude: O.longitude })
/**
 * A degree of longitude shrinks with the cosine of the latitude, here about 0.924, to some 102,700
 * m. So 450 m east is about 0.0044 degrees; without the cosine the shop would stand nearer than
 * the table says.
 */
const east = (m: number) => ({
  latitude: O.latitude,
  longitude: O.longitude + m / (M_PER_DEG_LAT * Math.cos((O.latitude * Math.PI) / 180)),
})

/**
 * What is left out gets a default on insert: open for business, no category, no services, and zero
 * for sales, score and comments. The price is in whole units and is stored times 100.
 */
interface FixtureListing {
  type: 1 | 2
  open?: boolean
  price: number
  cate?: string
  services?: string
  sales?: number
  score?: number
  comments?: number
}
/**
 * The key exists only in this test. Two shops are there to be missed: E is closed though it has
 * the best sales and score, and F belongs to another city.
 */
interface FixtureShop {
  key: string
  name: string
  area: number
  at: { latitude: number; longitude: number }
  /** days before now it was listed */
  age: number
  listings: FixtureListing[]
}

/** One fixture shop: where it stands, how many days ago it was listed, and what it lists. */
const fixtureShop = (
  key: string,
  name: string,
  area: number,
  at: FixtureShop['at'],
  age: number,
  ...listings: FixtureListing[]
): FixtureShop => ({
  key,
  name,
  area,
  at,
  age,
  listings,
})

// categories 1 火锅 and 2 川菜 are made first, so their ids are known
const SHOPS: FixtureShop[] = [
  fixtureShop('A', '甲火锅', 440304, north(300), 5, {
    type: 1,
    price: 80,
    cate: '1',
    services: '免费WiFi,包间',
    sales: 100,
    score: 4.5,
    comments: 10,
  }),
  fixtureShop('B', '乙川菜馆', 440304, east(450), 1, {
    type: 1,
    price: 50,
    cate: '2',
    services: '免费WiFi',
    sales: 500,
    score: 3,
    comments: 2,
  }),
  fixtureShop('C', '丙火锅城', 440305, north(-800), 9, {
    type: 1,
    price: 150,
    cate: '1',
    services: '免费WiFi,包间,停车位',
    sales: 20,
    score: 4.9,
    comments: 30,
  }),
  fixtureShop('D', '丁酒店', 440305, east(-1200), 3, {
    type: 2,
    price: 300,
    cate: '6',
    services: '空调',
    sales: 40,
    score: 4,
    comments: 5,
  }),
  fixtureShop('E', '戊小吃', 440304, north(2000), 0, { type: 1, open: false, price: 20, cate: '2', sales: 900, score: 5, comments: 99 }),
  fixtureShop('F', '己广州菜馆', 440106, north(5000), 2, { type: 1, price: 60, cate: '2', sales: 50, score: 4, comments: 1 }),
  fixtureShop(
    'G',
    '庚双业店',
    440304,
    east(600),
    7,
    { type: 1, price: 100, cate: '1', services: '包间', sales: 300, score: 4.2, comments: 20 },
    { type: 2, price: 400, cate: '6', services: '空调,早餐', sales: 10, score: 3.5, comments: 7 },
  ),
]

let s: TestServer
const ids: Record<string, number> = {}
/**
 * Gives undefined for a shop outside the fixture, so a stray one shows up in a comparison instead
 * of passing unseen.
 */
const keyOf = (shopId: number) => Object.keys(ids).find((k) => ids[k] === shopId)
/** shop cards as "key/type" for readable comparisons */
const cards = (list: Array<{ shop_id: number; type: number }>) => list.map((c) => `${keyOf(c.shop_id)}/${c.type}`)

beforeAll(async () => {
  s = await startTestServer({ seed: false })
  // The ids are fixed by hand because the listings refer to categories by number and the facility
  // tests filter by 20 and 21. Kind 7 sits under 6, and the services 11 and 12 under group 10.
  const tags: Array<[number, string, number | null, string]> = [
    [1, 'food_cate', null, '火锅'],
    [2, 'food_cate', null, '川菜'],
    [6, 'room_cate', null, '酒店'],
    [7, 'room_cate', 6, '精品酒店'],
    [10, 'food_service', null, '服务'],
    [11, 'food_service', 10, '免费WiFi'],
    [12, 'food_service', 10, '包间'],
    [20, 'room_facility', null, '空调'],
    [21, 'room_facility', null, '早餐'],
  ]
  await s.ctx.db
    .insertInto('tags')
    .values(tags.map(([id, kind, parent_id, name]) => ({ id, kind, parent_id, name, sort: 0 })))
    .execute()
  for (const f of SHOPS) {
    // The city is the district code with its last two digits set to zero: 440304 gives 440300, and
    // F's 440106 gives 440100.
    const city = Math.floor(f.area / 100) * 100
    const shop = await s.ctx.db
      .insertInto('shops')
      .values({ name: f.name, area_id: f.area, city_id: city, latitude: f.at.latitude, longitude: f.at.longitude })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[f.key] = shop.id
    // Ages count back from a fixed day rather than from now, so the order by newest is the same on
    // each run.
    const created = new Date(Date.UTC(2026, 0, 30) - f.age * 86_400_000).toISOString()
    // G has two listings and so gets two rows under one shop id. That is why cards are compared as
    // key and type together.
    for (const l of f.listings) {
      // A listing carries its own copy of the name, area and position. The test that moves a shop
      // changes this row and leaves the shop's alone.
      await s.ctx.db
        .insertInto('listings')
        .values({
          shop_id: shop.id,
          type: l.type,
          name: f.name,
          city_id: city,
          area_id: f.area,
          latitude: f.at.latitude,
          longitude: f.at.longitude,
          business_status: l.open === false ? 0 : 1,
          min_charge_cents: l.price * 100,
          category_ids: l.cate ?? '',
          services: l.services ?? '',
          sale_amount: l.sales ?? 0,
          score: l.score ?? 0,
          comment_count: l.comments ?? 0,
          created_at: created,
        })
        .execute()
    }
  }
})
afterAll(() => s.close())

/**
 * Sends no position unless the caller adds one. The caller's parameters come last, so they can
 * replace the defaults, the area included.
 */
const home = (params: Record<string, unknown>) => s.get('/api/Index/categoryRecommend', { page: 1, size: 10, area_id: 440300, ...params })
/**
 * The filters go out as empty strings unless a test sets them, so each test also shows that a
 * blank filter counts as not set and does not match nothing.
 */
const food = (params: Record<string, unknown>) =>
  s.get('/api/Shop/index', {
    type: 1,
    area_id: 440300,
    longitude: O.longitude,
    latitude: O.latitude,
    search: '',
    screen_switch: 1,
    around: '',
    food_cate_id: '',
    min_price: '',
    max_price: '',
    smart: '',
    screen: '',
    page: 1,
    size: 10,
    ...params,
  })

describe('home list', () => {
  it('nearest first lists open businesses in ascending distance, one card per business, with the true distance', async () => {
    const res = await home({ type: 2, ...O })
    expect(res.code).toBe(0)
    // The distances are 300, 450, 600 twice, 800 and 1200 m. On a tie G's stay comes before its
    // food listing, which was inserted first. E is closed and F is in another city, so both are
    // missing.
    expect(cards(res.data)).toEqual(['A/1', 'B/1', 'G/2', 'G/1', 'C/1', 'D/2'])
    const distances = res.data.map((c: { distance: number }) => c.distance)
    // Sorts a copy, since sorting works in place and would make the list equal to itself. The
    // comparer is needed because the default order compares numbers as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // Two metres either way leave room for rounding and for the metres per degree used by the
    // fixture.
    expect(distances[0]).toBeGreaterThanOrEqual(298)
    expect(distances[0]).toBeLessThanOrEqual(302)
    // The whole card is compared, so an extra field fails too. The stored 8000 cents must come out
    // as 80.
    expect(res.data[0]).toEqual({
      shop_id: ids.A,
      type: 1,
      home: '',
      name: '甲火锅',
      score: 4.5,
      min_charge: 80,
      sale_amount: 100,
      address: '',
      distance: distances[0],
    })
  })

  // Tab 0 is newest first: B is 1 day old, D 3, A 5, G 7 and C 9. Tab 1 is not the bare score, as
  // G with 4.2 from 20 comments stands before A with 4.5 from 10. Tabs 3 and 4 hold only food and
  // only stays, the higher score first.
  it.each([
    [0, ['B/1', 'D/2', 'A/1', 'G/2', 'G/1', 'C/1']],
    [1, ['C/1', 'G/1', 'A/1', 'G/2', 'D/2', 'B/1']],
    [3, ['C/1', 'A/1', 'G/1', 'B/1']],
    [4, ['D/2', 'G/2']],
  ])('tab %i lists the right businesses in its order', async (type, expected) => {
    const res = await home({ type, ...O })
    expect(cards(res.data)).toEqual(expected)
  })

  // Trailing zeros widen the area: 440304 is one district, 440300 its whole city, and 440000 also
  // takes in F from 440106. A blank area gives the same list as 440000.
  it.each([
    ['440304', ['B/1', 'A/1', 'G/2', 'G/1']],
    ['440305', ['D/2', 'C/1']],
    ['440300', ['B/1', 'D/2', 'A/1', 'G/2', 'G/1', 'C/1']],
    ['440000', ['B/1', 'F/1', 'D/2', 'A/1', 'G/2', 'G/1', 'C/1']],
    ['', ['B/1', 'F/1', 'D/2', 'A/1', 'G/2', 'G/1', 'C/1']],
  ])('area %s covers the codes below it', async (area_id, expected) => {
    expect(cards((await home({ type: 0, area_id })).data)).toEqual(expected)
  })

  // Six cards at four a page give 4, 2 and 0. In tab 0 the page break falls between G's two cards,
  // which tie on age, so an unsteady order of ties would repeat or lose one.
  it.each([0, 2])('tab %i pages end with a short page, then an empty one', async (type) => {
    const all = cards((await home({ type, ...O })).data)
    const pages = await Promise.all([1, 2, 3].map((page) => home({ type, ...O, page, size: 4 })))
    expect(pages.map((p) => p.data.length)).toEqual([4, 2, 0])
    expect([...cards(pages[0]!.data), ...cards(pages[1]!.data)]).toEqual(all)
  })

  it('measures from the city centre without a position', async () => {
    const res = await home({ type: 2, longitude: '', latitude: '' })
    // the centre of 深圳市 lies north-east of the fixture's origin, nearest to G
    expect(cards(res.data)).toEqual(['G/2', 'G/1', 'B/1', 'A/1', 'C/1', 'D/2'])
    const g = SHOPS.find((f) => f.key === 'G')!.at
    const centre = cityCentre(440300)!
    expect(res.data[0].distance).toBe(distanceMetres(centre.latitude, centre.longitude, g.latitude, g.longitude))
  })

  // A size over 50 is refused with a message, not quietly cut down to the limit.
  it.each([
    [{ type: 7 }, '参数 type 无效'],
    [{ type: 0, area_id: '44abc' }, '地区参数无效'],
    [{ type: 0, size: 500 }, '参数 size 不能大于 50'],
  ])('refuses bad input %j', async (params, message) => {
    const res = await home(params)
    expect(res).toMatchObject({ code: 1, message })
  })
})

describe('food channel list', () => {
  // The bounds can be checked against the table. Within 500 m leaves A at 300 and B at 450. Prices
  // from 60 to 100 include G at exactly 100. A lowest price above the highest finds nothing and is
  // not swapped. With the filters together, C drops out at 150, and sales put G with 300 before A
  // with 100.
  it.each([
    ['nearest', { smart: 1 }, ['A', 'B', 'G', 'C']],
    ['sales', { smart: 2 }, ['B', 'G', 'A', 'C']],
    ['rating', { smart: 3 }, ['C', 'A', 'G', 'B']],
    ['smart (rating weighed by its comments, then sales)', { smart: 4 }, ['C', 'G', 'A', 'B']],
    ['smart by default', {}, ['C', 'G', 'A', 'B']],
    ['within 500 m, which leaves out the shops at 600 and 800 m', { around: '500m', smart: 1 }, ['A', 'B']],
    ['within 700 m by rating', { around: '700m', smart: 3 }, ['A', 'G', 'B']],
    ['a price range', { min_price: '60', max_price: '100', smart: 1 }, ['A', 'G']],
    ['a lowest price only', { min_price: '100', smart: 1 }, ['G', 'C']],
    ['a lowest price above the highest', { min_price: '100', max_price: '50' }, []],
    ['a category', { food_cate_id: 1, smart: 1 }, ['A', 'G', 'C']],
    ['every service named', { screen: '免费WiFi,包间', smart: 1 }, ['A', 'C']],
    ['one service', { screen: '包间', smart: 1 }, ['A', 'G', 'C']],
    ['a word of the name', { search: '火锅', smart: 1 }, ['A', 'C']],
    ['filters together', { food_cate_id: 1, screen: '包间', max_price: 120, around: '700m', smart: 2 }, ['G', 'A']],
    ['a district', { area_id: 440305 }, ['C']],
  ])('%s', async (_label, params, expected) => {
    const res = await food(params)
    expect(res.code).toBe(0)
    // G also has a stay listing, which would read as a plain G; the question mark exposes a stay
    // that slipped into the food list.
    expect(res.data.shop.map((c: { shop_id: number; type: number }) => (c.type === 1 ? keyOf(c.shop_id) : '?'))).toEqual(expected)
  })

  it('follows a shop that moves or changes category', async () => {
    const b = await s.ctx.db
      .selectFrom('listings')
      .select(['id', 'latitude', 'longitude', 'category_ids'])
      .where('shop_id', '=', ids.B!)
      .executeTakeFirstOrThrow()
    const near = north(100)
    // Writes the row directly and then raises the version of the city's list, so that the next
    // request does not go by what was kept before the change. The order matters: raised first, a
    // list could be rebuilt from the old row.
    const place = async (to: { latitude: number; longitude: number; category_ids: string }) => {
      await s.ctx.db.updateTable('listings').set(to).where('id', '=', b.id).execute()
      await bumpListVersion(s.ctx.db, 440300)
    }
    // Puts B at 100 m, nearer than A at 300, and moves it from category 2 to 1, so it must enter
    // the filtered list and lead it.
    await place({ ...near, category_ids: '1' })
    try {
      const res = await food({ food_cate_id: 1, smart: 1 })
      expect(res.data.shop.map((c: { shop_id: number }) => keyOf(c.shop_id))).toEqual(['B', 'A', 'G', 'C'])
      expect(res.data.shop[0].distance).toBe(100)
    } finally {
      // Runs even if a check above fails, since later tests count on B's first place and category.
      // The request after it shows that B leaves the list again.
      await place({ latitude: b.latitude, longitude: b.longitude, category_ids: b.category_ids })
    }
    expect((await food({ food_cate_id: 1, smart: 1 })).data.shop.map((c: { shop_id: number }) => keyOf(c.shop_id))).toEqual(['A', 'G', 'C'])
  })

  it('pages the nearest list to its end', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => food({ smart: 1, page, size: 3 })))
    expect(pages.map((p) => p.data.shop.map((c: { shop_id: number }) => keyOf(c.shop_id)))).toEqual([['A', 'B', 'G'], ['C'], []])
  })

  // No position is sent, so the order rests on the score alone: D with 4 before G's stay with 3.5.
  it('lists places to stay by their kind', async () => {
    const res = await s.get('/api/Shop/index', { type: 2, area_id: 440300, room_cate_id: 6, smart: 3 })
    expect(cards(res.data.shop)).toEqual(['D/2', 'G/2'])
  })

  // Listings hold facility names, so an id must be turned into its name first: 20 is 空调 and 21 is
  // 早餐. D has only the first and G has both, so asking for both leaves G. An unknown id, or one of
  // another kind, must empty the result and not be skipped.
  it.each([
    ['names', '空调', 1, ['G', 'D']],
    ['ids', '20,21', 1, ['G']],
    ['an id beside a name', '早餐,20', 3, ['G']],
    ['an id with leading zeros', '020', 1, ['G', 'D']],
    ['an id no facility has, which matches nothing rather than everything', '20,99', 1, []],
    ['a food service id, which is no facility', '11', 1, []],
  ])('filters places to stay by facility %s', async (_label, screen, smart, expected) => {
    const res = await s.get('/api/Shop/index', { type: 2, area_id: 440300, ...O, screen_switch: 1, screen, smart })
    expect(res.code).toBe(0)
    expect(res.data.shop.map((c: { shop_id: number }) => keyOf(c.shop_id))).toEqual(expected)
  })

  it.each([
    [{ min_price: 'abc' }, '价格区间请填写有效的数字'],
    [{ smart: 9 }, '参数 smart 无效'],
    [{ type: 3 }, '参数 type 无效'],
  ])('refuses bad input %j', async (params, message) => {
    expect(await food(params)).toMatchObject({ code: 1, message })
  })
})

describe('the whole list of places', () => {
  /** `count` places of kind 7 in a city of their own, the i-th 100·(i+1) m north of O */
  async function placesIn(city: number, count: number): Promise<number[]> {
    // The first place stands at 100 m, the second at 200 m and so on, so the order of insertion is
    // also the order by distance.
    const at = (i: number) => north(100 * (i + 1))
    const shops = await s.ctx.db
      .insertInto('shops')
      .values(Array.from({ length: count }, (_, i) => ({ name: `整表${i}`, area_id: city + 1, city_id: city, ...at(i) })))
      .returning('id')
      .execute()
    // The scores run 0, 2, 4, 1, 3 and repeat, so an order by score cannot pass for one by
    // distance. The rows carry kind 7 while the requests ask for 6, so finding them also shows
    // that a kind covers those under it.
    const rows = shops.map((shop, i) => ({
      shop_id: shop.id,
      type: 2,
      name: `整表${i}`,
      city_id: city,
      area_id: city + 1,
      ...at(i),
      business_status: 1,
      category_ids: '7',
      score: (i * 7) % 5,
    }))
    // one statement of a few hundred rows stays under every engine's limit of bound values
    for (let i = 0; i < rows.length; i += 200)
      await s.ctx.db
        .insertInto('listings')
        .values(rows.slice(i, i + 200))
        .execute()
    // The ids come back nearest first, ready to be compared with an answer sorted by distance.
    return shops.map((shop) => shop.id)
  }
  const places = (city: number, params: Record<string, unknown>) =>
    s.get('/api/Shop/index', { type: 2, area_id: city, ...O, room_cate_id: 6, ...params })

  // Eleven places are one more than a page of ten. Sending either page or size is not needed for
  // the whole list, but a page alone already turns paging on, with ten as its size.
  it('answers a request without page and size with every matching place, and pages one that sends them', async () => {
    const made = await placesIn(310100, 11)
    const whole = await places(310100, { smart: 1 })
    expect(whole.data.shop.map((c: { shop_id: number }) => c.shop_id)).toEqual(made)
    expect((await places(310100, {})).data.shop).toHaveLength(11)
    expect((await places(310100, { page: 2, size: 10 })).data.shop).toHaveLength(1)
    expect((await places(310100, { page: 1 })).data.shop).toHaveLength(10)
  })

  it(`stops at ${WHOLE_LIST_LIMIT} places, the nearest when nearest first is asked`, async () => {
    // Three places more than the limit, so the cut shows. The three left out must be the farthest,
    // which means sorting comes before cutting.
    const made = await placesIn(320100, WHOLE_LIST_LIMIT + 3)
    const whole = await places(320100, { smart: 1 })
    expect(whole.data.shop.map((c: { shop_id: number }) => c.shop_id)).toEqual(made.slice(0, WHOLE_LIST_LIMIT))
  })
})

describe('categories', () => {
  // The screen parameter picks the answer for food: blank gives the categories, 1 gives the
  // services grouped under their parent. For stays only kind 7 is listed, with its parent 6 as the
  // group and not as an entry.
  it('gives food categories, service groups with their options, and stay kinds', async () => {
    expect((await s.get('/api/Category/getCate', { type: 1, screen: '' })).data).toEqual([
      { id: 1, name: '火锅' },
      { id: 2, name: '川菜' },
    ])
    expect((await s.get('/api/Category/getCate', { type: 1, screen: 1 })).data).toEqual([
      {
        id: 10,
        name: '服务',
        children: [
          { id: 11, name: '免费WiFi' },
          { id: 12, name: '包间' },
        ],
      },
    ])
    // each kind names its group, so a page can tell a hotel from a guest house whichever entry found it
    expect((await s.get('/api/Category/getCate', { type: 2, screen: '' })).data).toEqual([{ id: 7, name: '精品酒店', group_id: 6 }])
  })
})

describe('list pages written as text', () => {
  // A card to be varied by the caller's fields. The score of 4.26 and the price of 5850 cents are
  // chosen so that a difference in rounding or conversion between the two writers would show.
  const card = (over: Partial<Card>): Card => ({
    ...{ id: 1, shop_id: 1, type: 1, home: '/uploads/shop/1.webp', name: '甲', score: 4.26, min_charge_cents: 5850 },
    ...{ sale_amount: 3, address: '福田路 1 号', latitude: 22.54, longitude: 114.05 },
    ...over,
  })
  // what a name or an address may hold that JSON must escape, a picture off the site, and zeros
  const kept = (c: Card, distance: number): Placed => ({ card: c, distance, kept: { text: null } })
  // Both tests below share these rows and the slots for kept text in them, so the second may start
  // with text the first has left there.
  const rows: Placed[] = [
    kept(card({}), 0),
    kept(card({ id: 2, name: '店 "引号" \\ \u2028 😀\n\t\u0001 \ud800', address: '</script>', home: 'https://cdn.test/p.png' }), 1234),
    kept(card({ id: 3, score: 0, min_charge_cents: 0, sale_amount: 0, address: '', home: '' }), 987_654),
  ]
  // The reference is the plain way: build each card and let JSON write it. The faster writer has
  // to match it character for character, not only in meaning.
  const expected = (origin: string, page: Placed[]) => JSON.stringify(page.map(({ card: c, distance }) => shopCard(origin, c, distance)))

  it.each([
    ['kept by the cache', rows],
    ['not kept', rows.map((r) => ({ ...r, kept: null }))],
  ])('reads as the cards themselves, %s, for each site address', (_, page) => {
    // the text written for one address is not taken for another's
    for (const origin of ['http://a.test', 'https://b.test:8443', 'http://a.test'])
      expect(shopCardsJson(origin, { rows: page, from: 'cache' }).toString()).toBe(expected(origin, page))
  })

  it('writes a kept card at each page its own distance, and an empty page as an empty list', () => {
    shopCardsJson('http://a.test', { rows, from: 'cache' })
    // The copies are new rows but share the same `kept` objects, so text written by the call above
    // is at hand here. If the distance were part of that text, the old one would appear.
    const moved = rows.map((r) => ({ ...r, distance: r.distance + 7 }))
    expect(shopCardsJson('http://a.test', { rows: moved, from: 'cache' }).toString()).toBe(expected('http://a.test', moved))
    // The last two arguments are written before and after the list, and must surround it even when
    // it has no cards.
    expect(shopCardsJson('http://a.test', { rows: [], from: 'cache' }, '{"shop":', '}').toString()).toBe('{"shop":[]}')
  })

  it('sends both lists as JSON, the envelope around them as any answer has it', async () => {
    for (const path of ['/api/Index/categoryRecommend?type=2&area_id=440300', '/api/Shop/index?type=1&area_id=440300']) {
      // the second answer comes from the cache
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${s.url}${path}&longitude=${O.longitude}&latitude=${O.latitude}`)
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
        const body = (await res.json()) as { code: number; message: string; data: unknown }
        // Checks the order of the keys as well, which the comparison below would not notice.
        expect(Object.keys(body)).toEqual(['code', 'message', 'data'])
        expect(body).toMatchObject({ code: 0, message: 'ok' })
      }
    }
  })
})

describe("the channel filters' look-ups", () => {
  it('are kept for the lifetime given, and asked each time without one', async () => {
    let reads = 0
    // Replaces only the category look-up of a real repo by one that counts its calls and answers
    // with the id it was given.
    const repo = { ...createTagsRepo(s.ctx.db), category: async (_: TagKind, id: number) => (reads++, [id]) }
    const kept = keptLookups(repo, 60)
    // The calls run one after another, so the second finds the answer of the first. Kind 7 is read
    // once and 8 once, which makes two reads and shows that answers are kept per id.
    expect([await kept.category('food_cate', 7), await kept.category('food_cate', 7), await kept.category('food_cate', 8)]).toEqual([
      [7],
      [7],
      [8],
    ])
    expect(reads).toBe(2)
    // Waits 90 ms, past the 60 ms lifetime, so the next call has to read again.
    await new Promise((resolve) => setTimeout(resolve, 90))
    await kept.category('food_cate', 7)
    expect(reads).toBe(3)
    const direct = keptLookups(repo, 0)
    await direct.category('food_cate', 7)
    await direct.category('food_cate', 7)
    // A lifetime of 0 keeps nothing: both calls read, taking the count from 3 to 5.
    expect(reads).toBe(5)
  })
})
