/*
 * Turns the fixed `HISTORY` list into database rows for one shop and one consumer. Each entry gets
 * its times, price and item from its place in the list, then becomes an order, a payment that
 * points at the order and, unless refunded, a revenue row. The accounts, the shop and its goods
 * must be there already, so the account and city steps run first. All writes go through the
 * context's `db`, so an error here undoes the whole seed.
 */
import crypto from 'node:crypto'
import type { SeedContext } from '.'
import { demoUserId } from './accounts'
import { demoShopId } from './city'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_STATUS, REVENUE_TYPE, SHOP_TYPE } from '@contract/domain'
import { shanghaiDay, shanghaiStamp } from '../../lib/localTime'

const DAY = 24 * 60 * 60 * 1000

/** One demo order: its kind, its state, how long ago it was made, and how many were bought. */
interface Past {
  type: number
  /**
   * Decides which of the used and refund times are filled in, and whether revenue is booked.
   */
  status: number
  /**
   * A used package or room needs at least 1, because its use is dated 24 hours after the order and
   * would otherwise lie in the future.
   */
  daysAgo: number
  /**
   * Multiplies the unit price; bills keep 1, so that `billCents` is the whole sum.
   */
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

/**
 * Kept as text so that leading zeros survive: `digits(6)` may give '004217'. The upper bound of
 * `randomInt` is exclusive, hence 10.
 */
const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('')

/**
 * The demo shop's past: its approved application, and orders of the demo consumer in every
 * state with their payments and revenue, so both sides' order lists and the revenue page have
 * something to show on first start. Times are relative to now, so the current month has revenue.
 */
export async function seedMerchantHistory({ db }: SeedContext): Promise<void> {
  const shopId = await demoShopId(db)
  const ownerId = await demoUserId(db, 'owner')
  const consumerId = await demoUserId(db, 'consumer')
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow()

  // Submitted and reviewed at the moment the shop was made, so the application is never younger
  // than its shop. The shop's top picture fills all three picture columns.
  await db
    .insertInto('applications')
    .values({
      user_id: ownerId,
      name: shop.name,
      contact_name: '演示商家',
      mobile: shop.phone,
      area_id: shop.area_id,
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      facade_image: shop.top_img,
      card_r: shop.top_img,
      card_h: shop.top_img,
      status: 1,
      shop_id: shopId,
      created_at: shop.created_at,
      reviewed_at: shop.created_at,
    })
    .execute()

  // Prices are renamed to `cents` here and for rooms, so the loop reads both alike. The `id`
  // tie-break keeps the order fixed when `sort` values are equal.
  const packages = await db
    .selectFrom('packages')
    .select(['id', 'name', 'main_image as image', 'total_price_cents as cents'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const rooms = await db
    .selectFrom('rooms')
    .select(['id', 'name', 'images', 'price_cents as cents'])
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  const foodHome = (
    await db.selectFrom('listings').select('home').where('shop_id', '=', shopId).where('type', '=', SHOP_TYPE.FOOD).executeTakeFirst()
  )?.home

  // the seed makes few orders: uniqueness is kept among them, on top of what the table holds
  const used = { order_number: new Set<string>(), write_off_code: new Set<string>() }
  // Draws until a value is neither handed out in this run nor stored in `orders`. The two columns
  // are tracked apart, so a number used in one doesn't block the other.
  const fresh = async (column: 'order_number' | 'write_off_code', make: () => string): Promise<string> => {
    for (;;) {
      const v = make()
      if (used[column].has(v)) continue
      const taken = await db.selectFrom('orders').select('id').where(column, '=', v).executeTakeFirst()
      if (taken) continue
      used[column].add(v)
      return v
    }
  }

  const now = Date.now()
  for (const [i, h] of HISTORY.entries()) {
    // Goods are dealt out in rotation by list position: with 3 packages, entry 4 takes the one at
    // index 1.
    const pkg = packages.length ? packages[i % packages.length]! : null
    const room = rooms.length ? rooms[i % rooms.length]! : null
    // Without packages or rooms their orders are left out, while bills are still made. `i` counts
    // skipped entries too, so the later ones keep their times and providers.
    if ((h.type === ORDER_TYPE.PACKAGE && !pkg) || (h.type === ORDER_TYPE.ROOM && !room)) continue

    // The extra 47 minutes per position keep entries of the same day apart: entry 0 is 47 minutes
    // old, entry 7 is 376. That also leaves room for the payment two minutes later to lie in the
    // past.
    const created = new Date(now - h.daysAgo * DAY - (i + 1) * 47 * 60_000)
    const at = (minutes: number) => new Date(created.getTime() + minutes * 60_000).toISOString()
    const paidAt = at(2)
    // The `!` marks hold because entries lacking their package or room were skipped above; a bill
    // entry must carry `billCents`.
    const unit = h.type === ORDER_TYPE.PACKAGE ? pkg!.cents : h.type === ORDER_TYPE.ROOM ? room!.cents : h.billCents!
    // rooms are booked for one night
    const price = unit * h.amount
    // The stay starts on the day 24 hours after the order, the same instant a used room gets as
    // `used_at`, so check-in falls on the first day.
    const startDate = h.type === ORDER_TYPE.ROOM ? shanghaiDay(new Date(created.getTime() + DAY)) : null
    const endDate = h.type === ORDER_TYPE.ROOM ? shanghaiDay(new Date(created.getTime() + 2 * DAY)) : null
    const provider = i % 2 ? 'alipay' : 'wxpay'
    const refunded = h.status === ORDER_STATUS.REFUNDED
    // A refunded order was asked for first, so it carries both times: asked after 60 minutes, paid
    // back after 120.
    const refundAsked = h.status === ORDER_STATUS.REFUND_ASKED || refunded ? at(60) : null

    // The id is needed by the payment and revenue rows below. A bill counts as used the moment it
    // is paid, and a room shows the first picture of its comma separated list.
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        order_number: await fresh('order_number', () => shanghaiStamp(created) + digits(6)),
        user_id: consumerId,
        shop_id: shopId,
        type: h.type,
        status: h.status,
        package_id: h.type === ORDER_TYPE.PACKAGE ? pkg!.id : null,
        room_id: h.type === ORDER_TYPE.ROOM ? room!.id : null,
        good_name: h.type === ORDER_TYPE.PACKAGE ? pkg!.name : h.type === ORDER_TYPE.ROOM ? room!.name : `${shop.name} 买单`,
        image:
          h.type === ORDER_TYPE.PACKAGE ? pkg!.image : h.type === ORDER_TYPE.ROOM ? (room!.images.split(',')[0] ?? '') : (foodHome ?? ''),
        amount: h.amount,
        unit_price_cents: unit,
        price_cents: price,
        start_date: startDate,
        end_date: endDate,
        write_off_code: await fresh('write_off_code', () => digits(12)),
        pay_provider: provider,
        paid_at: paidAt,
        used_at: h.status === ORDER_STATUS.USED ? (h.type === ORDER_TYPE.BILL ? paidAt : at(24 * 60)) : null,
        refund_asked_at: refundAsked,
        refunded_at: refunded ? at(120) : null,
        created_at: created.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Repeats the order's provider, price and times so the two agree. A refund only asked for
    // leaves the payment as paid.
    await db
      .insertInto('payments')
      .values({
        order_id: orderId,
        provider,
        trade_no: 'P' + crypto.randomBytes(10).toString('hex'),
        amount_cents: price,
        status: refunded ? PAYMENT_STATUS.REFUNDED : PAYMENT_STATUS.PAID,
        paid_at: paidAt,
        refunded_at: refunded ? at(120) : null,
        created_at: created.toISOString(),
      })
      .execute()
    // Orders with a refund asked for still count as revenue; only completed refunds are left out.
    if (!refunded) {
      const revenueType =
        h.type === ORDER_TYPE.BILL ? REVENUE_TYPE.BILL : h.type === ORDER_TYPE.PACKAGE ? REVENUE_TYPE.PACKAGE : REVENUE_TYPE.ROOM
      // Booked by the time of payment: an order made at 23:59 and paid at 00:01 belongs to the
      // next day.
      await db
        .insertInto('revenue')
        .values({
          shop_id: shopId,
          order_id: orderId,
          type: revenueType,
          rmb_cents: price,
          day: shanghaiDay(new Date(paidAt)),
          created_at: paidAt,
        })
        .execute()
    }
  }
}
