/*
 * Drives one seeded server over HTTP and checks the answer envelope, the city look-up, login and
 * sessions, picture upload and the two update checks. Where HTTP alone cannot show or produce a
 * state, a test reads or changes the server's own database and folders through `s.ctx`. The blocks
 * share that server and its demo accounts, so a test that spoils an account has to mend it, and
 * one upload check counts the files left by the tests before it. A test that needs another
 * configuration starts a second server and closes it itself.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/plugins/auth'
import { startTestServer, type TestServer } from './helpers'

/**
 * Far below the 2048 byte upload limit set in `beforeAll`, so the refusal by size has to pad it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Sends the token as a form field beside the picture. No content type is set by hand, because
 * fetch has to add the multipart boundary itself. The reply is read as an envelope without looking
 * at the HTTP status, so refusals come back to the caller like successes.
 */
async function upload(s: TestServer, file: Buffer, fields: Record<string, string>, filename = 'a.png') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('image', new Blob([new Uint8Array(file)]), filename)
  const res = await fetch(s.url + '//api/Uploads/uploadImg', { method: 'POST', body: form })
  return (await res.json()) as { code: number; message: string; data: string }
}

describe('core backend', () => {
  let s: TestServer
  beforeAll(async () => {
    // A small limit lets a file of a few kilobytes count as too large.
    s = await startTestServer({ env: { UPLOAD_MAX_BYTES: '2048' } })
  })
  afterAll(() => s.close())

  describe('envelope', () => {
    it.each([
      ['an unknown path', () => fetch(s.url + '/api/Nope/nope', { method: 'POST' })],
      [
        'malformed JSON',
        () => fetch(s.url + '/api/User/phoneLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' }),
      ],
      [
        'an oversized body',
        () =>
          fetch(s.url + '/api/User/phoneLogin', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }),
          }),
      ],
      [
        'a refusal',
        () =>
          fetch(s.url + '/api/Index/statement', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"code":7}' }),
      ],
    ])('answers %s with a non-zero envelope', async (_name, send) => {
      // The four requests fail at different stages, from routing and body parsing to a refused
      // value, yet must give one shape. The HTTP status is left unchecked; the promise tested is
      // the body.
      const res = await send()
      const body = (await res.json()) as { code: number; message: string; data: unknown }
      expect(body.code).not.toBe(0)
      expect(typeof body.message).toBe('string')
      // A stack frame or a raw error name in the message would mean an internal exception reached
      // the customer.
      expect(body.message).not.toMatch(/at .*\.ts|Error:/)
      expect(body).toHaveProperty('data', null)
    })

    // Both spellings have to reach the same route: the doubled slash in front, and
    // `index/STATEMENT` for `Index/statement`. Parameters count equally from a POST and from a
    // GET.
    it('accepts the double slash and any letter case, by GET and POST', async () => {
      const post = await s.call('POST', '//api/Index/statement', { code: 1 })
      expect(post.body.code).toBe(0)
      expect(String(post.body.data)).toContain('<h2>')
      const get = await s.call('GET', '//api/index/STATEMENT', { code: 2 })
      expect(get.body.code).toBe(0)
      expect(String(get.body.data)).toContain('隐私政策')
    })
  })

  describe('city look-up', () => {
    it.each([
      [114.06, 22.54, '深圳市'],
      [121.47, 31.23, '上海市'],
      [113.26, 23.13, '广州市'],
    ])('(%s, %s) is in %s', async (longitude, latitude, name) => {
      const res = await s.get('/api/Index/getCity', { longitude, latitude })
      expect(res.data[0].name).toBe(name)
    })

    it('falls back to the default position', async () => {
      // A zero longitude and a blank latitude together count as no position, not as a point on the
      // map.
      const res = await s.get('/api/Index/getCity', { longitude: 0, latitude: '' })
      expect(res.data[0]).toMatchObject({ id: 440300, name: '深圳市' })
    })
  })

  describe('login and sessions', () => {
    // The two refusals must carry the same message, so that a caller cannot learn from it which
    // numbers have an account.
    it('signs in by phone and password and refuses a wrong password like an unknown number', async () => {
      const ok = await s.post('/api/User/phoneLogin', { mobile: '13800000001', password: s.settings.demoPassword })
      expect(ok.code).toBe(0)
      expect(ok.data.token.length).toBeGreaterThanOrEqual(40)
      expect(ok.data.invite_code).toBe('MVDEMO01')
      const wrong = await s.post('/api/User/phoneLogin', { mobile: '13800000001', password: 'nope' })
      const unknown = await s.post('/api/User/phoneLogin', { mobile: '13900000000', password: 'nope' })
      expect(wrong.code).not.toBe(0)
      expect(unknown.message).toBe(wrong.message)
    })

    it('stores tokens only hashed', async () => {
      const token = await s.login('13800000002')
      // Reads the column directly, since no answer shows it. The raw token must be absent and its
      // hash present; checking only the first would also pass if no session had been stored.
      const stored = (await s.ctx.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
      expect(stored).not.toContain(token)
      expect(stored).toContain(hashToken(token))
    })

    it('signs in through the simulated WeChat: a code works once, a new identity gets a new user with an invite code', async () => {
      const ids = await s.get('/sim/wx/identities')
      expect(ids.data.map((i: { key: string }) => i.key)).toEqual(['demo-consumer', 'demo-owner', 'demo-staff', 'new'])
      const { data } = await s.post('/sim/wx/authorize', { identity: 'demo-owner' })
      const first = await s.post('/api/User/wxLogin', { code: data.code })
      expect(first.data.invite_code).toBe('MVDEMO02')
      // The same code as in the first login, which used it up.
      expect((await s.post('/api/User/wxLogin', { code: data.code })).code).not.toBe(0)

      const fresh = await s.post('/api/User/wxLogin', { code: (await s.post('/sim/wx/authorize', { identity: 'new' })).data.code })
      expect(fresh.code).toBe(0)
      expect(fresh.data.invite_code).toMatch(/^[A-Z0-9]{8}$/)
      // Needed beside the pattern above, because a demo code such as MVDEMO01 also has eight
      // capitals and digits. Only this line shows that the user is not one of the demo accounts.
      expect(fresh.data.invite_code).not.toMatch(/^MVDEMO/)
    })

    // a second seeded server and a password hash, which is slow by design
    it('works by phone whatever the login mode; the mode is only what the page offers', { timeout: 30_000 }, async () => {
      // The mode comes from the environment at start, so the shared server cannot be switched for
      // this test.
      const other = await startTestServer({ env: { MOBILE_LOGIN_MODE: '0' } })
      try {
        expect((await other.post('/api/user/getIsMobileLoginConfig')).data).toEqual({ status: 0 })
        expect((await other.post('/api/User/phoneLogin', { mobile: '13800000003', password: other.settings.demoPassword })).code).toBe(0)
      } finally {
        await other.close()
      }
    })

    // The tokens are functions because the table is built while tests are being collected, before
    // `beforeAll` has started a server to sign in to.
    it.each([
      ['no token', () => '', 96],
      ['an unknown token', () => 'made-up', 96],
      [
        'an expired token',
        async () => {
          const t = await s.signIn('13800000003')
          // Expiry is kept in milliseconds since 1970, so 1 lies long in the past. The row is
          // found by the token's hash, the only form stored.
          await s.ctx.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(t)).execute()
          return t
        },
        98,
      ],
      [
        'a disabled account',
        async () => {
          const t = await s.signIn('13800000003')
          // The session itself stays valid here; only the account is switched off, which must give
          // 99 and not the 98 of an expired session.
          await s.ctx.db.updateTable('users').set({ status: 0 }).where('mobile', '=', '13800000003').execute()
          return t
        },
        99,
      ],
    ])('answers %s with session code %s', async (_name, token, code) => {
      const res = await s.get('/api/User/getUserInviteCode', { token: await token() })
      // Switches the account back on before the assertion, so that a failing case does not leave
      // it disabled for the tests that follow. For the other cases it changes nothing.
      await s.ctx.db.updateTable('users').set({ status: 1 }).where('mobile', '=', '13800000003').execute()
      expect(res.code).toBe(code)
    })

    it('slides the expiry forward with use', async () => {
      const t = await s.signIn('13800000001')
      // One minute left is still valid, so the request succeeds, yet short enough that any renewal
      // shows.
      const soon = Date.now() + 60_000
      await s.ctx.db.updateTable('sessions').set({ expires_at: soon }).where('token_hash', '=', hashToken(t)).execute()
      expect((await s.get('/api/User/getUserInviteCode', { token: t })).code).toBe(0)
      const { expires_at: now } = await s.ctx.db
        .selectFrom('sessions')
        .select('expires_at')
        .where('token_hash', '=', hashToken(t))
        .executeTakeFirstOrThrow()
      // The new expiry must lie more than a day beyond the old one. A server that left the row
      // alone would still hold exactly `soon`.
      expect(now).toBeGreaterThan(soon + 24 * 3600_000)
    })
  })

  describe('picture upload', () => {
    // The stored extension follows the bytes: a picture sent as `holiday.exe` ends in `.png`.
    // Sending the same bytes again under another name gives the same address, since the name sent
    // plays no part in it.
    it('keeps a picture under a name made of its uploader and bytes and serves it back, cached for a year', async () => {
      const token = await s.signIn('13800000001')
      const res = await upload(s, PNG, { token }, 'holiday.exe')
      expect(res.code).toBe(0)
      const url = new URL(res.data)
      const userId = await s.value('SELECT id FROM users WHERE mobile = ?', '13800000001')
      // The hash runs over the user id, a colon and then the bytes, so two users with the same
      // picture get two files. Other bytes give another name, which is why the long immutable
      // caching below can hold.
      expect(url.pathname).toBe(`/uploads/${crypto.createHash('sha256').update(`${userId}:`).update(PNG).digest('hex')}.png`)
      expect((await upload(s, PNG, { token }, 'again.png')).data).toBe(res.data)
      const served = await fetch(s.url + url.pathname)
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    })

    // The type is judged by content, so markup named `x.png` is refused. The last case is a good
    // picture with 4096 bytes added, past the limit of 2048.
    it.each([
      ['text named like a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png'],
      ['an empty file', Buffer.alloc(0), 'x.png'],
      ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(4096)]), 'big.png'],
    ])('refuses %s', async (_name, file, filename) => {
      const token = await s.signIn('13800000001')
      const res = await upload(s, file, { token }, filename)
      expect(res.code).not.toBe(0)
      expect(res.message).toMatch(/图片/)
    })

    it('needs a session', async () => {
      const res = await upload(s, PNG, { token: 'nope' })
      expect(res.code).toBe(96)
      // Counts on the tests above having run: their accepted uploads share one name and so left
      // one file, and neither the refused ones nor this one may add another. Run alone, it would
      // find none.
      expect(fs.readdirSync(s.ctx.uploadsDir).filter((f) => f.endsWith('.png'))).toHaveLength(1)
    })
  })

  describe('update checks', () => {
    // An update is offered only for a higher version: 1.0.31 is offered 1.1.0, while a client
    // already at 1.1.0 is refused like one asking a server with nothing configured.
    it('offers no newer version by default and one when configured', async () => {
      expect((await s.post('/api/apk_update/checkVersion', { appid: 'x', version: '1.0.31' })).code).not.toBe(0)
      const other = await startTestServer({ seed: false, env: { APP_LATEST_VERSION: '1.1.0', APP_LATEST_LINK: 'https://dl.test/a.apk' } })
      try {
        const res = await other.post('/api/apk_update/checkVersion', { appid: 'x', version: '1.0.31' })
        expect(res.data).toMatchObject({ link: 'https://dl.test/a.apk' })
        expect((await other.post('/api/apk_update/checkVersion', { appid: 'x', version: '1.1.0' })).code).not.toBe(0)
      } finally {
        await other.close()
      }
    })

    // The first request finds no package. The two files are then written while the server runs,
    // and the next request must offer them without a restart.
    it('offers a published resource package with a signature the public key verifies', async () => {
      expect((await s.post('/api/index/checkUpdate', { version: '1.0.31', name: 'Molvane' })).code).not.toBe(0)
      const dir = path.join(s.settings.dataDir, 'resources')
      fs.mkdirSync(dir, { recursive: true })
      // Random bytes are enough, because the signature covers the file as it is and nothing here
      // unpacks it.
      const bytes = crypto.randomBytes(64)
      fs.writeFileSync(path.join(dir, 'package.wgt'), bytes)
      fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version: '1.0.32', name: 'Molvane' }))
      const res = await s.post('/api/index/checkUpdate', { version: '1.0.31', name: 'Molvane' })
      expect(res.code).toBe(0)
      // The signer gives its raw key in base64, while a JWK wants base64url, hence the conversion.
      const publicKey = crypto.createPublicKey({
        key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(s.ctx.signer.publicKeyBase64, 'base64').toString('base64url') },
        format: 'jwk',
      })
      // The digest name is null because Ed25519 does its own hashing. The signature is checked
      // against the bytes written above, not those downloaded, which are compared separately.
      expect(crypto.verify(null, bytes, publicKey, Buffer.from(res.data.signature, 'base64'))).toBe(true)
      const served = Buffer.from(await (await fetch(s.url + new URL(res.data.wgtUrl).pathname)).arrayBuffer())
      expect(served.equals(bytes)).toBe(true)
      expect((await s.post('/api/index/checkUpdate', { version: '1.0.32', name: 'Molvane' })).code).not.toBe(0)
    })

    it('hands the app its settings with the public key', async () => {
      const text = await (await fetch(s.url + '/settings.js')).text()
      expect(text).toContain(`"updatePublicKey":"${s.ctx.signer.publicKeyBase64}"`)
      // A private key in PEM form has this word in its header line.
      expect(text).not.toContain('PRIVATE')
    })
  })
})
