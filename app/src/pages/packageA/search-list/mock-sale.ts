/** The ceiling of a draw evenly from [6, 12): a whole number from 7 to 12 (6 only on an exact 6). */
export function searchMockSaleAmount(random: () => number = Math.random): number {
  return Math.ceil(6 + random() * 6)
}
