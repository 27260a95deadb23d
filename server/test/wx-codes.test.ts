/*
 * Checks issueWxCode, consumeWxCode and the codes sweep directly on the test server's database.
 * Each call is given its time as an argument, so lifetimes are tested around a fixed NOW without
 * waiting.
 */
import { consumeWxCode, issueWxCode } from '../src/db/repos/wxCodes'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: false })
})
afterAll(() => s.close())

describe('simulated WeChat sign-in codes', () => {
  const NOW = Date.UTC(2026, 5, 1)

  it.each([
    ['inside its lifetime', 59_000, 'sim-wx-a'],
    ['at the end of its lifetime', 60_000, 'sim-wx-a'],
    ['after its lifetime', 60_001, null],
  ])('gives the identity for a code traded %s', async (_label, later, expected) => {
    const code = await issueWxCode(s.ctx.db, 'sim-wx-a', 60_000, NOW)
    // The last millisecond still counts: with a lifetime of 60000 a code works at NOW + 60000 and
    // yields null at NOW + 60001.
    expect(await consumeWxCode(s.ctx.db, code, NOW + later)).toBe(expected)
  })

  it('gives the identity once, and nothing for a code it never handed out', async () => {
    const code = await issueWxCode(s.ctx.db, 'sim-wx-b', 60_000, NOW)
    const [first, second] = await Promise.all([consumeWxCode(s.ctx.db, code, NOW), consumeWxCode(s.ctx.db, code, NOW)])
    // Either of the two racing calls may win, so both sides are sorted the same way before
    // comparing.
    expect([first, second].sort()).toEqual(['sim-wx-b', null].sort())
    expect(await consumeWxCode(s.ctx.db, 'made-up', NOW)).toBeNull()
  })

  it('keeps only a hash of each code, and the codes sweep clears away the stale ones', async () => {
    const stale = await issueWxCode(s.ctx.db, 'sim-wx-stale', 1_000, NOW)
    const fresh = await issueWxCode(s.ctx.db, 'sim-wx-fresh', 60_000, NOW + 5_000)
    const kept = await s.column<string>('SELECT code_hash FROM wx_codes')
    expect(kept).not.toContain(stale)
    expect(kept).not.toContain(fresh)
    // By now the stale code ran out at NOW + 1000, while the fresh one lasts until NOW + 65000.
    await s.ctx.jobs.run('codes', NOW + 5_000)
    const openids = await s.column('SELECT openid FROM wx_codes')
    expect(openids).not.toContain('sim-wx-stale')
    expect(openids).toContain('sim-wx-fresh')
  })
})
