/*
 * Checks who can reach private data on a running server: identity-card pictures, payment strings,
 * sessions and the files of the data folder. The tests upload through HTTP, then look at the
 * answers, the folders and the database. Work done at start is tested through restarted, which
 * builds a second app on the same database and folders while requests still go to s. The upload
 * counter is shared by the whole file, and the card test relies on the card being the first
 * picture uploaded.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import type { Engine } from '../src/db/engine'
import { PAYMENT_WINDOW_MS } from '@contract/domain'
import { visibleLength } from '../src/lib/text'
import { secureDataDir } from '../src/lib/dataFiles'
import { APPLICATION_PLACE, fixtures } from './merchant-fixtures'
import { operatorAuth, startTestServer, type TestServer } from './helpers'

/** 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let s: TestServer
let operator: Record<string, string>
beforeAll(async () => {
  s = await startTestServer({ seed: false })
  operator = { authorization: operatorAuth(s) }
})
afterAll(() => s.close())

/** the n-th picture uploaded here: each one its own, since a user's same bytes again are the picture already kept */
const picture = (n: number) => Buffer.concat([PNG, Buffer.from([n])])
/**
 * Gives each picture its extra byte, which follows the end of the PNG data. Buffer.from keeps only
 * the low eight bits, so contents would repeat after 256 uploads.
 */
let uploaded = 0
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('image', new Blob([new Uint8Array(picture(uploaded++))]), 'a.png')
  const res = (await (await fetch(s.url + '/api/Uploads/uploadImg', { method: 'POST', body: form })).json()) as {
    code: number
    data: string
  }
  expect(res.code).toBe(0)
  return res.data
}

/** a second server on the same database and folders, as after a restart */
async function restarted(): Promise<() => Promise<void>> {
  // The empty close keeps the shared database open for s when the second app is closed.
  const engine = { kind: s.settings.databaseUrl ? 'postgres' : 'sqlite', db: s.ctx.db, close: async () => {} } as unknown as Engine
  const { app } = await buildApp(s.settings, engine)
  // The app is made ready but never listens, since only the effects of its start on the shared
  // data are wanted.
  await app.ready()
  return () => app.close()
}

describe('identity-card pictures', () => {
  let applicant: { id: number; token: string }
  let card: string
  let facade: string
  beforeAll(async () => {
    applicant = await s.user()
    // Has to stay the first upload, because the test below compares the served bytes with
    // picture(0).
    card = await upload(applicant.token)
    facade = await upload(applicant.token)
    const res = await s.post('/api/admin.shop_application/submitApplication', {
      token: applicant.token,
      name: '新店',
      ...APPLICATION_PLACE,
      facade_image: facade,
      card_r: card,
      card_h: await upload(applicant.token),
    })
    expect(res.code, res.message).toBe(0)
  })

  // The visitors are functions because the applicant exists only after beforeAll has run.
  it.each([
    ['a stranger', async () => ({}), 404],
    ['another signed-in user', async () => ({ token: (await s.user()).token }), 404],
    ['the applicant', async () => ({ token: applicant.token }), 200],
    // the operator's one door is /admin, behind its limit: Basic auth here would be a second one
    ['the operator with Basic auth', async () => ({ headers: operator }), 404],
  ])('are shown at their stored address to %s: %i', async (_name, who, status) => {
    const { token, headers } = (await who()) as { token?: string; headers?: Record<string, string> }
    const res = await fetch(card + (token ? `?token=${token}` : ''), { headers })
    expect(res.status).toBe(status)
    // the card is the first picture uploaded
    if (status === 200) expect(Buffer.from(await res.arrayBuffer()).equals(picture(0))).toBe(true)
    else expect(await res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('no longer sit in the public uploads folder, while the shop front picture does', async () => {
    expect(fs.existsSync(path.join(s.settings.uploadsDir, path.basename(card)))).toBe(false)
    expect((await fetch(facade)).status).toBe(200)
  })

  it('are linked from the operator pages inside /admin, behind its sign-in', async () => {
    const page = await (await fetch(s.url + '/admin', { headers: operator })).text()
    const inside = `/admin/id-pictures/${path.basename(card)}`
    expect(page).toContain(inside)
    // The stored address must not appear on the page, because it answers 404 even to the operator.
    expect(page).not.toContain(new URL(card).pathname)
    expect((await fetch(s.url + inside, { headers: operator })).status).toBe(200)
    expect((await fetch(s.url + inside)).status).toBe(401)
    // The encoded slash keeps the URL parser from resolving the dots, so the request reaches the
    // server as written. Even a signed-in operator must not get the database this way.
    expect((await fetch(s.url + '/admin/id-pictures/..%2fmolvane.db', { headers: operator })).status).toBe(404)
  })

  it('of applications from before are moved out of the public folder at start', async () => {
    const u = await s.user()
    const old = await upload(u.token)
    // The row is inserted directly and not submitted through the route, so the picture stays in
    // the public folder, as the 200 before the restart confirms.
    const stored = new URL(old).pathname
    await s.ctx.db
      .insertInto('applications')
      .values({
        user_id: u.id,
        name: '旧店',
        contact_name: '王五',
        mobile: '13911113333',
        area_id: 440305,
        address: '旧地址',
        latitude: 22.5,
        longitude: 113.9,
        facade_image: '',
        business_license: '',
        card_r: stored,
        card_h: stored,
      })
      .execute()
    expect((await fetch(old)).status).toBe(200)
    const close = await restarted()
    try {
      expect((await fetch(old)).status).toBe(404)
      // The same address keeps working for the applicant after the move, so the stored path needs
      // no change.
      expect((await fetch(`${old}?token=${u.token}`)).status).toBe(200)
    } finally {
      await close()
    }
  })
})

describe('payment order strings', () => {
  // Runs even after a failed test, so a shifted clock cannot reach the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('expire after 15 minutes; a fresh one still pays', async () => {
    const fx = fixtures(s)
    const [owner, customer] = [await fx.user(), await fx.user()]
    // The state is given because this test needs an unpaid order.
    const orderId = await fx.order({ shopId: await fx.shop(owner.id), userId: customer.id, status: 0 })
    const orderString = async () =>
      (await s.post('/api/Order/aliPay', { token: customer.token, order_id: orderId, type: 1 })).data.data as string
    const stale = await orderString()
    // Moves the clock one second past the payment window. Only Date is replaced; real timers keep
    // running, as the HTTP requests still need them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + PAYMENT_WINDOW_MS + 1000 })
    expect(await s.post('/sim/pay', { provider: 'alipay', orderInfo: stale })).toEqual({
      code: 1,
      message: '支付已超时，请重新发起支付',
      data: null,
    })
    expect(await fx.status(orderId)).toBe(0)
    // Issued under the shifted clock, so its own window has only just begun.
    const fresh = await orderString()
    expect((await s.post('/sim/pay', { provider: 'alipay', orderInfo: fresh })).code).toBe(0)
    expect(await fx.status(orderId)).toBe(1)
  })
})

describe('sessions and data files', () => {
  it('removes expired sessions at start', async () => {
    const { id } = await s.user()
    await s.ctx.db
      .insertInto('sessions')
      .values({ user_id: id, token_hash: 'expired-' + id, expires_at: Date.now() - 1000 })
      .execute()
    // Starting and closing at once is enough, because the clean-up is finished by the time the app
    // is ready.
    const close = await restarted()
    await close()
    const left = await s.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', 'expired-' + id)
      .execute()
    expect(left).toEqual([])
  })

  it.runIf(!process.env.TEST_DATABASE_URL)('keeps the database and keys readable by their owner only', () => {
    const mode = (f: string) => fs.statSync(path.join(s.settings.dataDir, f)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    for (const f of ['molvane.db', 'update-signing-key.pem', 'pay-sim-secret']) {
      // Not every file has to exist on this server. The name is part of both sides so that a
      // failure says which file is wrong.
      if (fs.existsSync(path.join(s.settings.dataDir, f))) expect([f, mode(f)]).toEqual([f, 0o600])
    }
  })
})

describe('an older data folder', () => {
  it('is tightened: the folder 0700, the database and keys 0600, the uploads left alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-modes-'))
    try {
      // mkdtemp creates the folder as 0700 already, so it has to be opened up first or the check
      // would prove nothing.
      fs.chmodSync(dir, 0o755)
      // notes.txt is the counter-check: a file that is neither database nor key has to keep its
      // 0644.
      for (const f of ['molvane.db', 'pay-sim-secret', 'update-signing-key.pem', 'notes.txt'])
        fs.writeFileSync(path.join(dir, f), 'x', { mode: 0o644 })
      const warnings: string[] = []
      // Tightening must succeed silently here; the collected warnings are expected to be empty.
      secureDataDir(dir, (w) => warnings.push(w))
      const mode = (f: string) => fs.statSync(path.join(dir, f)).mode & 0o777
      expect([mode('.'), mode('molvane.db'), mode('pay-sim-secret'), mode('update-signing-key.pem'), mode('notes.txt')]).toEqual([
        0o700, 0o600, 0o600, 0o600, 0o644,
      ])
      expect(warnings).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('nickname length', () => {
  // The family emoji is seven code points joined into one and the accented letter is two, so
  // neither string length nor code points would give these counts.
  it.each([
    ['a family emoji as one character', '👨‍👩‍👧‍👦', 1],
    ['an accented letter as one', 'e\u0301', 1],
    ['Chinese characters one each', '美食家', 3],
  ])('counts %s', (_name, text, n) => expect(visibleLength(text)).toBe(n))

  // 20 is the last accepted length. The letter with 500 marks is a single visible character and is
  // still refused, so counting visible characters alone is not enough.
  it.each([
    ['20 family emoji', '👨‍👩‍👧‍👦'.repeat(20), 0, ''],
    ['21 family emoji', '👨‍👩‍👧‍👦'.repeat(21), 1, '昵称不能超过 20 个字'],
    ['one letter under a pile of marks', 'a' + '\u0301'.repeat(500), 1, '昵称不能超过 20 个字'],
  ])('%s', async (_name, nickname, code, message) => {
    const { token } = await s.user()
    const res = await s.post('/api/User/editMySelf', { token, nickname })
    expect(res.code).toBe(code)
    if (code) expect(res.message).toBe(message)
  })
})
