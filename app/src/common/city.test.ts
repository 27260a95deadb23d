/*
 * Runs locate against a test platform whose position and backend answers each case sets. The cases
 * compare what the caller is told with what the city request carries, since the two differ when a
 * coordinate is zero or missing. They also fix the order of the steps and what becomes of the
 * promise when the city request fails or is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Position } from '@/platform/port'
import type { TestControl } from '@/platform/test'
import { installTestBackend } from '@/testing/backend'
import { setSettings } from './config'
import { DEFAULT_POSITION, locate } from './city'

const CITY = '/api/Index/getCity'

describe('locate', () => {
  let control: TestControl
  beforeEach(() => {
    vi.useFakeTimers()
    control = installTestBackend()
    // Two cities, so that the cases show the first one being taken.
    control.on(CITY, {
      code: 0,
      data: [
        { id: 440300, name: '深圳市' },
        { id: 440100, name: '广州市' },
      ],
    })
  })
  afterEach(() => {
    setSettings(null)
    vi.useRealTimers()
  })

  // Columns: case name, the phone's position, `needPosition`, the position reported, and the data
  // of each city request. With longitude 0 the caller still gets 0, while the request carries the
  // default 114.059953 beside the real latitude 22.6. An empty last column means that no city is
  // asked for.
  it.each<[string, Position | null, boolean, Position | null, object[]]>([
    [
      'a position',
      { longitude: 113.9, latitude: 22.5 },
      false,
      { longitude: 113.9, latitude: 22.5 },
      [{ longitude: 113.9, latitude: 22.5 }],
    ],
    [
      'a zero longitude',
      { longitude: 0, latitude: 22.6 },
      false,
      { longitude: 0, latitude: 22.6 },
      [{ ...DEFAULT_POSITION, latitude: 22.6 }],
    ],
    ['no position', null, false, null, [DEFAULT_POSITION]],
    ['no position when one is needed', null, true, null, []],
    [
      'a position when one is needed',
      { longitude: 113.9, latitude: 22.5 },
      true,
      { longitude: 113.9, latitude: 22.5 },
      [{ longitude: 113.9, latitude: 22.5 }],
    ],
  ])('with %s: reports the phone own position and asks the city for the sent one', async (_name, phone, needPosition, reported, asked) => {
    control.position = phone
    const seen = await locate({ needPosition })
    expect(seen.position).toEqual(reported)
    expect(seen.city).toEqual(asked.length ? { id: 440300, name: '深圳市' } : undefined)
    expect(control.positionRequests).toEqual(['wgs84'])
    expect(control.sent(CITY).map((r) => [r.method, r.data])).toEqual(asked.map((a) => ['GET', a]))
  })

  it('tells of the position before the city is asked for', async () => {
    const order: string[] = []
    control.on(CITY, () => {
      order.push('city asked')
      // An empty list has no first element, so the city comes out undefined rather than as an
      // error.
      return { code: 0, data: [] }
    })
    const seen = await locate({ found: (pos) => order.push(`found ${pos?.longitude}`) })
    expect(order).toEqual(['found 114.05', 'city asked'])
    expect(seen.city).toBeUndefined()
  })

  it('rejects when the city request gets no answer, and waits for ever on a refusal it has shown', async () => {
    control.on(CITY, undefined)
    await expect(locate()).rejects.toMatchObject({ errMsg: 'request:fail' })

    control.on(CITY, { code: 1, message: '定位服务繁忙' })
    // Set by either outcome, so false after the wait means the promise neither resolved nor
    // rejected.
    let settled = false
    void locate().then(
      () => (settled = true),
      () => (settled = true),
    )
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(false)
    expect(control.toasts.map((t) => t.title)).toEqual(['定位服务繁忙'])
  })
})
