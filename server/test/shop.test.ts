/*
 * Drives the shop page, its comment and package paging, and the favourites endpoints over HTTP,
 * and checks the answers against SQL run on the same database. One server is started before the
 * tests and shared by them, together with two shop ids and two login tokens, so rows written by
 * one test are still there for the next. The expected sizes rest on the demo seed: five packages
 * and eight food comments for the demo shop. Tests that add favourites therefore mostly cancel
 * them again or compare only the rows they own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Answer, type TestServer } from './helpers'
import { demoShopId } from '../src/db/seed/city'
import { demoUserId } from '../src/db/seed/accounts'

let s: TestServer
let shopId: number
let stayOnlyId: number
let consumer: string
let owner: string

beforeAll(async () => {
  s = await startTestServer()
  shopId = await demoShopId(s.ctx.db)
  // With exactly one listing in the group, MAX(type) is simply that listing's type, so this finds
  // a shop that has a stay (type 2) and no food (type 1). The `!` relies on the seed holding at
  // least one such shop.
  stayOnlyId = (await s.value<number>('SELECT shop_id FROM listings GROUP BY shop_id HAVING COUNT(*) = 1 AND MAX(type) = 2 LIMIT 1'))!
  consumer = await s.login('13800000001')
  owner = await s.login('13800000002')
})
afterAll(() => s.close())

/**
 * Reads `s` and `shopId` at call time, after `beforeAll` has set them. Tests call it with
 * different tokens to compare `is_favorite` between users.
 */
const shopPageAs = (token: string) => s.get('/api/Shop/getFoodShopById', { shop_id: shopId, token })

describe('demo city', () => {
  it('has the shops, places to stay and the demo shop with both businesses and its staff member', async () => {
    const count = (type: number) => s.value<number>('SELECT COUNT(*) FROM listings WHERE type = ?', type)
    expect(await count(1)).toBeGreaterThanOrEqual(40)
    expect(await count(2)).toBeGreaterThanOrEqual(15)
    // Exact equality also rules out a second listing of the same type; ORDER BY is what makes the
    // array comparable.
    expect(await s.column('SELECT type FROM listings WHERE shop_id = ? ORDER BY type', shopId)).toEqual([1, 2])
    expect(await s.value('SELECT shop_id FROM staff WHERE user_id = ?', await demoUserId(s.ctx.db, 'staff'))).toBe(shopId)
    // each listing's score is the average of its comments
    const off = await s.value(
      `SELECT COUNT(*) FROM listings l WHERE l.comment_count != (SELECT COUNT(*) FROM comments c WHERE c.shop_id = l.shop_id AND c.type = l.type)
          OR abs(l.score - (SELECT round(avg(score), 1) FROM comments c WHERE c.shop_id = l.shop_id AND c.type = l.type)) > 0.001`,
    )
    // Counts the listings that disagree with their comments. The 0.001 margin absorbs
    // floating-point noise, not real differences, as scores are rounded to one decimal. For a
    // listing without comments the average is NULL, so only the `comment_count` half of the
    // condition can catch it.
    expect(off).toBe(0)
  })
})

describe('food shop page', () => {
  it('answers the shop, its first packages, dishes and comments', async () => {
    const res = await s.get('/api/Shop/getFoodShopById', { shop_id: shopId, token: '' })
    expect(res.code).toBe(0)
    const d = res.data
    expect(d.is_favorite).toBe(0)
    expect(d.shop_data).toHaveLength(1)
    expect(d.shop_data[0]).toMatchObject({ id: shopId, name: 'Molvane 示范店', food_cate: '粤菜', business_status: 1, street: '购物公园' })
    expect(d.shop_data[0].image.length).toBeGreaterThan(1)
    expect(d.shop_data[0].image[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/seed\/.+\.webp$/)
    expect(d.foods_package).toHaveLength(3)
    // Sorting the keys makes this a check of the exact set of fields: an extra field fails as
    // surely as a missing one.
    expect(Object.keys(d.foods_package[0]).sort()).toEqual(['available', 'id', 'main_image', 'name', 'total_price'])
    expect(d.recommend_food.length).toBeGreaterThan(0)
    // A Set drops repeats, so the sizes agree only when no dish name occurs twice.
    expect(new Set(d.recommend_food.map((f: { name: string }) => f.name)).size).toBe(d.recommend_food.length)
    expect(d.shop_comment).toHaveLength(3)
    expect(d.shop_comment[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // This is the total, not the length of the preview: the page carries 3 comments while the
    // paging test below reaches all 8.
    expect(d.shop_comment_count).toBe(8)
  })

  it('shows the picture a page links to', async () => {
    const res = await s.get('/api/Shop/getFoodShopById', { shop_id: shopId })
    const picture = await fetch(res.data.shop_data[0].image[0])
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/webp')
  })

  it('records the visit of a signed-in user once, moving its time forward after a look at another shop', async () => {
    const token = await s.login('13800000003')
    // Must be the same user as the phone number logged in above, because `viewed` looks up history
    // rows by this id.
    const staffId = await demoUserId(s.ctx.db, 'staff')
    const viewed = () =>
      s.column<string>('SELECT viewed_at FROM browse_history WHERE user_id = ? AND shop_id = ? AND type = 1', staffId, shopId)
    await s.get('/api/Shop/getFoodShopById', { shop_id: shopId, token })
    const first = await viewed()
    // The comparison below is strict, so the two visits must not fall on the same millisecond.
    await new Promise((r) => setTimeout(r, 5))
    expect((await s.get('/api/Shop/getRoomShopById', { shop_id: stayOnlyId, token })).code).toBe(0)
    await s.get('/api/Shop/getFoodShopById', { shop_id: shopId, token })
    const again = await viewed()
    expect(first).toHaveLength(1)
    // Still one row after the second visit: the existing row was given a new time and no second
    // one was added.
    expect(again).toHaveLength(1)
    // Compares the times as text, which is right only while the stored format sorts in time order.
    expect(again[0]! > first[0]!).toBe(true)
  })

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before `beforeAll` runs. A plain `stayOnlyId` would be captured as undefined.
  it.each([
    ['an unknown shop', () => 999_999],
    ['a shop without food', () => stayOnlyId],
    ['a malformed id', () => 'abc'],
  ])('refuses %s', async (_label, id) => {
    const res = await s.get('/api/Shop/getFoodShopById', { shop_id: id() })
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(/店铺不存在/)
  })

  it('pages packages and comments to their end', async () => {
    const first = (await s.get('/api/Shop/getFoodShopById', { shop_id: shopId })).data
    // Promise.all keeps the order of its input, so `packages[0]` is page 1 whichever answer
    // arrives first.
    const packages = await Promise.all([1, 2, 3].map((page) => s.post('/api/Shop/foodsPackage', { shop_id: shopId, page, size: 3 })))
    // the demo shop has five packages
    expect(packages.map((p) => p.data.length)).toEqual([3, 2, 0])
    // The shop page's preview has to equal page 1 at size 3, so that a client can go on from page
    // 2 without repeating or skipping a package.
    expect(packages[0]!.data).toEqual(first.foods_package)
    const comments = await Promise.all([1, 2, 3, 4].map((page) => s.post('/api/Shop/moreComment', { shop_id: shopId, page, size: 3 })))
    // Eight comments at size 3 give 3, 3 and 2; the page past the end is an empty list, not an
    // error.
    expect(comments.map((p) => p.data.length)).toEqual([3, 3, 2, 0])
    expect(comments[0]!.data).toEqual(first.shop_comment)
  })

  it('gives the stay comments with type 2, and those of a stay-only shop without a type', async () => {
    const count = async (id: number, type: number) =>
      (await s.value<number>('SELECT COUNT(*) FROM comments WHERE shop_id = ? AND type = ?', id, type))!
    // Size 50 is meant to fetch everything in one page, so this comparison holds only while a shop
    // has no more than 50 stay comments.
    expect((await s.get('/api/Shop/moreComment', { shop_id: shopId, type: 2, page: 1, size: 50 })).data).toHaveLength(
      await count(shopId, 2),
    )
    expect((await s.get('/api/Shop/moreComment', { shop_id: stayOnlyId, page: 1, size: 50 })).data).toHaveLength(await count(stayOnlyId, 2))
  })

  it('gives the score', async () => {
    const score = await s.value('SELECT score FROM listings WHERE shop_id = ? AND type = 1', shopId)
    // No type is sent, yet the expected score is that of the type 1 listing: for a shop with both
    // businesses the food score is the one given.
    expect((await s.get('/api/shop/startLevel', { shop_id: shopId })).data).toEqual({ current: score })
  })
})

/** The add answer carries `favorite_id` beside `code` too, outside the envelope's usual fields. */
const addFavorite = async (params: Record<string, unknown>) =>
  (await s.call('POST', '/api/shop_favorite/addFavorite', params)).body as Answer<'/api/shop_favorite/addFavorite'> & {
    favorite_id: number
  }

describe('favourites', () => {
  it('needs a session', async () => {
    // Code 96 stands for a missing session here and for an unknown token in the next line, for
    // adding and cancelling alike.
    expect((await s.post('/api/shop_favorite/addFavorite', { token: '', shop_id: shopId, type: 1 })).code).toBe(96)
    expect((await s.post('/api/shop_favorite/cancelFavorite', { token: 'nope', shop_id: shopId, type: 1 })).code).toBe(96)
  })

  it('adds once however often it is asked, and shows on the shop page', async () => {
    const a = await addFavorite({ token: consumer, shop_id: shopId, type: 1 })
    const b = await addFavorite({ token: consumer, shop_id: shopId, type: 1 })
    expect(a.code).toBe(0)
    expect(a.favorite_id).toBe(a.data.favorite_id)
    expect(b.favorite_id).toBe(a.favorite_id)
    // The count is not limited to the consumer, so it also depends on no other user having a food
    // favourite for this shop.
    expect(await s.value('SELECT COUNT(*) FROM favorites WHERE shop_id = ? AND type = 1', shopId)).toBe(1)
    expect((await shopPageAs(consumer)).data.is_favorite).toBe(1)
    // The owner asks while the consumer's row exists, which shows that the flag belongs to the
    // caller and not to the shop.
    expect((await shopPageAs(owner)).data.is_favorite).toBe(0)

    expect((await s.post('/api/shop_favorite/cancelFavorite', { token: consumer, shop_id: shopId, type: 1 })).code).toBe(0)
    expect((await shopPageAs(consumer)).data.is_favorite).toBe(0)
  })

  it('cancels by favorite_id only the caller’s own favourite', async () => {
    const added = await addFavorite({ token: owner, shop_id: shopId, type: 2 })
    const theirs = added.favorite_id
    const refused = await s.post('/api/shop_favorite/cancelFavorite', { token: consumer, shop_id: shopId, favorite_id: theirs })
    expect(refused.code).not.toBe(0)
    // Checks the table as well as the code, since a refusal that had still deleted the row would
    // otherwise pass.
    expect(await s.value('SELECT COUNT(*) FROM favorites WHERE id = ?', theirs)).toBe(1)

    // The same id works for its owner, so the refusal above came from who asked and not from a bad
    // id.
    expect((await s.post('/api/shop_favorite/cancelFavorite', { token: owner, shop_id: shopId, favorite_id: theirs })).code).toBe(0)
    expect(await s.value('SELECT COUNT(*) FROM favorites WHERE id = ?', theirs)).toBe(0)
  })

  it('cancels a stay favourite by the shop alone, leaving the food one', async () => {
    await s.post('/api/shop_favorite/addFavorite', { token: consumer, shop_id: shopId, type: 1 })
    await s.post('/api/shop_favorite/addFavorite', { token: consumer, shop_id: shopId, type: 2 })
    // The request names no type and no favourite that would pick a row, while both a food and a
    // stay favourite exist. The stay one is removed.
    expect((await s.post('/api/shop_favorite/cancelFavorite', { token: consumer, shop_id: shopId, favorite_id: '' })).code).toBe(0)
    const uid = await demoUserId(s.ctx.db, 'consumer')
    expect(await s.column('SELECT type FROM favorites WHERE user_id = ? AND shop_id = ?', uid, shopId)).toEqual([1])
  })

  it.each([
    [{ shop_id: 999_999, type: 1 }, '店铺不存在'],
    [{ shop_id: -1, type: 2 }, '店铺不存在'],
    [{ type: 3 }, '参数 type 无效'],
  ])('refuses to add %j', async (params, message) => {
    // `params` is spread last so that a row can replace the shop id. The row with only `type: 3`
    // keeps the real shop, which leaves the type as the sole reason to refuse.
    const res = await s.post('/api/shop_favorite/addFavorite', { token: consumer, shop_id: shopId, ...params })
    expect(res).toMatchObject({ code: 1, message })
  })

  it('refuses a food favourite for a shop without food', async () => {
    expect((await s.post('/api/shop_favorite/addFavorite', { token: consumer, shop_id: stayOnlyId, type: 1 })).code).toBe(1)
  })
})
