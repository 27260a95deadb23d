/*
 * Pins the rounding of the made-up sales figure at both ends of each range by passing a fixed draw
 * in place of the random source.
 */
import { describe, expect, it } from 'vitest'
import { LIST_SALES, mockSaleAmount, SEARCH_SALES } from './mock-sales'

describe('mockSaleAmount', () => {
  // With the lists range, 0.9999 gives 6 + 0.9999 * 8 = 13.9992, rounded up to 14.
  it.each([
    ['lists', 0, 6, LIST_SALES],
    ['lists', 0.0001, 7, LIST_SALES],
    ['lists', 0.5, 10, LIST_SALES],
    ['lists', 0.9999, 14, LIST_SALES],
    ['search', 0, 6, SEARCH_SALES],
    ['search', 0.0001, 7, SEARCH_SALES],
    ['search', 0.5, 9, SEARCH_SALES],
    ['search', 0.9999, 12, SEARCH_SALES],
  ])('%s: a draw of %f gives %i', (_where, draw, figure, range) => {
    expect(mockSaleAmount(range, () => draw)).toBe(figure)
  })
})
