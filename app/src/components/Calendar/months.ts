import { addDays, atMidnight } from '@/pages/accommodation/dates'

const LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

export const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

export const monthLength = (year: number, month: number) => (month === 2 && isLeap(year) ? 29 : LENGTHS[month - 1]!)

export interface MonthBlock {
  year: number
  /** 1 to 12 */
  month: number
  /** leading empty cells (null) for the weekday of the 1st, Sunday first, then the days */
  dayList: Array<number | null>
}

/** `count` month blocks from the month of `start`, wrapping into the next year. */
export function buildMonths(start: Date, count: number): MonthBlock[] {
  const blocks: MonthBlock[] = []
  let year = start.getFullYear()
  let month = start.getMonth() + 1
  for (let i = 0; i < count; i++) {
    const lead = new Date(year, month - 1, 1).getDay()
    const days = Array.from({ length: monthLength(year, month) }, (_, k) => k + 1)
    blocks.push({ year, month, dayList: [...Array<null>(lead).fill(null), ...days] })
    month += 1
    if (month > 12) {
      month = 1
      year += 1
    }
  }
  return blocks
}

/** The last day a stay may touch: 30 days for each month shown. */
export const lastChoosable = (today: Date, months: number) => addDays(atMidnight(today), 30 * months)
