import { ORDER_STATUS, ORDER_TYPE, SHOP_TYPE } from '@contract/domain'
import { statsStamp } from './listings'
import type { Db } from '..'
import { AppError } from '../../lib/errors'
import type { OrderRow } from './orders'

export interface NewReview {
  order: Pick<OrderRow, 'id' | 'user_id' | 'shop_id' | 'type'>
  score: number
  comment: string
  /** picture paths */
  images: string[]
}

/** The business a review is about: the stay for room orders, the food side for packages and bills. */
export const reviewedBusiness = (orderType: number): number => (orderType === ORDER_TYPE.ROOM ? SHOP_TYPE.STAY : SHOP_TYPE.FOOD)

/** An order may be reviewed once, after it was used. */
export function assertReviewable(order: Pick<OrderRow, 'status' | 'reviewed'>): void {
  if (order.reviewed) throw new AppError('该订单已评价')
  if (order.status !== ORDER_STATUS.USED) throw new AppError('订单使用后才能评价')
}

/**
 * Publishes a review of a used order: the comment, the order marked reviewed, and the listing's
 * count and average score, all or nothing. The order is claimed first, so of two reviews racing
 * for one order only one is written.
 */
export function addReview(db: Db, r: NewReview): Promise<number> {
  const type = reviewedBusiness(r.order.type)
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('orders')
      .set({ reviewed: 1 })
      .where('id', '=', r.order.id)
      .where('user_id', '=', r.order.user_id)
      .where('status', '=', ORDER_STATUS.USED)
      .where('reviewed', '=', 0)
      .executeTakeFirst()
    if (claimed.numUpdatedRows !== 1n) throw new AppError('该订单已评价')
    const { id } = await trx
      .insertInto('comments')
      .values({
        shop_id: r.order.shop_id,
        type,
        user_id: r.order.user_id,
        order_id: r.order.id,
        score: r.score,
        comment: r.comment,
        images: JSON.stringify(r.images),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('listings')
      .set((eb) => ({
        comment_count: eb('comment_count', '+', 1),
        score: eb.fn<number>('round', [
          eb
            .selectFrom('comments')
            .select((c) => c.fn.avg<number>('score').as('avg'))
            .where('shop_id', '=', r.order.shop_id)
            .where('type', '=', type)
            .where('hidden', '=', 0),
          eb.val(1),
        ]),
        stats_at: statsStamp(),
      }))
      .where('shop_id', '=', r.order.shop_id)
      .where('type', '=', type)
      .execute()
    return id
  })
}
