/*
 * Lets a signed-in user page through the orders still open to a review and publish a review for
 * one. The list route only reshapes the rows of ordersToReview for the app. The publishing route
 * finds the caller's order, then checks the order, the score, the text and the pictures in turn;
 * any failed check throws, so addReview, the only write, runs last.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { PendingReview } from '@contract/usercenter'
import { LIMITS } from '@contract/domain'
import { routes } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl, picturePath, splitList } from '../../lib/pictures'
import { shanghaiMinute } from '../../lib/localTime'
import { ordersToReview } from '../../db/repos/orderLists'
import { addReview, assertReviewable } from '../../db/repos/reviews'
import { ownsUploads } from '../../db/repos/uploads'
import { callerOrder, orderType } from './orders'

const COMMENT_MAX = 500
const PICTURES_MAX = LIMITS.PICTURES

/** Used orders waiting for a review, and publishing one. */
export default function reviews(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { db } = ctx

  route('/api/user/toBeReviewed', 'user', async ({ user, p, req }): Promise<PendingReview[]> => {
    const { size, offset } = p.paging(10)
    return (await ordersToReview(db, user.id, offset, size)).map((o) => ({
      order_id: o.id,
      shop_id: o.shop_id,
      type: orderType(o.type),
      shop_name: o.shop_name,
      image: pictureUrl(req, o.image),
      num: o.amount,
      price: yuan(o.price_cents),
      create_time: shanghaiMinute(o.created_at),
    }))
  })

  route('/api/user/comment', 'user', async ({ user, p }) => {
    // the form sends the kind and shop of the pending entry; both must be this order's
    p.int('type', { min: 1, label: '订单类型' })
    const order = await callerOrder(db, user.id, p)
    if (p.int('shop_id', { fallback: 0, label: '店铺' }) !== order.shop_id) throw new AppError('订单与店铺不符')
    assertReviewable(order)

    const score = p.str('score')
    // Exactly one digit passes: "5" does, while "05", "4.5" and an empty score are refused, so
    // Number(score) below is a whole number from 1 to 5.
    if (!/^[1-5]$/.test(score)) throw new AppError('评分须为 1 到 5 星')
    const comment = p.str('comment')
    // Spreading counts code points, so an emoji made of one surrogate pair is one character here,
    // where comment.length would count two.
    if ([...comment].length > COMMENT_MAX) throw new AppError(`评价内容不能超过 ${COMMENT_MAX} 个字`)
    const images = splitList(p.raw('image')).map(picturePath)
    // Counted before ownsUploads, so an overlong list never reaches the database.
    if (images.length > PICTURES_MAX) throw new AppError(`图片不能多于${PICTURES_MAX}张`)
    if (!(await ownsUploads(db, user.id, images))) throw new AppError('图片无效，请重新上传')

    await addReview(db, { order, score: Number(score), comment, images })
    return null
  })
}
