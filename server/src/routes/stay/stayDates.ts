import { LIMITS } from '@contract/domain'
import { AppError } from '../../lib/errors'

/** A calendar day, "YYYY-MM-DD". */
export type Day = string

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (y: number, m: number, d: number): Day => `${y}-${pad2(m)}-${pad2(d)}`
const exists = (y: number, m: number, d: number) => {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/**
 * A stay day as the order form sends it. "03-05" or "3-05" carries no year: it is the next such
 * day on or after `today`, so a January stay booked in December lands in the next year (and
 * 29 February in the next leap year). Yesterday's month and day stay yesterday: the phone's
 * calendar may still show that day around midnight, or in a zone behind ours, and reading it as
 * next year would book a stay a year ahead; the caller refuses it as past instead.
 * "2026-03-05" is taken as it stands.
 */
export function stayDay(text: string, today: Day): Day {
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (full) {
    const [y, m, d] = [Number(full[1]), Number(full[2]), Number(full[3])]
    if (!exists(y, m, d)) throw new AppError('入住日期无效')
    return dayText(y, m, d)
  }
  const short = /^(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!short) throw new AppError('入住日期无效')
  const [m, d] = [Number(short[1]), Number(short[2])]
  if (!exists(2000, m, d)) throw new AppError('入住日期无效')
  const yesterday = dayBefore(today)
  let year = Number(yesterday.slice(0, 4))
  for (;;) {
    const day = dayText(year, m, d)
    if (exists(year, m, d) && day >= yesterday) return day
    year += 1
  }
}

const dayBefore = (day: Day): Day => new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10)

/** Whole days from one day to another. */
export const nightsBetween = (from: Day, to: Day) =>
  Math.round((Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / 86_400_000)

/**
 * Check-in and check-out as days, refusing a check-out before the check-in and either day past
 * the calendar's last one (today plus `LIMITS.STAY_DAYS_AHEAD`), which no phone can pick.
 */
export function stayOf(start: string, end: string, today: Day): { start: Day; end: Day; nights: number } {
  const s = stayDay(start, today)
  const e = stayDay(end, today)
  if (s < today) throw new AppError('入住日期不能早于今天')
  const nights = nightsBetween(s, e)
  if (nights < 0) throw new AppError('离店日期不能早于入住日期')
  if (nightsBetween(today, e) > LIMITS.STAY_DAYS_AHEAD) throw new AppError(`只能预订${LIMITS.STAY_DAYS_AHEAD}天内的日期`)
  return { start: s, end: e, nights }
}
