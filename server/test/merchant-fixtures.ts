import crypto from 'node:crypto'
import type { TestServer } from './helpers'

let counter = 0
const unique = () => `${Date.now() % 1e6}${++counter}${crypto.randomInt(1000, 9999)}`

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

  const status = async (orderId: number) =>
    (await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

  return { user, shop, bindStaff, order, upload, status }
}
