import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { DB } from '../../db'
import type { OrderCard, OrderDetails, OrderLine, OrderStatus, RoomLine } from '@contract/usercenter'
import type { OrderType } from '@contract/order'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl } from '../../lib/pictures'
import { shanghaiMinute } from '../../lib/localTime'
import { ORDER_STATUS, ORDER_TYPE, findOrderForUser, type OrderRow } from '../../db/repos/orders'
import { qrSvg } from '../share/qr'
import { escapeXml } from '../share/poster'

/**
 * The caller's order named by `order_id` (and `type`, when given): one refusal for "not there",
 * "another user's" and "removed from your lists", so order ids tell nothing about other users.
 */
export function callerOrder(db: DB, userId: number, p: Reader): OrderRow {
  const order = findOrderForUser(db, userId, p.int('order_id', { min: 1, label: '订单' }))
  const type = p.int('type', { fallback: 0, label: '订单类型' })
  if (!order || (type !== 0 && order.type !== type)) throw new AppError('订单不存在')
  return order
}

/** Which states each tab of the order list shows; the SQL is fixed here, never built from input. */
const TAB_STATES: Record<number, string> = {
  0: '',
  1: `AND o.status = ${ORDER_STATUS.PAID}`,
  2: `AND o.status = ${ORDER_STATUS.USED}`,
  3: `AND o.status IN (${ORDER_STATUS.REFUND_ASKED}, ${ORDER_STATUS.REFUNDED})`,
}

type CardRow = Pick<OrderRow, 'id' | 'type' | 'status' | 'image' | 'good_name' | 'amount' | 'price_cents'> & { shop_name: string }

function detailsOf(req: FastifyRequest, o: OrderRow): OrderDetails {
  const details: OrderDetails = {
    image: pictureUrl(req, o.image),
    name: o.good_name,
    status: o.status as OrderStatus,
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
  const { sqlite: db, auth } = ctx
  const tabQueries = Object.fromEntries(
    Object.entries(TAB_STATES).map(([tab, states]) => [
      tab,
      db.prepare(
        `SELECT o.id, o.type, o.status, o.image, o.good_name, o.amount, o.price_cents, s.name AS shop_name
           FROM orders o JOIN shops s ON s.id = o.shop_id
          WHERE o.user_id = ? AND o.user_deleted = 0 ${states}
          ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      ),
    ]),
  )
  const storedPicture = db.prepare('SELECT path FROM order_code_pictures WHERE order_id = ?').pluck()
  const keepPicture = db.prepare(
    'INSERT INTO order_code_pictures (order_id, path) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET path = excluded.path',
  )
  const hide = db.prepare('UPDATE orders SET user_deleted = 1 WHERE id = ? AND user_id = ? AND status <> 1')

  api(app, '/api/user/myOrder', ({ params, p, req }): OrderCard[] => {
    const user = auth.user(params)
    const tab = p.int('type', { min: 0, max: 3, fallback: 0, label: '订单分类' })
    const { size, offset } = p.paging(10)
    const rows = tabQueries[tab]!.all(user.id, size, offset) as CardRow[]
    return rows.map((o) => ({
      id: o.id,
      type: o.type as OrderType,
      status: o.status as OrderStatus,
      shop_name: o.shop_name,
      image: pictureUrl(req, o.image),
      good_name: o.good_name,
      amount: o.amount,
      price: yuan(o.price_cents),
    }))
  })

  api(app, '/api/user/orderDetails', ({ params, p, req }) => detailsOf(req, callerOrder(db, auth.user(params).id, p)))

  /** A kept picture whose file is still there; a missing file is made again under a new name. */
  const existingPicture = (orderId: number): string | null => {
    const kept = storedPicture.get(orderId) as string | undefined
    return kept && fs.existsSync(path.join(ctx.uploadsDir, path.basename(kept))) ? kept : null
  }

  api(app, '/api/user/seeCode', async ({ params, p, req }) => {
    const order = callerOrder(db, auth.user(params).id, p)
    if (order.status === ORDER_STATUS.UNPAID) throw new AppError('订单未支付')
    let picture = existingPicture(order.id)
    if (!picture) {
      const name = `code-${crypto.randomBytes(16).toString('hex')}.svg`
      // the random name is known to nobody until it is answered, so no reader sees a half-written file
      fs.writeFileSync(path.join(ctx.uploadsDir, name), await codePictureSvg(order.write_off_code), { flag: 'wx' })
      picture = `/uploads/${name}`
      keepPicture.run(order.id, picture)
    }
    return pictureUrl(req, picture)
  })

  api(app, '/api/user/deleteOrder', ({ params, p }) => {
    const user = auth.user(params)
    const order = callerOrder(db, user.id, p)
    // a paid order that was never used still holds the customer's money: hiding it would let them forget it
    if (order.status === ORDER_STATUS.PAID) throw new AppError('订单未使用，请先申请退款')
    hide.run(order.id, user.id)
    return null
  })
}
