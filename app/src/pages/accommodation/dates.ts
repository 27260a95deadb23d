import { pageResult } from '@/runtime'

/**
 * The stay dates as the stay pages write them. The tab and the shop page make their first
 * values themselves; the calendar later rewrites them in its own form.
 */

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Monday first, as the tab names its start days. */
const WEEK_FROM_MONDAY = ['一', '二', '三', '四', '五', '六', '日']
/** Sunday first, as `Date.getDay()` counts and the calendar names its days. */
export const WEEK_FROM_SUNDAY = ['日', '一', '二', '三', '四', '五', '六']

export const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

export const atMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

export interface StayDates {
  startDate: string
  endDate: string
  week: string
  week2: string
  dayNum: string
}

/** "5月07日": the month as it is, the day with two digits. */
export const tabDay = (d: Date) => `${d.getMonth() + 1}月${pad2(d.getDate())}日`

/** "05月07日". */
export const fullDay = (d: Date) => `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`

export const weekOf = (d: Date) => '周' + WEEK_FROM_MONDAY[(d.getDay() + 6) % 7]

/** The tab's start: tonight only. */
export function tabStayDates(now: Date): StayDates {
  const tomorrow = addDays(now, 1)
  return { startDate: tabDay(now), endDate: tabDay(tomorrow), week: weekOf(now), week2: weekOf(tomorrow), dayNum: '1晚' }
}

/** "2021-3-5", the form the calendar is opened with. */
export const plainIso = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

/** "2021-03-05", the form the calendar reports. */
export const paddedIso = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Reads "2021-3-5" or "2021-03-05" as local midnight; null for anything else. */
export function parseIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** Whole days from one local midnight to another, robust to a daylight-saving hour. */
export const daysBetween = (from: Date, to: Date) => Math.round((atMidnight(to).getTime() - atMidnight(from).getTime()) / 86_400_000)

/** What the calendar writes into its opener for a chosen stay. */
export function chosenStay(start: Date, end: Date): StayDates {
  return {
    startDate: fullDay(start),
    endDate: fullDay(end),
    week: '周' + WEEK_FROM_SUNDAY[start.getDay()],
    week2: '周' + WEEK_FROM_SUNDAY[end.getDay()],
    dayNum: `${daysBetween(start, end)}晚`,
  }
}

/** What the calendar hands its opener; the room order form recomputes its total when asked. */
export const chosenStayDates = pageResult<StayDates & { recompute: boolean }>('stay dates')

/** "03月05日" becomes "03-05" for the order request: the first "月" turns into "-", the closing "日" goes. */
export const orderDay = (text: string) => text.replace('月', '-').slice(0, -1)

/** Nights of a "2晚" text; a stay of one day is charged as one night. */
export function nightsOf(dayNum: string): number {
  const n = Number(String(dayNum).slice(0, -1))
  return Number.isFinite(n) && n > 0 ? n : 1
}
