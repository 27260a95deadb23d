/*
 * Boots the package page with one scripted package and follows it from the details request through
 * the display, the picture preview and the phone call to the order page. `withPackage` supplies
 * the answer and has to be passed as `setup`, so that it is in place before the page asks. The
 * tests then read what the test platform recorded, such as requests, dialled numbers and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { getCurrentPages } from '@/runtime'
import type { TestControl } from '@/platform/test'

const PAGE = '/pages/packageA/package-buyings/package-buyings'

/**
 * Only the phone number varies between tests; the other values are fixed and reappear in the
 * expectations below.
 */
function withPackage(control: TestControl, phone = '0755-8888') {
  control.on('/api/foods_package/getFoodPackageDetailsById', {
    code: 0,
    data: {
      package: {
        id: 11,
        name: '双人套餐',
        carousel_image: ['https://img.test/c1.jpg', 'https://img.test/c2.jpg'],
        buy_desc: '无需预约',
        total_price: 25,
        shop_id: 42,
        main_image: 'https://img.test/main.jpg',
      },
      shop: { name: '老街火锅', phone, business_time: '10:00-22:00' },
      food: [{ name: '热菜', child: [{ id: 1, name: '毛肚', num: 2, price: 300 }] }],
    },
  })
}

describe('package page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  it('shows the package with its dishes, notes, shop and price', async () => {
    h = await boot(PAGE + '?package_id=11', { setup: (c) => withPackage(c) })
    // The id is the string `11`, not a number, because it is passed on as read from the page's
    // query.
    expect(h.control.sent('/api/foods_package/getFoodPackageDetailsById').map((r) => [r.method, r.data])).toEqual([
      ['GET', { package_id: '11' }],
    ])
    const dish = h.top().querySelector('.dish')!
    // The count 2 is appended to the name as `(2份)`, and the dish's `price` of 300 is shown as a
    // weight, `300g`.
    expect(dish.children[0]!.textContent).toBe('毛肚(2份)')
    expect(dish.children[1]!.textContent).toBe('300g')
    for (const piece of ['老街火锅', '双人套餐', '包含菜品', '热菜', '购买须知', '无需预约', '适用商户', '￥25', '立即抢购']) {
      expect(h.text()).toContain(piece)
    }
    ;(h.top().querySelectorAll('.strip__img')[1] as HTMLElement).click()
    // The second picture was tapped, and `current` counts from 0, hence 1. The preview receives
    // both pictures so the user can swipe between them.
    expect(h.control.previews).toEqual([
      { urls: ['https://img.test/c1.jpg', 'https://img.test/c2.jpg'], current: 1, loop: true, indicator: 'default' },
    ])
  })

  it('requests nothing without a package id', async () => {
    h = await boot(PAGE)
    expect(h.control.requests).toEqual([])
  })

  // An empty number leads to a toast instead of a call, so one of the two lists is empty in each
  // row.
  it.each([
    ['0755-8888', ['0755-8888'], []],
    ['', [], ['暂无联系电话']],
  ])('phone %j dials %j', async (phone, calls, toasts) => {
    h = await boot(PAGE + '?package_id=11', { setup: (c) => withPackage(c, phone) })
    await h.tap('.package-buyings__phone')
    expect(h.control.calls).toEqual(calls)
    expect(h.control.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('hands the six-field order record to the order page', async () => {
    h = await boot(PAGE + '?package_id=11', { setup: (c) => withPackage(c) })
    await h.tap('立即抢购')
    await h.settle(20)
    expect(h.route()).toBe('pages/packageA/submit-order/submit-order')
    // The record travels as JSON in the single query value `params`. Types survive that way:
    // `package_id` is still the string from the URL, while `shop_id` and `total_price` are numbers
    // from the answer.
    expect(JSON.parse(getCurrentPages().at(-1)!.query.params!)).toEqual({
      package_id: '11',
      shop_id: 42,
      package_main_image: 'https://img.test/main.jpg',
      store_name: '老街火锅',
      total_price: 25,
      business_time: '10:00-22:00',
    })
    // The order page writes the half-width `¥` and the package page the full-width `￥`, so this
    // text cannot be left over from the page before.
    expect(h.text()).toContain('¥25')
  })
})
