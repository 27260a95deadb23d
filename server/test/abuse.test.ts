/*
 * Drives test servers over HTTP to check that share pictures and uploads stay bounded, that
 * forwarded headers count only from a trusted proxy, and that demo features stay out of exposed
 * deployments. The deployment rules are mostly checked without HTTP, by handing readSettings a
 * made-up environment and passing the result to checkDeployment. Tests in a block often share one
 * server, so they create new users and compare file counts before and after instead of expecting
 * an empty folder. A test that needs other settings starts its own server and closes it in a
 * finally block.
 */
import fs from 'node:fs'
import { checkDeployment } from '../src/deployment'
import { readSettings } from '../src/settings'
import { startTestServer, type TestServer } from './helpers'

const FOOD_PAGE = 'pages/packageA/store-detail/store-detail'
/** 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const svgFiles = (s: TestServer) => fs.readdirSync(s.settings.uploadsDir).filter((f) => f.endsWith('.svg'))

/**
 * Posts one file as a multipart form and returns the HTTP status with the parsed answer. The name
 * sent is a.png whatever the bytes are, so a test can send HTML under a picture's name.
 */
async function upload(s: TestServer, token: string, file: Buffer = PNG) {
  const form = new FormData()
  // The token goes in ahead of the image, so it reaches the server before the file's bytes do.
  form.append('token', token)
  form.append('image', new Blob([new Uint8Array(file)]), 'a.png')
  // No content-type is set by hand: fetch writes it from the FormData, with the boundary the
  // server needs to split the parts.
  const res = await fetch(s.url + '/api/Uploads/uploadImg', { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: string } }
}

describe('share pictures cannot fill the disk', () => {
  let s: TestServer
  let shopId: number
  beforeAll(async () => {
    s = await startTestServer({ seed: true })
    const listing = await s.ctx.db.selectFrom('listings').select('shop_id').where('type', '=', 1).executeTakeFirstOrThrow()
    shopId = listing.shop_id
  })
  afterAll(() => s.close())

  const poster = (token: string, path: string, headers: Record<string, string>) =>
    fetch(s.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ token, shop_id: shopId, page: FOOD_PAGE }),
    }).then((r) => r.json() as Promise<{ code: number; data: string }>)

  it.each(['/api/user/syntheticPoster', '/api/user/smallShareLogin'])(
    '%s: forged hosts add no files and come back nowhere',
    async (path) => {
      // A new user for each path, so no picture from the other run can already be there and the
      // count must rise by exactly one.
      const { token } = await s.user()
      const before = svgFiles(s).length
      const answers = []
      for (let i = 0; i < 8; i++) {
        // The host differs on every round, evil0.example to evil7.example. If it found its way
        // into the picture or its name, eight requests could leave eight files.
        answers.push(await poster(token, path, { 'x-forwarded-host': `evil${i}.example`, 'x-forwarded-proto': 'javascript' }))
      }
      expect(answers.every((a) => a.code === 0)).toBe(true)
      expect(svgFiles(s).length).toBe(before + 1)
      // Eight answers with one distinct address: the later requests got the picture the first one
      // made.
      expect(new Set(answers.map((a) => a.data)).size).toBe(1)
      expect(answers[0]!.data.startsWith(s.url + '/uploads/')).toBe(true)
      const svg = await (await fetch(answers[0]!.data)).text()
      // The address alone would not prove it, so the picture's own text is searched for the forged
      // host too.
      expect(svg).not.toContain('evil')
    },
  )

  // The bound works by dropping pictures, not by refusing requests: every share must answer 0, yet
  // no more than 40 files may remain.
  it('a sharer keeps a bounded number of pictures however many shops they share', async () => {
    const { id, token } = await s.user()
    const shops = await s.ctx.db.selectFrom('listings').select('shop_id').where('type', '=', 1).limit(45).execute()
    for (const { shop_id } of shops) {
      const res = await fetch(s.url + '/api/user/smallShareLogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, shop_id, page: FOOD_PAGE }),
      }).then((r) => r.json() as Promise<{ code: number }>)
      expect(res.code).toBe(0)
    }
    const mine = svgFiles(s).filter((f) => f.startsWith(`qr-${id}-`))
    // Guards the test itself: with 40 shops or fewer the next check could not show that anything
    // was held back. With the full 45, five pictures must be gone.
    expect(shops.length).toBeGreaterThan(40)
    expect(mine.length).toBe(40)
  })
})

describe('forwarded headers', () => {
  it.each([
    ['believed from a proxy the settings trust', '127.0.0.1', 'shop.example', 'https://shop.example/uploads/'],
    ['believed from a trusted proxy, but only as a host name', '127.0.0.1', 'a"b<c>', 'https://localhost/uploads/'],
    ['ignored from anyone else', '10.9.9.9', 'shop.example', '/uploads/'],
  ])('are %s', async (_name, trust, host, prefix) => {
    const s = await startTestServer({ seed: false, env: { TRUST_PROXY: trust } })
    try {
      const { token } = await s.user()
      const res = await fetch(s.url + '/api/User/inviteFriends', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-host': host, 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ token }),
      }).then((r) => r.json() as Promise<{ code: number; data: { qrcode: string } }>)
      expect(res.code).toBe(0)
      // A bare /uploads/ in the table stands for the server's own address, which is not known
      // until the server has started.
      expect(res.data.qrcode.startsWith(prefix === '/uploads/' ? s.url + prefix : prefix)).toBe(true)
    } finally {
      await s.close()
    }
  })
})

describe('uploads', () => {
  let s: TestServer
  beforeAll(async () => {
    // Limits this small are reached with a few tiny files. The tests below depend on them: a
    // fourth picture exceeds the count, and 8192 bytes of padding exceed the size.
    s = await startTestServer({ seed: false, env: { UPLOAD_DAILY_COUNT: '3', UPLOAD_MAX_BYTES: '4096' } })
  })
  afterAll(() => s.close())
  // Generated SVG pictures land in the same folder, so they are left out and only uploaded files
  // are counted.
  const files = () => fs.readdirSync(s.settings.uploadsDir).filter((f) => !f.endsWith('.svg'))

  it('refuses a bad token before reading the file, keeping nothing', async () => {
    const before = files().length
    // Three megabytes are far over the 4096-byte limit, so an answer of 96 instead of the size
    // refusal's 1 shows that the token was judged first.
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])
    const res = await upload(s, 'not-a-token', big)
    expect(res.body.code).toBe(96)
    expect(files().length).toBe(before)
  })

  it('keeps to the daily count quota, per user', async () => {
    const a = await s.user()
    const b = await s.user()
    const codes = []
    // each a picture of its own: the same picture again is the one already kept, and costs nothing
    for (let i = 0; i < 4; i++) codes.push((await upload(s, a.token, Buffer.concat([PNG, Buffer.from([i])]))).body)
    expect(codes.map((c) => c.code)).toEqual([0, 0, 0, 1])
    expect(codes[3]!.message).toBe('今日上传的图片已达上限，请明天再试')
    // The second user still has a full quota after the first has used up all three.
    expect((await upload(s, b.token)).body.code).toBe(0)
  })

  it.each([
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(8192)]), '图片不能超过 0MB'],
    ['something that is no picture', Buffer.from('<html>hi</html>'), '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
  ])('refuses %s and keeps nothing', async (_name, file, message) => {
    const { token } = await s.user()
    const before = files().length
    // Both refusals share code 1, so the message is what tells them apart. The size limit reads
    // 0MB because this server's limit is 4096 bytes.
    const res = await upload(s, token, file)
    expect(res.body).toMatchObject({ code: 1, message })
    expect(files().length).toBe(before)
  })

  it('keeps to the daily bytes quota', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(2000)])
    // With n for the picture's length, each upload is n + 1 bytes and the quota is 2n + 600. Two
    // uploads take 2n + 2 and leave 598, too little for a third, as n is over 2000.
    const t = await startTestServer({ seed: false, env: { UPLOAD_DAILY_BYTES: String(picture.length * 2 + 600) } })
    try {
      const { token } = await t.user()
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await upload(t, token, Buffer.concat([picture, Buffer.from([i])]))).body.code)
      expect(codes).toEqual([0, 0, 1])
    } finally {
      await t.close()
    }
  })

  // The last two columns are how many uploads are tried and how many must at least succeed. For
  // the count, 10 is both quota and floor, so exactly 10 of 40 are kept. For the bytes, each
  // picture is over 2500, so six would pass 15000 and at most five fit; the test asks for four.
  it.each([
    ['count', { UPLOAD_DAILY_COUNT: '10' }, PNG, 40, 10],
    ['bytes', { UPLOAD_DAILY_BYTES: String(5 * 3000), UPLOAD_MAX_BYTES: '4096' }, Buffer.concat([PNG, Buffer.alloc(2500)]), 20, 4],
  ])('holds the daily %s quota against uploads arriving all at once', async (_name, env, picture, tries, atLeast) => {
    // The default rate limit is 30 uploads a minute per address, which 40 at once would hit.
    // Raising it leaves the daily quota as the only expected reason for a refusal.
    const t = await startTestServer({ seed: false, env: { ...env, LIMIT_UPLOADS_PER_ADDRESS: '1000' } })
    try {
      const { id, token } = await t.user()
      // each a picture of its own: the same picture again is the one already kept, and costs nothing
      const answers = await Promise.all(
        Array.from({ length: tries }, (_, i) => upload(t, token, Buffer.concat([picture, Buffer.from([i])]))),
      )
      const kept = answers.filter((a) => a.body.code === 0)
      // Each refusal must carry the quota's message, so an upload that failed for some other
      // reason under load fails the test.
      expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body.message)).toEqual(
        Array(tries - kept.length).fill('今日上传的图片已达上限，请明天再试'),
      )
      const stored = await t.rows<{ n: number; bytes: number }>(
        'SELECT COUNT(*) AS n, SUM(size) AS bytes FROM uploads WHERE user_id = ?',
        id,
      )
      // One row per accepted upload: a refused one must leave no record behind.
      expect(Number(stored[0]!.n)).toBe(kept.length)
      expect(kept.length).toBeLessThanOrEqual(t.settings.uploadQuota.count)
      expect(Number(stored[0]!.bytes)).toBeLessThanOrEqual(t.settings.uploadQuota.bytes)
      // and nothing was refused while there was room: the reservations were given back or settled
      expect(kept.length).toBeGreaterThanOrEqual(atLeast)
      // what is kept is what the counter holds: reservations were settled to the files' sizes
      const counter = await t.rows<{ count: number; bytes: number }>('SELECT count, bytes FROM upload_quota WHERE user_id = ?', id)
      expect(counter.map((c) => [Number(c.count), Number(c.bytes)])).toEqual([[kept.length, Number(stored[0]!.bytes)]])
    } finally {
      await t.close()
    }
  })

  it("gives a refused picture's reservation back", async () => {
    const { id, token } = await s.user()
    // The two uploads fail for different reasons, content first and size second, and both must
    // return what they reserved.
    expect((await upload(s, token, Buffer.from('<html>hi</html>'))).body.code).toBe(1)
    expect((await upload(s, token, Buffer.concat([PNG, Buffer.alloc(8192)]))).body.code).toBe(1)
    const counter = await s.rows<{ count: number; bytes: number }>('SELECT count, bytes FROM upload_quota WHERE user_id = ?', id)
    // The row itself stays, with both figures back at zero; a missing row would fail this check.
    expect(counter.map((c) => [Number(c.count), Number(c.bytes)])).toEqual([[0, 0]])
    for (let i = 0; i < 3; i++) expect((await upload(s, token)).body.code).toBe(0)
  })
})

describe('the simulations switch', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SIMULATIONS: 'on' }, true],
    [{ SIMULATIONS: 'off' }, false],
    [{ SIMULATIONS: '0' }, false],
  ])('%j: simulations %s, and the demo seed with them', (env, on) => {
    // The table's object replaces process.env entirely, so variables set on the machine that runs
    // the tests cannot change the outcome.
    const settings = readSettings(env)
    expect(settings.simulations).toBe(on)
    // SEED_DEMO is unset in every row, so the seed simply follows the simulations.
    expect(settings.seedDemo).toBe(on)
  })

  it('takes every /sim/ route away when off', async () => {
    const s = await startTestServer({ seed: false, env: { SIMULATIONS: 'off' } })
    try {
      for (const path of ['/sim/wx/authorize?identity=demo-owner', '/sim/wx/identities', '/sim/pay', '/sim/pay/describe', '/sim/suggest']) {
        const res = await fetch(s.url + path)
        // The path is part of the compared value, so a failure names the route that still answers.
        expect([path, res.status, await res.json()]).toEqual([path, 404, { code: 404, message: '接口不存在', data: null }])
      }
      // Both spellings are checked because the simulated services declare their routes either way:
      // sim/wx/identities without the leading slash, /sim/pay with it.
      expect(s.ctx.declared.some((d) => d.path.startsWith('sim/') || d.path.startsWith('/sim/'))).toBe(false)
    } finally {
      await s.close()
    }
  })
})

describe('a server reachable from outside', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ seed: true })
  })
  afterAll(() => s.close())
  // Settings that draw no warning on a database without demo accounts. The warned cases start from
  // these and change one thing, so the warning can be put down to that change.
  const SAFE = { ADMIN_PASSWORD: 'a-long-operator-secret', SIMULATIONS: 'off' }

  it.each([
    ['on loopback, with every default', { HOST: '127.0.0.1' }, 'demo', false],
    ['beyond loopback, with the default operator password', { ...SAFE, ADMIN_PASSWORD: '' }, 'bare', true],
    ['beyond loopback, with the demo accounts, whatever their password now', { ...SAFE, DEMO_PASSWORD: 'changed' }, 'demo', true],
    ['beyond loopback, with the simulations on', { ...SAFE, SIMULATIONS: 'on' }, 'bare', true],
    ['beyond loopback, with none of it', SAFE, 'bare', false],
  ])('%s', async (_name, env, database, warned) => {
    const db = database === 'demo' ? s.ctx.db : await withoutDemo()
    const warnings: string[] = []
    await checkDeployment(readSettings({ HOST: '0.0.0.0', ...env }), db, (t) => warnings.push(t))
    expect(warnings.length).toBe(warned ? 1 : 0)
    if (warned) expect(warnings[0]).toContain('WARNING: this server listens on')
  })

  let bare: TestServer | null = null
  async function withoutDemo() {
    // Started on first use and then shared, so the several tests that need a database without demo
    // accounts pay for one server.
    bare ??= await startTestServer({ seed: false })
    return bare.ctx.db
  }
  // Closes nothing when no test asked for the bare server.
  afterAll(() => bare?.close())

  // The last three rows mark the edges of the password rule: one and eleven characters are too
  // short, while Password1234 has the full twelve and is refused for being common.
  it.each([
    ['the default operator password', { ADMIN_PASSWORD: '', SIMULATIONS: 'off' }, /ADMIN_PASSWORD/],
    ['the demo accounts', { ADMIN_PASSWORD: 'a-long-operator-secret' }, /demo accounts/],
    ['a one-letter operator password', { ADMIN_PASSWORD: 'a', SIMULATIONS: 'off' }, /ADMIN_PASSWORD\) is shorter than 12/],
    ['an operator password of eleven characters', { ADMIN_PASSWORD: 'abcdefghijk', SIMULATIONS: 'off' }, /shorter than 12/],
    ['a common operator password', { ADMIN_PASSWORD: 'Password1234', SIMULATIONS: 'off' }, /most common passwords/],
  ])('refuses to start in production with %s', async (_name, env, message) => {
    const settings = readSettings({ NODE_ENV: 'production', HOST: '0.0.0.0', ...env })
    // The message is matched, not just the failure: this seeded database is refused for its demo
    // accounts alone, so a bare rejection would not show that the password was noticed.
    await expect(checkDeployment(settings, s.ctx.db, () => {})).rejects.toThrow(message)
  })

  // A service named in APP_SUGGEST_URL wins even with the simulations off; without one, the
  // address is the simulated service's or empty.
  it.each([
    ['simulations on', { SIMULATIONS: 'on' }, '/sim/suggest'],
    ['simulations off', { SIMULATIONS: 'off' }, ''],
    ['simulations off and a service named', { SIMULATIONS: 'off', APP_SUGGEST_URL: 'https://sug.example/s' }, 'https://sug.example/s'],
  ])('names in settings.js the suggestion service with %s', async (_name, env, suggestUrl) => {
    const server = await startTestServer({ seed: false, env })
    try {
      const js = await (await fetch(server.url + '/settings.js')).text()
      // settings.js is a script that assigns one object, so the assignment and the closing
      // semicolon are stripped and the rest is parsed as JSON.
      expect(JSON.parse(js.replace(/^window\.MOLVANE_SETTINGS = /, '').replace(/;\s*$/, '')).suggestUrl).toBe(suggestUrl)
      // Searches the whole script, so no other setting may point at a simulated route either.
      if (env.SIMULATIONS === 'off') expect(js).not.toContain('/sim/')
    } finally {
      await server.close()
    }
  })

  it('starts in production once both are dealt with', async () => {
    // SIMULATIONS is left out on purpose here: production turns them off by default, so a password
    // of its own and a database without demo accounts are enough.
    const settings = readSettings({ NODE_ENV: 'production', HOST: '0.0.0.0', ADMIN_PASSWORD: 'a-long-operator-secret' })
    await expect(checkDeployment(settings, await withoutDemo(), () => {})).resolves.toBeUndefined()
  })
})
