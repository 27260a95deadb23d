/*
 * Drives the operator's review of shop applications over HTTP and checks the outcome both in the
 * database and in what the applicant's API answers. A test creates an applicant, takes a form
 * token from the listing page and posts a decision, so the listing has to be reachable with
 * operator credentials before a review can succeed. One server and one fixture set serve the whole
 * file, which is why tests look rows up by their own user or application id. Several cases send
 * requests at once to show that only one decision or submission wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { APPLICATION_PLACE, fixtures } from './merchant-fixtures'

let server: TestServer
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  server = await startTestServer()
  fx = fixtures(server)
})
afterAll(() => server.close())

const basic = (user: string, password: string) => ({ authorization: 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64') })
/**
 * The password is read from the running server's settings, so these credentials match whatever it
 * was started with.
 */
const operator = () => basic('admin', server.settings.adminPassword)

async function listPage(): Promise<string> {
  const res = await fetch(server.url + '/admin', { headers: operator() })
  expect(res.status).toBe(200)
  return res.text()
}

/**
 * Takes the first token on the page, whichever form it stands in. If the page holds none, exec
 * gives null and the call throws, failing the test here and not at the later post.
 */
async function csrf(): Promise<string> {
  return /name="csrf" value="([^"]+)"/.exec(await listPage())![1]!
}

/**
 * A successful review answers 303, and fetch would follow that and report the status of the next
 * page, so redirects are left to the caller. The headers argument replaces the operator's
 * credentials; passing {} posts with none.
 */
const review = (id: number, action: string, form: Record<string, string>, headers: Record<string, string> = operator()) =>
  fetch(`${server.url}/admin/applications/${id}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  })

type User = Awaited<ReturnType<ReturnType<typeof fixtures>['user']>>

/**
 * Files an application with four freshly uploaded pictures. The id is looked up as the user's
 * highest one, so submissions for the same user have to run one after another. The name carries
 * markup on purpose: the listing test checks that it is escaped, the approval test that it is
 * stored unchanged.
 */
async function submit(u: User) {
  const res = await server.post('/api/admin.shop_application/submitApplication', {
    token: u.token,
    name: '<b>新店</b>',
    ...APPLICATION_PLACE,
    business_license: await fx.upload(u.id),
    facade_image: await fx.upload(u.id),
    card_r: await fx.upload(u.id),
    card_h: await fx.upload(u.id),
  })
  expect(res.code).toBe(0)
  const id = Number(await server.value('SELECT MAX(id) FROM applications WHERE user_id = ?', u.id))
  return { ...u, applicationId: id }
}

const applicant = async () => submit(await fx.user())

describe('operator sign-in', () => {
  it.each([
    ['no credentials', {}],
    ['a wrong password', basic('admin', 'wrong')],
    ['a wrong user name', basic('root', 'molvane-admin')],
    ['a malformed header', { authorization: 'Basic !!!' }],
  ])('refuses %s', async (_l, headers) => {
    const res = await fetch(server.url + '/admin', { headers })
    expect(res.status).toBe(401)
    expect(res.headers.get('www-authenticate')).toMatch(/^Basic /)
  })

  it('refuses a review post without credentials', async () => {
    const a = await applicant()
    // The form token is a valid one, fetched with credentials, so the missing authorization header
    // is the only reason left for the 401.
    const res = await review(a.applicationId, 'approve', { csrf: await csrf() }, {})
    expect(res.status).toBe(401)
    // Status 0 is an application still under review; the tests below see 1 after an approval.
    expect(await server.value('SELECT status FROM applications WHERE id = ?', a.applicationId)).toBe(0)
  })
})

describe('application review', () => {
  it('lists applications newest first, escaped, with their pictures', async () => {
    const older = await applicant()
    const newer = await applicant()
    const html = await listPage()
    // The space after the number keeps #1 from matching inside #12. A smaller position in the HTML
    // means higher on the page, so the newer application has to come first.
    expect(html.indexOf(`#${newer.applicationId} `)).toBeLessThan(html.indexOf(`#${older.applicationId} `))
    // The angle brackets come out as numeric character references, so the name is shown as text
    // and makes no bold element.
    expect(html).toContain('&#60;b&#62;新店&#60;/b&#62;')
    expect(html).not.toContain('<b>新店')
    expect(html).toMatch(/<img src="\/uploads\/fixture-/)
  })

  it('approves: the applicant owns a new shop with both businesses closed and settings to make', async () => {
    const a = await applicant()
    const res = await review(a.applicationId, 'approve', { csrf: await csrf() })
    expect(res.status).toBe(303)

    const [shop] = await server.rows<{ id: number }>('SELECT * FROM shops WHERE owner_id = ?', a.id)
    expect(shop).toMatchObject({
      name: '<b>新店</b>',
      area_id: 440305,
      city_id: 440300,
      phone: '13911112222',
      settings_done: 0,
      latitude: 22.53,
    })
    // Approval creates one listing for each of the two types. Ordering by type makes the
    // comparison independent of the order in which rows were stored.
    const listings = await server.rows('SELECT type, business_status, city_id, name FROM listings WHERE shop_id = ? ORDER BY type', shop.id)
    expect(listings).toEqual([
      { type: 1, business_status: 0, city_id: 440300, name: '<b>新店</b>' },
      { type: 2, business_status: 0, city_id: 440300, name: '<b>新店</b>' },
    ])
    expect((await server.rows('SELECT status, shop_id FROM applications WHERE id = ?', a.applicationId))[0]).toEqual({
      status: 1,
      shop_id: shop.id,
    })

    const entrance = await server.post('/api/admin.shop_application/shopEntrance', { token: a.token })
    expect(entrance.data).toMatchObject({ shop_status: 1, status: 0, is_staff: 0 })

    // a decided application stays decided
    const again = await review(a.applicationId, 'reject', { csrf: await csrf(), reason: '重复' })
    expect(await again.text()).toContain('该申请已审核过')
    expect(await server.value('SELECT status FROM applications WHERE id = ?', a.applicationId)).toBe(1)
  })

  it('rejects only with a reason, which the applicant then reads, and lets them apply again', async () => {
    const a = await applicant()
    // A reason of one space counts as no reason, and the application stays at status 0, which lets
    // the same one be rejected properly below.
    const bare = await review(a.applicationId, 'reject', { csrf: await csrf(), reason: ' ' })
    expect(await bare.text()).toContain('请填写驳回原因')
    expect(await server.value('SELECT status FROM applications WHERE id = ?', a.applicationId)).toBe(0)

    expect((await review(a.applicationId, 'reject', { csrf: await csrf(), reason: '证件照片不清晰' })).status).toBe(303)
    const entrance = await server.post('/api/admin.shop_application/shopEntrance', { token: a.token })
    expect(entrance.data).toMatchObject({ shop_status: 2, comment: '证件照片不清晰', status: 1 })
    expect(await server.value('SELECT COUNT(*) FROM shops WHERE owner_id = ?', a.id)).toBe(0)

    // A rejection does not block the user: the new submission gets a row of its own, and the
    // entrance then reports that one, with status 0 and an empty comment in place of the old
    // reason.
    const second = await submit(a)
    expect(second.applicationId).not.toBe(a.applicationId)
    expect((await server.post('/api/admin.shop_application/shopEntrance', { token: a.token })).data).toMatchObject({
      shop_status: 0,
      comment: '',
    })
  })

  // The function picks the action by request index. In the mixed case odd indexes reject and even
  // ones approve, so ten requests make five of each.
  it.each([
    ['approvals', () => ({ action: 'approve', form: {} })],
    [
      'approvals and rejections',
      (i: number) => (i % 2 ? { action: 'reject', form: { reason: '资料不全' } } : { action: 'approve', form: {} }),
    ],
  ])('of ten simultaneous %s of one application, exactly one decides it', async (_name, pick) => {
    const a = await applicant()
    // One token is fetched beforehand and shared by the ten posts, so they start together without
    // waiting for a listing page of their own, and a token has to stand repeated use.
    const token = await csrf()
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const { action, form } = pick(i)
        const res = await review(a.applicationId, action, { csrf: token, ...form })
        // A 303 marks the winner. The losers' bodies are kept, because the test also requires that
        // they be told the application was already reviewed.
        return res.status === 303 ? 'done' : await res.text()
      }),
    )
    expect(answers.filter((x) => x === 'done')).toHaveLength(1)
    expect(answers.filter((x) => x !== 'done').every((x) => x.includes('该申请已审核过'))).toBe(true)
    const status = Number(await server.value('SELECT status FROM applications WHERE id = ?', a.applicationId))
    // Which request wins is left open, so the shop count is held against the stored status: one
    // shop after an approval, none after a rejection.
    expect(Number(await server.value('SELECT COUNT(*) FROM shops WHERE owner_id = ?', a.id))).toBe(status === 1 ? 1 : 0)
  })

  it('keeps one shop per application in the database itself', async () => {
    const a = await applicant()
    expect((await review(a.applicationId, 'approve', { csrf: await csrf() })).status).toBe(303)
    // Inserts a second shop for the same application directly, past the review code, so only the
    // unique constraint can stop it. The promise is not awaited here; the expectation below takes
    // its rejection.
    const again = server.rows(
      'INSERT INTO shops (owner_id, name, area_id, city_id, latitude, longitude, application_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      a.id,
      '第二家',
      440305,
      440300,
      22.5,
      113.9,
      a.applicationId,
    )
    await expect(again).rejects.toThrow(/unique/i)
  })

  it('leaves one application under review of twenty submitted at once', async () => {
    const u = await fx.user()
    // The uploads are finished first, so the twenty submissions below leave together and really
    // compete.
    const forms = await Promise.all(
      Array.from({ length: 20 }, async () => ({
        token: u.token,
        name: '同时',
        ...APPLICATION_PLACE,
        card_r: await fx.upload(u.id),
        card_h: await fx.upload(u.id),
      })),
    )
    const answers = await Promise.all(forms.map((f) => server.post('/api/admin.shop_application/submitApplication', f)))
    expect(answers.filter((x) => x.code === 0)).toHaveLength(1)
    // Comparing with nineteen copies of the text checks both the number of refusals and the
    // wording of each.
    expect(answers.filter((x) => x.code !== 0).map((x) => x.message)).toEqual(Array(19).fill('您的申请正在审核中，请耐心等待'))
    expect(Number(await server.value('SELECT COUNT(*) FROM applications WHERE user_id = ? AND status = 0', u.id))).toBe(1)
  })

  it.each([
    ['no form token', {}],
    ['a wrong form token', { csrf: 'forged' }],
  ])('ignores a signed-in post with %s, as a cross-site form would send it', async (_l, form) => {
    const a = await applicant()
    // The operator's credentials go along by default, as a browser would attach them, so the 403
    // comes from the form token alone; missing credentials would have given 401.
    const res = await review(a.applicationId, 'approve', form)
    expect(res.status).toBe(403)
    expect(await server.value('SELECT status FROM applications WHERE id = ?', a.applicationId)).toBe(0)
  })
})
