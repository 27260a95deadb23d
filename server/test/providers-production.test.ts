/*
 * Checks a server run with production settings in three states: every provider configured, none
 * configured, and one configured only in part. `serve` starts a server with a data directory, log
 * file and, on Postgres, a database of its own; the tests reach it over HTTP through `post` and
 * read its log. Where a test needs the provider list itself it uses the test server, whose context
 * it can inspect, and the half-configured cases call `readSettings` without starting a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, type ServerProcess } from '../../bench/serve'
import { readSettings } from '../src/settings'
import { switchedOff } from '../src/providers'
import { freshPostgresDatabase, postgresTestUrl, type TestDatabase } from './engines'
import { startTestServer } from './helpers'
import { alipayStandIn } from './standins/alipay'
import { tencentSmsStandIn } from './standins/tencentSms'
import { wechatPayStandIn } from './standins/wechatPay'
import { wechatSignInStandIn, type WechatSignInStandIn } from './standins/wechatSignIn'

const production = { NODE_ENV: 'production', ADMIN_PASSWORD: 'a-long-operator-secret', PUBLIC_URL: 'https://pay.molvane.example' }

/** `npm run serve` in production, on this half's engine, with the given settings. */
async function serve(env: Record<string, string>): Promise<{ server: ServerProcess; log: () => string; done: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-production-'))
  // Without a Postgres test URL this stays null and no DATABASE_URL is passed below.
  const database: TestDatabase | null = postgresTestUrl ? await freshPostgresDatabase() : null
  const logFile = path.join(dataDir, 'server.log')
  // Created empty so that `log` can read the file even if the server has written nothing yet.
  fs.writeFileSync(logFile, '')
  // The caller's `env` is spread last, so a setting in it wins over the production values and over
  // the data directory.
  const server = await startServer(
    { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}), ...production, ...env },
    { logFile },
  )
  return {
    server,
    log: () => fs.readFileSync(logFile, 'utf8'),
    async done() {
      // The server stops first, because it still uses the database and the directory that the next
      // two steps remove.
      await server.stop()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const post = async (base: string, p: string, body: Record<string, unknown> = {}) => {
  const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // Parses each reply as JSON whatever its status, so the 404s for /sim/ must carry a JSON body
  // too.
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: Record<string, unknown> | null } }
}

describe('production with the real providers and no simulations', () => {
  let signIn: WechatSignInStandIn
  const closers: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const close of closers) await close()
  })

  it('starts, switches nothing off, offers WeChat sign-in through the open platform and serves no /sim/', async () => {
    const [pay, ali, sms] = [await wechatPayStandIn(), await alipayStandIn(), await tencentSmsStandIn()]
    signIn = await wechatSignInStandIn()
    closers.push(pay.close, ali.close, sms.close, signIn.close)
    const run = await serve({ ...pay.env, ...ali.env, ...sms.env, ...signIn.env })
    // Put at the front because `afterAll` closes in list order: the server has to stop before the
    // providers it talks to.
    closers.unshift(run.done)
    expect(run.log()).not.toMatch(/Switched off|Simulated/)
    const base = run.server.base
    expect((await post(base, '/api/user/getIsMobileLoginConfig')).body.data).toEqual({ status: 1 })
    const login = await post(base, '/api/User/wxLogin', { code: signIn.authorise({ openid: 'o-production', unionid: 'u-production' }) })
    expect(login.body.code, login.body.message).toBe(0)
    expect((await post(base, '/sim/wx/identities')).status).toBe(404)
    expect((await post(base, '/sim/pay', { provider: 'wxpay', orderInfo: 'x.y' })).status).toBe(404)
  }, 60_000)
})

describe('production without providers', () => {
  it('starts and its log lists what is switched off', async () => {
    const run = await serve({})
    try {
      const log = run.log()
      for (const off of ['WeChat Pay', 'Alipay', 'WeChat sign-in', 'SMS codes']) expect(log).toContain(`- ${off}`)
    } finally {
      await run.done()
    }
  }, 60_000)

  it('offers the phone login, refuses payments plainly and sends no codes', async () => {
    const s = await startTestServer({ seed: false, env: { ...production, HOST: '127.0.0.1' } })
    try {
      // The same four that the log test above finds by name.
      expect(switchedOff(s.ctx.providers)).toHaveLength(4)
      expect((await s.post('/api/user/getIsMobileLoginConfig')).data).toEqual({ status: 0 })
      const u = await s.user()
      for (const p of ['/api/Order/wxPay', '/api/Order/aliPay'] as const) {
        // This test creates no order, so the expected message has to come from the missing
        // provider and not from looking up order 1.
        expect(await s.post(p, { token: u.token, order_id: 1, type: 1, pay_model: 'APP' })).toMatchObject({
          code: 1,
          message: '该支付方式暂不可用',
        })
      }
      expect(await s.post('/api/User/getCode', { mobile: '13600001234' })).toMatchObject({ code: 1, message: '短信服务暂不可用' })
      expect(await s.post('/api/User/wxLogin', { code: 'anything' })).toMatchObject({ code: 1 })
    } finally {
      await s.close()
    }
  })
})

describe('provider settings', () => {
  // Each row sets some of a provider's settings and expects the error to name that provider. The
  // `.*` in the first pattern lets other missing names stand between the two it checks.
  it.each([
    [{ WXPAY_MCHID: '1900000109' }, /WeChat Pay is configured only in part: set WXPAY_APPID, .*WXPAY_PLATFORM_SERIAL/],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: '/k.pem' }, /Alipay is configured only in part: set ALIPAY_PUBLIC_KEY as well/],
    [{ WX_OPEN_SECRET: 's' }, /WeChat sign-in is configured only in part: set WX_OPEN_APPID/],
    [{ TENCENT_SMS_SECRET_ID: 'id' }, /Tencent Cloud SMS is configured only in part/],
  ])('a provider set up half-way refuses to start: %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('the APIv3 key must be its 32 characters', async () => {
    const pay = await wechatPayStandIn()
    try {
      expect(() => readSettings({ ...pay.env, WXPAY_APIV3_KEY: 'short' })).toThrow(/WXPAY_APIV3_KEY/)
    } finally {
      await pay.close()
    }
  })
})
