import crypto from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Database } from '../src/db/schema'
import type { TestServer } from './helpers'

let counter = 0
const unique = () => `${Date.now() % 1e6}${++counter}${crypto.randomInt(1000, 9999)}`

/**
 * Where every test's shop application says the shop is and whom to call; the name and the
 * pictures are each test's own.
 */
export const APPLICATION_PLACE = {
  contact_name: '李四',
  mobile: '13911112222',
  area_id: '440305',
  address: '南山大道 1 号',
  latitude: '22.53',
  longitude: '113.93',
}

/** Small rows straight into the database, each test making its own so none leans on the demo seed. */
export function fixtures(server: TestServer) {
  const db = server.ctx.db

  /** a signed-in user whose password is the demo one */
  const user = () => server.user()

  async function shop(ownerId: number, opts: { settingsDone?: boolean; listings?: boolean } = {}): Promise<number> {
    const { id } = await db
      .insertInto('shops')
      .values({
        owner_id: ownerId,
        name: '测试店' + unique(),
        area_id: 440304,
        city_id: 440300,
        address: '福华路 1 号',
        latitude: 22.54,
        longitude: 114.05,
        settings_done: opts.settingsDone === false ? 0 : 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (opts.listings !== false) {
      for (const type of [1, 2]) {
        await db
          .insertInto('listings')
          .values({ shop_id: id, type, name: '测试店', city_id: 440300, area_id: 440304, latitude: 22.54, longitude: 114.05 })
          .execute()
      }
    }
    return id
  }

  async function bindStaff(userId: number, shopId: number): Promise<void> {
    await db.insertInto('staff').values({ shop_id: shopId, user_id: userId }).execute()
  }

  /** A paid order (with its payment and, unless refunded, its revenue entry) in the given state. */
  async function order(o: {
    shopId: number
    userId: number
    type?: number
    status?: number
    cents?: number
    day?: string
  }): Promise<number> {
    const type = o.type ?? 1
    const status = o.status ?? 1
    const cents = o.cents ?? 5800
    const { id } = await db
      .insertInto('orders')
      .values({
        order_number: 'T' + unique(),
        user_id: o.userId,
        shop_id: o.shopId,
        type,
        status,
        good_name: `商品${type}`,
        image: '/uploads/order.png',
        amount: 2,
        // whole cents: PostgreSQL, unlike SQLite, refuses a fraction in an integer column
        unit_price_cents: Math.round(cents / 2),
        price_cents: cents,
        write_off_code: 'W' + unique(),
        paid_at: status === 0 ? null : new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (status !== 0) {
      await db
        .insertInto('payments')
        .values({ order_id: id, provider: 'wxpay', trade_no: 'P' + unique(), amount_cents: cents, status: status === 4 ? 2 : 1 })
        .execute()
      if (status !== 4) {
        await db
          .insertInto('revenue')
          .values({
            shop_id: o.shopId,
            order_id: id,
            type: type === 3 ? 0 : type,
            rmb_cents: cents,
            day: o.day ?? new Date().toISOString().slice(0, 10),
          })
          .execute()
      }
    }
    return id
  }

  /** A picture row as if the user had uploaded it; gives its full address. */
  async function upload(userId: number): Promise<string> {
    const path = `/uploads/fixture-${unique()}.png`
    await db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10 }).execute()
    return server.url + path
  }

  /**
   * A place to stay with no owner: the shop and its stay listing, open, both at the same spot.
   * `listing` and `shopRow` add to (or replace) the fields of each.
   */
  async function stay(
    listing: Partial<Insertable<Database['listings']>> = {},
    shopRow: Partial<Insertable<Database['shops']>> = {},
  ): Promise<number> {
    const place = { area_id: 440304, city_id: 440300, latitude: 22.54, longitude: 114.05 }
    const { id } = await db
      .insertInto('shops')
      .values({ owner_id: null, name: '海湾酒店', ...place, ...shopRow })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('listings')
      .values({ shop_id: id, type: 2, name: '海湾酒店', ...place, business_status: 1, ...listing })
      .execute()
    return id
  }

  /** A room kind of the shop, on the shelf; `values` add to (or replace) its fields. */
  async function room(shopId: number, values: Partial<Insertable<Database['rooms']>> = {}): Promise<number> {
    const { id } = await db
      .insertInto('rooms')
      .values({ shop_id: shopId, name: '大床房', images: 'uploads/r.png', price_cents: 20000, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** A resident saved by the signed-in user through the endpoint; gives the whole answer. */
  const resident = (token: string, who: { name?: string; card?: string } = {}) =>
    server.post('/api/room_customer/addCustomer', {
      token,
      name: who.name ?? '张三',
      cert_type: '身份证',
      card: who.card ?? '11010119900307123X',
      phone: '13812345678',
    })

  const status = async (orderId: number) =>
    (await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

  return { user, shop, bindStaff, order, upload, stay, room, resident, status }
}
