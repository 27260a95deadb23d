/*
 * Checks the room order form from its total to the order it sends. The open helper boots the form
 * signed in, with one room at a given price and two saved residents, and the tests then use the
 * form's steppers and the calendar and resident pages it opens. Those pages hand their choice back
 * to the form, where it changes the dates, the total or the resident list. A submitted order leads
 * on to the payment page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { buildUrl } from '@/runtime'
import { orderDay } from '../dates'

const FORM = '/pages/accommodation/order_details/order_details'
const CREATE = '/api/Order/createRoomOrder'
const ann = { id: 7, name: '李四', card: '110101199003071234', phone: '13900000001' }
const bob = { id: 8, name: '王五', card: '110101199003075678', phone: '13900000002' }

describe('room order form', () => {
  let h: Harness
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // The clock is fixed before boot, so that the March 2021 days tapped in the calendar test are
  // there to be chosen. Entries in query override the default stay of one night.
  async function open(query: Record<string, string> = {}, price = 200) {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2021, 2, 5, 9))
    h = await boot(buildUrl(FORM, { room_id: '3', open_time: '03月05日', end_time: '03月06日', dayNum: '1晚', ...query }), {
      storage: { token: 't' },
      setup: (c) => {
        c.on('/api/Order/roomOrderAccount', {
          code: 0,
          data: {
            room: { name: '海景房', price, image: '/r1.png,/r2.png', shop_id: 9 },
            shop: { open_time: '14:00', close_time: '12:00', warm_prompt: '请带身份证' },
            user: { mobile: '13800000001' },
          },
        })
        c.on('/api/room_customer/getRoomCustomer', { code: 0, data: [ann, bob] })
        c.on(CREATE, { code: 0, data: { order_id: 55, total_price: 400 } })
      },
    })
  }
  const total = () => h.top().querySelector('.room-order__total')!.textContent

  // Three nights with two rooms at 200 give 1200, and 600 after one room is removed. A stay of 0晚
  // is charged as one night, and its single room cannot be removed, so the total stays at 200.
  it.each([
    ['3晚', 2, 200, '￥1200', '￥600'],
    ['0晚', 1, 200, '￥200', '￥200'],
    // 19.99 × 100 is 1998.9999…: cents must round, not drop the last one
    ['1晚', 2, 19.99, '￥39.98', '￥19.99'],
  ])('charges price × rooms × nights for %s and %i rooms at %d', async (dayNum, rooms, price, before, after) => {
    await open({ dayNum }, price)
    // The form starts with one room, so plus is tapped one time fewer than the rooms wanted.
    for (let i = 1; i < rooms; i++) await h.tap('.room-order__rooms .room-order__plus')
    expect(total()).toBe(before)
    await h.tap('.room-order__rooms .room-order__minus')
    expect(total()).toBe(after)
  })

  it('keeps at least one room and one guest', async () => {
    await open()
    await h.tap('.room-order__rooms .room-order__minus')
    await h.tap('.room-order__persons .room-order__minus')
    expect(h.control.modals.map((m) => m.content)).toEqual(['房间套数最少为1套', '人数最少为1人'])
    expect(h.text()).toContain('1套')
    expect(h.text()).toContain('1人')
  })

  // Only the characters change, 月 to a dash and 日 to nothing; a month without a leading zero is
  // not padded.
  it.each([
    ['03月05日', '03-05'],
    ['3月05日', '3-05'],
  ])('sends %s as %s', (text, sent) => {
    expect(orderDay(text)).toBe(sent)
  })

  it('takes two nights from the calendar and doubles the total', async () => {
    await open()
    expect(total()).toBe('￥200')
    await h.tap('.room-order__dates')
    expect(h.route()).toBe('pages/accommodation/calendar/calendar')
    await h.tap('[data-date="2021-3-10"]')
    await h.tap('[data-date="2021-3-12"]')
    await h.tap('确定')
    expect(h.route()).toBe(FORM.slice(1))
    // From the 10th to the 12th is two nights, so one room at 200 comes to 400.
    expect(total()).toBe('￥400')
    const dates = h.top().querySelector('.room-order__dates')!.textContent!.replace(/\s+/g, ' ')
    for (const shown of ['03月10日', '03月12日', '2晚']) expect(dates).toContain(shown)
  })

  it('refuses to submit without residents, refuses the same resident twice and sends the order', async () => {
    await open()
    await h.tap('提交订单')
    expect(h.control.modals.at(-1)!.content).toBe('请添加入住人')
    expect(h.control.sent(CREATE)).toHaveLength(0)
    expect(h.text()).toContain('13800000001(默认注册手机号)')

    // The second pick repeats the first resident and is refused; the third shows that another one
    // can still be added.
    for (const pick of [0, 0, 1]) {
      await h.tap('添加')
      expect(h.route()).toBe('pages/accommodation/resident/resident')
      // The first resident is the second element of its tag among its siblings, so pick 0 becomes
      // position 2.
      await h.tap(`.resident:nth-of-type(${pick + 2})`)
      await h.tap('确定')
    }
    expect(h.control.modals.at(-1)!.content).toBe('该用户已添加,请重新选择')
    expect(h.top().querySelectorAll('.room-order__resident')).toHaveLength(2)
    expect(h.text()).toContain('李四(身份证号：110101199003071234)')
    // The contact number has moved from the account's to that of the first resident, and adding
    // the second did not change it again.
    expect(h.text()).toContain('13900000001(默认注册手机号)')

    await h.tap('提交订单')
    // people_desc joins the resident ids in the order they were added. people_num stays at 1, as
    // adding residents does not raise the guest count.
    expect(h.control.sent(CREATE)[0]!.data).toMatchObject({
      room_id: '3',
      shop_id: 9,
      start_time: '03-05',
      end_time: '03-06',
      room_num: 1,
      people_num: 1,
      people_desc: '7,8',
      phone: '13900000001',
    })
    expect(h.route()).toBe('pages/accommodation/pay/pay')
  })
})
