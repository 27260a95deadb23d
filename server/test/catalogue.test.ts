/*
 * Runs a shop owner's dish, package and room management over HTTP against a real test server, then
 * checks what a consumer can buy from the result. Tests share one server and database started
 * before them, so they stay apart by creating their own owner, and the later calls carry that
 * owner's token and picture addresses. The add helpers save through the API and then read the
 * owner's list to learn the new id, because the tests take no id from the save itself. Refusals
 * are checked by message, and several tests read the data again to show that nothing changed.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { roomOnShelf } from '../src/db/repos/catalogue'

let server: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  // With seeding off, the lists a new owner reads hold only what the test itself added, which the
  // checks for an empty list and for exact contents rely on.
  server = await startTestServer({ seed: false })
  fx = fixtures(server)
})
afterAll(() => server.close())

/** An owner with an approved shop and a few pictures of their own. */
async function owner() {
  // The user must exist before the shop, and both before the pictures, since the shop and the
  // upload rows are tied to the user's id.
  const u = await fx.user()
  const shopId = await fx.shop(u.id)
  const pics = await Promise.all(
    [1, 2, 3].map(async () => {
      // Random names keep paths distinct between owners on the shared database. Only the table row
      // is made, no file is written, so the picture checks here depend on the row and its user_id.
      const path = `/uploads/${crypto.randomBytes(8).toString('hex')}.png`
      await server.ctx.db.insertInto('uploads').values({ user_id: u.id, path, mime: 'image/png', size: 10 }).execute()
      return path
    }),
  )
  // Adds the server's origin to the stored path, giving the absolute address that the endpoints
  // take and return. Only indexes 0 to 2 exist; any other would end in "undefined" and be refused
  // as a picture.
  return { ...u, shopId, pics, url: (i: number) => server.url + pics[i] }
}
type Owner = Awaited<ReturnType<typeof owner>>

/**
 * Saves with an empty food_id, then finds the new dish by its name in the first ten of the owner's
 * list. Within one shop, give each dish its own name, as two alike would make this return
 * whichever is listed first.
 */
async function addDish(o: Owner, name = '白切鸡'): Promise<number> {
  const res = await server.post('/api/admin.food/addFood', {
    token: o.token,
    name,
    price: '350',
    category_id: '',
    image: o.url(0),
    food_id: '',
  })
  expect(res).toMatchObject({ code: 0 })
  const list = await server.get('/api/admin.food/foodList', { token: o.token, page: 1, size: 10 })
  return list.data.find((d) => d.name === name)!.id
}

/**
 * Creates a package, or edits one when extra carries a package_id, since extra is spread last and
 * replaces the defaults. The price is 88.50 and each dish counts once unless overridden.
 */
async function addPackage(o: Owner, dishIds: number[], extra: Record<string, unknown> = {}): Promise<number> {
  const res = await server.post('/api/admin.food/addFoodPackage', {
    token: o.token,
    name: '双人餐',
    goods_id: dishIds.map((id) => ({ food_id: id, food_num: 1 })),
    total_price: '88.50',
    main_image: o.url(0),
    carousel_image: `${o.url(1)},${o.url(2)}`,
    is_put: '1',
    package_id: '',
    ...extra,
  })
  expect(res).toMatchObject({ code: 0 })
  const list = await server.get('/api/admin.food/foodsPackage', { token: o.token, page: 1, size: 5 })
  // Taking the first entry relies on the list being newest first and including packages off the
  // shelf. With several packages in one shop, any other order would hand back the id of an earlier
  // one.
  return list.data[0].id
}

/**
 * Works like the package helper: it saves, then takes the first entry of the owner's list as the
 * new room. That list too must be newest first and must show rooms off the shelf, because tests
 * add '0' rooms and use the id returned.
 */
async function addRoom(o: Owner, isPutaway = '1'): Promise<number> {
  const res = await server.post('/api/admin.room/addRoom', {
    token: o.token,
    room_id: '',
    name: '大床房',
    price: '199',
    image: `${o.url(0)},${o.url(1)}`,
    is_putaway: isPutaway,
  })
  expect(res).toMatchObject({ code: 0 })
  return (await server.get('/api/admin.room/roomList', { token: o.token, page: 1, size: 10 })).data[0].id
}

describe('dishes', () => {
  it('adds, reads, edits and deletes a dish with its category and picture', async () => {
    const o = await owner()
    const cates = (await server.get('/api/admin.food/cateList', { token: o.token })).data
    // A shop to which the test has added no category already lists these six, in this order. The
    // edit further down uses the second one's id, so it needs at least two.
    expect(cates.map((c: { name: string }) => c.name)).toEqual(['热菜', '凉菜', '主食', '汤品', '小吃', '饮品'])
    const id = await addDish(o)
    // GET on this endpoint reads the dish and POST on the same path saves it. The price sent as
    // '350' comes back as the number 350, while a dish without a category keeps an empty string,
    // not null.
    expect((await server.get('/api/admin.food/editFood', { token: o.token, food_id: id })).data).toEqual({
      id,
      name: '白切鸡',
      price: 350,
      category_id: '',
      image: o.url(0),
    })
    const saved = await server.post('/api/admin.food/editFood', {
      token: o.token,
      food_id: id,
      name: '盐焗鸡',
      price: '400',
      category_id: cates[1].id,
      image: o.url(1),
    })
    expect(saved.code).toBe(0)
    expect((await server.get('/api/admin.food/editFood', { token: o.token, food_id: id })).data).toMatchObject({
      name: '盐焗鸡',
      price: 400,
      category_id: cates[1].id,
      image: o.url(1),
    })
    expect((await server.get('/api/admin.food/deleteFood', { token: o.token, food_id: id })).code).toBe(0)
    expect((await server.get('/api/admin.food/foodList', { token: o.token, page: 1, size: 10 })).data).toEqual([])
    // Deleting twice is not silently accepted: the second call finds no dish and says so, the same
    // answer as for an id that never existed.
    expect((await server.get('/api/admin.food/deleteFood', { token: o.token, food_id: id })).message).toBe('菜品不存在')
  })

  // Each case replaces one field of an otherwise valid dish, so the message can come only from
  // that field. A dish's price is a portion in whole grams, which is why '12.5' is refused here
  // while a room may cost 219.90.
  it.each([
    [{ name: '' }, '请输入菜品名称'],
    [{ price: '' }, '请输入菜品价格'],
    [{ price: '12.5' }, '菜品分量须为正整数克数'],
    [{ price: '0' }, '菜品分量须为正整数克数'],
    [{ image: '' }, '请上传菜品图片'],
    [{ image: 'https://elsewhere.test/x.png' }, '图片无效，请重新上传'],
    [{ category_id: '999999' }, '菜品类型无效'],
  ])('refuses %o with "%s"', async (over, message) => {
    const o = await owner()
    const res = await server.post('/api/admin.food/addFood', {
      token: o.token,
      name: '叉烧',
      price: '200',
      category_id: '',
      image: o.url(0),
      food_id: '',
      ...over,
    })
    expect(res).toMatchObject({ message })
    expect(res.code).not.toBe(0)
  })

  it("refuses another user's upload as a dish picture", async () => {
    const [a, b] = [await owner(), await owner()]
    // The picture is a real upload on this very server, but its row carries b's user_id. It gets
    // the same message as an address from elsewhere, so the answer doesn't reveal that the file
    // exists.
    const res = await server.post('/api/admin.food/addFood', { token: a.token, name: '叉烧', price: '200', image: b.url(0), food_id: '' })
    expect(res.message).toBe('图片无效，请重新上传')
  })
})

describe('ownership of every catalogue endpoint', () => {
  it('answers an id of another shop exactly as a missing one, and changes nothing', async () => {
    const [a, b] = [await owner(), await owner()]
    const dish = await addDish(a)
    const pkg = await addPackage(a, [dish])
    const room = await addRoom(a)
    // Each entry gives a path, the id parameter that names a's record, and the message expected
    // for it. Adding an endpoint that takes a record id means adding a row here.
    const calls: Array<[string, Record<string, unknown>, string]> = [
      ['/api/admin.food/editFood', { food_id: dish }, '菜品不存在'],
      ['/api/admin.food/deleteFood', { food_id: dish }, '菜品不存在'],
      ['/api/admin.food/addFoodPackage', { package_id: pkg }, '套餐不存在'],
      ['/api/admin.food/deleteFoodPackage', { package_id: pkg }, '套餐不存在'],
      ['/api/admin.room/editRoom', { room_id: room }, '客房不存在'],
      ['/api/admin.room/deleteRoom', { room_id: room }, '客房不存在'],
    ]
    for (const [path, params, message] of calls) {
      // The edit paths read on GET and write on POST, so ownership has to hold for both. The
      // delete calls run under both methods too, and a single one getting through would break the
      // checks on a's records below.
      for (const method of ['GET', 'POST'] as const) {
        const foreign = await server.call(method, path, { token: b.token, ...params, name: '改名', price: '1', image: b.url(0) })
        // Sends the same parameter names with an id that no record has, and leaves out name, price
        // and image. The message must still be the "does not exist" one, so the record has to be
        // looked up before the other fields are validated.
        const missing = await server.call(method, path, {
          token: b.token,
          ...Object.fromEntries(Object.keys(params).map((k) => [k, 987654])),
        })
        // The code is copied from the answer itself, so this line fixes only the message, the null
        // data and the absence of further keys. The next two lines tie the code to that of a
        // missing record and rule out 0.
        expect(foreign.body).toEqual({ code: foreign.body.code, message, data: null })
        expect(foreign.body).toEqual(missing.body)
        expect(foreign.body.code).not.toBe(0)
      }
    }
    // b's own lists hold nothing of a's, and a's records are untouched
    for (const path of [
      '/api/admin.food/foodList',
      '/api/admin.food/foodsPackage',
      '/api/admin.room/roomList',
      '/api/admin.food/chanceFood',
    ] as const) {
      expect((await server.get(path, { token: b.token, page: 1, size: 10 })).data).toEqual([])
    }
    expect((await server.get('/api/admin.food/editFood', { token: a.token, food_id: dish })).data?.name).toBe('白切鸡')
    expect((await server.get('/api/admin.room/editRoom', { token: a.token, room_id: room })).data?.name).toBe('大床房')
  })

  it("refuses a package made of another shop's dish", async () => {
    const [a, b] = [await owner(), await owner()]
    const foreignDish = await addDish(a)
    // Everything but the dish belongs to b, so the refusal can come only from goods_id. A dish of
    // another shop is reported like a deleted one.
    const res = await server.post('/api/admin.food/addFoodPackage', {
      token: b.token,
      name: '套餐',
      goods_id: [{ food_id: foreignDish, food_num: 1 }],
      total_price: '10',
      main_image: b.url(0),
      carousel_image: b.url(1),
      is_put: '1',
      package_id: '',
    })
    expect(res.message).toBe('菜品不存在或已删除')
  })

  // The tokens come from functions because this table is built while tests are being collected,
  // before beforeAll has set fx. Calling fx directly in the table would fail on an undefined
  // value.
  it.each([
    ['no token', async () => ({ token: '' }), 96],
    [
      'staff of the shop',
      async () => {
        const o = await owner()
        const s = await fx.user()
        // This user is bound to the very shop whose owner was just made, so the refusal shows that
        // belonging to a shop isn't enough for these endpoints.
        await fx.bindStaff(s.id, o.shopId)
        return { token: s.token }
      },
      1,
    ],
    ['a user without a shop', async () => ({ token: (await fx.user()).token }), 1],
  ])('refuses %s', async (_, who, code) => {
    const { token } = await who()
    for (const path of [
      '/api/admin.food/foodList',
      '/api/admin.food/cateList',
      '/api/admin.food/foodsPackage',
      '/api/admin.room/roomList',
    ] as const) {
      const res = await server.get(path, { token, page: 1, size: 10 })
      // An expected 96 must match exactly. An expected 1 is looser: it accepts any refusal except
      // 96, so a code of 403 would pass there, but 0 or the answer for a missing token would not.
      expect(res.code === code || (code === 1 && res.code !== 0 && res.code !== 96)).toBe(true)
      expect(res.data).toBeNull()
    }
  })
})

describe('packages', () => {
  it('reads back what was saved, keeps the dishes in order, and saves an edit in place', async () => {
    const o = await owner()
    const [d1, d2] = [await addDish(o, '虾饺'), await addDish(o, '烧卖')]
    // The dishes go in against the order they were created. Sorting by id would give 虾饺 first, so
    // only an order kept from goods_id passes the check below.
    const id = await addPackage(o, [d2, d1])
    // The carousel is sent as one comma-joined string but read back as an array, and '88.50'
    // returns as the number 88.5. Rooms differ: their pictures stay one joined string both ways.
    expect((await server.get('/api/admin.food/addFoodPackage', { token: o.token, package_id: id })).data).toEqual({
      name: '双人餐',
      total_price: 88.5,
      main_image: o.url(0),
      carousel_image: [o.url(1), o.url(2)],
    })
    const detail = await server.get('/api/foods_package/getFoodPackageDetailsById', { package_id: id })
    expect(detail.data.food[0].child.map((c: { name: string }) => c.name)).toEqual(['烧卖', '虾饺'])
    // The package_id turns the add into an edit. The list must then hold one entry with the old
    // id, and its dishes must be replaced by the new goods_id, not added to.
    await addPackage(o, [d1], { package_id: id, name: '单人餐', carousel_image: o.url(2) })
    const list = (await server.get('/api/admin.food/foodsPackage', { token: o.token, page: 1, size: 5 })).data
    expect(list).toEqual([{ id, name: '单人餐', main_image: o.url(0), total_price: 88.5 }])
    const after = await server.get('/api/foods_package/getFoodPackageDetailsById', { package_id: id })
    expect(after.data.food.flatMap((g: { child: Array<{ name: string }> }) => g.child.map((c) => c.name))).toEqual(['虾饺'])
  })

  it('pages five at a time', async () => {
    const o = await owner()
    const dish = await addDish(o)
    // Six packages at five a page leave one for the second page, so the expected lengths are 5 and
    // 1.
    for (let i = 0; i < 6; i++) await addPackage(o, [dish])
    const page = async (n: number) => (await server.get('/api/admin.food/foodsPackage', { token: o.token, page: n, size: 5 })).data.length
    expect([await page(1), await page(2)]).toEqual([5, 1])
  })

  // Prices must be above zero with no more than two decimals, so '0', '-5' and '9.999' share a
  // message. An empty dish list and a text that can't be parsed are told apart by different
  // messages.
  it.each([
    [{ name: '' }, '请输入套餐名称'],
    [{ total_price: '' }, '请输入套餐价格'],
    [{ total_price: '0' }, '请输入正确的套餐价格'],
    [{ total_price: '9.999' }, '请输入正确的套餐价格'],
    [{ total_price: '-5' }, '请输入正确的套餐价格'],
    [{ main_image: '' }, '套餐主图不能为空'],
    [{ carousel_image: '' }, '套餐轮播图不能为空'],
    [{ goods_id: [] }, '菜品不能为空'],
    [{ goods_id: 'not json' }, '套餐菜品格式错误'],
    [{ is_put: 'yes' }, '请选择是否上架'],
  ])('refuses %o with "%s"', async (over, message) => {
    const o = await owner()
    const dish = await addDish(o)
    const res = await server.post('/api/admin.food/addFoodPackage', {
      token: o.token,
      name: '套餐',
      goods_id: [{ food_id: dish, food_num: 1 }],
      total_price: '10',
      main_image: o.url(0),
      carousel_image: o.url(1),
      is_put: '1',
      package_id: '',
      ...over,
    })
    expect(res.message).toBe(message)
    // A refused save must leave no partial package behind; the new owner's list was empty before
    // the call and has to stay so.
    expect((await server.get('/api/admin.food/foodsPackage', { token: o.token, page: 1, size: 5 })).data).toEqual([])
  })
})

describe('what consumers can buy', () => {
  // Each purchase comes from a new user, so an earlier order can't influence the next one. The
  // shop id is taken from o, which lets a caller pass a copy with another shopId.
  const buy = async (o: Owner, pkg: number) => {
    const consumer = await fx.user()
    return server.post('/api/Order/createFoodOrder', { token: consumer.token, amount: 1, foods_package_id: pkg, shop_id: o.shopId })
  }

  it('sells a package on the shelf, and not once it is off the shelf, deleted, or holds a deleted dish', async () => {
    const o = await owner()
    const [d1, d2] = [await addDish(o, '虾饺'), await addDish(o, '烧卖')]
    const onSale = await addPackage(o, [d1])
    // This sale proves that a plain package can be bought, so the refusals below come from the one
    // thing changed in each, not from the order request.
    expect((await buy(o, onSale)).code).toBe(0)

    const offShelf = await addPackage(o, [d1], { is_put: '0' })
    expect((await buy(o, offShelf)).message).toBe('套餐不存在或已下架')

    const removed = await addPackage(o, [d1])
    await server.get('/api/admin.food/deleteFoodPackage', { token: o.token, package_id: removed })
    expect((await buy(o, removed)).message).toBe('套餐不存在或已下架')

    const holding = await addPackage(o, [d1, d2])
    // Deleting one of two dishes takes the whole package off sale, even though is_put is still '1'
    // and the other dish remains.
    await server.get('/api/admin.food/deleteFood', { token: o.token, food_id: d2 })
    expect((await buy(o, holding)).message).toBe('套餐不存在或已下架')
    // the shop page offers only what can be bought, and recommends the dishes of those alone
    const page = (await server.get('/api/Shop/getFoodShopById', { shop_id: o.shopId })).data
    // Four packages exist by now, and only the first passes: the others are off the shelf,
    // deleted, or hold a deleted dish. 烧卖 is missing from the recommendations because it was only
    // in the last of these.
    expect(page.foods_package.map((p: { id: number }) => p.id)).toEqual([onSale])
    expect(page.recommend_food.map((d: { name: string }) => d.name)).toEqual(['虾饺'])
    const more = (await server.get('/api/Shop/foodsPackage', { shop_id: o.shopId, page: 1, size: 10 })).data
    expect(more.map((p: { id: number }) => p.id)).toEqual([onSale])
    // a package is bought only at its own shop
    expect((await buy({ ...o, shopId: o.shopId + 1000 }, onSale)).message).toBe('套餐不存在或已下架')
    // what was sold still shows the dish it held
    const detail = await server.get('/api/foods_package/getFoodPackageDetailsById', { package_id: holding })
    // The deleted dish is still listed by name, so deleting a dish must keep its record readable
    // for packages that hold it. Removing the row outright would break this.
    expect(detail.data.food[0].child.map((c: { name: string }) => c.name)).toEqual(['虾饺', '烧卖'])
    // the owner can no longer put the deleted dish into a package
    const res = await addPackage(o, [d2]).catch((e: Error) => e)
    expect(res).toBeInstanceOf(Error)
  })

  it('books only rooms on the shelf and not deleted', async () => {
    const o = await owner()
    const on = await addRoom(o)
    const off = await addRoom(o, '0')
    const gone = await addRoom(o)
    await server.get('/api/admin.room/deleteRoom', { token: o.token, room_id: gone })
    const db = server.ctx.db
    // The price is stored in cents, so 199 becomes 19900. The shop argument is optional: the next
    // two calls leave it out and are refused for the room's state alone, while the last one is
    // refused because the shop doesn't match.
    expect(await roomOnShelf(db, on, o.shopId)).toMatchObject({ id: on, price_cents: 19900 })
    expect(await roomOnShelf(db, off)).toBeUndefined()
    expect(await roomOnShelf(db, gone)).toBeUndefined()
    expect(await roomOnShelf(db, on, o.shopId + 1000)).toBeUndefined()
  })

  it('takes a room order while the room is on the shelf, and refuses it once the owner takes it off', async () => {
    const o = await owner()
    const room = await addRoom(o)
    const guest = await fx.user()
    const resident = await fx.resident(guest.token)
    // Gives a month and day in UTC+8, n days from now. Eight hours are added before formatting
    // because toISOString works in UTC: at 20:00 UTC it is already 04:00 the next day there, and
    // without the shift the date would be one day behind.
    const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86_400_000).toISOString().slice(5, 10)
    // A function, so that exactly the same order can be sent before and after the room leaves the
    // shelf. One room from day 1 to day 2 is one night, hence the total of 199.
    const order = () =>
      server.post('/api/Order/createRoomOrder', {
        token: guest.token,
        room_id: room,
        shop_id: o.shopId,
        start_time: day(1),
        end_time: day(2),
        room_num: 1,
        people_num: 1,
        people_desc: String(resident.data.id),
        phone: '13812345678',
      })
    expect(await order()).toMatchObject({ code: 0, data: { total_price: 199 } })
    const edit = await server.post('/api/admin.room/editRoom', {
      token: o.token,
      room_id: room,
      name: '大床房',
      price: '199',
      image: `${o.url(0)},${o.url(1)}`,
      is_putaway: '0',
    })
    expect(edit.code).toBe(0)
    expect((await order()).message).toBe('房间不存在或已下架')
  })
})

describe('rooms', () => {
  it('keeps the pictures in order and the shelf state, and edits in place', async () => {
    const o = await owner()
    const id = await addRoom(o, '0')
    // The shelf state goes in as the string '0' and comes back as the number 0. A room added
    // without a room_count reads as null, which means no limit.
    expect((await server.get('/api/admin.room/editRoom', { token: o.token, room_id: id })).data).toEqual({
      id,
      name: '大床房',
      price: 199,
      image: `${o.url(0)},${o.url(1)}`,
      is_putaway: 0,
      room_count: null,
    })
    const res = await server.post('/api/admin.room/editRoom', {
      token: o.token,
      room_id: id,
      name: '双床房',
      price: '219.90',
      image: `${o.url(2)},${o.url(0)}`,
      is_putaway: '1',
    })
    expect(res.code).toBe(0)
    expect((await server.get('/api/admin.room/roomList', { token: o.token, page: 1, size: 10 })).data).toEqual([
      { id, name: '双床房', price: 219.9, image: `${o.url(2)},${o.url(0)}`, is_putaway: 1, room_count: null },
    ])
  })

  it('saves a room unchanged whose stored pictures have names in Chinese, as the app sends their addresses back', async () => {
    const o = await owner()
    // The room is inserted directly because this test registers no upload for these two paths. The
    // edit must accept them all the same, as pictures the room already has.
    const stored = '/uploads/seed/room-大床房-0.svg,/uploads/seed/room-大床房-1.svg'
    const { id } = await server.ctx.db
      .insertInto('rooms')
      .values({ shop_id: o.shopId, name: '大床房', images: stored, price_cents: 19900 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shown = (await server.get('/api/admin.room/editRoom', { token: o.token, room_id: id })).data!
    const res = await server.post('/api/admin.room/editRoom', {
      token: o.token,
      room_id: id,
      name: '大床房',
      price: '199',
      image: shown.image,
      is_putaway: '1',
    })
    expect(res.code, res.message).toBe(0)
    // Compares the column itself, not the API's answer: the addresses sent back must be reduced to
    // exactly the stored paths, with no origin and no encoded characters left in them.
    expect(await server.value('SELECT images FROM rooms WHERE id = ?', id)).toBe(stored)
  })

  it('keeps the room count: set, kept when an edit leaves it out, and emptied for no limit', async () => {
    const o = await owner()
    const id = await addRoom(o)
    // Sends a full, valid edit, with over adding or replacing fields. Called with {}, it sends no
    // room_count at all, which must keep the old value, whereas an empty string clears it to null.
    const save = (over: Record<string, unknown>) =>
      server.post('/api/admin.room/editRoom', {
        token: o.token,
        room_id: id,
        name: '大床房',
        price: '199',
        image: o.url(0),
        is_putaway: '1',
        ...over,
      })
    const count = async () => (await server.get('/api/admin.room/editRoom', { token: o.token, room_id: id })).data!.room_count
    expect((await save({ room_count: '8' })).code).toBe(0)
    expect(await count()).toBe(8)
    expect((await save({})).code).toBe(0)
    expect(await count()).toBe(8)
    expect((await save({ room_count: '' })).code).toBe(0)
    expect(await count()).toBe(null)
    const added = await server.post('/api/admin.room/addRoom', {
      token: o.token,
      room_id: '',
      name: '套房',
      price: '399',
      image: o.url(1),
      is_putaway: '1',
      room_count: 3,
    })
    expect(added.code).toBe(0)
    expect(
      (await server.get('/api/admin.room/roomList', { token: o.token, page: 1, size: 10 })).data.find((r) => r.name === '套房'),
    ).toMatchObject({ room_count: 3 })
  })

  // Ten pictures that were never uploaded get the message about the limit of nine, so the count is
  // checked before the pictures themselves. The room_count values sit just outside 1 to 9999 or
  // aren't whole numbers in digits.
  it.each([
    [{ name: '' }, '请输入客房名称'],
    [{ price: '' }, '请输入客房价格'],
    [{ price: 'abc' }, '请输入正确的客房价格'],
    [{ image: '' }, '客房主图不能为空'],
    [{ image: Array.from({ length: 10 }, (_, i) => `/uploads/x${i}.png`).join(',') }, '客房主图最多9张'],
    ...['0', '-1', '2.5', '十', '10000'].map((n): [Record<string, string>, string] => [
      { room_count: n },
      '房间数量须为 1 到 9999 之间的整数',
    ]),
  ] as [Record<string, string>, string][])('refuses %o with "%s"', async (over, message) => {
    const o = await owner()
    const res = await server.post('/api/admin.room/addRoom', {
      token: o.token,
      room_id: '',
      name: '大床房',
      price: '199',
      image: o.url(0),
      is_putaway: '1',
      ...over,
    })
    expect(res.message).toBe(message)
  })
})
