import { centsOf } from '@contract/purse'
import { LIMITS } from '@contract/domain'
import { AppError } from './errors'

/** Cents as the yuan number the app shows after "￥". */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Reads a positive amount of at most two decimals ("58", "12.50") into cents, or null. */
export const parseYuan = (text: unknown): number | null => centsOf(text, { positive: true, decimalAfterPoint: true })

/**
 * An order's price: its unit price times its quantities (units, rooms, nights), refused above the
 * most one order may hold, which also keeps it inside its INTEGER column on PostgreSQL.
 */
export function orderTotalCents(unitCents: number, ...quantities: number[]): number {
  const total = quantities.reduce((t, q) => t * q, unitCents)
  if (total > LIMITS.ORDER_CENTS) throw new AppError(`订单金额不能超过${LIMITS.ORDER_CENTS / 100}元`)
  return total
}
