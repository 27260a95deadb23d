/*
 * Checks that UTC instants turn into Asia/Shanghai text, eight hours ahead, in four formats.
 */
import { describe, expect, it } from 'vitest'
import { shanghaiDay, shanghaiMinute, shanghaiSecond, shanghaiStamp } from '../src/lib/localTime'

describe('local time of Asia/Shanghai', () => {
  it.each([
    // the local day turns eight hours before the UTC one
    ['2026-03-01T15:59:59.000Z', '2026-03-01 23:59', '2026-03-01 23:59:59', '2026-03-01', '20260301235959'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02 00:00', '2026-03-02 00:00:00', '2026-03-02', '20260302000000'],
    // and the year with it
    ['2026-12-31T20:30:05.000Z', '2027-01-01 04:30', '2027-01-01 04:30:05', '2027-01-01', '20270101043005'],
  ])('%s', (iso, minute, second, day, stamp) => {
    expect(shanghaiMinute(iso)).toBe(minute)
    expect(shanghaiSecond(iso)).toBe(second)
    expect(shanghaiDay(new Date(iso))).toBe(day)
    expect(shanghaiStamp(new Date(iso))).toBe(stamp)
  })

  // The minute and second forms take stored text, which may be unreadable; the day and stamp forms
  // are given a Date, so they have no part in this case.
  it.each(['', 'not a time'])('gives the empty text for an unreadable stored time %j', (bad) => {
    expect(shanghaiMinute(bad)).toBe('')
    expect(shanghaiSecond(bad)).toBe('')
  })
})
