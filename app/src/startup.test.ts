/*
 * Runs the start-up sequence on a test platform with scripted backend answers and fake timers,
 * then checks what it leaves in the globals, the key-value store and the page stack. The sequence
 * tests go through start, which scripts the answers before startUp sends its requests; advancing
 * the timers then lets the answers arrive. The update tests also queue a dialog answer and watch
 * the addresses opened, the installs and the restarts. The last group calls launchQueryOf directly
 * and needs no platform.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestControl } from '@/platform/test'
import { setSettings } from '@/common/config'
import { $Store, globals } from '@/common/globals'
import { getCurrentPages, startRuntime } from '@/runtime'
import { appConfig } from '@/app.config'
import { launchQueryOf, startUp } from './startup'

const BASE = 'https://api.test/'

function keyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519')
  // The JWK's x member holds the raw 32-byte Ed25519 public key as unpadded base64url; it is
  // re-encoded as ordinary base64, the form given to updatePublicKey.
  const raw = Buffer.from((publicKey.export({ format: 'jwk' }) as { x: string }).x, 'base64url').toString('base64')
  // Ed25519 does its own hashing, so crypto.sign takes null in place of a digest name.
  return { publicKey: raw, sign: (bytes: Uint8Array) => crypto.sign(null, bytes, privateKey).toString('base64') }
}

describe('start-up sequence', () => {
  let control: TestControl
  const keys = keyPair()

  type Entry = { path: string; query: Record<string, string> }
  function start(
    options: { storage?: Record<string, unknown>; query?: Record<string, string>; entry?: Entry; setup?: (c: TestControl) => void } = {},
  ) {
    const p = createTestPlatform(BASE)
    control = p.control
    for (const [k, v] of Object.entries(options.storage ?? {})) control.storage.set(k, v)
    control.on('/api/Index/getCity', { code: 0, data: [{ id: 440300, name: '深圳市' }] })
    control.on('/api/apk_update/checkVersion', { code: 1, message: '已是最新版本' })
    control.on('/api/index/checkUpdate', { code: 1, message: '暂无更新' })
    // Runs after the default answers so a test can script a path again, as the version tests do
    // with checkVersion, and before startUp, which sends its requests without waiting.
    options.setup?.(control)
    setPlatform(p)
    setSettings({ baseUrl: BASE, updatePublicKey: keys.publicKey })
    startRuntime(appConfig)
    startUp({ query: options.query ?? {}, entry: options.entry })
  }
  // Zero milliseconds lets promises and timers already due run, but stays far from the 2500 ms
  // launch-screen timer.
  const settle = () => vi.advanceTimersByTimeAsync(0)

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    setSettings(null)
    vi.useRealTimers()
  })

  it('looks the city up with the default for a zero coordinate but keeps the real one', async () => {
    start({ setup: (c) => (c.position = { longitude: 0, latitude: 22.6 }) })
    await settle()
    const [req] = control.sent('/api/Index/getCity')
    // BASE ends in a slash and the path begins with one, so the address really carries "//api";
    // the scripted answer is still found.
    expect(req!.url).toBe(BASE + '/api/Index/getCity')
    expect(req!.data).toEqual({ longitude: 114.059953, latitude: 22.6 })
    expect(globals.$area).toEqual([{ name: '深圳市', id: 440300 }, 0, 22.6])
  })

  it('leaves the city unknown without a position', async () => {
    start({ setup: (c) => (c.position = null) })
    await settle()
    expect(control.sent('/api/Index/getCity')).toHaveLength(0)
    // startUp resets the globals first, so an area set by an earlier test cannot linger here.
    expect(globals.$area).toBeUndefined()
  })

  it('asks for the own invite code only when signed in', async () => {
    start()
    await settle()
    expect(control.sent('/api/User/getUserInviteCode')).toHaveLength(0)
  })

  it('clears the whole store on code 96 while the session store keeps its token for the run', async () => {
    start({
      storage: { token: 'old', first: true, inviteCode: 'X', userInfo: { nickname: 'a' } },
      setup: (c) => c.on('/api/User/getUserInviteCode', { code: 96, message: '请先登录' }),
    })
    await settle()
    // The clearing takes every key, first and inviteCode included, not just the token. The session
    // store read 'old' when it was created, before the answer came, and does not watch the
    // key-value store, so hasLogin stays true.
    expect([...control.storage.keys()]).toEqual([])
    expect($Store().getters.hasLogin).toBe(true)
  })

  it('lets the own invite code replace a launch code once its answer arrives', async () => {
    let answer!: (v: unknown) => void
    start({
      storage: { token: 't' },
      query: { invite_code: 'LAUNCH' },
      // Keeps the resolver so the test decides when the answer comes; until then the request stays
      // pending.
      setup: (c) => c.on('/api/User/getUserInviteCode', () => new Promise((r) => (answer = r as never))),
    })
    await settle()
    expect(globals.$invite_code).toBe('LAUNCH')
    answer({ code: 0, data: 'MINE' })
    await settle()
    expect(globals.$invite_code).toBe('MINE')
    expect(control.storage.get('inviteCode')).toBe('MINE')
  })

  it.each([
    ['no address', undefined, 'pages/init/init', {}],
    [
      'an address naming a page',
      { path: 'pages/packageA/store-detail/store-detail', query: { id: '42', invite_code: 'A&B=C' } },
      'pages/packageA/store-detail/store-detail',
      { id: '42', invite_code: 'A&B=C' },
    ],
  ])('opens the entry page for %s, its query whole, on a later start', async (_name, entry, route, query) => {
    // The stored first mark makes this a later start; without it the second row would open
    // pages/init/init too. Its code "A&B=C" has to be escaped on the way through the page address,
    // or the & would end the value after "A".
    start({ entry, query: entry?.query, storage: { first: true } })
    await settle()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[route, query]])
    expect(globals.$invite_code).toBe(entry?.query.invite_code ?? '')
  })

  it('closes the launch screen after 2500 ms', async () => {
    start()
    await vi.advanceTimersByTimeAsync(2499)
    expect(control.launchScreenClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(control.launchScreenClosed).toBe(1)
  })

  describe('version check', () => {
    it.each([
      ['https://dl.test/app.apk', ['https://dl.test/app.apk']],
      ['javascript:alert(1)', []],
    ])('offers the update and opens only a web address (%s)', async (link, opened) => {
      start({ setup: (c) => c.on('/api/apk_update/checkVersion', { code: 0, data: { note: '修复问题', link, version: '1.0.32' } }) })
      // Queued after start but still in time: the dialog waits for the checkVersion answer, which
      // arrives only during settle.
      control.modalAnswers.push(true)
      await settle()
      expect(control.sent('/api/apk_update/checkVersion')[0]).toMatchObject({
        url: BASE + 'api/apk_update/checkVersion',
        data: { appid: '__MOLVANE_TEST__', version: '1.0.31' },
      })
      expect(control.modals[0]).toMatchObject({ title: '更新提示', content: '修复问题' })
      expect(control.opened).toEqual(opened)
    })
  })

  describe('resource check', () => {
    const pkg = new Uint8Array([1, 2, 3, 4])

    // Returns a setup function that offers the package, serves pkg as the download and accepts the
    // dialog. A signature fits only if it was made over exactly these four bytes.
    function withPackage(wgtUrl: string, signature: string, statusCode = 200) {
      return (c: TestControl) => {
        c.on('/api/index/checkUpdate', { code: 0, data: { wgtUrl, signature } })
        c.downloadAnswer = { statusCode, bytes: pkg }
        c.modalAnswers.push(true)
      }
    }

    it('installs a signed package with force and restarts', async () => {
      start({ setup: withPackage('https://cdn.test/p.wgt', keys.sign(pkg)) })
      // signature checks run off the timer queue
      await vi.waitFor(() => expect(control.restarts).toBe(1))
      expect(control.sent('/api/index/checkUpdate')[0]!.data).toEqual({ version: '1.0.31', name: 'molvane' })
      expect(control.modals[0]).toMatchObject({ title: '提示', content: '你有新的资源文件，是否更新？' })
      expect(control.loading.shown).toContain('更新中...')
      expect(control.installs).toHaveLength(1)
      expect(control.restarts).toBe(1)
    })

    it.each([
      ['a wrong signature', Buffer.from('nope').toString('base64'), 200, true],
      ['no signature', '', 200, true],
      ['a failed download status', keys.sign(pkg), 404, false],
    ])('installs nothing with %s', async (_name, signature, status, checked) => {
      start({ setup: withPackage('https://cdn.test/p.wgt', signature, status) })
      await settle()
      // A 404 ends the update before the signature is looked at, so that row has no rejection to
      // wait for. The other rows must wait, or the zero counts below could be checked before the
      // verdict is in.
      if (checked) await vi.waitFor(() => expect(control.logs).toContainEqual(['resource package rejected: bad signature']))
      expect(control.loading.visible).toBe(false)
      expect(control.installs).toHaveLength(0)
      expect(control.restarts).toBe(0)
    })

    it.each(['', 'http://cdn.test/p.wgt'])('shows no dialog for the address "%s"', async (url) => {
      start({ setup: withPackage(url, keys.sign(pkg)) })
      await settle()
      // The signature is valid and a yes is queued, so the address alone stops the update: empty,
      // or http instead of https.
      expect(control.modals).toHaveLength(0)
      expect(control.downloads).toHaveLength(0)
    })

    it('logs a failed install and goes on', async () => {
      start({
        setup: (c) => {
          withPackage('https://cdn.test/p.wgt', keys.sign(pkg))(c)
          c.installFails = true
        },
      })
      await vi.waitFor(() => expect(control.logs.some((l) => l[0] === 'resource update failed')).toBe(true))
      expect(control.restarts).toBe(0)
    })
  })
})

describe('launch query of an address', () => {
  it.each([
    ['?invite_code=Q', null, { invite_code: 'Q' }],
    ['', { query: { id: '42', invite_code: 'H' } }, { id: '42', invite_code: 'H' }],
    ['?invite_code=Q&from=poster', { query: { id: '42' } }, { invite_code: 'Q', from: 'poster', id: '42' }],
    ['?invite_code=Q', { query: { invite_code: 'H' } }, { invite_code: 'H' }],
  ])('reads %s with the hash query %j', (search, entry, query) => {
    expect(launchQueryOf(search, entry)).toEqual(query)
  })
})
