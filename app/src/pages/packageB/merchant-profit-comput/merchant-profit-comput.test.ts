/*
 * Opens the revenue page on a chosen day and checks the month it asks for, the three totals, the
 * table and the month picker. `open` fixes the clock and the first answer; later answers are
 * swapped in on the harness before the picker is confirmed. `heading`, `figures` and `table` read
 * the page afresh at each call, so they can be compared before and after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Revenue } from '@contract/merchant'
import { boot, type Harness } from '@/testing/harness'

const PAGE = '/pages/packageB/merchant-profit-comput/merchant-profit-comput'
const LOG = '/api/admin.shop_application/marketingLog'

describe('revenue statistics', () => {
  let h: Harness

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  /** Answers may lack figures the contract promises, to show how the page copes, so they go out whole. */
  async function open(today: string, answer: Partial<Revenue> | null = {}) {
    // The clock is set before booting because the page takes its first month from the current
    // date.
    vi.setSystemTime(new Date(today))
    h = await boot(PAGE, {
      storage: { token: 't' },
      setup: (c) => c.on(LOG, { statusCode: 200, body: { code: 0, message: '', data: answer } }),
    })
  }

  const heading = () => h.top().querySelector('.month')!.textContent!.replace(/\s+/g, '')
  // The amount and its label run together once whitespace is removed, as in 120.5美食营收.
  const figures = () => [...h.top().querySelectorAll('.figure')].map((f) => f.textContent!.replace(/\s+/g, ''))
  const table = () => [...h.top().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))

  // The month is padded in the request but not in the heading: March is sent as 202603 and shown
  // as 3月.
  it.each([
    ['2026-10-15T10:00:00', '202610', '2026年10月▾'],
    ['2026-03-02T10:00:00', '202603', '2026年3月▾'],
  ])('opened on %s asks for %s under the loading indicator', async (today, time, text) => {
    await open(today)
    expect(h.control.sent(LOG).map((r) => r.data)).toEqual([{ token: 't', time }])
    expect(h.control.loading.shown).toEqual(['加载中...'])
    expect(heading()).toBe(text)
  })

  it('shows the figures and one row per entry, food for types 0 and 1', async () => {
    await open('2026-05-20T10:00:00', {
      food_rmb: 120.5,
      room_rmb: 300,
      total_rmb: 420.5,
      data: [
        { id: 1, type: 0, rmb: 20.5, time: '2026-05-02' },
        { id: 2, type: 1, rmb: 100, time: '2026-05-03' },
        { id: 3, type: 2, rmb: 300, time: '2026-05-04' },
      ],
    })
    // Amounts are shown as they come, 120.5 and not 120.50.
    expect(figures()).toEqual(['120.5美食营收', '300住宿营收', '420.5合计营收'])
    expect(table()).toEqual([
      ['美食', '20.5', '2026-05-02'],
      ['美食', '100', '2026-05-03'],
      ['住宿', '300', '2026-05-04'],
    ])
    expect(h.text()).toContain('类型金额日期')
    expect(h.text()).toContain('没有更多了……')
  })

  it.each([
    ['missing', {}],
    ['zero', { food_rmb: 0, room_rmb: 0, total_rmb: 0, data: [] }],
    ['no answer data', null],
  ])('shows "0.00" three times for %s figures and an empty table', async (_, answer) => {
    await open('2026-05-20T10:00:00', answer)
    // A missing figure, a zero and an answer without data all end in the same text.
    expect(figures()).toEqual(['0.00美食营收', '0.00住宿营收', '0.00合计营收'])
    expect(table()).toEqual([])
    expect(h.text()).toContain('没有更多了……')
  })

  it('asks again for the month chosen in the picker, of the current year', async () => {
    await open('2026-05-20T10:00:00', { total_rmb: 8, data: [{ id: 1, type: 2, rmb: 8, time: '2026-05-01' }] })
    // Swapped in after the first load, so only the request for the new month meets it.
    h.control.on(LOG, { code: 0, data: { food_rmb: 0, room_rmb: 0, total_rmb: 0, data: [] } })
    await h.tap('.month')
    expect(h.text()).toContain('1月')
    await h.tap('12月')
    await h.tap('确认')
    // The picker offers months without a year; the year 2026 comes from the clock set above.
    expect(h.control.sent(LOG).map((r) => r.data.time)).toEqual(['202605', '202612'])
    expect(heading()).toBe('2026年12月▾')
    expect(figures()[2]).toBe('0.00合计营收')
    expect(table()).toEqual([])
  })

  it('keeps what it showed when the new month is refused, while the heading names the new month', async () => {
    await open('2026-05-20T10:00:00', { total_rmb: 8 })
    h.control.on(LOG, { code: 1, message: '店铺不存在' })
    await h.tap('.month')
    await h.tap('1月')
    await h.tap('确认')
    expect(heading()).toBe('2026年1月▾')
    // January was refused, so the 8 loaded for May stays under January's heading.
    expect(figures()[2]).toBe('8合计营收')
  })
})
