/*
 * Reports one shop's revenue for one calendar month, split into food and rooms, with the entries
 * behind it. The month becomes a pair of dates for the query, and sums stay in cents until the
 * answer is built.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Revenue } from '@contract/merchant'
import { REVENUE_TYPE } from '@contract/domain'
import { routes } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { revenueEntries } from '../../db/repos/merchant'

/**
 * Any type other than these two is counted as room revenue.
 */
const isFood = (type: number) => type === REVENUE_TYPE.BILL || type === REVENUE_TYPE.PACKAGE

export default function revenue(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)

  route('/api/admin.shop_application/marketingLog', 'owner', async ({ shop, p }): Promise<Revenue> => {
    const time = p.str('time')
    // Months outside 01 to 12 fail here, so 202413 never reaches the date arithmetic.
    const m = /^(\d{4})(0[1-9]|1[0-2])$/.exec(time)
    if (!m) throw new AppError('请选择正确的月份')
    const year = Number(m[1])
    const month = Number(m[2])
    const from = `${m[1]}-${m[2]}-01`
    // The end is the first day of the next month: 202409 gives 2024-10-01, and 202412 rolls over
    // to 2025-01-01.
    const to = month === 12 ? `${year + 1}-01-01` : `${m[1]}-${String(month + 1).padStart(2, '0')}-01`
    const rows = await revenueEntries(ctx.db, shop.id, from, to)
    let food = 0
    let room = 0
    for (const r of rows) {
      if (isFood(r.type)) food += r.rmb_cents
      else room += r.rmb_cents
    }
    return {
      food_rmb: yuan(food),
      room_rmb: yuan(room),
      total_rmb: yuan(food + room),
      data: rows.map((r) => ({ id: r.id, type: r.type as 0 | 1 | 2, rmb: yuan(r.rmb_cents), time: r.day })),
    }
  })
}
