import { centsOf } from '@contract/purse'

/** Cents as the yuan number the app shows after "￥". */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Reads a positive amount of at most two decimals ("58", "12.50") into cents, or null. */
export const parseYuan = (text: unknown): number | null => centsOf(text, { positive: true, decimalAfterPoint: true })
