/*
 * Drives withdrawal codes end to end: a request to the server leads to a message recorded in
 * sms.sent, and the code read from there pays a withdrawal. The fake SMS service starts first
 * because the server takes its settings from sms.env, and it closes last. One server is shared,
 * apart from the wrong-key test, which starts its own.
 */
import { startTestServer, type TestServer } from './helpers'
import { credit } from '../src/db/repos/purse'
import { tencentSmsStandIn, type TencentSmsStandIn } from './standins/tencentSms'

let sms: TencentSmsStandIn
let s: TestServer

beforeAll(async () => {
  sms = await tencentSmsStandIn()
  s = await startTestServer({ seed: false, env: sms.env })
})
afterAll(async () => {
  await s.close()
  await sms.close()
})
afterEach(() => {
  // failWith outlives a test, so a refusal set in one would reach the next without this.
  sms.failWith = null
})

let seq = 0
const freshPhone = () => '1360000' + String(1000 + seq++).padStart(4, '0')

describe('withdrawal codes by Tencent Cloud SMS', () => {
  it('sends the code through the SDK, signed, and that code pays a withdrawal', async () => {
    // withdrawal codes go to the account's own phone
    const u = await s.user()
    // The amount is in cents: 60.00 yuan less 50 withdrawn and 0.05 cost leaves the 9.95 expected
    // below.
    await credit(s.ctx.db, u.id, '好友消费奖励', 6000, new Date().toISOString())
    expect(await s.post('/api/User/getCode', { mobile: u.mobile })).toMatchObject({ code: 0 })
    const message = sms.sent.at(-1)!
    expect(message.phone).toBe(`+86${u.mobile}`)
    expect(message.params[0]).toMatch(/^\d{6}$/)

    const res = await s.post('/api/user/withdraw', {
      token: u.token,
      withdrawMoney: '50',
      cost: '0.05',
      method: 1,
      name: '张三',
      alipay_account: 'z@example.com',
      phone: u.mobile,
      code: message.params[0],
    })
    expect(res).toMatchObject({ code: 0, data: { balance: '9.95' } })
  })

  it('a number Tencent Cloud does not send to is a plain refusal', async () => {
    sms.failWith = 'LimitExceeded.PhoneNumberDailyLimit'
    expect(await s.post('/api/User/getCode', { mobile: freshPhone() })).toMatchObject({ code: 1, message: '短信发送失败，请稍后再试' })
  })

  it('a wrong secret key fails the signature at Tencent Cloud and sends nothing', async () => {
    const wrong = await startTestServer({ seed: false, env: { ...sms.env, TENCENT_SMS_SECRET_KEY: 'not-the-key' } })
    // Earlier tests may have left messages in sent, so the count is compared, not expected to be
    // zero.
    const before = sms.sent.length
    try {
      expect(await wrong.post('/api/User/getCode', { mobile: freshPhone() })).toMatchObject({
        code: 1,
        message: '短信发送失败，请稍后再试',
      })
      expect(sms.sent.length).toBe(before)
    } finally {
      await wrong.close()
    }
  })
})
