/*
 * Checks friends, favourites, browsing history and invitations by calling a running test server
 * over HTTP. All tests share one unseeded server and its database, so each test makes its own
 * users and shops and asserts only on those. Invitations are mostly written straight through
 * recordInvitation, which lets a test choose the joining time, and are then read back through the
 * group endpoints. One block goes through the login endpoints instead, to show when a login
 * records an invitation and when it does not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'
import { recordInvitation } from '../src/db/repos/friends'

let s: TestServer
/**
 * Bound to `s`, so it can only be filled once the server is up.
 */
let fx: ReturnType<typeof fixtures>
beforeAll(async () => {
  s = await startTestServer({ seed: false })
  fx = fixtures(s)
})
afterAll(() => s.close())

type U = Awaited<ReturnType<TestServer['user']>>
/**
 * The code is random for each user and `s.user` does not return it, so it is read from the row.
 */
const codeOf = async (u: U) =>
  (await s.ctx.db.selectFrom('users').select('invite_code').where('id', '=', u.id).executeTakeFirstOrThrow()).invite_code
/** `invitee` joins through `inviter`'s code */
const joins = async (invitee: U, inviter: U, at = new Date().toISOString()) =>
  recordInvitation(s.ctx.db, invitee.id, await codeOf(inviter), at)
/**
 * `list` is one page of at most 15 entries, while `sum` counts the whole group whatever the page.
 */
const group = async (path: '/api/user/oneFriend' | '/api/user/twoFriend' | '/api/user/shopFriend', u: U, page = 1) =>
  (await s.post(path, { token: u.token, page, size: 15 })).data as { list: Array<{ nickname: string }>; sum: number }
const names = (g: { list: Array<{ nickname: string }> }) => g.list.map((f) => f.nickname)

describe('friends of two levels', () => {
  it('counts direct invitees as the first level, their invitees as the second, and owners of a shop as partners', async () => {
    // Promise.all keeps the order of the nicknames in its result, but the inserts may finish in
    // any order, so nothing below may rely on the order of the ids.
    const [a, b, c, d, e] = await Promise.all(['甲', '乙', '丙', '丁', '戊'].map((nickname) => s.user({ nickname })))
    // Fixed times make the order and the printed create_time predictable: the later joiner comes
    // first, and midnight UTC is shown as 08:00, eight hours ahead.
    await joins(b!, a!, '2024-01-01T00:00:00.000Z')
    await joins(c!, a!, '2024-01-02T00:00:00.000Z')
    // The chain is now e to d to b to a, which makes d a second-level friend of a, and e a
    // third-level friend of a but a second-level one of b.
    await joins(d!, b!)
    await joins(e!, d!)
    await fx.shop(b!.id)
    await fx.shop(b!.id)

    expect(await group('/api/user/oneFriend', a!)).toEqual({
      list: [
        { nickname: '丙', avatar: '', create_time: '2024-01-02 08:00' },
        { nickname: '乙', avatar: '', create_time: '2024-01-01 08:00' },
      ],
      sum: 2,
    })
    // Only d qualifies here: b and c are first level, and e is one step too deep.
    const second = await group('/api/user/twoFriend', a!)
    expect([names(second), second.sum]).toEqual([['丁'], 1])
    // a partner with two shops is one partner
    const partners = await group('/api/user/shopFriend', a!)
    expect([names(partners), partners.sum]).toEqual([['乙'], 1])
    // the third level counts for nobody above the second
    expect(names(await group('/api/user/twoFriend', b!))).toEqual(['戊'])
    // The last of the chain has invited nobody: an empty group answers a sum of 0, not an error.
    expect((await group('/api/user/oneFriend', e!)).sum).toBe(0)
  })

  // Each case hands over a function, because the code to try may depend on the user, who is made
  // only inside the test.
  it.each([
    ['an unknown code', async (u: U) => recordInvitation(s.ctx.db, u.id, 'NO-SUCH-CODE', new Date().toISOString())],
    ['the user’s own code', async (u: U) => joins(u, u)],
    ['an empty code', async (u: U) => recordInvitation(s.ctx.db, u.id, '  ', new Date().toISOString())],
  ])('ignores %s', async (_case, invite) => {
    const u = await s.user()
    expect(await invite(u)).toBe(false)
    // The return value alone would not show a stray row, so the table is checked for this invitee
    // too.
    expect(await s.ctx.db.selectFrom('invitations').selectAll().where('invitee_id', '=', u.id).execute()).toEqual([])
  })

  // An invitee has one inviter for good: a later invitation returns false and neither moves the
  // user nor adds a second entry.
  it('keeps the first inviter of a user', async () => {
    const [first, second, u] = await Promise.all([s.user(), s.user(), s.user()])
    expect(await joins(u, first)).toBe(true)
    expect(await joins(u, second)).toBe(false)
    expect((await group('/api/user/oneFriend', second)).sum).toBe(0)
    expect((await group('/api/user/oneFriend', first)).sum).toBe(1)
  })

  it('pages a group by 15 and gives its total on every page', async () => {
    const host = await s.user()
    // The joins run one after another with days from 1 to 16 January, so 友0 is the oldest. Newest
    // first, page 1 holds 友15 down to 友1 and leaves 友0 alone on page 2.
    for (let i = 0; i < 16; i++) await joins(await s.user({ nickname: `友${i}` }), host, new Date(Date.UTC(2024, 0, 1 + i)).toISOString())
    const one = await group('/api/user/oneFriend', host)
    const two = await group('/api/user/oneFriend', host, 2)
    expect([one.list.length, one.sum, names(two), two.sum]).toEqual([15, 16, ['友0'], 16])
  })
})

describe('joining through an invitation at login', () => {
  // Gets a login code from the simulated WeChat authorisation; the identity decides which account
  // the code stands for, 'new' being one without an account.
  const wxCode = async (identity: string) => (await s.post('/sim/wx/authorize', { identity })).data.code as string

  it('makes a new WeChat user a first-level friend of the code’s owner and a second-level friend of that owner’s inviter', async () => {
    // `top` invites `host` before the login, so the newcomer lands on both levels with a single
    // invitation.
    const [top, host] = [await s.user({ nickname: '上家' }), await s.user({ nickname: '邀请人' })]
    await joins(host, top)
    const login = await s.post('/api/User/wxLogin', { code: await wxCode('new'), invite_code: await codeOf(host) })
    expect(login.code).toBe(0)
    // The test does not choose the newcomer's nickname, so it takes the one the login answers and
    // looks for it in both groups.
    const newcomer = login.data.nickname as string
    expect(names(await group('/api/user/oneFriend', host))).toEqual([newcomer])
    expect(names(await group('/api/user/twoFriend', top))).toEqual([newcomer])
  })

  it('records nothing for an account that exists already, nor for a phone login', async () => {
    const host = await s.user()
    const code = await codeOf(host)
    // the demo staff identity has no account in an unseeded database until its first login
    const first = await s.post('/api/User/wxLogin', { code: await wxCode('demo-staff') })
    // The first login, sent without a code, created the account. This one carries the host's code
    // but comes too late to count.
    const again = await s.post('/api/User/wxLogin', { code: await wxCode('demo-staff'), invite_code: code })
    expect(again.code).toBe(0)
    // `s.user` gives the account the demo password, which is why the phone login below succeeds
    // and its invite code is really put to the test.
    const someone = await s.user()
    expect(
      (await s.post('/api/User/phoneLogin', { mobile: someone.mobile, password: s.settings.demoPassword, invite_code: code })).code,
    ).toBe(0)
    expect((await group('/api/user/oneFriend', host)).sum).toBe(0)
    // Equal ids show that the second login reached the existing account and did not make another
    // one.
    expect(first.data.user_id).toBe(again.data.user_id)
  })
})

describe('favourites and recently viewed', () => {
  // Shops from the fixtures are expected to stand exactly here, which is why an unmoved shop gives
  // distance 0 below.
  const HERE = { longitude: 114.05, latitude: 22.54 }

  it('lists favourites newest first with the distance from the given position and the favourite id', async () => {
    const u = await s.user()
    const near = await fx.shop((await s.user()).id)
    const far = await fx.shop((await s.user()).id)
    // about 1.1 km north of HERE
    await s.ctx.db
      .updateTable('listings')
      .set({ latitude: 22.55, min_charge_cents: 3850, name: '远店' })
      .where('shop_id', '=', far)
      .execute()
    await s.post('/api/shop_favorite/addFavorite', { token: u.token, shop_id: near, type: 1 })
    // Added second, so it must be listed first. The different type shows that each entry returns
    // the type it was saved with.
    await s.post('/api/shop_favorite/addFavorite', { token: u.token, shop_id: far, type: 2 })
    const res = await s.get('/api/shop_favorite/favoriteList', { token: u.token, ...HERE, page: 1, size: 6 })
    expect(res.code).toBe(0)
    expect(res.data.map((r: { shop_id: number; type: number }) => [r.shop_id, r.type])).toEqual([
      [far, 2],
      [near, 1],
    ])
    // The 3850 cents set above come back as 38.5, in whole currency units.
    expect(res.data[0]).toMatchObject({ name: '远店', min_charge: 38.5, favorite_id: expect.any(Number) })
    // A hundredth of a degree of latitude is about 1,110 metres, so the bounds of 1000 and 1200
    // also pin the unit to metres.
    expect(res.data[0].distance).toBeGreaterThan(1000)
    expect(res.data[0].distance).toBeLessThan(1200)
    expect(res.data[1].distance).toBe(0)
    // the id cancels the favourite it names
    await s.post('/api/shop_favorite/cancelFavorite', { token: u.token, favorite_id: res.data[0].favorite_id })
    const after = await s.get('/api/shop_favorite/favoriteList', { token: u.token, ...HERE, page: 1, size: 6 })
    expect(after.data.map((r: { shop_id: number }) => r.shop_id)).toEqual([near])
  })

  it('keeps one entry a shop in the history, the latest visit first', async () => {
    const u = await s.user()
    const [first, second] = [await fx.shop((await s.user()).id), await fx.shop((await s.user()).id)]
    // Three visits to two shops: the repeat must move `first` back to the top and not add a third
    // entry.
    for (const shop of [first, second, first]) {
      expect((await s.post('/api/Shop/getFoodShopById', { token: u.token, shop_id: shop })).code).toBe(0)
      // Visits are ordered by time, so a short pause keeps two of them from falling in the same
      // millisecond.
      await new Promise((r) => setTimeout(r, 5))
    }
    const res = await s.post('/api/user/recentClick', { token: u.token, ...HERE, page: 1, size: 6 })
    expect(res.data.map((r: { shop_id: number }) => r.shop_id)).toEqual([first, second])
    // Both entries fit on page 1, and a page past the end is an empty list, not an error.
    const page2 = await s.post('/api/user/recentClick', { token: u.token, ...HERE, page: 2, size: 6 })
    expect(page2.data).toEqual([])
  })

  it('writes nothing when the shop looked at already heads the history, and moves any other to the head', async () => {
    const u = await s.user()
    const [first, second] = [await fx.shop((await s.user()).id), await fx.shop((await s.user()).id)]
    const look = async (shop: number) => {
      expect((await s.post('/api/Shop/getFoodShopById', { token: u.token, shop_id: shop })).code).toBe(0)
      await new Promise((r) => setTimeout(r, 5))
    }
    // Reads the stored time directly, since the list shows only the order and could not tell a
    // rewritten row from an untouched one.
    const seenAt = (shop: number) => s.value<string>('SELECT viewed_at FROM browse_history WHERE user_id = ? AND shop_id = ?', u.id, shop)
    const order = async () =>
      (await s.post('/api/user/recentClick', { token: u.token, ...HERE, page: 1, size: 6 })).data.map((r: { shop_id: number }) => r.shop_id)

    await look(first)
    const firstSeen = await seenAt(first)
    await look(first)
    // `first` was already at the head, so the second look leaves its time as it was, despite the
    // pause in between.
    expect(await seenAt(first)).toBe(firstSeen)
    await look(second)
    await look(first)
    // With `second` at the head in the meantime, looking at `first` again has to write a new time,
    // or the order below would be wrong.
    expect(await seenAt(first)).not.toBe(firstSeen)
    expect(await order()).toEqual([first, second])
  })

  it('refuses a missing position and an anonymous caller', async () => {
    const u = await s.user()
    expect((await s.post('/api/user/recentClick', { token: u.token, page: 1, size: 6 })).code).not.toBe(0)
    // No token is sent, and code 96 is the answer to a caller who is not signed in. The position
    // is given, so it cannot be the cause.
    expect((await s.post('/api/shop_favorite/favoriteList', { ...HERE, page: 1 })).code).toBe(96)
  })
})

describe('the invitation', () => {
  it('gives a link to the home page with the invite code, its code picture and a poster', async () => {
    const u = await s.user({ nickname: '邀请人' })
    const code = await codeOf(u)
    const res = await s.post('/api/User/inviteFriends', { token: u.token })
    // The port is picked when the server starts, so the expected link is built from `s.url`.
    expect(res.data.share_link).toBe(`${s.url}/#/pages/index/index?invite_code=${code}`)
    const qr = await fetch(res.data.qrcode)
    expect([qr.status, qr.headers.get('content-type')]).toEqual([200, expect.stringContaining('svg')])
    const poster = await s.post('/api/User/inviteQrcode', { token: u.token })
    // The poster is SVG, so the nickname and the code can be searched for as plain text.
    const svg = await (await fetch(poster.data.path)).text()
    expect(svg).toContain('邀请人')
    expect(svg).toContain(code)
  })
})
