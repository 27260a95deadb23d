import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { OrderCard, OrderDetails, OrderLine, OrderStatus, RoomLine } from '@contract/usercenter'
import type { OrderType } from '@contract/order'
import { isOrderStatus, isOrderType, ORDER_STATUS, ORDER_TYPE } from '@contract/domain'
import { routes, type Reader } from '../../plugins/envelope'
import { yuan } from '../../lib/money'
import { pictureUrl } from '../../lib/pictures'
import { shanghaiMinute } from '../../lib/localTime'
import { codePictureOf, customerOrder, keepCodePicture, writeOffCodeOf, type OrderRow } from '../../db/repos/orders'
import { customerOrders } from '../../db/repos/orderLists'
import { hideOrder } from '../../db/repos/orderStates'
import type { Db } from '../../db'
import { qrSvg } from '../share/qr'
import { escapeXml } from '../share/poster'

/** The `order_id` and `type` a consumer's order is named by; type 0 or absent names any kind. */
export const orderRef = (p: Reader<'order_id' | 'type'>) => ({
  orderId: p.int('order_id', { min: 1, label: '订单' }),
  type: p.int('type', { fallback: 0, label: '订单类型' }),
})

/**
 * The caller's order named by `order_id` (and `type`, when given): one refusal for "not there",
 * "another user's" and "removed from your lists", so order ids tell nothing about other users.
 */
export function callerOrder(db: Db, userId: number, p: Reader<'order_id' | 'type'>): Promise<OrderRow> {
  const { orderId, type } = orderRef(p)
  return customerOrder(db, userId, orderId, type)
}

// every stored order has a known kind and state; these narrow the stored numbers to the contract's
export const orderType = (t: number): OrderType => (isOrderType(t) ? t : ORDER_TYPE.PACKAGE)
export const orderStatus = (s: number): OrderStatus => (isOrderStatus(s) ? s : ORDER_STATUS.UNPAID)

function detailsOf(req: FastifyRequest, o: OrderRow): OrderDetails {
  const details: OrderDetails = {
    image: pictureUrl(req, o.image),
    name: o.good_name,
    status: orderStatus(o.status),
    food_data: [],
    price: yuan(o.price_cents),
    create_time: shanghaiMinute(o.created_at),
    order_number: o.order_number,
  }
  if (o.type === ORDER_TYPE.ROOM) {
    const room: RoomLine = { name: o.good_name, room_num: o.amount, price: yuan(o.unit_price_cents) }
    return { ...details, food_data: room, start_time: o.start_date ?? '', end_time: o.end_date ?? '' }
  }
  // The package as bought, not its dishes as they are now: the order keeps its name and price
  // from the moment of purchase, and a dish's stored "price" is a weight, not money.
  const line: OrderLine =
    o.type === ORDER_TYPE.BILL
      ? { name: '买单', num: 1, price: yuan(o.price_cents) }
      : { name: o.good_name, num: o.amount, price: yuan(o.unit_price_cents) }
  return { ...details, food_data: [line] }
}

/** The code picture: the QR code the shop scans, with the code itself below for a counter that types it in. */
async function codePictureSvg(code: string): Promise<string> {
  const qr = await qrSvg(code)
  const grouped = code.replace(/(.{4})(?=.)/g, '$1 ')
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="350" viewBox="0 0 300 350">',
    '<rect width="300" height="350" fill="#ffffff"/>',
    qr.replace('<svg ', '<svg x="0" y="0" '),
    `<text x="150" y="330" font-size="24" font-family="monospace" fill="#222222" text-anchor="middle">${escapeXml(grouped)}</text>`,
    '</svg>',
  ].join('')
}

/** The consumer's order list, one order's details, its write-off code, and removing it from the lists. */
export default function orders(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { db } = ctx

  route('/api/user/myOrder', 'user', async ({ user, p, req }): Promise<OrderCard[]> => {
    const tab = p.int('type', { min: 0, max: 3, fallback: 0, label: '订单分类' })
    const { size, offset } = p.paging(10)
    const rows = await customerOrders(db, user.id, tab, offset, size)
    return rows.map((o) => ({
      id: o.id,
      type: orderType(o.type),
      status: orderStatus(o.status),
      shop_name: o.shop_name,
      image: pictureUrl(req, o.image),
      good_name: o.good_name,
      amount: o.amount,
      price: yuan(o.price_cents),
    }))
  })

  route('/api/user/orderDetails', 'user', async ({ user, p, req }) => detailsOf(req, await callerOrder(db, user.id, p)))

  /** A kept picture whose file is still there; a missing file is made again under a new name. */
  const existingPicture = async (orderId: number): Promise<string | null> => {
    const kept = await codePictureOf(db, orderId)
    return kept && fs.existsSync(path.join(ctx.uploadsDir, path.basename(kept))) ? kept : null
  }

  route('/api/user/seeCode', 'user', async ({ user, p, req }) => {
    const { orderId, type } = orderRef(p)
    const order = await writeOffCodeOf(db, user.id, orderId, type)
    let picture = await existingPicture(order.id)
    if (!picture) {
      const name = `code-${crypto.randomBytes(16).toString('hex')}.svg`
      // the random name is known to nobody until it is answered, so no reader sees a half-written file
      fs.writeFileSync(path.join(ctx.uploadsDir, name), await codePictureSvg(order.write_off_code), { flag: 'wx' })
      picture = `/uploads/${name}`
      await keepCodePicture(db, order.id, picture)
    }
    return pictureUrl(req, picture)
  })

  route('/api/user/deleteOrder', 'user', async ({ user, p }) => {
    const { orderId, type } = orderRef(p)
    await hideOrder(db, user.id, orderId, type)
    return null
  })
}
