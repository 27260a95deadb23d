/*
 * Tests adding a resident in two steps: the pure check that returns a message or null, and the
 * form that uses it. The form is opened on top of the resident list, as in use, so that a save can
 * be seen to reload that list and return to it. Modals, requests and the current route tell how
 * each attempt ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { residentProblem } from '@contract/stay'
import { boot, type Harness } from '@/testing/harness'
import { navigateBack, navigateTo } from '@/runtime'

/**
 * A resident that passes each check. The cases override single fields of it, so a message can be
 * traced to the field that was changed.
 */
const ok = { name: '张三', card: '110101199003071234', phone: '13812345678' }

describe('resident checks', () => {
  // Card numbers pass with 15 digits, 18 digits, or 17 digits and an X in either case; 16 or 17
  // digits fail. A phone of ten digits gets the message about length, one of twelve the general
  // one. With all fields empty the name is reported first.
  it.each([
    [{}, null],
    [{ card: '110101900307123' }, null],
    [{ card: '11010119900307123X' }, null],
    [{ card: '11010119900307123x' }, null],
    [{ name: '', card: '', phone: '' }, '请输入姓名'],
    [{ card: '' }, '请输入证件号'],
    [{ card: '11010119900307123' }, '请输入正确的证件号'],
    [{ card: '1101011990030712' }, '请输入正确的证件号'],
    [{ card: '11010119900307123Y' }, '请输入正确的证件号'],
    [{ phone: '' }, '请输入电话号码'],
    [{ phone: '12812345678' }, '请输入正确的电话号码'],
    [{ phone: '138123456789' }, '请输入正确的电话号码'],
    [{ phone: '1381234567' }, '电话号码的长度为11'],
  ])('%j gives %j', (over, message) => {
    expect(residentProblem({ ...ok, ...over })).toBe(message)
  })
})

describe('resident list and form', () => {
  let h: Harness
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(answer: { code: number; data?: { id: number } | null }) {
    vi.useFakeTimers()
    h = await boot('/pages/accommodation/resident/resident?room_id=3', {
      storage: { token: 't' },
      setup: (c) => {
        c.on('/api/room_customer/getRoomCustomer', { code: 0, data: [] })
        c.on('/api/room_customer/addCustomer', answer as never)
      },
    })
    // The list is booted first and the form pushed over it, which gives the form a page to go back
    // to.
    navigateTo({ url: '/pages/accommodation/add_info/add_info' })
    await h.settle()
  }

  // Relies on the form's inputs standing in the order name, card, phone. Setting value from a
  // script fires no event, so input is dispatched for the form to notice.
  async function fill(values: typeof ok) {
    const inputs = h.top().querySelectorAll<HTMLInputElement>('input')
    ;[values.name, values.card, values.phone].forEach((v, i) => {
      inputs[i]!.value = v
      inputs[i]!.dispatchEvent(new Event('input'))
    })
    await h.settle()
  }

  it('sends nothing while a check fails', async () => {
    await open({ code: 0, data: { id: 1 } })
    await fill({ ...ok, name: '' })
    await h.tap('确定')
    expect(h.control.modals.at(-1)).toMatchObject({ content: '请输入姓名', showCancel: false })
    expect(h.control.sent('/api/room_customer/addCustomer')).toHaveLength(0)
  })

  it('saves, reloads the list below and goes back to it', async () => {
    await open({ code: 0, data: { id: 1 } })
    await fill(ok)
    await h.tap('确定')
    expect(h.control.sent('/api/room_customer/addCustomer')[0]!.data).toMatchObject({ ...ok, cert_type: '身份证' })
    expect(h.control.modals.at(-1)!.content).toBe('添加成功')
    expect(h.route()).toBe('pages/accommodation/resident/resident')
    // Once when the list opened and once more after the save.
    expect(h.control.sent('/api/room_customer/getRoomCustomer')).toHaveLength(2)
  })

  it('says 请先添加入住人 when 确定 is tapped with nobody saved, and stays on the list', async () => {
    await open({ code: 0, data: { id: 1 } })
    // Leaves the form unsaved, so the list underneath is on top and still empty.
    navigateBack()
    await h.settle()
    await h.tap('确定')
    expect(h.control.modals.at(-1)).toMatchObject({ content: '请先添加入住人', showCancel: false })
    expect(h.route()).toBe('pages/accommodation/resident/resident')
  })

  it('says 添加失败 on a session code and stays', async () => {
    // This code is neither success nor an ordinary refusal with a message; the form is expected to
    // show its own text and keep the user on the page.
    await open({ code: 96, data: null })
    await fill(ok)
    await h.tap('确定')
    expect(h.control.modals.at(-1)!.content).toBe('添加失败')
    expect(h.route()).toBe('pages/accommodation/add_info/add_info')
  })
})
