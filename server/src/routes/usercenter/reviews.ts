import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { PendingReview } from '@contract/usercenter'
import type { OrderType } from '@contract/order'
import { api } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { ownUploads, pictureUrl, picturePath, splitList } from '../../lib/pictures'
import { shanghaiMinute } from '../../lib/localTime'
import { ORDER_STATUS, type OrderRow } from '../../db/repos/orders'
import { addReview } from '../../db/repos/reviews'
import { callerOrder } from './orders'

const COMMENT_MAX = 500
const PICTURES_MAX = 9

type PendingRow = Pick<OrderRow, 'id' | 'shop_id' | 'type' | 'image' | 'amount' | 'price_cents' | 'created_at'> & { shop_name: string }

/** Used orders waiting for a review, and publishing one. */
export default function reviews(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, auth } = ctx
  const pending = db.prepare(
    `SELECT o.id, o.shop_id, o.type, o.image, o.amount, o.price_cents, o.created_at, s.name AS shop_name
       FROM orders o JOIN shops s ON s.id = o.shop_id
      WHERE o.user_id = ? AND o.user_deleted = 0 AND o.status = ${ORDER_STATUS.USED} AND o.reviewed = 0
      ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  )

  api(app, '/api/user/toBeReviewed', ({ params, p, req }): PendingReview[] => {
    const user = auth.user(params)
    const { size, offset } = p.paging(10)
    return (pending.all(user.id, size, offset) as PendingRow[]).map((o) => ({
      order_id: o.id,
      shop_id: o.shop_id,
      type: o.type as OrderType,
      shop_name: o.shop_name,
      image: pictureUrl(req, o.image),
      num: o.amount,
      price: yuan(o.price_cents),
      create_time: shanghaiMinute(o.created_at),
    }))
  })

  api(app, '/api/user/comment', ({ params, p }) => {
    const user = auth.user(params)
    // the form sends the kind and shop of the pending entry; both must be this order's
    p.int('type', { min: 1, label: '订单类型' })
    const order = callerOrder(db, user.id, p)
    if (p.int('shop_id', { fallback: 0, label: '店铺' }) !== order.shop_id) throw new AppError('订单与店铺不符')
    if (order.reviewed) throw new AppError('该订单已评价')
    if (order.status !== ORDER_STATUS.USED) throw new AppError('订单使用后才能评价')

    const score = p.str('score')
    if (!/^[1-5]$/.test(score)) throw new AppError('评分须为 1 到 5 星')
    const comment = p.str('comment')
    if ([...comment].length > COMMENT_MAX) throw new AppError(`评价内容不能超过 ${COMMENT_MAX} 个字`)
    const images = splitList(p.raw('image')).map(picturePath)
    if (images.length > PICTURES_MAX) throw new AppError(`图片不能多于${PICTURES_MAX}张`)
    if (!ownUploads(db, user.id, images)) throw new AppError('图片无效，请重新上传')

    addReview(db, { order, score: Number(score), comment, images })
    return null
  })
}
