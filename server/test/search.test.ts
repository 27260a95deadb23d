/*
 * Checks search, hot words and keyword suggestions against a small set of shops written straight
 * into the database. `beforeAll` inserts tags, shops, listings and dishes once, and `keys` turns
 * the ids in an answer back into the fixture letters, so expected results read as lists of
 * letters. The shops stay unchanged, but the search counts are shared: every test here feeds the
 * same server, so the hot word tests flush first or compare with an earlier count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { startTestServer, type TestServer } from './helpers'
import { postgresTestUrl } from './engines'

/**
 * The point all searches are made from; the shops lie due north or south of it.
 */
const O = { latitude: 22.54, longitude: 114.05 }
/**
 * Along a meridian a degree has the same length at any longitude, so metres turn into latitude by
 * one division: 300 m is about 0.0027 degrees.
 */
const M_PER_DEG_LAT = 111_195
const north = (m: number) => ({ latitude: O.latitude + m / M_PER_DEG_LAT, longitude: O.longitude })

/**
 * A field left out takes its default in `beforeAll`: a food shop, open, priced at 10, with empty
 * texts and zero numbers.
 */
interface FixtureShop {
  key: string
  name: string
  area: number
  /**
   * Negative values lie to the south; the distance searched by is still positive, so C at -650 is
   * 650 m away.
   */
  metresNorth: number
  /**
   * 1 is a food shop, 2 a place to stay.
   */
  type?: 1 | 2
  open?: boolean
  address?: string
  /**
   * In whole units; the listing stores it times 100, and answers give it back in whole units.
   */
  price?: number
  cate?: string
  /**
   * Names joined by commas, although a food search narrows by tag ids: 911 and 912 have to be
   * turned into their names before they can match.
   */
  services?: string
  sales?: number
  score?: number
  /**
   * A name starting with 删掉 is stored as a deleted dish.
   */
  dishes?: string[]
  level?: number
}

// categories 901 火锅, 902 川菜, 903 100%纯素 (a name with a LIKE wildcard); services 911 免费WiFi, 912 包间;
// kinds of stay 6 酒店 over 7 精品酒店, 5 民宿/公寓 over 9 民宿; facilities 20 早餐, 21 免费WiFi
const SHOPS: FixtureShop[] = [
  { key: 'A', name: '老街火锅', area: 440304, metresNorth: 300, price: 80, cate: '901', services: '免费WiFi,包间', sales: 100, score: 4.5 },
  { key: 'B', name: '川味小馆', area: 440304, metresNorth: 550, price: 50, cate: '902', services: '免费WiFi', sales: 500, score: 3 },
  { key: 'C', name: '椰子鸡', area: 440305, metresNorth: -650, price: 120, cate: '901', sales: 20, score: 4.9 },
  { key: 'D', name: '阿明饭店', area: 440304, metresNorth: 900, price: 40, address: '火锅街 8 号', sales: 60, score: 4 },
  { key: 'E', name: '粥铺', area: 440304, metresNorth: 100, price: 30, dishes: ['麻辣火锅面'], sales: 5, score: 3.5 },
  { key: 'F', name: '关门火锅', area: 440304, metresNorth: 200, open: false, cate: '901' },
  { key: 'G', name: '广州火锅', area: 440106, metresNorth: 5000, cate: '901' },
  { key: 'H', name: '十10_店', area: 440304, metresNorth: 400, cate: '903', dishes: ['删掉的火锅'] },
  { key: 'I', name: '火锅主题酒店', area: 440304, metresNorth: 700, type: 2, price: 300, cate: '9', level: 3 },
  // places to stay: J is a hotel by its kind, K by its address, L by nothing; M is in another city
  { key: 'J', name: '云顶精品', area: 440304, metresNorth: 250, type: 2, price: 600, cate: '7', services: '早餐', level: 5 },
  { key: 'K', name: '半山小院', area: 440304, metresNorth: 450, type: 2, price: 200, cate: '9', address: '酒店街 3 号', level: 1 },
  { key: 'L', name: '溪边小筑', area: 440304, metresNorth: 150, type: 2, price: 150, cate: '9', services: '早餐,免费WiFi', level: 1 },
  { key: 'M', name: '广州酒店', area: 440106, metresNorth: 5000, type: 2, price: 300, cate: '7' },
]

let s: TestServer
/**
 * Fixture letter to database id, filled while the shops are inserted.
 */
const ids: Record<string, number> = {}
/**
 * Keeps the order of the answer. A shop that is not a fixture becomes `undefined` and so fails the
 * comparison.
 */
const keys = (list: Array<{ shop_id: number }>) => list.map((c) => Object.keys(ids).find((k) => ids[k] === c.shop_id))

beforeAll(async () => {
  s = await startTestServer({ seed: false })
  // Id, kind, parent and name. The parents form the groups of places to stay: 7 lies under 6 and 9
  // under 5, so a search for group 6 can find a shop that carries only 7.
  const tags: Array<[number, string, number | null, string]> = [
    [901, 'food_cate', null, '火锅'],
    [902, 'food_cate', null, '川菜'],
    [903, 'food_cate', null, '100%纯素'],
    [910, 'food_service', null, '服务'],
    [911, 'food_service', 910, '免费WiFi'],
    [912, 'food_service', 910, '包间'],
    [5, 'room_cate', null, '民宿/公寓'],
    [6, 'room_cate', null, '酒店'],
    [7, 'room_cate', 6, '精品酒店'],
    [9, 'room_cate', 5, '民宿'],
    [20, 'room_facility', null, '早餐'],
    [21, 'room_facility', null, '免费WiFi'],
  ]
  await s.ctx.db
    .insertInto('tags')
    .values(tags.map(([id, kind, parent_id, name]) => ({ id, kind, parent_id, name, sort: 0 })))
    .execute()
  for (const f of SHOPS) {
    const at = north(f.metresNorth)
    // The city code is the area code with its last two digits cleared: 440304 gives 440300, and
    // 440106 gives 440100.
    const city = Math.floor(f.area / 100) * 100
    // The shop goes in first because its listing and dishes refer to the id it receives.
    const shop = await s.ctx.db
      .insertInto('shops')
      .values({ name: f.name, area_id: f.area, city_id: city, latitude: at.latitude, longitude: at.longitude })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[f.key] = shop.id
    await s.ctx.db
      .insertInto('listings')
      .values({
        shop_id: shop.id,
        type: f.type ?? 1,
        name: f.name,
        city_id: city,
        area_id: f.area,
        latitude: at.latitude,
        longitude: at.longitude,
        address: f.address ?? '',
        business_status: f.open === false ? 0 : 1,
        min_charge_cents: (f.price ?? 10) * 100,
        category_ids: f.cate ?? '',
        services: f.services ?? '',
        sale_amount: f.sales ?? 0,
        score: f.score ?? 0,
        level: f.level ?? 0,
      })
      .execute()
    for (const name of f.dishes ?? []) {
      await s.ctx.db
        .insertInto('dishes')
        .values({ shop_id: shop.id, name, deleted: name.startsWith('删掉') ? 1 : 0 })
        .execute()
    }
  }
})
afterAll(() => s.close())

/**
 * A food search with every condition blank, which stands for no restriction. `params` is spread
 * last, so a test overrides only what it is about.
 */
const search = (params: Record<string, unknown>) =>
  s.get('/api/index/topSearch', {
    type: 1,
    area_id: 440300,
    longitude: O.longitude,
    latitude: O.latitude,
    screen_switch: 1,
    around: '',
    food_cate_id: '',
    min_price: '',
    max_price: '',
    smart: '',
    screen: '',
    ...params,
  })

describe('search results', () => {
  it('finds a word in names, categories, dishes and addresses of the open food shops of the city', async () => {
    const res = await search({ search: '火锅' })
    // A matches by name, C by its category, D by its address and E by a dish. The letters are
    // sorted because this search asks for no order.
    expect(res.code).toBe(0)
    // F is closed, G in another city, H's dish is deleted, I is a place to stay
    expect(keys(res.data).sort()).toEqual(['A', 'C', 'D', 'E'])
    const a = res.data.find((c) => c.shop_id === ids.A)!
    expect(a).toMatchObject({ type: 1, name: '老街火锅', min_charge: 80, sale_amount: 100, score: 4.5 })
    // Leaves a few metres for rounding and for a slightly different earth radius.
    expect(Math.abs(a.distance - 300)).toBeLessThan(3)
  })

  it('takes both kinds when no type is given', async () => {
    expect(keys((await search({ search: '火锅', type: '' })).data)).toContain('I')
  })

  // H is the one shop with these characters, `_` in its name and `%` in its category. Read as a
  // wildcard, `1_0` would match the "100" of that category and `%%` would match everything; taken
  // literally, both find nothing. The quote in the last word must likewise remain part of the
  // text.
  it.each([
    // H's category is named 100%纯素
    ['%', ['H']],
    ['%%', []],
    ['_', ['H']],
    ['10_', ['H']],
    ['0%', ['H']],
    ['1_0', []],
    ["火锅' OR 1=1 --", []],
  ])('matches %j literally', async (word, expected) => {
    const res = await search({ search: word })
    expect(res.code).toBe(0)
    expect(keys(res.data).sort()).toEqual(expected)
  })

  // All rows narrow or reorder A, C, D and E. C at 650 m falls just outside 600 m. The price range
  // includes its ends, since D costs exactly 40, while E at 30 and C at 120 drop out. Of the four
  // only A has services at all, and it has both.
  it.each([
    ['smart 1: nearest first', { smart: 1 }, ['E', 'A', 'C', 'D']],
    ['smart 2: most sold first', { smart: 2 }, ['A', 'D', 'C', 'E']],
    ['smart 3: best rated first', { smart: 3 }, ['C', 'A', 'D', 'E']],
    ['around 600m', { around: '600m', smart: 1 }, ['E', 'A']],
    ['a category', { food_cate_id: 901, smart: 1 }, ['A', 'C']],
    ['a price range', { min_price: 40, max_price: 100, smart: 1 }, ['A', 'D']],
    ['service ids, all of them required', { screen: '911,912', smart: 1 }, ['A']],
  ])('narrows and sorts: %s', async (_label, params, expected) => {
    const res = await search({ search: '火锅', ...params })
    expect(res.code).toBe(0)
    // Not sorted here, because the order is part of what is tested.
    expect(keys(res.data)).toEqual(expected)
  })

  // An unknown id must empty the result instead of being ignored: with 999 dropped, the second
  // search would find A.
  it('answers nothing for a category or a service that does not exist', async () => {
    expect((await search({ search: '火锅', food_cate_id: 999 })).data).toEqual([])
    expect((await search({ search: '火锅', screen: '911,999' })).data).toEqual([])
  })

  // The search word is valid in all rows but the last, so the refusal comes from the one condition
  // given. The last word is 51 characters long, one over the limit.
  it.each([
    [{ smart: 7 }, '参数 smart 无效'],
    [{ screen: '11;DROP' }, '筛选条件无效'],
    [{ min_price: 'abc' }, '价格区间请填写有效的数字'],
    [{ area_id: 'x' }, '地区参数无效'],
    [{ search: '长'.repeat(51) }, '搜索内容不能超过 50 个字'],
  ])('refuses bad conditions with a message: %j', async (params, message) => {
    const res = await search({ search: '火锅', ...params })
    expect(res).toMatchObject({ code: expect.any(Number), message })
    expect(res.code).not.toBe(0)
  })
})

describe('search results of places to stay', () => {
  /** a search as the result list sends it once switched to places to stay */
  const stays = (params: Record<string, unknown>) =>
    s.get('/api/index/topSearch', {
      type: 2,
      area_id: 440300,
      longitude: O.longitude,
      latitude: O.latitude,
      search: '酒店',
      screen_switch: '',
      around: '',
      room_cate_id: '',
      min_price: '',
      max_price: '',
      level: '',
      smart: '',
      screen: '',
      ...params,
    })

  it("finds a word in the names, kinds and addresses of the city's places, and in their facilities", async () => {
    const res = await stays({})
    expect(res.code).toBe(0)
    // I by its name, J by its kind 精品酒店, K by its address; M is in another city
    expect(keys(res.data).sort()).toEqual(['I', 'J', 'K'])
    expect(res.data.every((c) => c.type === 2)).toBe(true)
    // each card names its kind's group: I and K are guest houses, J a hotel
    expect(Object.fromEntries(res.data.map((c) => [keys([c])[0], c.group_id]))).toEqual({ I: 5, J: 6, K: 5 })
    // Both have breakfast among their facilities; L at 150 m comes before J at 250 m.
    expect(keys((await stays({ search: '早餐', smart: 1 })).data)).toEqual(['L', 'J'])
  })

  it.each([
    ['smart 1: nearest first', { smart: 1 }, ['J', 'K', 'I']],
    ['smart 3: cheapest first', { smart: 3 }, ['K', 'I', 'J']],
    ['a group of kinds', { room_cate_id: 6, smart: 1 }, ['J']],
    ['a kind', { room_cate_id: 9, smart: 1 }, ['K', 'I']],
    ['a star level', { level: 5 }, ['J']],
    ['a facility by name', { screen: '早餐', screen_switch: 1 }, ['J']],
    ['the distance as the stay menu sends it', { around: '500', smart: 1 }, ['J', 'K']],
    ['a price range', { min_price: 250, max_price: 700, smart: 3 }, ['I', 'J']],
  ])('narrows and sorts as the stay list does: %s', async (_label, params, expected) => {
    const res = await stays(params)
    expect(res.code).toBe(0)
    expect(keys(res.data)).toEqual(expected)
  })

  it('answers nothing for a kind or a facility that does not exist, and refuses a bad level', async () => {
    expect((await stays({ room_cate_id: 999 })).data).toEqual([])
    expect((await stays({ screen: '桑拿' })).data).toEqual([])
    expect(await stays({ level: 'x' })).toMatchObject({ code: 1, message: expect.stringContaining('星级') })
  })
})

describe('hot words', () => {
  const hot = async () =>
    ((await s.get('/api/index/topSearchLog', { token: '', type: 0 })).data.search_hot as Array<{ search: string }>).map((h) => h.search)
  // Searches are counted in memory and reach `search_log` only when flushed, so a test has to
  // flush before it reads the table or the list.
  const flush = () => s.ctx.searchCounts.flush()
  // A word without a row counts as 0.
  const times = async (word: string) => Number((await s.value('SELECT times FROM search_log WHERE word = ?', word)) ?? 0)

  it('lists what was searched once the server has written its counts, most searched first, counting only searches from the search page', async () => {
    // Writes out what the tests above have searched, so that the flush below adds only this test's
    // searches.
    await flush()
    await search({ search: '川菜' })
    // The spaces around the word are dropped, so this and the next search count for one entry.
    await search({ search: '  火锅 ' })
    await search({ search: '火锅' })
    await search({ search: '椰子鸡' })
    // narrowing the same list again is not another search
    await search({ search: '椰子鸡', smart: 1 })
    await search({ search: '椰子鸡', around: '500m' })
    // nor is the same list switched to places to stay
    await search({ search: '椰子鸡', type: 2 })
    expect(await hot()).not.toContain('椰子鸡')
    await flush()
    const words = await hot()
    // 椰子鸡 and 川菜 both stand at one, so this order also fixes a tie: the word searched later comes
    // first.
    expect(words.slice(0, 3)).toEqual(['火锅', '椰子鸡', '川菜'])
    expect(words.filter((w) => w === '火锅')).toHaveLength(1)
    // Four searches used this word, but three of them were narrowed or switched and do not count.
    expect(await times('椰子鸡')).toBe(1)
  })

  it('adds each batch to what earlier batches wrote', async () => {
    const before = await times('川菜')
    // Two flushes of 3 and 2 must add up to 5; a flush that overwrote the row would leave 2.
    for (const batch of [3, 2]) {
      for (let i = 0; i < batch; i++) await search({ search: '川菜' })
      await flush()
    }
    expect(await times('川菜')).toBe(before + 5)
  })

  it('keeps a batch the database refused and writes it with the next', async () => {
    const before = await times('椰子鸡')
    await search({ search: '椰子鸡' })
    // With the table renamed away the write has to fail. The `finally` below brings it back even
    // if the expectation fails, as the later tests need it.
    await s.rows('ALTER TABLE search_log RENAME TO search_log_away')
    try {
      await expect(flush()).rejects.toThrow()
    } finally {
      await s.rows('ALTER TABLE search_log_away RENAME TO search_log')
    }
    // The refused count is still waiting in memory, so the next flush adds it exactly once.
    expect(s.ctx.searchCounts.pending).toBe(1)
    await flush()
    expect(await times('椰子鸡')).toBe(before + 1)
  })

  // Counted one upsert a search, every search of a word waited for the lock of the word's one row
  // in turn; here that row stays locked by another session while the searches run, and none waits.
  it.runIf(postgresTestUrl)('answers searches of one word side by side while its row is locked elsewhere', async () => {
    // Makes sure the word has a row, since `FOR UPDATE` locks nothing when no row matches.
    await search({ search: '火锅' })
    await flush()
    const before = await times('火锅')
    // A connection of its own, because the lock must belong to a session other than the server's.
    const other = new pg.Client({ connectionString: s.settings.databaseUrl! })
    await other.connect()
    try {
      await other.query('BEGIN')
      await other.query("SELECT times FROM search_log WHERE word = '火锅' FOR UPDATE")
      // The lock is held until the COMMIT below. A search that had to write this row would wait
      // for it, and the test would never get that far.
      const answers = await Promise.all(Array.from({ length: 16 }, () => search({ search: '火锅' })))
      expect(answers.map((a) => a.code)).toEqual(Array(16).fill(0))
      // Must come before the flush, which updates the locked row.
      await other.query('COMMIT')
    } finally {
      // Closing the connection also ends an open transaction, so a failed expectation does not
      // leave the row locked.
      await other.end()
    }
    await flush()
    expect(await times('火锅')).toBe(before + 16)
  })

  it('keeps a refused search out of the hot words', async () => {
    await search({ search: '坏价格', min_price: 'x' })
    await flush()
    expect(await hot()).not.toContain('坏价格')
  })

  it('shows at most ten', async () => {
    // Twelve different words are more than the list may show, whatever earlier tests have added.
    for (let i = 0; i < 12; i++) await search({ search: `词${i}` })
    await flush()
    expect(await hot()).toHaveLength(10)
  })
})

describe('simulated keyword suggestions', () => {
  // Fetched directly, because the answer has the form of the outside service: `result` is a list
  // of arrays with the word first.
  const sug = async (q: string) => {
    const res = await fetch(`${s.url}/sim/suggest/sug?code=utf-8&q=${encodeURIComponent(q)}`)
    return { status: res.status, label: res.headers.get('x-simulation'), body: (await res.json()) as { result: unknown[][] } }
  }

  it('offers names holding the typed text, those starting with it first, in the outside service form', async () => {
    const { status, label, body } = await sug('火锅')
    expect(status).toBe(200)
    expect(label).toBe('keyword-suggestion')
    const words = body.result.map((e) => e[0])
    expect(words[0]).toBe('火锅')
    // A shop name, a dish and a place to stay: suggestions draw on all of them.
    expect(words).toEqual(expect.arrayContaining(['老街火锅', '麻辣火锅面', '火锅主题酒店']))
    // closed shops and deleted dishes are not offered
    expect(words).not.toContain('关门火锅')
    expect(words).not.toContain('删掉的火锅')
  })

  it('answers an empty list for empty text and takes % literally', async () => {
    expect((await sug('')).body.result).toEqual([])
    expect((await sug('%')).body.result.map((e) => e[0])).toEqual(['100%纯素'])
  })
})
