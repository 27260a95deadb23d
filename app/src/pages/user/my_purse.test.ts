/*
 * Covers the purse page and the pages reached from it: the full history and the withdrawal
 * records. One path serves both the balance and the entries; a request without page and size is
 * for the balance alone and is repeated whenever the purse is shown again. The lists follow one
 * rule, that a full page shows no footer and a shorter one ends the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BalanceEntry, WithdrawalRecord } from '@contract/purse'
import { getCurrentPages, navigateBack, reachedBottom, topPage } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'

const PURSE = '/api/user/myPurse'
const entry = (n: number): BalanceEntry => ({ details: `奖励${n}`, time: '2024-05-01 10:00', rmb: `+${n}.00` })
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1))

describe('purse pages', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  const shown = (selector: string) => [...h.top().querySelectorAll(selector)].map((e) => e.textContent)
  // The entry lists and the records table use different footer classes, so one helper looks for
  // either.
  const footer = () => h.top().querySelector('.entries__footer, .records__footer')?.textContent ?? ''

  // The balance is a function, called for each answer, so a test can change it between two
  // requests.
  async function openPurse(all: BalanceEntry[], balance = () => '128.50') {
    h = await boot('/pages/user/my_purse', {
      storage: { token: 't' },
      setup: (c) => {
        c.on(PURSE, (req) => {
          // The balance request has no page or size, so the defaults keep the arithmetic valid:
          // slice(0, 10).
          const page = Number(req.data.page ?? 1)
          const size = Number(req.data.size ?? 10)
          return { code: 0, data: { user: { balance: balance() }, balance_details: all.slice((page - 1) * size, page * size) } }
        })
        c.on('/api/user/withdrawalsRecord', { code: 0, data: [] })
      },
    })
  }

  it('loads the first ten entries with the balance, and asks for the balance alone on every show', async () => {
    let balance = '128.50'
    await openPurse(entries(12), () => balance)
    const sent = h.control.sent(PURSE).map((r) => r.data)
    // Both requests go out on opening; toContainEqual leaves their order open.
    expect(sent).toContainEqual({ token: 't', page: 1, size: 10 })
    expect(sent).toContainEqual({ token: 't' })
    expect(h.top().querySelector('.purse__balance')!.textContent).toBe('128.50')
    expect(h.text()).toContain('余额明细（近一个月）')
    expect(shown('.entry__details')).toHaveLength(10)
    expect(shown('.entry__rmb')[0]).toBe('￥+1.00')
    reachedBottom(topPage()!)
    await h.settle(500)
    // Of the 12 entries page 2 brings slice(10, 20), which is 2 rows, and a page that short ends
    // the list.
    expect(shown('.entry__details')).toHaveLength(12)
    expect(footer()).toBe('没有更多了~~~')

    await h.tap('提现记录')
    expect(h.route()).toBe('pages/user/recording')
    balance = '8.45'
    // The count is taken before going back, so the slice below holds just what the return
    // triggered: one balance request and no reload of the entries.
    const before = h.control.sent(PURSE).length
    navigateBack()
    await h.settle()
    expect(
      h.control
        .sent(PURSE)
        .slice(before)
        .map((r) => r.data),
    ).toEqual([{ token: 't' }])
    expect(h.top().querySelector('.purse__balance')!.textContent).toBe('8.45')
  })

  // The withdrawal page receives the shown balance in its query, while the history page gets
  // nothing.
  it.each([
    ['提现', 'pages/user/withdraw', { data: '128.50' }],
    ['查看更多', 'pages/user/more', {}],
  ])('"%s" opens %s', async (label, route, query) => {
    await openPurse(entries(1))
    await h.tap(label)
    expect(h.route()).toBe(route)
    expect(getCurrentPages().at(-1)!.query).toEqual(query)
  })

  it('the history asks for the whole range sixteen at a time', async () => {
    h = await boot('/pages/user/more', {
      storage: { token: 't' },
      setup: (c) => c.on(PURSE, { code: 0, data: { user: { balance: '1.00' }, balance_details: entries(16) } }),
    })
    // Here range is sent along with the paging, which the purse's own requests leave out.
    expect(h.control.sent(PURSE)[0]!.data).toEqual({ token: 't', page: 1, size: 16, range: 1 })
    expect(shown('.entry__details')).toHaveLength(16)
    // Sixteen entries fill the page exactly, so the end is not yet known.
    expect(footer()).toBe('')
  })

  it('an empty history shows only "暂无数据~~~"', async () => {
    h = await boot('/pages/user/more', {
      storage: { token: 't' },
      setup: (c) => c.on(PURSE, { code: 0, data: { user: { balance: '0.00' }, balance_details: [] } }),
    })
    expect(shown('.entry')).toEqual([])
    expect(footer()).toBe('暂无数据~~~')
  })

  it('the records table shows each withdrawal', async () => {
    const record: WithdrawalRecord = { create_time: '2024-05-02 09:30', money: '50.00', method: '支付宝', status: '审核中' }
    h = await boot('/pages/user/recording', {
      storage: { token: 't' },
      setup: (c) => c.on('/api/user/withdrawalsRecord', { code: 0, data: [record] }),
    })
    expect(h.control.sent('/api/user/withdrawalsRecord')[0]!.data).toEqual({ token: 't', page: 1, size: 20 })
    expect(shown('th')).toEqual(['提现时间', '提现金额', '提现账户', '提现状态'])
    // All cells are read in one flat list, row by row. The unit 元 is added by the page, as the
    // record holds only 50.00.
    expect(shown('tbody td')).toEqual(['2024-05-02 09:30', '50.00元', '支付宝', '审核中'])
    // One record is fewer than the 20 asked for, so the list is complete.
    expect(footer()).toBe('没有更多了~~~')
  })
})
