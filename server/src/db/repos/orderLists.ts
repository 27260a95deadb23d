import { ORDER_STATUS, ORDER_TYPE, type OrderStatus } from '@contract/domain'
import type { Db } from '..'

/** Which states each tab of the consumer's order list shows: 0 all, 1 to use, 2 used, 3 refunds. */
const TAB_STATES: Record<number, OrderStatus[] | null> = {
  0: null,
  1: [ORDER_STATUS.PAID],
  2: [ORDER_STATUS.USED],
  3: [ORDER_STATUS.REFUND_ASKED, ORDER_STATUS.REFUNDED],
}

export const isOrderTab = (tab: number): boolean => tab in TAB_STATES

/** One page of the customer's orders of a tab, newest first, with the shop's name. */
export function customerOrders(db: Db, userId: number, tab: number, offset: number, limit: number) {
  const states = TAB_STATES[tab] ?? null
  let q = db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.type', 'o.status', 'o.image', 'o.good_name', 'o.amount', 'o.price_cents', 's.name as shop_name'])
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0)
  if (states) q = q.where('o.status', 'in', states)
  return q.orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
}

/** Used orders of the customer still waiting for a review, newest first. */
export function ordersToReview(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.shop_id', 'o.type', 'o.image', 'o.amount', 'o.price_cents', 'o.created_at', 's.name as shop_name'])
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0)
    .where('o.status', '=', ORDER_STATUS.USED)
    .where('o.reviewed', '=', 0)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The shop's order lists: food (packages and bills) and rooms once paid, and what waits at the counter. */
export type ShopOrderList = 'food' | 'room' | 'counter'

const SHOP_LISTS: Record<ShopOrderList, { types: number[]; states: OrderStatus[] }> = {
  food: {
    types: [ORDER_TYPE.PACKAGE, ORDER_TYPE.BILL],
    states: [ORDER_STATUS.PAID, ORDER_STATUS.USED, ORDER_STATUS.REFUND_ASKED, ORDER_STATUS.REFUNDED],
  },
  room: { types: [ORDER_TYPE.ROOM], states: [ORDER_STATUS.PAID, ORDER_STATUS.USED, ORDER_STATUS.REFUND_ASKED, ORDER_STATUS.REFUNDED] },
  // paid packages and rooms, which staff use at the counter
  counter: { types: [ORDER_TYPE.PACKAGE, ORDER_TYPE.ROOM], states: [ORDER_STATUS.PAID] },
}

export function shopOrders(db: Db, shopId: number, list: ShopOrderList, offset: number, limit: number) {
  const { types, states } = SHOP_LISTS[list]
  return shopOrderRows(db, shopId)
    .where('o.type', 'in', types)
    .where('o.status', 'in', states)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The shop's order rows with the customer's phone, which the shop sees masked. */
const shopOrderRows = (db: Db, shopId: number) =>
  db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('room_orders as r', 'r.order_id', 'o.id')
    .select([
      'o.id',
      'o.type',
      'o.status',
      'o.image',
      'o.good_name',
      'o.price_cents',
      'o.created_at',
      'o.start_date',
      'u.mobile as user_mobile',
      'r.phone as contact_phone',
    ])
    .where('o.shop_id', '=', shopId)

/**
 * The order waiting at the counter whose write-off code the customer shows: only this shop's
 * paid packages and rooms, so a code of another shop or a used order finds nothing.
 */
export function counterOrderByCode(db: Db, shopId: number, code: string) {
  const { types, states } = SHOP_LISTS.counter
  return shopOrderRows(db, shopId)
    .where('o.type', 'in', types)
    .where('o.status', 'in', states)
    .where('o.write_off_code', '=', code)
    .executeTakeFirst()
}
