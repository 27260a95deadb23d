/*
 * Tests the pictures made for sharing a shop, the QR code and the poster, along with the demo
 * pictures that can go on a poster. Each test adds a shop of its own with `shop`, asks for a
 * picture as one of two signed-in users, and reads back the SVG behind the returned address.
 * Expected codes are built with the server's own `qrSvg` from a link holding the sharer's invite
 * code and the shop id. Cover files are written straight into the server's uploads folder before
 * the poster is requested.
 */
import fs from 'node:fs'
import path from 'node:path'
import { startTestServer, type TestServer } from './helpers'
import sharp from 'sharp'
import { qrSvg } from '../src/routes/share/qr'

/**
 * The page is part of the link in the code, and the shop must have the matching business: food for
 * this one, a place to stay for the next.
 */
const FOOD_PAGE = 'pages/packageA/store-detail/store-detail'
const STAY_PAGE = 'pages/accommodation/details/details'
/**
 * Two accounts, because a picture depends on who shares it.
 */
const CONSUMER = '13800000001'
const OWNER = '13800000002'

/** 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A shop with the given businesses; its listings show `name` and the picture `home`. */
async function shop(t: TestServer, opts: { name: string; types: Array<1 | 2>; home?: string }): Promise<number> {
  const id = Number(
    await t.value(
      'INSERT INTO shops (name, area_id, city_id, latitude, longitude) VALUES (?, 440304, 440300, 22.54, 114.05) RETURNING id',
      opts.name,
    ),
  )
  // One listing for each business. The fixed price of 6850 cents and score of 4.75 are what the
  // poster test later reads as 68.5 and 4.8.
  for (const type of opts.types) {
    await t.rows(
      `INSERT INTO listings (shop_id, type, name, city_id, area_id, latitude, longitude, business_status, home, min_charge_cents, score)
       VALUES (?, ?, ?, 440300, 440304, 22.54, 114.05, 1, ?, 6850, 4.75)`,
      id,
      type,
      opts.name,
      opts.home ?? '',
    )
  }
  return id
}

let s: TestServer
let consumer: string
let owner: string
/**
 * Read from the database, so the expected link does not rest on an answer of the code under test.
 */
const inviteOf = async (mobile: string) => String(await s.value('SELECT invite_code FROM users WHERE mobile = ?', mobile))

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  consumer = await s.signIn(CONSUMER)
  owner = await s.signIn(OWNER)
})
afterAll(() => s.close())

/** fetches a picture the server handed out, checking that it is ours and served as SVG */
async function picture(address: string): Promise<string> {
  expect(address.startsWith(`${s.url}/uploads/`)).toBe(true)
  const res = await fetch(address)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toContain('image/svg+xml')
  return res.text()
}

/** what a landing page makes of the code's address: the values of `scene`, by position */
function sceneValues(link: string): string[] {
  // The page's query stands behind `#/`, inside the fragment, where the address's own query would
  // not include it.
  const query = link.split('#/')[1]!.split('?')[1]!
  const scene = decodeURIComponent(new URLSearchParams(query).get('scene')!)
  // Only positions count, not the names: `i=AB,s=7` gives `AB` and `7`.
  return scene.split(',').map((pair) => pair.split('=')[1] ?? '')
}

describe('shop QR code', () => {
  it.each([
    [FOOD_PAGE, [1, 2] as Array<1 | 2>],
    [STAY_PAGE, [2] as Array<1 | 2>],
  ])('leads to %s with the sharer and the shop in the scene', async (page, types) => {
    const shopId = await shop(s, { name: '分享店', types })
    const res = await s.post('/api/user/smallShareLogin', { token: consumer, shop_id: shopId, page })
    expect(res.code, res.message).toBe(0)

    // The scene is encoded as a whole, so its own `=` and `,` stay within one parameter.
    const link = `${s.url}/#/${page}?scene=${encodeURIComponent(`i=${await inviteOf(CONSUMER)},s=${shopId}`)}`
    expect(sceneValues(link)).toEqual([await inviteOf(CONSUMER), String(shopId)])
    // The whole SVG is compared, so any difference in the encoded link, even one character, fails
    // here.
    expect(await picture(res.data)).toBe(await qrSvg(link))
  })

  it('is made once per sharer, shop and page', async () => {
    // Has both businesses, so that the same shop can be shared with either page.
    const shopId = await shop(s, { name: '双业态', types: [1, 2] })
    const ask = (token: string, page: string) =>
      s.post('/api/user/smallShareLogin', { token, shop_id: shopId, page }).then((r) => r.data as string)
    const first = await ask(consumer, FOOD_PAGE)
    expect(await ask(consumer, FOOD_PAGE)).toBe(first)
    // Changing only the sharer or only the page must give another picture, hence three different
    // addresses.
    expect(new Set([first, await ask(owner, FOOD_PAGE), await ask(consumer, STAY_PAGE)]).size).toBe(3)
  })

  // The parameters are functions because this table is built before `beforeAll` has started the
  // server that `shop` writes to.
  it.each([
    ['an unknown page', async () => ({ shop_id: await shop(s, { name: 'a', types: [1] }), page: 'pages/user/user' })],
    ['no page', async () => ({ shop_id: await shop(s, { name: 'b', types: [1] }) })],
    ['an unknown shop', () => ({ shop_id: 99999999, page: FOOD_PAGE })],
    ['a food page for a shop without food', async () => ({ shop_id: await shop(s, { name: 'c', types: [2] }), page: FOOD_PAGE })],
  ])('refuses %s', async (_, params) => {
    // The code and the poster must refuse the same requests; `params()` runs for each, so most
    // rows create a fresh shop per path.
    for (const path of ['/api/user/smallShareLogin', '/api/user/syntheticPoster']) {
      const res = await s.post(path, { token: consumer, ...(await params()) })
      expect(res.code).toBe(1)
      expect(res.data).toBeNull()
    }
  })

  it('needs a session', async () => {
    const shopId = await shop(s, { name: 'd', types: [1] })
    for (const path of ['/api/user/smallShareLogin', '/api/user/syntheticPoster']) {
      // 96 is the answer to a request without a token, distinct from the 1 of the refusals above.
      expect((await s.post(path, { shop_id: shopId, page: FOOD_PAGE })).code).toBe(96)
    }
  })
})

describe('shop poster', () => {
  it('shows the escaped name, score, spending per person, the shop picture and the code', async () => {
    fs.writeFileSync(path.join(s.ctx.uploadsDir, 'poster-shop.png'), PNG)
    // Holds all five characters that have a meaning in markup; each must reach the SVG as a
    // numeric reference.
    const name = `<b>"A&B'`
    const shopId = await shop(s, { name, types: [1], home: '/uploads/poster-shop.png' })
    const res = await s.get('/api/user/syntheticPoster', { token: consumer, shop_id: shopId, page: FOOD_PAGE })
    expect(res.code, res.message).toBe(0)
    const svg = await picture(res.data)

    expect(svg).toMatch(/^<svg [^>]*width="600" height="960"/)
    expect(svg).toContain('&#60;b&#62;&#34;A&#38;B&#39;')
    expect(svg).not.toContain('<b>')
    // The stored 4.75 is rounded to one decimal, and 6850 cents become 68.5 without a trailing
    // zero.
    expect(svg).toContain('评分：4.8分')
    expect(svg).toContain('人均：￥68.5/人')
    const embedded = /href="data:image\/jpeg;base64,([^"]+)"/.exec(svg)
    // The 1×1 PNG comes out as a 600×600 JPEG, so the cover is converted to the poster's format
    // and not copied in as it is.
    expect(await sharp(Buffer.from(embedded![1]!, 'base64')).metadata()).toMatchObject({ width: 600, height: 600, format: 'jpeg' })
    const link = `${s.url}/#/${FOOD_PAGE}?scene=${encodeURIComponent(`i=${await inviteOf(CONSUMER)},s=${shopId}`)}`
    // The code is embedded as an SVG of its own and leads to the same link as the shared QR code.
    expect(svg).toContain(`data:image/svg+xml;base64,${Buffer.from(await qrSvg(link)).toString('base64')}`)
  })

  it("scales a large cover once to the poster's box, and keeps the copy out of the public files", async () => {
    const cover = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#e4572e' } })
      .jpeg({ quality: 100 })
      .toBuffer()
    fs.writeFileSync(path.join(s.ctx.uploadsDir, 'big-cover.jpg'), cover)
    const shopId = await shop(s, { name: '大图店', types: [1], home: '/uploads/big-cover.jpg' })
    const scaledDir = path.join(s.ctx.uploadsDir, '.scaled')
    // Earlier posters may already have left scaled copies, so only the growth by one is checked.
    const before = fs.existsSync(scaledDir) ? fs.readdirSync(scaledDir).length : 0
    const ask = async (token: string) => {
      const res = await s.get('/api/user/syntheticPoster', { token, shop_id: shopId, page: FOOD_PAGE })
      expect(res.code, res.message).toBe(0)
      return picture(res.data)
    }
    const svg = await ask(consumer)
    expect(svg.length).toBeLessThan(200_000)
    // The start of the original's base64 must be missing, which shows that the full-size file was
    // not embedded.
    expect(svg).not.toContain(cover.toString('base64').slice(0, 200))
    const scaled = fs.readdirSync(scaledDir)
    expect(scaled.length).toBe(before + 1)
    const made = fs.statSync(path.join(scaledDir, scaled.at(-1)!)).mtimeMs
    // Another sharer needs a new poster, since the code differs, but the same cover: no further
    // copy may appear and the existing file may not be rewritten.
    await ask(owner)
    expect(fs.readdirSync(scaledDir).length).toBe(before + 1)
    expect(fs.statSync(path.join(scaledDir, scaled.at(-1)!)).mtimeMs).toBe(made)
    // The copies lie inside the uploads folder, yet that folder's public address must not give
    // them out.
    expect((await fetch(`${s.url}/uploads/.scaled/${scaled.at(-1)}`)).status).toBe(404)
  })

  it('leaves off a picture that only claims to be one', async () => {
    // Starts with the bytes of a JPEG but holds only zeros after them, so a check of the signature
    // passes and decoding fails.
    fs.writeFileSync(path.join(s.ctx.uploadsDir, 'broken.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100)]))
    const shopId = await shop(s, { name: '坏图', types: [1], home: '/uploads/broken.jpg' })
    const res = await s.get('/api/user/syntheticPoster', { token: consumer, shop_id: shopId, page: FOOD_PAGE })
    expect(res.code).toBe(0)
    // The poster is still made, with a plain grey box in place of the picture.
    expect(await picture(res.data)).toContain('fill="#f0f0f0"')
  })

  it('never embeds a file from outside the uploads folder', async () => {
    const shopId = await shop(s, { name: '越界', types: [1], home: '/uploads/../molvane.db' })
    // This path climbs out of the uploads folder to the database file beside it.
    const res = await s.get('/api/user/syntheticPoster', { token: consumer, shop_id: shopId, page: FOOD_PAGE })
    expect(res.code).toBe(0)
    const svg = await picture(res.data)
    // base64 of the database file's header "SQLite format 3"
    expect(svg).not.toContain('U1FMaXRlIGZvcm1hdCAz')
    // The QR code is the only embedded data allowed here, and it is SVG; any other data address
    // means a file was taken in.
    expect(svg).not.toMatch(/data:(?!image\/svg\+xml)/)
  })
})

describe('demo pictures', () => {
  // Ordered by id, so every call names the same picture.
  const seeded = async () => String(await s.value("SELECT home FROM listings WHERE home LIKE '/uploads/seed/%' ORDER BY id LIMIT 1"))

  it('are drawn once and served as WebP, made the first time one is asked for', async () => {
    const home = await seeded()
    expect(home).toMatch(/^\/uploads\/seed\/[^/]+\.webp$/)
    const file = path.join(s.ctx.uploadsDir, decodeURIComponent(home.slice('/uploads/'.length)))
    // Removed so that the requests below have to make it; `force` accepts that it may not exist
    // yet.
    fs.rmSync(file, { force: true })
    // several at once: one picture made, every request answered with it
    const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(s.url + encodeURI(home))))
    for (const res of answers) {
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/webp')
      expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 400, height: 300 })
    }
    expect(fs.existsSync(file)).toBe(true)
    // No temporary file may remain after the parallel requests.
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  // The slashes are written as `%2F` because `fetch` would resolve a plain `../` itself, and the
  // server would never see it.
  it.each([
    ['no drawing of that name', '/uploads/seed/nothing-here.webp', 404],
    ['a way out of the folder', '/uploads/seed/..%2F..%2Fmolvane.db.webp', 404],
    // the router refuses it before any hook
    ['a broken escape', '/uploads/seed/%E0%A4%A.webp', 400],
  ])('refuse %s', async (_, address, status) => {
    expect((await fetch(s.url + address)).status).toBe(status)
  })

  it('go on a poster, made for it when no browser has asked for them yet', async () => {
    const home = await seeded()
    // No request for the picture itself follows, so the poster has to get the missing file made.
    fs.rmSync(path.join(s.ctx.uploadsDir, decodeURIComponent(home.slice('/uploads/'.length))), { force: true })
    const shopId = await shop(s, { name: '演示图', types: [1], home })
    const res = await s.get('/api/user/syntheticPoster', { token: consumer, shop_id: shopId, page: FOOD_PAGE })
    expect(res.code, res.message).toBe(0)
    // An embedded JPEG, and not the grey box, shows that the demo picture was there in time.
    expect(await picture(res.data)).toMatch(/href="data:image\/jpeg;base64,/)
  })
})
