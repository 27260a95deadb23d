import type { DB } from '..'
import { AppError } from '../../lib/errors'
import { ORDER_STATUS, ORDER_TYPE, type OrderRow } from './orders'

export interface NewReview {
  order: Pick<OrderRow, 'id' | 'user_id' | 'shop_id' | 'type'>
  score: number
  comment: string
  /** picture paths */
  images: string[]
}

/** The business a review is about: the stay for room orders, the food side for packages and bills. */
export const reviewedBusiness = (orderType: number): 1 | 2 => (orderType === ORDER_TYPE.ROOM ? 2 : 1)

/**
 * Publishes a review of a used order: the comment, the order marked reviewed, and the listing's
 * count and average score, all or nothing. The order is claimed first, so of two reviews racing
 * for one order only one is written.
 */
export function addReview(db: DB, r: NewReview): number {
  const type = reviewedBusiness(r.order.type)
  return db.transaction(() => {
    const claimed = db
      .prepare('UPDATE orders SET reviewed = 1 WHERE id = ? AND user_id = ? AND status = ? AND reviewed = 0')
      .run(r.order.id, r.order.user_id, ORDER_STATUS.USED)
    if (claimed.changes !== 1) throw new AppError('该订单已评价')
    const id = Number(
      db
        .prepare('INSERT INTO comments (shop_id, type, user_id, order_id, score, comment, images) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(r.order.shop_id, type, r.order.user_id, r.order.id, r.score, r.comment, JSON.stringify(r.images)).lastInsertRowid,
    )
    db.prepare(
      `UPDATE listings
          SET comment_count = comment_count + 1,
              score = ROUND((SELECT AVG(score) FROM comments WHERE shop_id = ? AND type = ?), 1)
        WHERE shop_id = ? AND type = ?`,
    ).run(r.order.shop_id, type, r.order.shop_id, type)
    return id
  })()
}
