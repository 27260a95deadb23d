/*
 * Compares list pages answered through the cache with the rows the repository reads straight from
 * the database, then follows a shop's changes until they show in cached lists. The first suite
 * calls createCachedListings directly and notes where each page came from. The second runs once
 * for each store of versions against a running server and tells cached answers from fresh ones by
 * the x-list-cache header; its tests share one shop, so each has to leave that shop's food
 * business open for the next. The last suite starts a server whose Redis address does not answer
 * and expects the lists to work uncached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOP_TYPE } from '@contract/domain'
import { seedSyntheticShops } from '../../bench/synthetic'
import { buildApp } from '../src/app'
import { kyselyOver } from '../src/db'
import { kyselyOverPool, postgresPool, type Engine } from '../src/db/engine'
import { createCachedListings, VERSION_READ_MS, type CachedPage } from '../src/db/listCache'
import { atDistance, createListingsRepo, scopeOf, type ListQuery, type ListSort } from '../src/db/repos/listings'
import { freePort, startTestServer, type TestServer } from './helpers'

/** A page's rows as the repository gives them. */
const listed = (page: CachedPage) => page.rows.map((r) => atDistance(r.card, r.distance))

describe('cached list pages are the pages the database gives', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ seed: false })
    // Filling the database is the slow part of this hook, hence its timeout of 60 seconds in place
    // of the runner's default.
    await seedSyntheticShops(s.ctx.db, 300)
  }, 60_000)
  afterAll(() => s.close())

  // positions in one tile and the tiles around, and one far from every shop: the first ones of a
  // tile fill it, the others must get their own distances and their own order from what it kept,
  // or the database's page where it kept too little
  const CENTRE = [22.5431, 114.0579] as const
  // Offsets in degrees from CENTRE. Here 0.001 of latitude is about 111 m and 0.001 of longitude
  // about 103 m, so the second position lies some 140 m from the first, while the last is about 13
  // km north and 20 km east of it.
  const positions = [
    [0, 0],
    [0.0007, 0.0011],
    [-0.0009, 0.0004],
    [0.0019, -0.0018],
    [0.0031, 0.0027],
    [-0.0042, -0.0051],
    [0.0093, -0.0088],
    [0.12, 0.2],
  ].map(([dLat, dLng]) => ({ latitude: CENTRE[0] + dLat!, longitude: CENTRE[1] + dLng! }))

  // A complete query from the first position; fields in `over` win because they are spread last. A
  // test that passes no origin therefore asks from the same spot each time.
  const query = (over: Partial<ListQuery>): ListQuery => ({
    type: SHOP_TYPE.FOOD,
    scope: scopeOf(440300),
    origin: positions[0]!,
    within: null,
    cateIds: [],
    minCents: null,
    maxCents: null,
    services: [],
    search: '',
    level: null,
    sort: 'smart',
    offset: 0,
    limit: 10,
    ...over,
  })

  // Each entry is a title, used in test names and failure messages, and the fields it changes in
  // the base query. Prices are in cents, so the range 20000 to 60000 means 200 to 600 yuan.
  const lists: Array<[string, Partial<ListQuery>]> = [
    ['nearest first', { sort: 'distance' }],
    ['nearest first, every city', { scope: scopeOf(null), sort: 'distance' }],
    // beside the same lists without it: a cache that kept them under one key would answer one with the other
    ['nearest first, one service', { sort: 'distance', services: ['免费WiFi'] }],
    ['best rated, one service', { sort: 'score', services: ['免费WiFi'] }],
    ['nearest first, stays of one level', { type: SHOP_TYPE.STAY, level: 4, sort: 'distance' }],
    ['nearest first within 500 m', { sort: 'distance', within: 500 }],
    ['most popular within 800 m', { sort: 'sales', within: 800 }],
    ['cheapest within 600 m, a price range', { type: SHOP_TYPE.STAY, sort: 'price', within: 600, minCents: 20000, maxCents: 60000 }],
    ['best rated, anywhere', { sort: 'score' }],
    ['newest of every kind', { type: null, sort: 'new' as ListSort }],
  ]

  // Each list gets a cache of its own here, so a page from the cache can only come from what the
  // same list left there. Positions vary fastest, which lets neighbours ask for the same page one
  // after another.
  it.each(lists)('%s, pages 1 to 3 and 16, from each position', async (_, over) => {
    const repo = createListingsRepo(s.ctx.db)
    const cached = createCachedListings(s.ctx.db, repo, { seconds: 60, nearby: true })
    const froms = new Set<string>()
    for (const page of [0, 1, 2, 15])
      for (const origin of positions) {
        // Offsets count rows from zero: index 15 gives offset 150, the sixteenth page of ten.
        const q = query({ ...over, origin, offset: page * 10 })
        const answer = await cached.page(q)
        froms.add(answer.from)
        expect(listed(answer), `page ${page + 1} from ${origin.latitude},${origin.longitude}`).toEqual(await repo.list(q))
      }
    // the comparison is only worth something if pages did come from the cache
    expect(froms).toContain('cache')
  })

  // Lifetime 0.2 s, pauses 0.3 s, so each repeat comes after the lifetime has passed. The
  // nearest-first tile is kept at its second look-up and still serves the third, whereas the list
  // by sales has to go back to the database all three times.
  it('a nearest-first tile asked for again after a lifetime is kept, as it is kept until the version moves; another order’s is not', async () => {
    const repo = createListingsRepo(s.ctx.db)
    const cached = createCachedListings(s.ctx.db, repo, { seconds: 0.2, nearby: true })
    const asked = async (over: Partial<ListQuery>) => {
      const froms: string[] = []
      for (let i = 0; i < 3; i++) {
        // No pause before the first request; the later ones wait longer than the 200 ms lifetime.
        if (i > 0) await new Promise((r) => setTimeout(r, 300))
        froms.push((await cached.page(query(over))).from)
      }
      return froms
    }
    expect(await asked({ sort: 'distance' })).toEqual(['database', 'database', 'cache'])
    expect(await asked({ sort: 'sales', within: 800 })).toEqual(['database', 'database', 'database'])
  })

  // The lists vary fastest, so ten different queries meet the same cache for one page and position
  // before the next position is tried. That makes 4 pages × 8 positions × 10 lists, 320
  // comparisons, and a key or card mixed up between two lists would show as a difference in rows.
  it('one cache for every list above, asked in turns: the cards one list read serve the others', async () => {
    const repo = createListingsRepo(s.ctx.db)
    const cached = createCachedListings(s.ctx.db, repo, { seconds: 60, nearby: true })
    for (const page of [0, 1, 2, 15])
      for (const origin of positions)
        for (const [name, over] of lists) {
          const q = query({ ...over, origin, offset: page * 10 })
          expect(listed(await cached.page(q)), `${name}, page ${page + 1} from ${origin.latitude},${origin.longitude}`).toEqual(
            await repo.list(q),
          )
        }
  })
})

/**
 * Without this variable the Redis entry below has a null environment and its suite is skipped; the
 * database entry has an empty object, which is not null, and runs. The address must come without a
 * database number, as one is appended to it.
 */
const redisUrl = process.env.TEST_REDIS_URL
/** Where the servers keep the versions; the engines' projects run at once, each on a Redis database of its own. */
const stores: Array<[string, Record<string, string> | null]> = [
  ['the database', {}],
  ['Redis', redisUrl ? { REDIS_URL: `${redisUrl}/${process.env.MOLVANE_TEST_POSTGRES_URL ? 2 : 1}` } : null],
]

for (const [store, env] of stores)
  describe.skipIf(env === null)(`an owner’s change reaches the cached lists, the versions in ${store}`, () => {
    let s: TestServer
    let token: string
    let shop: { id: number; name: string; latitude: number; longitude: number }
    beforeAll(async () => {
      // a lifetime longer than any test here: what reaches the lists must reach them by the versions or the stamps
      s = await startTestServer({ env: { ...env, LIST_CACHE_SECONDS: '600' } })
      token = await s.signIn('13800000002')
      const owner = await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
      shop = await s.ctx.db
        .selectFrom('shops')
        .select(['id', 'name', 'latitude', 'longitude'])
        .where('owner_id', '=', owner.id)
        .executeTakeFirstOrThrow()
    })
    afterAll(() => s.close())

    // the shop's food business in a list whose members depend on the position and in one whose do not
    const lists = (base: string) => [
      () => listed(base, { smart: 1, longitude: shop.longitude, latitude: shop.latitude }),
      () => listed(base, { smart: 4, search: shop.name }),
    ]
    // Looks for the shop among the first ten cards only, so the callers bring it there by its own
    // position or its own name. When the card is missing, `shown` is false and the charge and
    // sales stay undefined.
    async function listed(
      base: string,
      params: Record<string, string | number>,
    ): Promise<{ shown: boolean; from: string | null; minCharge?: number; sales?: number }> {
      // The caller's params are spread last and can replace the defaults; the values become text
      // because URLSearchParams takes pairs of strings.
      const query = new URLSearchParams(
        Object.entries({ type: 1, area_id: 440300, page: 1, size: 10, ...params }).map(([k, v]): [string, string] => [k, String(v)]),
      )
      const res = await fetch(`${base}/api/Shop/index?${query}`)
      const body = (await res.json()) as { data: { shop: Array<{ shop_id: number; min_charge: number; sale_amount: number }> } }
      const card = body.data.shop.find((c) => c.shop_id === shop.id)
      return { shown: card !== undefined, from: res.headers.get('x-list-cache'), minCharge: card?.min_charge, sales: card?.sale_amount }
    }
    // This is a toggle, not a setter: one call closes an open food business and the next opens it
    // again, so calls have to come in pairs to leave the shop as it was.
    const switchFood = async () =>
      expect((await s.get('/api/admin.shop_application/businessStatus', { token, type: SHOP_TYPE.FOOD })).code).toBe(0)

    it(`on the same server at once, and on another sharing ${store} within a second`, async () => {
      const versionRows = () => s.ctx.db.selectFrom('list_versions').selectAll().orderBy('city_id').execute()
      // Taken before any switch, to tell at the end whether the database's versions moved.
      const rowsBefore = await versionRows()
      // another server with a handle of its own on the same database: it learns of the change
      // only from the versions kept there
      const postgres = s.settings.databaseUrl ? postgresPool(s.settings.databaseUrl, { max: 2 }) : null
      const db = postgres ? kyselyOverPool(postgres) : kyselyOver(s.db)
      // Closing this engine does nothing, so the second server cannot end a connection it may
      // share with the first; the finally block decides what is destroyed.
      const engine = { kind: postgres ? 'postgres' : 'sqlite', db, close: async () => {} } as unknown as Engine
      const { app } = await buildApp(s.settings, engine)
      // Port 0 lets the system pick a free port, so the real one can be read only after listening
      // has begun.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      const other = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      try {
        // Both servers must hold both lists before the switch. Otherwise a later answer could be
        // right merely because it was read for the first time.
        for (const base of [s.url, other])
          for (const list of lists(base)) {
            // a cell is kept from its second look-up on, a page from its first
            for (let i = 0; i < 2; i++) expect(await list()).toMatchObject({ shown: true })
            expect(await list()).toMatchObject({ shown: true, from: 'cache' })
          }

        await switchFood()
        // No pause here: the server that made the change must show it in its very next answer.
        for (const list of lists(s.url)) expect(await list()).toMatchObject({ shown: false })
        // The other server may go on using versions it has already read for up to VERSION_READ_MS;
        // the extra 100 ms is slack for timers.
        await new Promise((r) => setTimeout(r, VERSION_READ_MS + 100))
        for (const list of lists(other)) expect(await list()).toMatchObject({ shown: false })

        // The second switch checks the opposite direction and also leaves the business open, as
        // the tests below expect to find the shop shown.
        await switchFood()
        for (const list of lists(s.url)) expect(await list()).toMatchObject({ shown: true })
        await new Promise((r) => setTimeout(r, VERSION_READ_MS + 100))
        for (const list of lists(other)) expect(await list()).toMatchObject({ shown: true })
        // through Redis alone: the database's versions, which the other server would read too, stay as they were
        if (env?.REDIS_URL) expect(await versionRows()).toEqual(rowsBefore)
        else expect(await versionRows()).not.toEqual(rowsBefore)
      } finally {
        await app.close()
        // over SQLite the other handle shares this server's connection, which the tests after need
        if (postgres) await db.destroy()
      }
    })

    it('a card the owner changed is read anew, not taken from the cards kept for nearby pages', async () => {
      const [nearby] = lists(s.url)
      for (let i = 0; i < 2; i++) await nearby!()
      const before = await nearby!()
      expect(before).toMatchObject({ shown: true, from: 'cache' })
      // Picks a charge that differs from the present one, 66 if it is 77 and 77 otherwise, so a
      // stale card cannot pass for the new one.
      const charge = before.minCharge === 77 ? 66 : 77
      expect((await s.post('/api/admin.shop_application/shopSet', { token, food_min_charge: String(charge) })).code).toBe(0)
      // Asked three times, since the first answer may be read anew and the later ones may come
      // from what it left in the cache. The source is not checked, only the value.
      for (let i = 0; i < 3; i++) expect(await nearby!()).toMatchObject({ shown: true, minCharge: charge })
    })

    it('a sale reaches the cards kept for nearby pages within a read of the versions, though no version moved', async () => {
      const [nearby] = lists(s.url)
      for (let i = 0; i < 2; i++) await nearby!()
      const before = await nearby!()
      expect(before).toMatchObject({ shown: true, from: 'cache' })
      const consumer = await s.signIn('13800000001')
      const pkg = await s.ctx.db
        .selectFrom('packages')
        .select('id')
        .where('shop_id', '=', shop.id)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      // The sale goes through the real steps: create the order, ask for the payment string, then
      // hand that string to the simulated provider, which settles it.
      const order = await s.post('/api/Order/createFoodOrder', { token: consumer, amount: 2, foods_package_id: pkg.id, shop_id: shop.id })
      expect(order.code, order.message).toBe(0)
      const pay = await s.post('/api/Order/wxPay', { token: consumer, order_id: order.data.order_id, type: 1, pay_model: 'APP' })
      expect((await s.post('/sim/pay', { provider: 'wxpay', orderInfo: pay.data.res })).code).toBe(0)
      await new Promise((r) => setTimeout(r, VERSION_READ_MS + 100))
      // Requiring 'cache' shows that the page itself was kept while the figure on its card moved
      // by the two pieces just sold.
      expect(await nearby!()).toMatchObject({ shown: true, from: 'cache', sales: before.sales! + 2 })
    })
  })

describe('with Redis unreachable', () => {
  let s: TestServer
  beforeAll(async () => {
    // The port is asked for as a free one and nothing is started on it, so connections to Redis
    // are refused.
    s = await startTestServer({ env: { REDIS_URL: `redis://127.0.0.1:${await freePort()}` } })
  })
  afterAll(() => s.close())

  it('the lists are answered by the database, not failed or served from a cache no version guards', async () => {
    // Covers a list by position and one by another order. The rows must be there and the header
    // must say 'uncached', so neither an empty success nor a cached page would pass.
    for (const smart of [1, 4]) {
      const res = await fetch(
        `${s.url}/api/Shop/index?type=1&area_id=440300&page=1&size=10&smart=${smart}&latitude=22.5431&longitude=114.0579`,
      )
      const body = (await res.json()) as { code: number; data: { shop: unknown[] } }
      expect(body.code).toBe(0)
      expect(body.data.shop.length).toBeGreaterThan(0)
      expect(res.headers.get('x-list-cache')).toBe('uncached')
    }
  })
})
