/*
 * Tests verification codes, withdrawals and the purse, mostly over HTTP, with direct database
 * access to prepare states and to check what was stored. Nearly all tests share one server without
 * seed data, so they keep apart by using users and phone numbers of their own. A withdrawal test
 * usually credits a user with `userWith`, gets a code with `codeFor`, which reads it from the
 * captured simulated messages, and posts a `form`. Amounts are whole cents in the database and
 * yuan with decimals over HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { credit, withdraw } from '../src/db/repos/purse'
import { insertCode } from '../src/db/repos/smsCodes'
import { codeHasher } from '../src/routes/purse/sms'
import { onSimulatedSms, type SentSms } from '../src/providers/sms'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: false })
})
afterAll(() => s.close())

/**
 * Grows through the whole file and is not cleared between tests, so a reader has to select by
 * phone and take the latest.
 */
const sent: SentSms[] = []
/**
 * Registered while the file loads, before `beforeAll` starts the server, so no message goes by
 * unrecorded.
 */
const stop = onSimulatedSms((sms) => sent.push(sms))
afterAll(() => void stop())

/**
 * Counts up within this file: the first phone is 13700001000. Numbers up to 9999 keep the phone at
 * eleven digits, which gives 9,000 of them.
 */
let phoneSeq = 0
/** a phone number no other test has asked a code for, so the per-phone limits start afresh */
const freshPhone = () => '1370000' + String(1000 + phoneSeq++).padStart(4, '0')

/** a signed-in user holding `cents` */
async function userWith(cents: number) {
  const u = await s.user()
  // Zero credits nothing at all, so such a user starts with an empty history; the purse test
  // relies on that when it lists the exact entries.
  if (cents > 0) await credit(s.ctx.db, u.id, '好友消费奖励', cents, new Date().toISOString())
  return u
}

/**
 * Requests a code as a client would and returns its plain text, which the database does not hold.
 * A second call for the same phone within a minute fails on the `expect`, unless the phone's
 * earlier row has been given an older date first.
 */
async function codeFor(phone: string): Promise<string> {
  // every test asks from the same address; earlier codes must not use up its hourly allowance
  await s.ctx.db.updateTable('sms_codes').set({ ip: 'earlier-test' }).execute()
  const res = await s.post('/api/User/getCode', { mobile: phone })
  expect(res).toMatchObject({ code: 0 })
  // Messages carry the phone without its leading 0, so the 0 is dropped before comparing. `at(-1)`
  // picks the newest when the phone has had several.
  const sms = sent.filter((m) => m.phone === phone.replace(/^0/, '')).at(-1)
  if (!sms) throw new Error('no code sent')
  return sms.code
}

const balanceOf = async (id: number) =>
  (await s.ctx.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents

describe('the verification code', () => {
  afterEach(() => vi.restoreAllMocks())

  // After the empty one, each phone breaks one thing: a prefix of 12, twelve digits instead of
  // eleven, and letters among the digits.
  it.each([
    ['', '请填写手机号'],
    ['12012345678', '请填写正确的手机号'],
    ['138000000011', '请填写正确的手机号'],
    ['1380000abcd', '请填写正确的手机号'],
  ])('refuses the phone %j with %s', async (mobile, message) => {
    expect(await s.post('/api/User/getCode', { mobile })).toMatchObject({ code: expect.not.stringMatching(/^0$/), message })
  })

  it('sends six digits, keeps only a hash, and refuses a second code to the same phone within a minute', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await s.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // Searches the whole row as text, so the code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(code)
    // The leading 0 does not make it another phone: the one-minute limit still applies.
    const again = await s.post('/api/User/getCode', { mobile: '0' + phone })
    expect(again.code).not.toBe(0)
    expect(again.message).toBe('验证码已发送，请一分钟后再试')
  })

  it('limits the codes one address may ask for', async () => {
    const answers = []
    // A fresh phone each time keeps the per-phone limit out of play. The exact allowance is not
    // fixed here, only that 22 requests exceed it. The address stays used up until `codeFor`
    // relabels the stored rows.
    for (let i = 0; i < 22; i++) answers.push(await s.post('/api/User/getCode', { mobile: freshPhone() }))
    const refused = answers.filter((a) => a.code !== 0)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0]!.message).toBe('获取验证码过于频繁，请稍后再试')
  })

  it('writes the code to the log, as a line of its own with the request id, only in demo mode', async () => {
    const lines = (server: TestServer) => server.logLines().filter((l) => String(l.msg).startsWith('[模拟短信]'))
    // Differs from the shared server only in SEED_DEMO, so that setting accounts for the missing
    // line.
    const quiet = await startTestServer({ seed: false, env: { SEED_DEMO: '0' } })
    try {
      expect((await quiet.post('/api/User/getCode', { mobile: '13900001111' })).code).toBe(0)
      expect(lines(quiet)).toEqual([])
    } finally {
      await quiet.close()
    }
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The shared server's log also holds the codes of earlier tests, hence the filter by phone.
    const [line] = lines(s).filter((l) => String(l.msg).includes(phone))
    expect(line!.msg).toBe(`[模拟短信] ${phone} 的验证码：${code}（5 分钟内有效）`)
    expect(line!.reqId).toEqual(expect.any(String))
  })
})

describe('withdrawals', () => {
  // A complete request for method 0, which needs neither name nor account. The fee is a thousandth
  // of the amount, 0.02 on 20 yuan, so a test that changes `withdrawMoney` must change `cost` with
  // it. `extra` is spread last and overrides any field, `phone` and `code` included.
  const form = (phone: string, code: string, extra: Record<string, unknown> = {}) => ({
    withdrawMoney: '20',
    cost: '0.02',
    method: 0,
    phone,
    code,
    ...extra,
  })

  it('lowers the balance by amount and fee, and shows the withdrawal in the records and the history', async () => {
    const u = await userWith(6000)
    const phone = u.mobile
    const code = await codeFor(phone)
    const res = await s.post('/api/user/withdraw', {
      token: u.token,
      ...form(phone, code, { withdrawMoney: '50', cost: '0.05', method: 1, name: '张三', alipay_account: 'z@example.com' }),
    })
    // 6000 cents less 5000 and a fee of 5 leaves 995.
    expect(res).toMatchObject({ code: 0, data: { balance: '9.95' } })
    expect(await balanceOf(u.id)).toBe(995)
    const records = await s.post('/api/user/withdrawalsRecord', { token: u.token, page: 1, size: 20 })
    expect(records.data).toEqual([
      { create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), money: '50.00', method: '支付宝', status: '审核中' },
    ])
    // The purse shows amount and fee as one entry of -50.05, while the withdrawal record above
    // shows the 50.00 alone.
    const purse = await s.post('/api/user/myPurse', { token: u.token, page: 1, size: 10 })
    expect(purse.data.user.balance).toBe('9.95')
    expect(purse.data.balance_details.map((e: { details: string; rmb: string }) => [e.details, e.rmb])).toEqual([
      ['提现', '-50.05'],
      ['好友消费奖励', '+60.00'],
    ])
    // the code paid for this withdrawal and no other
    const again = await s.post('/api/user/withdraw', { token: u.token, ...form(phone, code) })
    // The 9.95 left would not cover 20.02 either, so this message also shows that the code is
    // checked before the balance.
    expect(again.message).toBe('验证码错误或已过期')
    expect(await balanceOf(u.id)).toBe(995)
  })

  it('takes no fee from the smallest withdrawal of 10 yuan', async () => {
    const u = await userWith(1000)
    const phone = u.mobile
    // A thousandth of 10 yuan would be 0.01, but the smallest amount is exempt, so the whole 1000
    // cents can be taken out. The amount is sent as a JSON number here, which is accepted like the
    // strings elsewhere.
    const res = await s.post('/api/user/withdraw', {
      token: u.token,
      ...form(phone, await codeFor(phone), { withdrawMoney: 10, cost: '0.00' }),
    })
    expect(res).toMatchObject({ code: 0, data: { balance: '0.00' } })
  })

  // Each row changes the valid form just enough to cause one refusal, against a balance of 30
  // yuan. The fee on 15 yuan is 1.5 cents and rounds up to 0.02. Taking 30 yuan needs 30.03, three
  // cents too many. The row without a fee asks for 100 yuan, more than the balance, yet gets the
  // fee message, so the fee is checked first.
  it.each([
    ['an empty amount', { withdrawMoney: '' }, '请输入正确的提现金额'],
    ['an amount below 10 yuan', { withdrawMoney: '9.99', cost: '0.01' }, '提现金额必须大于10元'],
    ['three decimals', { withdrawMoney: '15.005', cost: '0.02' }, '请输入正确的提现金额'],
    ['a fee other than the rule gives', { withdrawMoney: '15', cost: '0.01' }, '手续费应为0.02元，请重新填写提现金额'],
    ['no fee at all', { withdrawMoney: '100', cost: '' }, '手续费应为0.10元，请重新填写提现金额'],
    ['Alipay without the legal name', { method: 1, alipay_account: 'a@b.c' }, '请填写完整信息'],
    ['Alipay without the account', { method: 1, name: '张三' }, '请填写完整信息'],
    ['no code', { code: '' }, '请填写完整信息'],
    ['an unknown method', { method: 7 }, '请选择提现方式'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['more than the balance', { withdrawMoney: '100', cost: '0.10' }, '余额不足'],
    ['amount plus fee just over the balance', { withdrawMoney: '30', cost: '0.03' }, '余额不足'],
  ])('refuses %s and leaves the balance', async (_case, change, message) => {
    const u = await userWith(3000)
    const phone = u.mobile
    const code = await codeFor(phone)
    const res = await s.post('/api/user/withdraw', { token: u.token, ...form(phone, code, change) })
    expect(res.code).not.toBe(0)
    expect(res.message).toBe(message)
    expect(await balanceOf(u.id)).toBe(3000)
    // A refusal must not leave a withdrawal row behind either.
    expect(await s.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('keeps a code through a refused withdrawal, and stops it after five wrong guesses', async () => {
    const u = await userWith(5000)
    const phone = u.mobile
    const code = await codeFor(phone)
    // 80.08 is more than the 50 yuan held, but the code was right and stays unspent, so the next
    // request succeeds with it.
    expect(
      (await s.post('/api/user/withdraw', { token: u.token, ...form(phone, code, { withdrawMoney: '80', cost: '0.08' }) })).message,
    ).toBe('余额不足')
    expect((await s.post('/api/user/withdraw', { token: u.token, ...form(phone, code) })).code).toBe(0)

    const other = await userWith(5000)
    const good = await codeFor(other.mobile)
    // Guesses 000000 unless that happens to be the real code; otherwise a guess could succeed and
    // the count would be off.
    for (let i = 0; i < 5; i++)
      await s.post('/api/user/withdraw', { token: other.token, ...form(other.mobile, good === '000000' ? '111111' : '000000') })
    // After five misses even the right code is refused, with a message of its own.
    expect((await s.post('/api/user/withdraw', { token: other.token, ...form(other.mobile, good) })).message).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('checks no more than five guesses at a code however many arrive at once', async () => {
    const u = await userWith(5000)
    const good = await codeFor(u.mobile)
    const wrong = good === '000000' ? '111111' : '000000'
    // All 60 are sent without waiting for each other. If the count were read and then raised in
    // separate steps, several requests could see the same number and more than five guesses would
    // be checked.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => s.post('/api/user/withdraw', { token: u.token, ...form(u.mobile, wrong) })),
    )
    const messages = answers.map((a) => a.message)
    expect(messages.filter((m) => m === '验证码错误或已过期')).toHaveLength(5)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(55)
    // Refusals past the limit do not raise the count, so it stands at exactly 5.
    expect(await s.value('SELECT attempts FROM sms_codes WHERE phone = ?', u.mobile)).toBe(5)
    expect((await s.post('/api/user/withdraw', { token: u.token, ...form(u.mobile, good) })).message).toBe('验证码错误次数过多，请重新获取')
  })

  describe("are proven by a code to the account's own phone", () => {
    /** a user signed in by WeChat, with no phone of its own */
    async function withoutPhone() {
      // 100 yuan covers four withdrawals of 20.02, or 80.08 in all, so in the race below no
      // request can fail for lack of money.
      const u = await userWith(10_000)
      // Only the database row changes: the returned `u.mobile` still holds the old number and must
      // not be taken for the account's phone.
      await s.rows('UPDATE users SET mobile = NULL WHERE id = ?', u.id)
      return u
    }

    it.each([
      ['as typed', (m: string) => m],
      ['with the leading 0', (m: string) => '0' + m],
      ['as a JSON number', (m: string) => Number(m)],
    ])("takes the account's phone %s", async (_name, typed) => {
      const u = await userWith(3000)
      const code = await codeFor(u.mobile)
      // The code is requested for the plain number and only the withdrawal varies its form.
      // `phone` comes after the spread so that it replaces the one from `form`.
      expect(await s.post('/api/user/withdraw', { token: u.token, ...form(u.mobile, code), phone: typed(u.mobile) })).toMatchObject({
        code: 0,
      })
    })

    it('refuses a code sent to another phone, before the code is tried', async () => {
      const u = await userWith(3000)
      const thief = freshPhone()
      const code = await codeFor(thief)
      expect((await s.post('/api/user/withdraw', { token: u.token, ...form(thief, code) })).message).toBe('请使用账号绑定的手机号')
      expect(await balanceOf(u.id)).toBe(3000)
      // Zero attempts shows that the phone is compared before the code, so a refused request does
      // not use up guesses on a code belonging to someone else.
      expect(await s.value('SELECT attempts FROM sms_codes WHERE phone = ?', thief)).toBe(0)
    })

    it('keeps, for an account without a phone, the phone of its first proven withdrawal', async () => {
      const u = await withoutPhone()
      const first = freshPhone()
      const firstCode = await codeFor(first)
      // a code that was not proven binds nothing
      const other = freshPhone()
      // No code was requested for this phone, so nothing is proven. That the account stays unbound
      // shows in the next request, which succeeds with a different phone.
      expect((await s.post('/api/user/withdraw', { token: u.token, ...form(other, '000000') })).message).toBe('验证码错误或已过期')
      expect((await s.post('/api/user/withdraw', { token: u.token, ...form(first, firstCode) })).code).toBe(0)
      // This code is genuine, so the refusal that follows can only come from the phone now bound
      // to the account.
      const later = await codeFor(other)
      expect((await s.post('/api/user/withdraw', { token: u.token, ...form(other, later) })).message).toBe('请使用账号绑定的手机号')
      // Backdates the first phone's code so that the one-minute limit lets `codeFor` request
      // another for it.
      await s.rows("UPDATE sms_codes SET created_at = '2000-01-01T00:00:00.000Z' WHERE phone = ?", first)
      expect((await s.post('/api/user/withdraw', { token: u.token, ...form(first, await codeFor(first)) })).code).toBe(0)
    })

    it('lets only one phone become the first when two first withdrawals race', async () => {
      const u = await withoutPhone()
      const phones = [freshPhone(), freshPhone(), freshPhone(), freshPhone()]
      const codes: string[] = []
      for (const p of phones) codes.push(await codeFor(p))
      // Each request has a valid code for its own phone and there is money for all four, so the
      // losers can only fail on the phone that the winner bound.
      const answers = await Promise.all(phones.map((p, i) => s.post('/api/user/withdraw', { token: u.token, ...form(p, codes[i]!) })))
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
      expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(Array(3).fill('请使用账号绑定的手机号'))
      expect(await s.column('SELECT DISTINCT phone FROM withdrawals WHERE user_id = ?', u.id)).toHaveLength(1)
    })
  })

  it('refuses an expired code', async () => {
    const u = await userWith(5000)
    const phone = u.mobile
    const code = await codeFor(phone)
    // Moves the expiry one second into the past instead of waiting for it. An expired code gets
    // the same message as a wrong one.
    await s.ctx.db
      .updateTable('sms_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('phone', '=', phone)
      .execute()
    expect((await s.post('/api/user/withdraw', { token: u.token, ...form(phone, code) })).message).toBe('验证码错误或已过期')
  })

  it('needs a signed-in user', async () => {
    expect((await s.post('/api/user/withdraw', form(freshPhone(), '123456'))).code).toBe(96)
  })

  // Calls the repository function directly, below the route. The balance of 2002 cents covers
  // exactly one withdrawal of 2000 plus 2, and since each call has its own unspent code, only the
  // balance can decide who wins.
  it('lets exactly one of 20 simultaneous withdrawals of the whole balance through, each with a code of its own', async () => {
    const u = await userWith(2002)
    const now = Date.now()
    const ids: number[] = []
    const hashCode = await codeHasher(s.ctx.db)
    for (let i = 0; i < 20; i++) {
      const phone = freshPhone()
      // Inserted directly, because twenty requests over HTTP would run into the limit per address.
      await insertCode(s.ctx.db, {
        phone,
        codeHash: hashCode(phone, '123456'),
        ip: '127.0.0.1',
        createdAt: new Date(now).toISOString(),
        expiresAt: new Date(now + 60_000).toISOString(),
      })
      const row = await s.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const results = await Promise.all(
      ids.map((smsCodeId) =>
        withdraw(s.ctx.db, {
          userId: u.id,
          amountCents: 2000,
          feeCents: 2,
          method: 0,
          phone: u.mobile,
          realName: '',
          account: '',
          smsCodeId,
          at: new Date().toISOString(),
        }),
      ),
    )
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // Every loser must report the balance as its reason; a failure over the code would mean that
    // the calls had disturbed each other's codes.
    expect(results.filter((r) => !r.ok)).toEqual(Array(19).fill({ ok: false, reason: 'balance' }))
    expect(await balanceOf(u.id)).toBe(0)
    expect(await s.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
    // the 19 refused ones did not spend their codes
    const spent = await s.ctx.db.selectFrom('sms_codes').select('id').where('id', 'in', ids).where('used', '=', 1).execute()
    expect(spent).toHaveLength(1)
  })

  it('lets exactly one of 20 simultaneous requests spend the balance over HTTP', async () => {
    const u = await userWith(2002)
    const phone = u.mobile
    const code = await codeFor(phone)
    // Here the requests share a single code as well as the balance, and either would stop a second
    // withdrawal, so the losers' messages are left open.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.post('/api/user/withdraw', { token: u.token, ...form(phone, code) })),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await balanceOf(u.id)).toBe(0)
  })
})

describe('the purse', () => {
  it('shows the last month by default and everything with range 1, newest first and paged', async () => {
    const u = await userWith(0)
    const at = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString()
    await credit(s.ctx.db, u.id, '近', 1000, at(3))
    await credit(s.ctx.db, u.id, '较近', 250, at(20))
    await credit(s.ctx.db, u.id, '很久以前', 5, at(90))
    const recent = await s.post('/api/user/myPurse', { token: u.token, page: 1, size: 10 })
    // 1000 + 250 + 5 cents. The balance counts the credit from 90 days ago although the default
    // listing leaves it out.
    expect(recent.data.user.balance).toBe('12.55')
    expect(recent.data.balance_details.map((e: { details: string }) => e.details)).toEqual(['近', '较近'])
    // With range 1 there are three entries; at two to a page, newest first, the second page holds
    // just the oldest.
    const all = await s.post('/api/user/myPurse', { token: u.token, page: 2, size: 2, range: 1 })
    expect(all.data.balance_details).toEqual([{ details: '很久以前', time: expect.any(String), rmb: '+0.05' }])
    const onlyBalance = await s.post('/api/user/myPurse', { token: u.token })
    expect(onlyBalance.data.user.balance).toBe('12.55')
  })

  it('gives the demo consumer a balance that its history adds up to', async () => {
    const demo = await startTestServer()
    try {
      const token = await demo.signIn('13800000001')
      // The sum below is only right if the whole history fits on this one page of 50.
      const purse = await demo.post('/api/user/myPurse', { token, page: 1, size: 50, range: 1 })
      // Each entry is rounded to whole cents before adding, so floating-point errors do not build
      // up. `Number` reads the leading + or - of the amounts.
      const sum = purse.data.balance_details.reduce((t: number, e: { rmb: string }) => t + Math.round(Number(e.rmb) * 100), 0)
      // Compared loosely because the product is not rounded: 1.10 * 100, for example, gives
      // 110.00000000000001.
      expect(Number(purse.data.user.balance) * 100).toBeCloseTo(sum)
      // Keeps the test from passing on an empty history, where both sides would be zero.
      expect(sum).toBeGreaterThan(2000)
      const records = await demo.post('/api/user/withdrawalsRecord', { token, page: 1, size: 20 })
      expect(records.data.length).toBeGreaterThan(0)
    } finally {
      await demo.close()
    }
  })
})
