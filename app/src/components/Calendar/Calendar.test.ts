/*
 * Tests the stay calendar at two levels. The mounted component runs under a frozen clock, because
 * greyed days and the "today" mark depend on the current date; taps on its cells are checked
 * through the labels drawn and the `change` events sent. The month arithmetic underneath is called
 * directly, for leap years and the turn of the year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Calendar from './Calendar.vue'
import { buildMonths, monthLength } from './months'

function open(on: Date) {
  vi.useFakeTimers()
  // The clock is set before mounting, so the component's first draw already sees this day as
  // today.
  vi.setSystemTime(on)
  const iso = `${on.getFullYear()}-${on.getMonth() + 1}-${on.getDate()}`
  return mount(Calendar, { props: { startDate: iso, endDate: iso, themeColor: '#FE6C00', mode: 2 } })
}

const cell = (w: ReturnType<typeof open>, date: string) => w.get(`[data-date="${date}"]`)
const tapDay = async (w: ReturnType<typeof open>, date: string) => {
  await cell(w, date).trigger('click')
}

describe('stay calendar', () => {
  afterEach(() => vi.useRealTimers())

  it('shows six months from the start month, greys the past and ends choice 180 days on', () => {
    const w = open(new Date(2021, 2, 5))
    expect(w.findAll('.calendar__title').map((t) => t.text())).toEqual([
      '2021 年 3 月',
      '2021 年 4 月',
      '2021 年 5 月',
      '2021 年 6 月',
      '2021 年 7 月',
      '2021 年 8 月',
    ])
    expect(cell(w, '2021-3-4').classes()).toContain('calendar__cell--disabled')
    expect(cell(w, '2021-3-5').classes()).not.toContain('calendar__cell--disabled')
    // 180 days from 5 March is 1 September, past the last month shown, so the limit greys nothing
    // here.
    expect(cell(w, '2021-8-31').classes()).not.toContain('calendar__cell--disabled')
    expect(cell(w, '2021-3-5').text()).toContain('入住')
  })

  it('greys the shown days after the last choosable one', () => {
    const w = open(new Date(2021, 2, 1))
    // 1 March plus 180 days is 28 August, the last day that can be chosen.
    expect(cell(w, '2021-8-28').classes()).not.toContain('calendar__cell--disabled')
    expect(cell(w, '2021-8-29').classes()).toContain('calendar__cell--disabled')
  })

  it('starts, completes and restarts a stay, reporting each tap', async () => {
    const w = open(new Date(2021, 2, 5))
    await tapDay(w, '2021-3-10')
    expect(cell(w, '2021-3-10').text()).toContain('去/返')
    expect(cell(w, '2021-3-5').text()).toContain('今天')
    // A day before the chosen start does not complete the stay but becomes the new start. Tapping
    // it again leaves a one-day stay, still open for the 12th to complete.
    await tapDay(w, '2021-3-8')
    await tapDay(w, '2021-3-8')
    await tapDay(w, '2021-3-12')
    expect(cell(w, '2021-3-8').text()).toContain('入住')
    expect(cell(w, '2021-3-12').text()).toContain('离开')
    await tapDay(w, '2021-3-11')
    expect(cell(w, '2021-3-11').text()).toContain('去/返')
    await tapDay(w, '2021-3-1')
    // Six taps give five events: 1 March lies before today and reports nothing.
    expect(w.emitted('change')).toEqual([
      [{ startDateStr: '2021-03-10', endDateStr: '2021-03-10' }],
      [{ startDateStr: '2021-03-08', endDateStr: '2021-03-08' }],
      [{ startDateStr: '2021-03-08', endDateStr: '2021-03-08' }],
      [{ startDateStr: '2021-03-08', endDateStr: '2021-03-12' }],
      [{ startDateStr: '2021-03-11', endDateStr: '2021-03-11' }],
    ])
  })

  it.each([
    [2000, 29],
    [2020, 29],
    [2100, 28],
    [2021, 28],
  ])('February %i has %i days', (year, days) => {
    expect(monthLength(year, 2)).toBe(days)
    const feb = buildMonths(new Date(year, 1, 1), 1)[0]!
    expect(feb.dayList.filter((d) => d !== null)).toHaveLength(days)
    // The index of day 1 equals the number of empty cells before it, which is the weekday counted
    // from Sunday: 1 for February 2021, a Monday.
    expect(feb.dayList.indexOf(1)).toBe(new Date(year, 1, 1).getDay())
  })

  it('wraps from December into the next year', () => {
    expect(buildMonths(new Date(2021, 10, 20), 6).map((b) => `${b.year}-${b.month}`)).toEqual([
      '2021-11',
      '2021-12',
      '2022-1',
      '2022-2',
      '2022-3',
      '2022-4',
    ])
  })
})
