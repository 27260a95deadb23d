import { describe, expect, it } from 'vitest'
import { mockSaleAmount } from './mock-sales'

describe('mockSaleAmount', () => {
  it.each([
    [0, 6],
    [0.0001, 7],
    [0.5, 10],
    [0.9999, 14],
  ])('a draw of %f gives %i', (draw, figure) => {
    expect(mockSaleAmount(() => draw)).toBe(figure)
  })
})
