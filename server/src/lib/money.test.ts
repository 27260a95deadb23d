import { describe, expect, it } from 'vitest'
import { centsOf } from '@contract/purse'
import { parseYuan } from './money'

// one reader of typed yuan: the withdrawal form and its endpoint read as typed, prices must be
// positive and end in a digit
describe('reading yuan into cents', () => {
  it.each([
    // text, as typed (withdrawals), as a price
    ['15', 1500, 1500],
    [' 15.5 ', 1550, 1550],
    ['0.07', 7, 7],
    ['19.99', 1999, 1999],
    [12.5, 1250, 1250],
    ['1000000', 100_000_000, 100_000_000],
    ['1000000.00', 100_000_000, 100_000_000],
    // more than any one order holds, and more than an INTEGER column of cents on PostgreSQL
    ['1000000.01', null, null],
    ['21474837', null, null],
    ['999999999.99', null, null],
    ['15.', 1500, null],
    ['0', 0, null],
    ['0.00', 0, null],
    ['', null, null],
    ['.5', null, null],
    ['1.234', null, null],
    ['-1', null, null],
    ['1e3', null, null],
    ['NaN', null, null],
    ['1,000', null, null],
    ['1000000000', null, null],
    [0.1 + 0.2, null, null],
    [null, null, null],
    [{}, null, null],
  ])('%j reads as %j when typed and %j as a price', (text, typed, price) => {
    expect(centsOf(text)).toBe(typed)
    expect(parseYuan(text)).toBe(price)
  })
})
