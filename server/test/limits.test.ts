/*
 * Checks how requests are limited per number, user and address, and how password hashes are
 * stored, queued and renewed. The limit tests start a new server each with small limits set
 * through its environment, then send requests until one is answered with 429. The counters live in
 * the server's database, which lets tests inspect their keys and share them between two servers.
 * The hash tests call the password functions directly; the server runs in the same process, so
 * both use one hashing queue and its concurrency setting.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../src/app'
import type { Engine } from '../src/db/engine'
import { hashLoad, hashPassword, needsRehash, setHashConcurrency, verifyPassword } from '../src/lib/passwords'
import { hashToken } from '../src/plugins/auth'
import { fixtures } from './merchant-fixtures'
import { operatorAuth, startTestServer, type TestServer } from './helpers'

/**
 * Small enough to reach with a few requests. The login limit per address stays above the five
 * tries a single number gets, so tests of one number meet that lock first. Tests that spend tries
 * must keep their total within 8, or the address limit answers instead.
 */
const LIMITS = {
  LIMIT_LOGIN_PER_ADDRESS: '8',
  LIMIT_OPERATOR_PER_ADDRESS: '3',
  LIMIT_SIM_SIGNIN_PER_ADDRESS: '3',
  LIMIT_UPLOADS_PER_ADDRESS: '3',
  LIMIT_POSTERS_PER_USER: '2',
  LIMIT_POSTERS_PER_ADDRESS: '4',
}
/** 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The minutes left depend on when the test runs, so only the wording around them is fixed.
 */
const TOO_MANY = /^操作过于频繁，请\d+分钟后再试$/

/**
 * Keeps the HTTP status next to the envelope: a wrong password is told by code 1 in the body, a
 * refusal by 429 in both.
 */
async function json(res: Response) {
  return { status: res.status, body: (await res.json()) as { code: number; message: string } }
}

describe('rate limits', () => {
  let s: TestServer
  // Every request comes from the loopback address, so with a shared server the counts of one test
  // would use up the allowance of the next.
  beforeEach(async () => {
    s = await startTestServer({ seed: false, env: LIMITS })
  })
  afterEach(() => s.close())

  const login = (mobile: string) =>
    fetch(s.url + '/api/User/phoneLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: 'wrong-password' }),
    }).then(json)

  // every try hashes a password, which is slow by design
  const SLOW = 60_000

  it('refuses the 6th try on one number, and not a different number', { timeout: SLOW }, async () => {
    // The user is written straight to the database, so making one spends no login try.
    const { mobile } = await s.user()
    const tries = []
    for (let i = 0; i < 6; i++) tries.push(await login(mobile))
    expect(tries.slice(0, 5).map((t) => t.body)).toEqual(Array(5).fill({ code: 1, message: '手机号或密码错误', data: null }))
    expect(tries[5]!.status).toBe(429)
    expect(tries[5]!.body).toMatchObject({ code: 429, message: expect.stringMatching(TOO_MANY) })
    // No account was made for this number, yet it gets the same message as a wrong password, and
    // the lock on the other number does not touch it.
    expect((await login('13911112222')).body).toMatchObject({ code: 1, message: '手机号或密码错误' })
  })

  it('refuses a right password too once the number is locked', { timeout: SLOW }, async () => {
    const { mobile } = await s.user()
    for (let i = 0; i < 5; i++) await login(mobile)
    // The demo password is the right one for this user, so without the lock this would sign in.
    // The 429 shows that the count is checked before the password can help.
    const right = await s.call('POST', '/api/User/phoneLogin', { mobile, password: s.settings.demoPassword })
    expect(right.status).toBe(429)
  })

  it.each([
    ['as a JSON number', (m: string) => Number(m)],
    ['with the leading 0', (m: string) => '0' + m],
    ['with spaces around it', (m: string) => ` ${m} `],
  ])('counts the number sent %s as the same number', { timeout: SLOW }, async (_name, form) => {
    const { mobile } = await s.user()
    for (let i = 0; i < 5; i++) await login(mobile)
    // The five failures were sent in the plain form. A form counted under its own key would start
    // from zero and sign in here, so 429 means all of them reduce to one key.
    const right = await s.call('POST', '/api/User/phoneLogin', { mobile: form(mobile), password: s.settings.demoPassword })
    expect(right.status).toBe(429)
  })

  it.each([
    ['nearly a megabyte of digits', '1'.repeat(1000 * 1000)],
    ['letters', '1380000abcd'],
    ['twelve digits', '138000000011'],
    ['a fraction', 13800000001.5],
    ['a boolean', true],
  ])('refuses %s as no phone, before any counter or hash', { timeout: SLOW }, async (_name, mobile) => {
    const res = await s.call('POST', '/api/User/phoneLogin', { mobile, password: 'x' })
    expect(res.body).toMatchObject({ code: 1, message: '请输入正确的手机号' })
    // An input that is no phone number must leave no row, otherwise any text sent, even a million
    // digits, would become a key in the table.
    const keys = await s.column<string>("SELECT key FROM rate_limits WHERE key LIKE 'loginNumber:%'")
    expect(keys).toEqual([])
    // Can be read here because the server hashes in this same process.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
  })

  describe('the staff binding form', () => {
    // A function and not a value, because `s` is replaced before every test and is not yet set
    // when this block is defined.
    const fx = () => fixtures(s)
    // Lays down an invitation that is valid for a minute. The table holds only the hash of the
    // token; the plain one is returned for use in the form.
    async function link() {
      const owner = await fx().user()
      const shopId = await fx().shop(owner.id)
      const t = crypto.randomBytes(16).toString('base64url')
      await s.rows(
        'INSERT INTO staff_invites (shop_id, token_hash, expires_at) VALUES (?, ?, ?)',
        shopId,
        hashToken(t),
        Date.now() + 60_000,
      )
      return t
    }
    // Sends the fields url-encoded, as a browser submits a form, and not as JSON.
    const bind = (t: string, mobile: string, password: string) =>
      fetch(s.url + '/staff/bind', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ t, mobile, password }).toString(),
      })

    it('answers a wrong password exactly as an unknown number', { timeout: SLOW }, async () => {
      const t = await link()
      const member = await s.user()
      const unknown = '13911110000'
      const wrong = await bind(t, member.mobile, 'wrong')
      const none = await bind(t, unknown, 'wrong')
      expect([wrong.status, none.status]).toEqual([400, 400])
      // The page repeats the number typed in, so it is masked before comparing. `replace` changes
      // only the first occurrence, so a page showing the number twice would fail here.
      expect((await wrong.text()).replace(member.mobile, '<m>')).toBe((await none.text()).replace(unknown, '<m>'))
    })

    it('counts its guesses with the phone login: five wrong ones lock the number for both', { timeout: SLOW }, async () => {
      const t = await link()
      const member = await s.user()
      const tries = []
      for (let i = 0; i < 6; i++) tries.push(await bind(t, member.mobile, `guess-${i}`))
      expect(tries.slice(0, 5).map((r) => r.status)).toEqual([400, 400, 400, 400, 400])
      expect(tries[5]!.status).toBe(429)
      expect(tries[5]!.headers.get('content-type')).toMatch(/^text\/html/)
      expect(await tries[5]!.text()).toMatch(/操作过于频繁/)
      // Sent as a JSON number to show that the form and the login agree on the key even when the
      // number is written differently.
      const right = await s.call('POST', '/api/User/phoneLogin', { mobile: Number(member.mobile), password: s.settings.demoPassword })
      expect(right.status).toBe(429)
      // the right password through the form is refused as well, and the link stays unused
      expect((await bind(t, member.mobile, s.settings.demoPassword)).status).toBe(429)
      // No membership was written, although the last request had both a valid link and the right
      // password.
      expect(await s.value('SELECT COUNT(*) FROM staff WHERE user_id = ?', member.id)).toBe(0)
    })

    it('counts its guesses by address across numbers with the phone login', { timeout: SLOW }, async () => {
      const t = await link()
      // Four tries through the form and four through the login make the 8 allowed for the address.
      // Each number is used once, so no number comes near its own lock and the ninth try is
      // refused for the address alone.
      for (let i = 0; i < 4; i++) expect((await bind(t, `1391112${String(i).padStart(4, '0')}`, 'x')).status).toBe(400)
      for (let i = 4; i < 8; i++) expect((await login(`1391112${String(i).padStart(4, '0')}`)).body.code).toBe(1)
      expect((await bind(t, '13911129999', 'x')).status).toBe(429)
    })

    it('does not count looking at the form', async () => {
      const t = await link()
      // Ten views are more than the 8 tries an address has, so a single one being counted as a
      // guess would not be enough, but counting them all would end in 429.
      for (let i = 0; i < 10; i++) expect((await fetch(`${s.url}/staff/bind?t=${t}`)).status).toBe(200)
    })
  })

  it('limits one address across numbers', { timeout: SLOW }, async () => {
    const answers = []
    // Nine different numbers with one try each: the first eight are judged as wrong passwords and
    // the ninth is over the limit of 8.
    for (let i = 0; i < 9; i++) answers.push(await login(`1391111${String(i).padStart(4, '0')}`))
    expect(answers.slice(0, 8).every((a) => a.body.code === 1)).toBe(true)
    expect(answers[8]!.body).toMatchObject({ code: 429, message: expect.stringMatching(TOO_MANY) })
  })

  // The senders are functions because `s.url` exists only once the server for the test has
  // started.
  it.each([
    [
      'the operator pages',
      () => fetch(s.url + '/admin', { headers: { authorization: 'Basic ' + Buffer.from('admin:guess').toString('base64') } }),
    ],
    ['the simulated sign-in', () => fetch(s.url + '/sim/wx/authorize?identity=new')],
    ['uploads', () => fetch(s.url + '/api/Uploads/uploadImg', { method: 'POST', body: new FormData() })],
  ])('limits %s by address: the 4th in the window is refused with the envelope', async (_name, send) => {
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await send()).status)
    // What the first three answer otherwise does not matter: these requests carry no valid
    // password, token or picture, and they count all the same.
    expect(statuses).not.toContain(429)
    const fourth = await send().then(json)
    expect(fourth.status).toBe(429)
    expect(fourth.body).toMatchObject({ code: 429, message: expect.stringMatching(TOO_MANY) })
  })

  it('serves private pictures to the operator only inside /admin, behind its limit', async () => {
    const { token } = await s.user()
    const form = new FormData()
    form.append('token', token)
    form.append('image', new Blob([new Uint8Array(PNG)]), 'a.png')
    const address = ((await (await fetch(s.url + '/api/Uploads/uploadImg', { method: 'POST', body: form })).json()) as { data: string })
      .data
    const name = new URL(address).pathname.split('/').pop()!
    fs.mkdirSync(s.settings.privateUploadsDir, { recursive: true })
    // An upload lands in the public folder, so the file is moved by hand to make it a private
    // picture under the same name.
    fs.renameSync(path.join(s.settings.uploadsDir, name), path.join(s.settings.privateUploadsDir, name))
    const operator = { authorization: operatorAuth(s) }
    const wrong = { authorization: 'Basic ' + Buffer.from('admin:guess').toString('base64') }

    // the stored address takes no operator password, right or wrong: it counts no guesses either
    for (const headers of [wrong, wrong, wrong, wrong, operator]) expect((await fetch(address, { headers })).status).toBe(404)
    // The user who uploaded the picture can still open the stored address with the session token.
    expect((await fetch(`${address}?token=${token}`)).status).toBe(200)
    const inside = `${s.url}/admin/id-pictures/${name}`
    // Had the four wrong passwords above been counted, the limit of 3 would be used up and this
    // would be 429 instead of 401.
    expect((await fetch(inside, { headers: wrong })).status).toBe(401)
    expect((await fetch(inside, { headers: wrong })).status).toBe(401)
    expect((await fetch(inside, { headers: operator })).status).toBe(200)
    // Two wrong tries and one right one fill the window of 3, so even the right password is
    // refused now: successes count as well.
    expect((await fetch(inside, { headers: operator })).status).toBe(429)
  })

  it('limits posters per session and per address', async () => {
    const [a, b] = [await s.user(), await s.user()]
    const poster = (token: string) =>
      s.call('POST', '/api/user/syntheticPoster', { token, shop_id: 1, page: 'pages/packageA/store-detail/store-detail' })
    const statuses = []
    // The order matters. The refused third request of `a` still counts for the address, so b's
    // first is the fourth and passes. b's second is within its own limit of 2 and fails only on
    // the address limit of 4.
    for (const token of [a.token, a.token, a.token, b.token, b.token]) statuses.push((await poster(token)).status)
    // a's third is over a's own limit; b's second is the address's fifth
    expect(statuses).toEqual([200, 200, 429, 200, 429])
    // The counter's key must not carry the session token itself, so reading the table does not
    // reveal it.
    expect(await s.column<string>("SELECT key FROM rate_limits WHERE key LIKE 'posterUser:%'")).not.toContain(`posterUser:${a.token}`)
  })

  it('counts across servers sharing one database', { timeout: SLOW }, async () => {
    // Wraps the open connection of `s` for a second server. Its close does nothing, because the
    // connection belongs to `s` and is still needed until `s` closes.
    const engine = { kind: s.ctx.settings.databaseUrl ? 'postgres' : 'sqlite', db: s.ctx.db, close: async () => {} } as unknown as Engine
    const { app } = await buildApp(s.settings, engine)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const other = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    try {
      const { mobile } = await s.user()
      // Three failures here and two on the other server make five, so the third try there is the
      // sixth in all. Counters kept in each server's memory would let it through.
      for (let i = 0; i < 3; i++) await login(mobile)
      const onOther = async () =>
        json(
          await fetch(other + '/api/User/phoneLogin', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile, password: 'x' }),
          }),
        )
      expect((await onOther()).body.code).toBe(1)
      expect((await onOther()).body.code).toBe(1)
      expect((await onOther()).status).toBe(429)
    } finally {
      // Runs even when an expectation fails, so the second server does not keep listening after
      // the test.
      await app.close()
    }
  })
})

describe('password hashes', () => {
  /** a hash as the server stored it before the cost was raised */
  const legacy = (password: string) => {
    // The older form has three parts and names no cost, so it is computed with Node's default
    // scrypt settings and a 32-byte key.
    const salt = crypto.randomBytes(16)
    return `scrypt$${salt.toString('base64')}$${crypto.scryptSync(password, salt, 32).toString('base64')}`
  }

  it.each([
    ['a current hash, right password', async () => hashPassword('secret-1'), 'secret-1', true],
    ['a current hash, wrong password', async () => hashPassword('secret-1'), 'secret-2', false],
    ['a hash from before, right password', async () => legacy('secret-1'), 'secret-1', true],
    ['a hash from before, wrong password', async () => legacy('secret-1'), 'secret-2', false],
    ['no hash at all', async () => null, 'secret-1', false],
    ['something unreadable', async () => 'scrypt$99$8$1$AAAA$AAAA', 'secret-1', false],
  ])('%s', async (_name, stored, password, expected) => {
    // A missing or unreadable hash has to give a plain false; a rejected promise would fail the
    // test.
    expect(await verifyPassword(password, await stored())).toBe(expected)
  })

  it('runs only as many at once as the setting allows; the rest wait their turn and all finish', { timeout: 60_000 }, async () => {
    // The setting holds for the whole module, not for one call, so it stays in force for later
    // tests until it is set again.
    setHashConcurrency(2)
    // With null there is nothing to compare with, yet each call still takes a place in the queue
    // like a real check.
    const all = Promise.all([...Array(5)].map((_, i) => verifyPassword(`guess-${i}`, null)))
    // Read before anything is awaited: the calls take their places at once, so five calls with two
    // places show 2 running and 3 waiting.
    const seen = [hashLoad()]
    const sampler = setInterval(() => seen.push(hashLoad()), 5)
    const results = await all
    clearInterval(sampler)
    expect(results).toEqual(Array(5).fill(false))
    expect(seen[0]).toEqual({ running: 2, waiting: 3 })
    // The samples taken every 5 ms show the limit also holds while waiting calls move up, not just
    // at the start.
    expect(Math.max(...seen.map((l) => l.running))).toBe(2)
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
  })

  it('takes turns round the callers: one address with many hashes waiting does not hold up another', { timeout: 60_000 }, async () => {
    setHashConcurrency(1)
    // With one hash at a time, the order of finishing is the order in which the queue let them
    // run.
    const done: string[] = []
    const hash = (owner: string, i: number) => verifyPassword(`g${i}`, null, owner).then(() => void done.push(`${owner}${i}`))
    const flood = [...Array(6)].map((_, i) => hash('A', i))
    const other = hash('B', 0)
    await Promise.all([...flood, other])
    // Set back before the expectations, so a failing one does not leave later hashes running one
    // by one.
    setHashConcurrency(2)
    // B came after six of A, but waits for one turn of A only
    expect(done.indexOf('B0')).toBeLessThanOrEqual(2)
    // Taking turns applies between callers; the hashes of one caller keep the order they were
    // asked in.
    expect(done.filter((d) => d.startsWith('A'))).toEqual(['A0', 'A1', 'A2', 'A3', 'A4', 'A5'])
  })

  it('is made at the current cost, and an older one is rehashed at the next sign-in', { timeout: 60_000 }, async () => {
    expect(needsRehash(await hashPassword('x'))).toBe(false)
    const s = await startTestServer({ seed: false })
    try {
      const { id, mobile } = await s.user()
      // Replaces the hash that `s.user` made with an older one, so the sign-in below has something
      // to renew.
      await s.ctx.db
        .updateTable('users')
        .set({ password_hash: legacy('old-password') })
        .where('id', '=', id)
        .execute()
      expect((await s.post('/api/User/phoneLogin', { mobile, password: 'old-password' })).code).toBe(0)
      // Read straight after the answer, so the new hash must be stored by the time the login
      // replies.
      const row = await s.ctx.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
      expect(needsRehash(row.password_hash)).toBe(false)
      // The renewed hash must still match the password the user knows, or the next sign-in would
      // fail.
      expect(await verifyPassword('old-password', row.password_hash)).toBe(true)
    } finally {
      await s.close()
    }
  })
})
