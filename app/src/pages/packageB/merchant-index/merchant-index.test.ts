/*
 * Drives the merchant home through the answers of its entrance request: who is looking, the state
 * of the shop, whether the settings exist and which businesses are open. `open` builds that
 * answer, boots a quiet page and navigates to the home on top of it; the tests then tap and read
 * requests, toasts, modals and the route from the harness. The header, the switches and the menu
 * are checked against the same answer, so each test changes just the fields it is about. The
 * first-answer test boots the home directly, because there the answer must never arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopEntrance } from '@contract/merchant'
import { boot, type Harness } from '@/testing/harness'
import { navigateBack, navigateTo, topPage } from '@/runtime'

const INDEX = '/pages/packageB/merchant-index/merchant-index'
/** a quiet page to stand below the merchant home, so that going back has somewhere to go */
const BELOW = '/pages/packageB/merchant-success/merchant-success'
const ENTRANCE = '/api/admin.shop_application/shopEntrance'
const SWITCH = '/api/admin.shop_application/businessStatus'
const QRCODE = '/api/admin.shop_application/authorizedQrcode'

/**
 * The defaults describe an approved owner with settings made and both businesses open. The spread
 * is shallow: passing `shop` replaces the whole list, so a test that names one business gets a
 * list of one.
 */
const entrance = (over: Partial<ShopEntrance> = {}): ShopEntrance => ({
  is_staff: 0,
  status: 1,
  shop_status: 1,
  comment: '',
  shop_top_img: 'https://img.test/top.jpg',
  shop: [
    { type: 1, business_status: 1 },
    { type: 2, business_status: 1 },
  ],
  ...over,
})

describe('merchant home', () => {
  let h: Harness
  let answer: ShopEntrance

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(state: Partial<ShopEntrance> = {}) {
    answer = entrance(state)
    // The home is not booted directly, since cancelling the settings question goes back a page and
    // needs one below it.
    h = await boot(BELOW, {
      storage: { token: 't' },
      setup: (c) => {
        // A function rather than a fixed answer, so `answer` is read whenever the home asks, also
        // when it is shown again.
        c.on(ENTRANCE, () => ({ code: 0, data: answer }))
        c.on(SWITCH, { code: 0, data: null })
        c.on(QRCODE, { code: 0, data: { qrcode: 'https://img.test/qr.png' } })
      },
    })
    navigateTo({ url: INDEX })
    await h.settle(20)
  }

  // Position is read from the switch's class, so it is what the user sees and not what was last
  // sent.
  const isOn = (which: 'food' | 'room') => h.top().querySelector(`.switch-${which}`)!.classList.contains('van-switch--on')
  const header = () => h.top().querySelector('.header')!.textContent!.trim()
  // A pop-up that has been closed may stay in the document with `display: none`, so both a missing
  // and a hidden element count as closed.
  const staffPopupShown = () => {
    const popup = h.top().querySelector<HTMLElement>('.staff')
    return !!popup && popup.style.display !== 'none'
  }

  it('loads the state with the token and shows the header picture and the businesses', async () => {
    await open({
      shop: [
        { type: 1, business_status: 1 },
        { type: 2, business_status: 0 },
      ],
    })
    // Comparing the whole list also proves that opening the page asks exactly once.
    expect(h.control.sent(ENTRANCE).map((r) => r.data)).toEqual([{ token: 't' }])
    expect(h.top().querySelector<HTMLElement>('.header')!.style.backgroundImage).toContain('https://img.test/top.jpg')
    expect(h.top().querySelector<HTMLImageElement>('.header__icon')!.getAttribute('src')).toBe('/static/merchant/unapply.png')
    expect(isOn('food')).toBe(true)
    expect(isOn('room')).toBe(false)
    expect(h.text()).toContain('营业状态:')
  })

  it('shows the eight entries in their order with their icons', async () => {
    await open()
    const entries = [...h.top().querySelectorAll('.menu__entry')]
    expect(entries.map((e) => e.textContent!.trim())).toEqual([
      '美食套餐',
      '住宿设置',
      '菜品设置',
      '商户设置',
      '美食订单',
      '住宿订单',
      '待核销订单',
      '营收统计',
    ])
    // Icon numbers do not follow the position on screen: the fourth entry, 商户设置, carries icon 1,
    // and the first three carry 2, 3 and 4.
    expect(entries.map((e) => e.querySelector('img')!.getAttribute('src'))).toEqual(
      [2, 3, 4, 1, 5, 6, 7, 8].map((id) => `/static/merchant/${id}.png`),
    )
  })

  it.each([
    [0, '审核中审核中'],
    [1, '已通过授权员工'],
    [2, '未通过查看原因'],
    [3, '待申请点击申请'],
  ] as const)('state %i reads %s in the header', async (shop_status, text) => {
    await open({ shop_status })
    // With the whitespace gone, the state and the button beside it read as one string: state 1
    // gives 已通过 followed by 授权员工.
    expect(header().replace(/\s+/g, '')).toBe(text)
  })

  it('reads "审核中" with both switches off until the first answer arrives', async () => {
    // 'pending' leaves the request unanswered, so what shows here are the page's own starting
    // values.
    h = await boot(INDEX, { storage: { token: 't' }, setup: (c) => c.on(ENTRANCE, 'pending') })
    expect(header().replace(/\s+/g, '')).toBe('审核中审核中')
    expect(isOn('food')).toBe(false)
    expect(isOn('room')).toBe(false)
  })

  it('sends an owner without application to the form from "点击申请"', async () => {
    await open({ shop_status: 3, shop: [] })
    await h.tap('点击申请')
    expect(h.route()).toBe('pages/packageB/merchant-apply/merchant-apply')
  })

  it('titles the page for an owner', async () => {
    await open()
    expect(topPage()!.title).toBe('商家入驻(管理)')
  })

  // These are the three states other than approved; each must refuse entries and switches alike,
  // differing only in the message.
  describe.each([
    [0, '店铺正在审核中,请等待'],
    [2, '您申请的店铺未通过'],
    [3, '您还未申请店铺'],
  ] as const)('an owner in state %i', (shop_status, message) => {
    const refusal = { title: message, icon: 'none', duration: 1500, mask: true }

    it('is refused every menu entry', async () => {
      await open({ shop_status })
      await h.tap('[data-entry="5"]')
      expect(h.control.toasts).toEqual([refusal])
      expect(h.route()).toBe('pages/packageB/merchant-index/merchant-index')
      // The default answer still lists both businesses with `business_status` 1, so the switches
      // are off because of the shop's state, not because of the list.
      expect(isOn('food')).toBe(false)
      expect(isOn('room')).toBe(false)
    })

    it('is refused a switch flip: nothing is sent and both switches show off', async () => {
      await open({ shop_status })
      await h.tap('.switch-room')
      expect(h.control.toasts).toEqual([refusal])
      // The refusal must come before the request; a flip sent and then undone on screen would fail
      // here.
      expect(h.control.sent(SWITCH)).toEqual([])
      expect(isOn('food')).toBe(false)
      expect(isOn('room')).toBe(false)
    })
  })

  describe('an approved owner', () => {
    it('opens any entry', async () => {
      await open()
      await h.tap('[data-entry="8"]')
      expect(h.route()).toBe('pages/packageB/merchant-profit-comput/merchant-profit-comput')
    })

    it.each([
      ['food', 1],
      ['room', 2],
    ] as const)('flips the %s business by naming it, and the switch keeps the new position', async (which, type) => {
      await open({
        shop: [
          { type: 1, business_status: 0 },
          { type: 2, business_status: 0 },
        ],
      })
      await h.tap(`.switch-${which}`)
      // The request names the business but not the wanted position: `type` 1 for food, 2 for room.
      // The second tap therefore sends the same data again and the switch goes back.
      expect(h.control.sent(SWITCH).map((r) => [r.method, r.data])).toEqual([['GET', { token: 't', type }]])
      expect(isOn(which)).toBe(true)
      await h.tap(`.switch-${which}`)
      expect(h.control.sent(SWITCH)).toHaveLength(2)
      expect(isOn(which)).toBe(false)
    })

    it('leaves a business the answer does not name where it was', async () => {
      // Type 2 is absent from the answer, so the room switch starts off and is then flipped on by
      // hand.
      await open({ shop: [{ type: 1, business_status: 1 }] })
      expect(isOn('room')).toBe(false)
      await h.tap('.switch-room')
      // Leaving and coming back makes the home load its state again, which the count of 2 below
      // confirms. That second answer still says nothing about type 2, so the flipped switch must
      // stay on instead of falling back to off.
      navigateTo({ url: '/pages/packageB/merchant-settings/merchant-settings' })
      await h.settle()
      navigateBack()
      await h.settle()
      expect(h.control.sent(ENTRANCE)).toHaveLength(2)
      expect(isOn('room')).toBe(true)
    })
  })

  describe('staff binding', () => {
    it('asks for the QR picture once and shows it in a pop-up that only its buttons close', async () => {
      await open()
      expect(staffPopupShown()).toBe(false)
      await h.tap('授权员工')
      expect(h.control.sent(QRCODE).map((r) => r.data)).toEqual([{ token: 't' }])
      expect(staffPopupShown()).toBe(true)
      expect(h.top().querySelector('.staff')!.textContent).toContain('扫描以下二维码绑定员工')
      expect(h.top().querySelector<HTMLImageElement>('.staff img')!.getAttribute('src')).toBe('https://img.test/qr.png')

      await h.tap('.van-overlay')
      // 400 ms gives a closing animation time to end, so a pop-up that wrongly reacted to the
      // overlay would be hidden by now.
      await h.settle(400)
      expect(staffPopupShown()).toBe(true)
      await h.tap('取消')
      await h.settle(400)
      expect(staffPopupShown()).toBe(false)

      await h.tap('授权员工')
      expect(staffPopupShown()).toBe(true)
      await h.tap('确定')
      await h.settle(400)
      expect(staffPopupShown()).toBe(false)
      // Two openings but one request: the picture from the first is used again.
      expect(h.control.sent(QRCODE)).toHaveLength(1)
    })

    it('keeps the pop-up closed when the QR picture is refused, and asks again on the next tap', async () => {
      await open()
      // Replaces the good answer registered in `open`, and is itself replaced below, to play a
      // refusal followed by a success.
      h.control.on(QRCODE, { code: 1, message: '暂无操作权限' })
      await h.tap('授权员工')
      expect(h.control.toasts.map((t) => t.title)).toEqual(['暂无操作权限'])
      expect(staffPopupShown()).toBe(false)

      h.control.on(QRCODE, { code: 0, data: { qrcode: 'https://img.test/qr.png' } })
      await h.tap('授权员工')
      // The count of 2 shows that a refusal is not remembered as a picture already fetched.
      expect(h.control.sent(QRCODE)).toHaveLength(2)
      expect(staffPopupShown()).toBe(true)
    })
  })

  describe('a staff member', () => {
    it('sees no header button and the staff title', async () => {
      await open({ is_staff: 1 })
      expect(header()).toBe('已通过')
      expect(topPage()!.title).toBe('员工管理')
    })

    it('reaches only the orders awaiting write-off', async () => {
      await open({ is_staff: 1 })
      await h.tap('[data-entry="1"]')
      // Shorter than an owner's refusal, 1000 ms against 1500, and without the mask.
      expect(h.control.toasts).toEqual([{ title: '暂无操作权限', icon: 'none', duration: 1000 }])
      expect(h.route()).toBe('pages/packageB/merchant-index/merchant-index')
      await h.tap('[data-entry="7"]')
      expect(h.route()).toBe('pages/packageB/merchant-handled-order/merchant-handled-order')
    })

    it('flips switches without the state check', async () => {
      // State 0 would refuse an owner the same tap; for staff the request goes out and no toast
      // appears.
      await open({ is_staff: 1, shop_status: 0 })
      await h.tap('.switch-food')
      expect(h.control.toasts).toEqual([])
      expect(h.control.sent(SWITCH).map((r) => r.data)).toEqual([{ token: 't', type: 1 }])
    })
  })

  describe('while the settings have not been made', () => {
    it('asks on every showing; "去设置" opens the settings', async () => {
      // `status` tells whether settings were made and is separate from `shop_status`, which stays
      // 1 here.
      await open({ status: 0 })
      expect(h.control.modals).toEqual([{ title: '提示', content: '请先对商户进行设置', confirmText: '去设置', cancelText: '取消' }])
      h.control.answerModal(true)
      await h.settle()
      expect(h.route()).toBe('pages/packageB/merchant-settings/merchant-settings')

      h.control.on('/api/admin.shop_application/roomService', { code: 0, data: null })
      navigateBack()
      await h.settle()
      // The entrance answer still has `status` 0, so returning from the settings without saving
      // raises the question a second time.
      expect(h.control.modals).toHaveLength(2)
    })

    it('"取消" leaves the merchant centre', async () => {
      await open({ status: 0, is_staff: 1 })
      h.control.answerModal(false)
      await h.settle()
      expect(h.stack()).toEqual(['pages/packageB/merchant-success/merchant-success'])
    })

    it('does not ask once the settings exist', async () => {
      await open({ status: 1 })
      expect(h.control.modals).toEqual([])
    })
  })

  describe('a rejected owner', () => {
    // An empty comment falls back to the page's own sentence, so the toast never appears blank.
    it.each([
      ['资料不全', '资料不全'],
      ['', '很遗憾，没有通过审核'],
    ])('reads the reason %j first, and the way to apply again 1500 ms later', async (comment, reason) => {
      await open({ shop_status: 2, comment })
      await h.tap('查看原因')
      expect(h.control.toasts).toEqual([{ title: reason, icon: 'none', duration: 1500, mask: true }])
      // 1400 ms and then 100 more check both sides of the 1500 ms limit, so the second offer
      // cannot cover the reason early.
      await h.settle(1400)
      expect(h.text()).not.toContain('再次申请')
      await h.settle(100)
      await h.tap('再次申请')
      expect(h.route()).toBe('pages/packageB/merchant-apply/merchant-apply')
    })
  })
})
