import type { ShopCard } from '@contract/discovery'

/** A shop card as a list page holds it: the backend's record plus the made-up sales figure. */
export type ListedShop = ShopCard & { mock_sale_amount: number }

/** Where a made-up sales figure is drawn from, evenly: from `from` (inclusive) to `to` (exclusive). */
export interface SalesRange {
  from: number
  to: number
}

/** The home and food lists draw from [6, 14). */
export const LIST_SALES: SalesRange = { from: 6, to: 14 }
/** The search results draw from [6, 12). */
export const SEARCH_SALES: SalesRange = { from: 6, to: 12 }

/** The ceiling of a draw from the range: a whole number above `from` up to `to` (`from` only on an exact draw of it). */
export function mockSaleAmount(range: SalesRange, random: () => number = Math.random): number {
  return Math.ceil(range.from + random() * (range.to - range.from))
}

/** Gives every freshly loaded record its own made-up sales figure. */
export function withMockSales(records: ShopCard[], range: SalesRange = LIST_SALES): ListedShop[] {
  return records.map((record) => ({ ...record, mock_sale_amount: mockSaleAmount(range) }))
}
