import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'

/*
 * Every endpoint that acts on one object (an order, a favourite, a dish, a package, a room, a
 * resident …) is called by the object's owner and by everybody else. The others must get
 * exactly the answer they get for an id that does not exist, with no data, and the object must
 * be left as it was. A new endpoint joins by adding a row to OBJECT_ENDPOINTS; one that takes no
 * object id is named in NO_OBJECT_ID, so none is forgotten.
 */

type Caller = 'owner' | 'stranger' | 'otherOwner' | 'otherStaff' | 'none'

interface World {
  /** the consumer who bought the orders */
  customer: string
  customerId: number
  /** the shop the objects belong to, and its owner */
  owner: string
  ownerId: number
  shopId: number
  /** a plain user, the owner of another shop, and staff of that other shop */
  stranger: string
  otherOwner: string
  otherStaff: string
}

interface ObjectEndpoint {
  label: string
  path: string
  /** who owns the object: the customer, or the shop's owner */
  ownedBy: 'customer' | 'shop'
  /** makes a fresh object and gives its id */
  make: (w: World) => Promise<number>
  /** the request, naming the object by `id` */
  params: (id: number) => Record<string, unknown>
  /** what a change would alter, read before and after a refused call */
  state: (id: number) => Promise<unknown>
}

let server: TestServer
let fx: ReturnType<typeof fixtures>
let w: World

const MISSING = 99_999_999

const row = async (table: string, id: number) => (await server.rows(`SELECT * FROM ${table} WHERE id = ?`, id))[0]

/** a new row's id, from a statement ending in RETURNING id */
const inserted = async (text: string, ...params: unknown[]) => Number(await server.value(text, ...params))

function dish(shopId: number): Promise<number> {
  return inserted("INSERT INTO dishes (shop_id, name, price) VALUES (?, '招牌菜', 300) RETURNING id", shopId)
}

function foodPackage(shopId: number): Promise<number> {
  return inserted("INSERT INTO packages (shop_id, name, total_price_cents, status) VALUES (?, '双人餐', 8800, 1) RETURNING id", shopId)
}

function room(shopId: number): Promise<number> {
  return inserted("INSERT INTO rooms (shop_id, name, price_cents) VALUES (?, '大床房', 19900) RETURNING id", shopId)
}

/** a favourite of a shop of its own, since a user keeps one per shop and kind */
async function favorite(userId: number, ownerId: number): Promise<number> {
  const shopId = await fx.shop(ownerId)
  return inserted('INSERT INTO favorites (user_id, shop_id, type) VALUES (?, ?, 1) RETURNING id', userId, shopId)
}

function resident(userId: number): Promise<number> {
  return inserted(
    "INSERT INTO residents (user_id, name, cert_type, card, phone) VALUES (?, '张三', '身份证', '110101199003070000', '13800000009') RETURNING id",
    userId,
  )
}

const paidOrder = (type: number) => (x: World) => fx.order({ shopId: x.shopId, userId: x.customerId, type })
const unpaidOrder = (x: World) => fx.order({ shopId: x.shopId, userId: x.customerId, status: 0 })
const usedOrder = (x: World) => fx.order({ shopId: x.shopId, userId: x.customerId, status: 2 })
const orderState = (id: number) => row('orders', id)

const OBJECT_ENDPOINTS: ObjectEndpoint[] = [
  // the customer's orders
  {
    label: 'order details',
    path: '/api/user/orderDetails',
    ownedBy: 'customer',
    make: paidOrder(1),
    params: (id) => ({ order_id: id, type: 1 }),
    state: orderState,
  },
  {
    label: 'write-off code',
    path: '/api/user/seeCode',
    ownedBy: 'customer',
    make: paidOrder(1),
    params: (id) => ({ order_id: id, type: 1 }),
    state: orderState,
  },
  {
    label: 'order removal',
    path: '/api/user/deleteOrder',
    ownedBy: 'customer',
    make: usedOrder,
    params: (id) => ({ order_id: id, type: 1 }),
    state: orderState,
  },
  {
    label: 'review',
    path: '/api/user/comment',
    ownedBy: 'customer',
    make: usedOrder,
    params: (id) => ({ order_id: id, type: 1, shop_id: w.shopId, score: 5, comment: '好吃', image: '' }),
    state: orderState,
  },
  {
    label: 'WeChat payment',
    path: '/api/Order/wxPay',
    ownedBy: 'customer',
    make: unpaidOrder,
    params: (id) => ({ order_id: id, type: 1, pay_model: 'APP' }),
    state: orderState,
  },
  {
    label: 'Alipay payment',
    path: '/api/Order/aliPay',
    ownedBy: 'customer',
    make: unpaidOrder,
    params: (id) => ({ order_id: id, type: 1 }),
    state: orderState,
  },
  {
    label: 'refund request',
    path: '/api/Order/refund',
    ownedBy: 'customer',
    make: paidOrder(1),
    params: (id) => ({ order_id: id, type: 1, user_type: 2 }),
    state: orderState,
  },
  // the shop's orders
  {
    label: 'food order detail',
    path: '/api/admin.order/foodOrderById',
    ownedBy: 'shop',
    make: paidOrder(1),
    params: (id) => ({ food_id: id, type: 1 }),
    state: orderState,
  },
  {
    label: 'room order detail',
    path: '/api/admin.order/roomOrderById',
    ownedBy: 'shop',
    make: paidOrder(2),
    params: (id) => ({ room_id: id, type: 2 }),
    state: orderState,
  },
  {
    label: 'write-off',
    path: '/api/admin.Order/writeOffOrder',
    ownedBy: 'shop',
    make: paidOrder(1),
    params: (id) => ({ order_id: id, type: 1, user_submit: '' }),
    state: orderState,
  },
  {
    label: 'merchant refund',
    path: '/api/Order/refund',
    ownedBy: 'shop',
    make: paidOrder(1),
    params: (id) => ({ order_id: id, type: 1, user_type: 1 }),
    state: orderState,
  },
  // favourites
  {
    label: 'favourite removal',
    path: '/api/shop_favorite/cancelFavorite',
    ownedBy: 'customer',
    make: (x) => favorite(x.customerId, x.ownerId),
    params: (id) => ({ favorite_id: id }),
    state: (id) => row('favorites', id),
  },
  // the shop's catalogue
  {
    label: 'dish removal',
    path: '/api/admin.food/deleteFood',
    ownedBy: 'shop',
    make: (x) => dish(x.shopId),
    params: (id) => ({ food_id: id }),
    state: (id) => row('dishes', id),
  },
  {
    label: 'dish edit',
    path: '/api/admin.food/editFood',
    ownedBy: 'shop',
    make: (x) => dish(x.shopId),
    params: (id) => ({ food_id: id }),
    state: (id) => row('dishes', id),
  },
  {
    label: 'package removal',
    path: '/api/admin.food/deleteFoodPackage',
    ownedBy: 'shop',
    make: (x) => foodPackage(x.shopId),
    params: (id) => ({ package_id: id }),
    state: (id) => row('packages', id),
  },
  {
    label: 'package edit',
    path: '/api/admin.food/addFoodPackage',
    ownedBy: 'shop',
    make: (x) => foodPackage(x.shopId),
    params: (id) => ({ package_id: id }),
    state: (id) => row('packages', id),
  },
  {
    label: 'room removal',
    path: '/api/admin.room/deleteRoom',
    ownedBy: 'shop',
    make: (x) => room(x.shopId),
    params: (id) => ({ room_id: id }),
    state: (id) => row('rooms', id),
  },
  {
    label: 'room edit',
    path: '/api/admin.room/editRoom',
    ownedBy: 'shop',
    make: (x) => room(x.shopId),
    params: (id) => ({ room_id: id }),
    state: (id) => row('rooms', id),
  },
]

/** Declared endpoints past the session check that name no object of anyone's: lists of one's own, creations, settings. */
const NO_OBJECT_ID = new Set([
  '/api/admin.order/cancel',
  '/api/admin.order/findByCode',
  '/api/admin.order/foodOrderList',
  '/api/admin.order/roomOrderList',
  '/api/admin.shop_application/businessStatus',
  '/api/admin.shop_application/authorizedQrcode',
  '/api/admin.shop_application/marketingLog',
  '/api/admin.shop_application/shopEntrance',
  '/api/admin.shop_application/submitApplication',
  '/api/admin.shop_application/shopSet',
  '/api/admin.shop_application/shopSettings',
  '/api/admin.food/addFood',
  '/api/admin.food/cateList',
  '/api/admin.food/chanceFood',
  '/api/admin.food/foodList',
  '/api/admin.food/foodsPackage',
  '/api/admin.room/addRoom',
  '/api/admin.room/roomList',
  '/api/Order/createFoodOrder',
  '/api/Order/createPayBill',
  // the room and shop are public; the residents named are checked in the row below
  '/api/Order/createRoomOrder',
  '/api/Order/roomOrderAccount',
  '/api/User/editMySelf',
  '/api/User/getUserInviteCode',
  '/api/User/inviteFriends',
  '/api/User/inviteQrcode',
  '/api/room_customer/addCustomer',
  '/api/room_customer/getRoomCustomer',
  // the shop is public; the favourite is the caller's own
  '/api/shop_favorite/addFavorite',
  '/api/shop_favorite/favoriteList',
  '/api/user/getUserInfo',
  '/api/user/myOrder',
  '/api/user/myPurse',
  '/api/user/recentClick',
  '/api/user/smallShareLogin',
  '/api/user/syntheticPoster',
  '/api/user/toBeReviewed',
  '/api/user/withdraw',
  '/api/user/withdrawalsRecord',
  '/api/user/oneFriend',
  '/api/user/twoFriend',
  '/api/user/shopFriend',
])

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  fx = fixtures(server)
  const [customer, owner, stranger, otherOwner, otherStaff] = await Promise.all([fx.user(), fx.user(), fx.user(), fx.user(), fx.user()])
  const shopId = await fx.shop(owner.id)
  await fx.bindStaff(otherStaff.id, await fx.shop(otherOwner.id))
  w = {
    customer: customer.token,
    customerId: customer.id,
    owner: owner.token,
    ownerId: owner.id,
    shopId,
    stranger: stranger.token,
    otherOwner: otherOwner.token,
    otherStaff: otherStaff.token,
  }
})
afterAll(() => server.close())

const tokenOf = (caller: Caller, e: ObjectEndpoint): string | undefined => {
  switch (caller) {
    case 'owner':
      return e.ownedBy === 'customer' ? w.customer : w.owner
    case 'stranger':
      // for the shop's objects, its own customer is a stranger too
      return e.ownedBy === 'customer' ? w.stranger : w.customer
    case 'otherOwner':
      return w.otherOwner
    case 'otherStaff':
      return w.otherStaff
    case 'none':
      return undefined
  }
}

const call = (e: ObjectEndpoint, id: number, token: string | undefined) =>
  server.post(e.path, token === undefined ? e.params(id) : { token, ...e.params(id) })

describe('access to one object', () => {
  it('covers every declared endpoint past the session check: each names an object in a row, or none', () => {
    const declared = server.ctx.declared.filter((d) => d.access !== 'anyone' && d.access !== 'operator').map((d) => d.path)
    const covered = new Set(OBJECT_ENDPOINTS.map((e) => e.path))
    expect(declared.filter((p) => !covered.has(p) && !NO_OBJECT_ID.has(p))).toEqual([])
    const known = (p: string) => server.ctx.declared.some((d) => d.path === p)
    expect([...covered, ...NO_OBJECT_ID].filter((p) => !known(p))).toEqual([])
  })

  const cases = OBJECT_ENDPOINTS.flatMap((e) =>
    (['stranger', 'otherOwner', 'otherStaff', 'none'] as const).map((caller) => [e.label, caller, e] as const),
  )

  it.each(cases)('%s: %s gets the answer of a missing id and changes nothing', async (_label, caller, e) => {
    const id = await e.make(w)
    const before = await e.state(id)
    const token = tokenOf(caller, e)
    const missing = await call(e, MISSING, token)
    const res = await call(e, id, token)
    expect(res.code).not.toBe(0)
    expect(res).toEqual(missing)
    expect(res.data).toBeNull()
    expect(await e.state(id)).toEqual(before)
  })

  it.each(OBJECT_ENDPOINTS.map((e) => [e.label, e] as const))('%s: the owner reaches the object', async (_label, e) => {
    const id = await e.make(w)
    const res = await call(e, id, tokenOf('owner', e))
    const missing = await call(e, MISSING, tokenOf('owner', e))
    expect(missing.code).not.toBe(0)
    // some edits refuse an empty form, but never as "not there"
    expect(res.message).not.toBe(missing.message)
  })
})

describe('residents named in a room order', () => {
  it("refuses another user's resident as one that does not exist", async () => {
    const stayShop = await fx.shop((await fx.user()).id)
    await server.rows('UPDATE listings SET business_status = 1 WHERE shop_id = ?', stayShop)
    const roomId = await room(stayShop)
    const theirs = await resident(w.customerId)
    const order = (people: number, token: string) =>
      server.post('/api/Order/createRoomOrder', {
        token,
        room_id: roomId,
        shop_id: stayShop,
        start_time: '2099-05-01',
        end_time: '2099-05-02',
        room_num: 1,
        people_num: 1,
        people_desc: String(people),
        phone: '13800000009',
      })
    const count = () => server.value('SELECT COUNT(*) FROM orders')
    const before = await count()
    const foreign = await order(theirs, w.stranger)
    expect(foreign.code).not.toBe(0)
    expect(foreign).toEqual(await order(MISSING, w.stranger))
    expect(await count()).toBe(before)
  })
})
