/*
 * Runs a seeded server over a tiny built app and reads the operator page back as plain HTML text.
 * The tests pick out time elements and review forms with regular expressions, then compare what
 * they captured with the expected zone, script and confirm texts. The page is asked for with
 * operator credentials, while its script and the favicon are fetched without them.
 */
import fs from 'node:fs'
import { appFolder, operatorAuth, startTestServer, type TestServer } from './helpers'
import { zonedMinute } from '../src/lib/localTime'
import { APPLICATION_PLACE, fixtures } from './merchant-fixtures'

let server: TestServer
let appDir: string

beforeAll(async () => {
  // a built app of two files is all the favicon needs
  appDir = appFolder('molvane-admin-app-', {
    'index.html': '<!doctype html>',
    'static/favicon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  })
  server = await startTestServer({ seed: true, env: { APP_DIR: appDir } })
})
afterAll(async () => {
  await server.close()
  // The folder goes only after the server that serves from it has closed.
  fs.rmSync(appDir, { recursive: true, force: true })
})

const operator = () => ({ authorization: operatorAuth(server) })

describe('operator pages', () => {
  it('show stored times in the deployment zone, and load only their own script', async () => {
    const res = await fetch(server.url + '/admin', { headers: operator() })
    const page = await res.text()
    const times = [...page.matchAll(/<time datetime="([^"]+)">([^<]+)<\/time>/g)]
    // Without this check a page with no times would pass, since the loop below would have nothing
    // to compare.
    expect(times.length).toBeGreaterThan(0)
    // The first element of a match is the whole tag, so it is skipped; the datetime attribute is
    // the stored instant and the element's text is what the operator reads.
    for (const [, iso, shown] of times) expect(shown).toBe(zonedMinute(iso!, 'Asia/Shanghai'))
    expect(page).toContain('<script src="/admin/admin.js" defer></script>')
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    const script = await fetch(server.url + '/admin/admin.js')
    expect(script.headers.get('content-type')).toContain('text/javascript')
    expect(await script.text()).toContain('data-confirm')
  })

  it('ask before approving and before rejecting', async () => {
    const fx = fixtures(server)
    const u = await fx.user()
    // A fresh application gives the page one to decide, whatever the seed holds.
    const sent = await server.post('/api/admin.shop_application/submitApplication', {
      token: u.token,
      name: '待审小馆',
      ...APPLICATION_PLACE,
      business_license: await fx.upload(u.id),
      facade_image: await fx.upload(u.id),
      card_r: await fx.upload(u.id),
      card_h: await fx.upload(u.id),
    })
    expect(sent.code, sent.message).toBe(0)
    const page = await (await fetch(server.url + '/admin', { headers: operator() })).text()
    // Group 1 is the action at the end of the URL, group 2 the attributes written after it, so
    // data-confirm has to follow action in the tag to be found.
    const forms = [...page.matchAll(/<form method="post" action="\/admin\/applications\/\d+\/(approve|reject)"([^>]*)>/g)]
    expect(forms.length).toBeGreaterThan(0)
    for (const [, action, attrs] of forms) expect(attrs).toMatch(action === 'approve' ? /data-confirm="确定通过/ : /data-confirm="确定驳回/)
  })

  it('serve the favicon without a sign-in', async () => {
    const res = await fetch(server.url + '/favicon.ico')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})
