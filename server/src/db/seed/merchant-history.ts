import crypto from 'node:crypto'
import type { SeedContext } from '.'
import { demoUserId } from './accounts'
import { demoShopId } from './city'
import { localDay, ORDER_STATUS, ORDER_TYPE } from '../repos/orders'

const DAY = 24 * 60 * 60 * 1000

/** One demo order: its kind, its state, how long ago it was made, and how many were bought. */
interface Past {
  type: number
  status: number
  daysAgo: number
  amount: number
  /** a bill's amount in cents */
  billCents?: number
}

// Spread over the last three months, with a few from today so the current month is never empty.
const HISTORY: Past[] = [
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.PAID, daysAgo: 0, amount: 2 },
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.PAID, daysAgo: 3, amount: 1 },
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.USED, daysAgo: 9, amount: 1 },
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.USED, daysAgo: 38, amount: 3 },
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.USED, daysAgo: 71, amount: 2 },
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.REFUND_ASKED, daysAgo: 2, amount: 1 },
  { type: ORDER_TYPE.PACKAGE, status: ORDER_STATUS.REFUNDED, daysAgo: 45, amount: 1 },
  { type: ORDER_TYPE.ROOM, status: ORDER_STATUS.PAID, daysAgo: 0, amount: 1 },
  { type: ORDER_TYPE.ROOM, status: ORDER_STATUS.USED, daysAgo: 16, amount: 2 },
  { type: ORDER_TYPE.ROOM, status: ORDER_STATUS.USED, daysAgo: 52, amount: 1 },
  { type: ORDER_TYPE.ROOM, status: ORDER_STATUS.REFUND_ASKED, daysAgo: 4, amount: 1 },
  { type: ORDER_TYPE.ROOM, status: ORDER_STATUS.REFUNDED, daysAgo: 80, amount: 1 },
  { type: ORDER_TYPE.BILL, status: ORDER_STATUS.USED, daysAgo: 0, amount: 1, billCents: 16800 },
  { type: ORDER_TYPE.BILL, status: ORDER_STATUS.USED, daysAgo: 12, amount: 1, billCents: 8650 },
  { type: ORDER_TYPE.BILL, status: ORDER_STATUS.USED, daysAgo: 33, amount: 1, billCents: 23900 },
  { type: ORDER_TYPE.BILL, status: ORDER_STATUS.USED, daysAgo: 64, amount: 1, billCents: 5200 },
]

/** Local date and time (Asia/Shanghai) as 14 digits, the way order numbers begin. */
const orderStamp = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('')

/**
 * The demo shop's past: its approved application, and orders of the demo consumer in every
 * state with their payments and revenue, so both sides' order lists and the revenue page have
 * something to show on first start. Times are relative to now, so the current month has revenue.
 */
export function seedMerchantHistory({ db }: SeedContext): void {
  const shopId = demoShopId(db)
  const ownerId = demoUserId(db, 'owner')
  const consumerId = demoUserId(db, 'consumer')
  const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as {
    name: string
    area_id: number
    address: string
    phone: string
    latitude: number
    longitude: number
    top_img: string
    created_at: string
  }

  db.prepare(
    `INSERT INTO applications (user_id, name, contact_name, mobile, area_id, address, latitude, longitude,
       facade_image, card_r, card_h, status, shop_id, created_at, reviewed_at)
     VALUES (?, ?, '演示商家', ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(
    ownerId,
    shop.name,
    shop.phone,
    shop.area_id,
    shop.address,
    shop.latitude,
    shop.longitude,
    shop.top_img,
    shop.top_img,
    shop.top_img,
    shopId,
    shop.created_at,
    shop.created_at,
  )

  const packages = db
    .prepare(
      'SELECT id, name, main_image AS image, total_price_cents AS cents FROM packages WHERE shop_id = ? AND status = 1 ORDER BY sort, id',
    )
    .all(shopId) as Array<{ id: number; name: string; image: string; cents: number }>
  const rooms = db
    .prepare('SELECT id, name, images, price_cents AS cents FROM rooms WHERE shop_id = ? AND deleted = 0 ORDER BY id')
    .all(shopId) as Array<{ id: number; name: string; images: string; cents: number }>
  const foodHome = db.prepare('SELECT home FROM listings WHERE shop_id = ? AND type = 1').pluck().get(shopId) as string | undefined

  const taken = (column: 'order_number' | 'write_off_code') => db.prepare(`SELECT 1 FROM orders WHERE ${column} = ?`)
  const numberTaken = taken('order_number')
  const codeTaken = taken('write_off_code')
  const fresh = (make: () => string, stmt: ReturnType<typeof taken>) => {
    for (;;) {
      const v = make()
      if (!stmt.get(v)) return v
    }
  }
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_number, user_id, shop_id, type, status, package_id, room_id, good_name, image, amount,
       unit_price_cents, price_cents, start_date, end_date, write_off_code, pay_provider, paid_at, used_at,
       refund_asked_at, refunded_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPayment = db.prepare(
    'INSERT INTO payments (order_id, provider, trade_no, amount_cents, status, paid_at, refunded_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertRevenue = db.prepare('INSERT INTO revenue (shop_id, order_id, type, rmb_cents, day, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  const now = Date.now()
  HISTORY.forEach((h, i) => {
    const pkg = packages.length ? packages[i % packages.length]! : null
    const room = rooms.length ? rooms[i % rooms.length]! : null
    if ((h.type === ORDER_TYPE.PACKAGE && !pkg) || (h.type === ORDER_TYPE.ROOM && !room)) return

    const created = new Date(now - h.daysAgo * DAY - (i + 1) * 47 * 60_000)
    const at = (minutes: number) => new Date(created.getTime() + minutes * 60_000).toISOString()
    const paidAt = at(2)
    const unit = h.type === ORDER_TYPE.PACKAGE ? pkg!.cents : h.type === ORDER_TYPE.ROOM ? room!.cents : h.billCents!
    // rooms are booked for one night
    const price = unit * h.amount
    const startDate = h.type === ORDER_TYPE.ROOM ? localDay(new Date(created.getTime() + DAY)) : null
    const endDate = h.type === ORDER_TYPE.ROOM ? localDay(new Date(created.getTime() + 2 * DAY)) : null
    const provider = i % 2 ? 'alipay' : 'wxpay'
    const refunded = h.status === ORDER_STATUS.REFUNDED
    const refundAsked = h.status === ORDER_STATUS.REFUND_ASKED || refunded ? at(60) : null

    const orderId = Number(
      insertOrder.run(
        fresh(() => orderStamp(created) + digits(6), numberTaken),
        consumerId,
        shopId,
        h.type,
        h.status,
        h.type === ORDER_TYPE.PACKAGE ? pkg!.id : null,
        h.type === ORDER_TYPE.ROOM ? room!.id : null,
        h.type === ORDER_TYPE.PACKAGE ? pkg!.name : h.type === ORDER_TYPE.ROOM ? room!.name : `${shop.name} 买单`,
        h.type === ORDER_TYPE.PACKAGE ? pkg!.image : h.type === ORDER_TYPE.ROOM ? (room!.images.split(',')[0] ?? '') : (foodHome ?? ''),
        h.amount,
        unit,
        price,
        startDate,
        endDate,
        fresh(() => digits(12), codeTaken),
        provider,
        paidAt,
        h.status === ORDER_STATUS.USED ? (h.type === ORDER_TYPE.BILL ? paidAt : at(24 * 60)) : null,
        refundAsked,
        refunded ? at(120) : null,
        created.toISOString(),
      ).lastInsertRowid,
    )
    insertPayment.run(
      orderId,
      provider,
      'P' + crypto.randomBytes(10).toString('hex'),
      price,
      refunded ? 2 : 1,
      paidAt,
      refunded ? at(120) : null,
      created.toISOString(),
    )
    if (!refunded) {
      const revenueType = h.type === ORDER_TYPE.BILL ? 0 : h.type === ORDER_TYPE.PACKAGE ? 1 : 2
      insertRevenue.run(shopId, orderId, revenueType, price, localDay(new Date(paidAt)), paidAt)
    }
  })
}
