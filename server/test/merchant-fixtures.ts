import crypto from 'node:crypto'
import type { TestServer } from './helpers'

let counter = 0
const unique = () => `${Date.now() % 1e6}${++counter}${crypto.randomInt(1000, 9999)}`

/** Small rows straight into the database, each test making its own so none leans on the demo seed. */
export function fixtures(server: TestServer) {
  const { db } = server

  /** a signed-in user whose password is the demo one */
  const user = () => server.user()

  function shop(ownerId: number, opts: { settingsDone?: boolean; listings?: boolean } = {}): number {
    const id = Number(
      db
        .prepare(
          `INSERT INTO shops (owner_id, name, area_id, city_id, address, latitude, longitude, settings_done)
           VALUES (?, ?, 440304, 440300, '福华路 1 号', 22.54, 114.05, ?)`,
        )
        .run(ownerId, '测试店' + unique(), opts.settingsDone === false ? 0 : 1).lastInsertRowid,
    )
    if (opts.listings !== false) {
      for (const type of [1, 2]) {
        db.prepare(
          `INSERT INTO listings (shop_id, type, name, city_id, area_id, latitude, longitude) VALUES (?, ?, '测试店', 440300, 440304, 22.54, 114.05)`,
        ).run(id, type)
      }
    }
    return id
  }

  function bindStaff(userId: number, shopId: number): void {
    db.prepare('INSERT INTO staff (shop_id, user_id) VALUES (?, ?)').run(shopId, userId)
  }

  /** A paid order (with its payment and, unless refunded, its revenue entry) in the given state. */
  function order(o: { shopId: number; userId: number; type?: number; status?: number; cents?: number; day?: string }): number {
    const type = o.type ?? 1
    const status = o.status ?? 1
    const cents = o.cents ?? 5800
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_number, user_id, shop_id, type, status, good_name, image, amount, unit_price_cents, price_cents, write_off_code, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, '/uploads/order.png', 2, ?, ?, ?, ?)`,
        )
        .run(
          'T' + unique(),
          o.userId,
          o.shopId,
          type,
          status,
          `商品${type}`,
          cents / 2,
          cents,
          'W' + unique(),
          status === 0 ? null : new Date().toISOString(),
        ).lastInsertRowid,
    )
    if (status !== 0) {
      db.prepare("INSERT INTO payments (order_id, provider, trade_no, amount_cents, status) VALUES (?, 'wxpay', ?, ?, ?)").run(
        id,
        'P' + unique(),
        cents,
        status === 4 ? 2 : 1,
      )
      if (status !== 4) {
        db.prepare('INSERT INTO revenue (shop_id, order_id, type, rmb_cents, day) VALUES (?, ?, ?, ?, ?)').run(
          o.shopId,
          id,
          type === 3 ? 0 : type,
          cents,
          o.day ?? new Date().toISOString().slice(0, 10),
        )
      }
    }
    return id
  }

  /** A picture row as if the user had uploaded it; gives its full address. */
  function upload(userId: number): string {
    const path = `/uploads/fixture-${unique()}.png`
    db.prepare("INSERT INTO uploads (user_id, path, mime, size) VALUES (?, ?, 'image/png', 10)").run(userId, path)
    return server.url + path
  }

  const status = (orderId: number) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId) as number

  return { user, shop, bindStaff, order, upload, status }
}
