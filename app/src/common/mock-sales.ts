import type { ShopCard } from '@contract/discovery'

/** A shop card as a list page holds it: the backend's record plus the made-up sales figure. */
export type ListedShop = ShopCard & { mock_sale_amount: number }

/** The ceiling of a draw evenly from [6, 14): a whole number from 7 to 14 (6 only on an exact 6). */
export function mockSaleAmount(random: () => number = Math.random): number {
  return Math.ceil(6 + random() * 8)
}

/** Gives every freshly loaded record its own made-up sales figure. */
export function withMockSales(records: ShopCard[]): ListedShop[] {
  return records.map((record) => ({ ...record, mock_sale_amount: mockSaleAmount() }))
}
