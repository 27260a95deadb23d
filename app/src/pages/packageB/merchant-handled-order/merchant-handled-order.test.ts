/*
 * Boots the counter page against canned backend answers and walks one order through its code: look
 * up, show, confirm, write off. `open` comes first in each test, because it fills the `h` that
 * `type` and the assertions use. Timers are faked around each test, and the page is unmounted
 * before the real ones return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantOrderRow } from '@contract/merchant'
import { boot, type Harness } from '@/testing/harness'
import type { TestControl } from '@/platform/test'

const CODE = '123456789012'
const ORDER: MerchantOrderRow = {
  id: 7,
  type: 1,
  image: '',
  name: '双人套餐',
  status: 2,
  price: 58,
  create_time: '2026-12-23 12:00:00',
  user_mobile: '138****0001',
  check_in: '',
  contact_phone: '',
}

describe('write-off by code at the counter', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The optional call covers a boot that failed before `h` was set, so the real timers still
    // come back.
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(setup?: (c: TestControl) => void) {
    h = await boot('/pages/packageB/merchant-handled-order/merchant-handled-order', {
      storage: { token: 't' },
      // The caller's `setup` runs after the default answers are registered, so it has the last
      // word.
      setup: (c) => {
        c.on('/api/admin.order/cancel', { code: 0, data: [] })
        c.on('/api/admin.order/findByCode', (req) =>
          req.data.code === CODE ? { code: 0, data: ORDER } : { code: 1, message: '未找到待核销的订单，请核对券码', data: null },
        )
        c.on('/api/admin.Order/writeOffOrder', { code: 0, data: null })
        setup?.(c)
      },
    })
    await h.tap('输入券码核销')
  }
  async function type(code: string) {
    const input = h.top().querySelector<HTMLInputElement>('.by-code__input')!
    input.value = code
    // Setting `value` from script fires no event, so the page learns of the text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }

  it('finds the order by the typed code, shows whose it is and writes it off with that code', async () => {
    await open()
    // Typed in groups of four, yet the request must carry the twelve bare digits, the only code
    // the lookup handler answers with ORDER.
    await type('1234 5678 9012')
    await h.tap('查询')
    expect(h.control.sent('/api/admin.order/findByCode')[0]!.data).toEqual({ token: 't', code: CODE })
    expect(h.text()).toContain('双人套餐')
    expect(h.text()).toContain('顾客：138****0001')
    // Queued before the tap, so the confirmation that 核销 raises finds its answer waiting.
    h.control.modalAnswers.push(true)
    await h.tap('核销')
    expect(h.control.modals.at(-1)).toMatchObject({ title: '核销订单', content: '核销订单后，订单状态变为已完成，且不能修改' })
    // `order_id` 7 and `type` 1 come from the order found, `user_submit` from the code typed.
    expect(h.control.sent('/api/admin.Order/writeOffOrder')[0]!.data).toEqual({ token: 't', order_id: 7, type: 1, user_submit: CODE })
    expect(h.control.toasts.at(-1)).toMatchObject({ title: '核销成功' })
    // the waiting list is asked again, so the used order leaves it
    expect(h.control.sent('/api/admin.order/cancel').length).toBeGreaterThanOrEqual(2)
  })

  // The last column counts lookups: five digits are refused on the page without a request, while
  // twelve nines are sent once and bring back the backend's own message.
  it.each([
    ['a short code', '12345', '请输入12位券码', 0],
    ['a code the shop has no waiting order for', '999999999999', '未找到待核销的订单，请核对券码', 1],
  ])('refuses %s with a clear message and offers nothing to write off', async (_name, code, message, asked) => {
    await open()
    await type(code)
    await h.tap('查询')
    expect(h.control.sent('/api/admin.order/findByCode')).toHaveLength(asked)
    expect(h.control.toasts.at(-1)).toMatchObject({ title: message })
    expect(h.top().querySelector('.by-code__go')).toBeNull()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('offers scanning only where the phone can scan (%s)', async (scanner, buttons) => {
    await open((c) => {
      c.scanner = scanner
      // the customer's QR holds the bare code
      c.scans.push(CODE)
    })
    expect(h.top().querySelectorAll('.by-code__scan')).toHaveLength(buttons)
    // Without a scanner there is no button to tap, so that row ends here.
    if (!scanner) return
    await h.tap('扫码')
    expect(h.control.sent('/api/admin.order/findByCode')[0]!.data).toEqual({ token: 't', code: CODE })
    expect(h.text()).toContain('顾客：138****0001')
  })
})
