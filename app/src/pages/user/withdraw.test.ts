/*
 * Checks the withdrawal rules twice: first as plain arithmetic in whole cents, then through the
 * form that uses them. The form tests boot the page with the balance in its query, fill fields by
 * their placeholders and look at the request, the toast and the balance line. Validation has to
 * stop a bad form before any request is sent, and only an accepted withdrawal may change the
 * balance or clear the fields. Fake timers drive the 60-second countdown of the code button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { centsText, wholeBalance, withdrawFeeCents } from '@contract/purse'
import { boot, type Harness } from '@/testing/harness'

const WITHDRAW = '/api/user/withdraw'
const CODE = '/api/User/getCode'

describe('the fee rule', () => {
  // The fee is 0.1% rounded to the nearest cent, halves up: 1549 gives 1.549 and so 2, 2500 gives
  // 2.5 and so 3. Exactly 1000 cents is free, although 0.1% of it would be 1 cent.
  it.each([
    [1000, 0],
    [1001, 1],
    [1500, 2],
    [1549, 2],
    [2000, 2],
    [2499, 2],
    [2500, 3],
    [5000, 5],
    [10000, 10],
  ])('%d cents pay a fee of %d cents', (amount, fee) => {
    expect(withdrawFeeCents(amount)).toBe(fee)
  })

  // Amount and fee together must fit into the balance: 9990 + 10 = 10000. With 1001 the amount is
  // 1000, free of charge, and one cent stays behind.
  it.each([
    [10000, 9990, 10],
    [1500, 1499, 1],
    [1001, 1000, 0],
    [6000, 5994, 6],
  ])('the whole balance of %d cents withdraws %d with a fee of %d, never more than the balance', (balance, amount, fee) => {
    expect(wholeBalance(balance)).toEqual({ amountCents: amount, feeCents: fee })
    expect(amount + withdrawFeeCents(amount)).toBeLessThanOrEqual(balance)
    // One cent more would no longer fit, so the amount is the largest possible and not just a
    // valid one.
    expect(amount + 1 + withdrawFeeCents(amount + 1)).toBeGreaterThan(balance)
  })

  it('writes cents with two decimals', () => {
    // Amounts under one unit need the leading zero, and a negative amount keeps its sign in front.
    expect([centsText(5), centsText(995), centsText(-5005)]).toEqual(['0.05', '9.95', '-50.05'])
  })
})

describe('withdrawal form', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // `balance` is put into the url as text, so an empty or fractional balance can be tried too.
  async function open(balance = '60', answer: { code: number; message?: string } = { code: 0 }) {
    h = await boot(`/pages/user/withdraw?data=${balance}`, {
      storage: { token: 't' },
      setup: (c) => {
        // Refusals carry `null` data. A success always reports "0.00", which differs from the 9.95
        // expected further down, so that test shows the page works out the rest itself.
        c.on(WITHDRAW, { ...answer, data: answer.code === 0 ? { balance: '0.00' } : null } as never)
        c.on(CODE, { code: 0, data: null })
      },
    })
  }
  const field = (placeholder: string) => h.top().querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  async function type(placeholder: string, value: string) {
    const input = field(placeholder)
    input.value = value
    // Setting `value` from code fires no event; without this one the page would not notice the
    // typing.
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }
  const fee = () => h.top().querySelector('.withdraw__cost')!.textContent
  const lastToast = () => h.control.toasts.at(-1)
  const codeButton = () => h.top().querySelector('.withdraw__code') as HTMLButtonElement
  const balanceLine = () => h.top().querySelector('.withdraw__balance')!.textContent

  it('shows the balance from the query and the WeChat method with only the phone field', async () => {
    await open()
    expect(balanceLine()).toBe('余额：￥60')
    expect(fee()).toBe('0.00')
    expect(field('请填写支付宝号')).toBeNull()
    expect(field('请填写手机号')).not.toBeNull()
    expect(h.text()).toContain('手\u2002机\u2002号:')
    expect(h.text()).toContain('验\u2002证\u2002码:')
    expect(h.text()).toContain('（收取0.1%手续费）')
  })

  // 15.5 is 1550 cents, whose 1.55 rounds to 2, shown as 0.02. Below the minimum of 10 no fee is
  // shown: 9 would otherwise give 0.01.
  it.each([
    ['10', '0.00'],
    ['15', '0.02'],
    ['15.5', '0.02'],
    ['100', '0.10'],
    ['9', '0.00'],
    ['', '0.00'],
  ])('typing %j shows the fee %s', async (typed, shown) => {
    await open()
    await type('提现金额10元起', typed)
    expect(fee()).toBe(shown)
  })

  it('"全部提现" uses up the balance with amount and fee', async () => {
    await open('100')
    await h.tap('全部提现')
    // 99.90 plus the fee of 0.10 uses up exactly 100.
    expect(field('提现金额10元起').value).toBe('99.90')
    expect(fee()).toBe('0.10')
  })

  // The shortcut needs more than 10 in the balance, while an amount of 10 typed by hand is
  // accepted.
  it.each(['10', '8.5', ''])('"全部提现" with the balance %j shows "提现金额10元起" and changes nothing', async (balance) => {
    await open(balance)
    await h.tap('全部提现')
    expect(lastToast()).toEqual({ title: '提现金额10元起', icon: 'none', duration: 2000 })
    expect(field('提现金额10元起').value).toBe('')
  })

  describe('the code button', () => {
    // Covers an empty field, two 11-digit numbers refused for how they begin, and numbers one
    // digit too long and one too short.
    it.each([
      ['', '请填写手机号'],
      ['12012345678', '请填写正确的手机号'],
      ['19012345678', '请填写正确的手机号'],
      ['138000000012', '请填写正确的手机号'],
      ['1380000000', '请填写正确的手机号'],
    ])('refuses the phone %j with %s', async (phone, message) => {
      await open()
      await type('请填写手机号', phone)
      await h.tap('获取验证码')
      expect(lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 })
      expect(h.control.sent(CODE)).toEqual([])
      // A refused phone must not start the countdown, so the user can correct it and try at once.
      expect(codeButton().disabled).toBe(false)
    })

    // A leading 0 is accepted and sent along unchanged.
    it.each(['13800000001', '013800000001'])('with %s sends the code and counts down 60 seconds', async (phone) => {
      await open()
      await type('请填写手机号', phone)
      await h.tap('获取验证码')
      expect(h.control.sent(CODE)[0]!.data).toEqual({ mobile: phone })
      expect(codeButton().disabled).toBe(true)
      await h.settle(1000)
      expect(codeButton().textContent).toBe('59s重新获取')
      // Clicks the disabled button directly; the request count must stay at 1.
      codeButton().click()
      await h.settle()
      expect(h.control.sent(CODE)).toHaveLength(1)
      // 1 + 58 seconds have passed, leaving 1; the next second frees the button again.
      await h.settle(58_000)
      expect(codeButton().textContent).toBe('1s重新获取')
      await h.settle(1000)
      expect(codeButton().textContent).toBe('获取验证码')
      expect(codeButton().disabled).toBe(false)
    })

    // A refusal shows its message but does not free the button early.
    it('runs the countdown on when the code request is refused', async () => {
      await open()
      h.control.on(CODE, { code: 1, message: '验证码已发送，请一分钟后再试' })
      await type('请填写手机号', '13800000001')
      await h.tap('获取验证码')
      await h.settle(2000)
      expect(h.control.toasts.map((t) => t.title)).toEqual(['验证码已发送，请一分钟后再试'])
      expect(codeButton().textContent).toBe('58s重新获取')
    })
  })

  describe('"确认提现"', () => {
    // Columns: case name, amount, method, fields by placeholder, expected toast. The amount is
    // judged first, so the first three rows can leave the fields empty.
    it.each([
      ['an empty amount', '', 'wx', {}, '提现金额必须大于10元'],
      ['9.99', '9.99', 'wx', {}, '提现金额必须大于10元'],
      ['letters', 'abc', 'wx', {}, '提现金额必须大于10元'],
      ['WeChat without the code', '10', 'wx', { 请填写手机号: '13800000001' }, '请填写完整信息'],
      [
        'Alipay without the legal name',
        '20',
        'zfb',
        { 请填写手机号: '13800000001', 请输入验证码: '123456', 请填写支付宝号: 'a@b.c' },
        '请填写完整信息',
      ],
    ])('refuses %s', async (_case, amount, method, fields, message) => {
      await open()
      await type('提现金额10元起', amount)
      // The method has to be chosen before the fields are filled, because the Alipay inputs exist
      // only after that.
      await h.tap(`[data-method="${method}"]`)
      for (const [placeholder, value] of Object.entries(fields)) await type(placeholder, value)
      await h.tap('确认提现')
      expect(lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 })
      expect(h.control.sent(WITHDRAW)).toEqual([])
    })

    it('an amount of exactly 10 passes and is sent with the fee 0.00', async () => {
      await open()
      await type('提现金额10元起', '10')
      await type('请填写手机号', '13800000001')
      await type('请输入验证码', '123456')
      await h.tap('确认提现')
      // The amount goes out as a number and the fee as text. Method 0 is WeChat, and an exact
      // match also proves that no Alipay fields are sent.
      expect(h.control.sent(WITHDRAW)[0]!.data).toEqual({
        token: 't',
        withdrawMoney: 10,
        cost: '0.00',
        method: 0,
        phone: '13800000001',
        code: '123456',
      })
    })

    it('by Alipay sends every field, then lowers the balance and clears the form', async () => {
      await open('60')
      await type('提现金额10元起', '50')
      await h.tap('[data-method="zfb"]')
      await type('请填写支付宝号', 'me@alipay.test')
      await type('请填写真实姓名', '张三')
      await type('请填写手机号', '13800000001')
      await type('请输入验证码', '654321')
      await h.tap('确认提现')
      expect(h.control.sent(WITHDRAW)[0]!.data).toEqual({
        token: 't',
        withdrawMoney: 50,
        cost: '0.05',
        method: 1,
        phone: '13800000001',
        code: '654321',
        name: '张三',
        alipay_account: 'me@alipay.test',
      })
      expect(lastToast()).toEqual({ title: '提现申请已提交', icon: 'success', duration: 2000 })
      // 60 − 50 − 0.05 = 9.95: the fee comes off the balance on top of the amount.
      expect(balanceLine()).toBe('余额：￥9.95')
      for (const p of ['提现金额10元起', '请填写支付宝号', '请填写真实姓名', '请填写手机号', '请输入验证码'])
        expect(field(p).value).toBe('')
      expect(fee()).toBe('0.00')
    })

    it('shows "0.00" when nothing is left', async () => {
      await open('100')
      await h.tap('全部提现')
      await type('请填写手机号', '13800000001')
      // One character is enough here: the form asks for a code but does not check its length.
      await type('请输入验证码', '1')
      await h.tap('确认提现')
      expect(balanceLine()).toBe('余额：￥0.00')
    })

    it.each([
      ['a refusal', { code: 1, message: '余额不足' }, ['余额不足']],
      ['a session code', { code: 98, message: '登录已过期' }, []],
    ])('after %s keeps the fields and the balance', async (_case, answer, toasts) => {
      await open('60', answer)
      await type('提现金额10元起', '20')
      await type('请填写手机号', '13800000001')
      await type('请输入验证码', '123456')
      await h.tap('确认提现')
      expect(h.control.toasts.map((t) => t.title)).toEqual(toasts)
      expect(balanceLine()).toBe('余额：￥60')
      expect(field('提现金额10元起').value).toBe('20')
      expect(field('请输入验证码').value).toBe('123456')
    })

    it('keeps phone and code when the method changes, and the countdown after an accepted withdrawal', async () => {
      await open('60')
      await type('请填写手机号', '13800000001')
      await h.tap('获取验证码')
      await type('请输入验证码', '123456')
      await h.tap('[data-method="zfb"]')
      // Going to Alipay and back must not reset the fields both methods share.
      await h.tap('[data-method="wx"]')
      expect(field('请填写手机号').value).toBe('13800000001')
      expect(field('请输入验证码').value).toBe('123456')
      await type('提现金额10元起', '20')
      await h.tap('确认提现')
      await h.settle(1000)
      expect(codeButton().disabled).toBe(true)
      // Clearing the form must not free the code button. Any number of seconds will do, since only
      // the running countdown matters.
      expect(codeButton().textContent).toMatch(/^\d+s重新获取$/)
    })
  })
})
