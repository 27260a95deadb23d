/*
 * Checks how the server delivers a built app with precompressed copies, and how those copies are
 * made. The first group builds a small folder, starts a server on it and reads raw responses,
 * undoing the encoding itself to compare content. The second group needs no server: it runs the
 * precompression on a folder of its own and looks at which files are left there.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { appFolder, startTestServer, type TestServer } from './helpers'
import { precompressFolder } from '../../app/build/precompress'

let server: TestServer
let appDir: string

/**
 * Repetition makes the text shrink well, so copies are worth keeping, and the Chinese characters
 * would show any damage to multi-byte text.
 */
const script = 'export const greeting = "你好";\n'.repeat(200)
const page = '<!doctype html><html lang="zh-CN"><body>' + '<p>首页</p>'.repeat(100) + '</body></html>'

beforeAll(async () => {
  // a small build: a page, a script with copies made as the build makes them, a picture, and a
  // script whose copies are missing, as after a hand edit
  appDir = appFolder('molvane-app-files-', {
    'index.html': page,
    'assets/entry.js': script,
    'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  })
  precompressFolder(appDir)
  // Written after the precompression has run, so this script has no copies; moved above that call
  // it would get them, and the plain.js case below would fail.
  fs.writeFileSync(path.join(appDir, 'assets', 'plain.js'), script)
  server = await startTestServer({ seed: false, env: { APP_DIR: appDir } })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** A raw GET, so the body arrives exactly as sent (fetch would undo the compression). */
function get(pathname: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without an accepted encoding the header is left out altogether, which is a case of its own
    // in the table below.
    const req = http.get(server.url + pathname, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
  })
}

/**
 * Keyed by content-encoding, with 'none' for a response that has no such header. The decompressors
 * throw on a body that is cut short or encoded otherwise, so a wrong label fails the test.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
}

describe('the built app', () => {
  // Brotli is chosen when both are accepted, whatever their order: 'gzip, br' still gives br. The
  // plain.js row accepts both and gets neither, as no copies lie beside it.
  it.each([
    ['/assets/entry.js', 'br, gzip, deflate', 'br', script, 'javascript'],
    ['/assets/entry.js', 'gzip', 'gzip', script, 'javascript'],
    ['/assets/entry.js', undefined, 'none', script, 'javascript'],
    ['/', 'gzip, br', 'br', page, 'text/html'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html'],
    ['/assets/plain.js', 'br, gzip', 'none', script, 'javascript'],
  ])('%s asked with %s comes as %s, whole and of its own type', async (pathname, accepted, encoding, content, type) => {
    const res = await get(pathname, accepted)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    // The type has to be that of the original file, not of the .br or .gz copy that was sent.
    expect(res.headers['content-type']).toContain(type)
    expect(decode[encoding]!(res.body).toString('utf8')).toBe(content)
    // a cache between the server and the phone must not hand one browser's encoding to another
    expect(String(res.headers['vary'] ?? '')).toMatch(/accept-encoding/i)
  })

  it('sends a picture as it is, which compression would only grow', async () => {
    const res = await get('/static/logo.png', 'br, gzip')
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect([...res.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
  })
})

describe('compressed copies of a build', () => {
  it('are made for text files only, skip the build folder, and never outlive a file that no longer shrinks', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-precompress-'))
    try {
      fs.mkdirSync(path.join(dir, '.vite'))
      // Over 500 repetitive bytes of JSON would compress well, so only the rule about the build
      // folder can keep this file without copies.
      fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ a: 'x'.repeat(500) }))
      fs.writeFileSync(path.join(dir, 'app.css'), 'body { margin: 0 }\n'.repeat(100))
      fs.writeFileSync(path.join(dir, 'tiny.js'), 'x')
      // One byte cannot get smaller by compression, so tiny.js earns no copy and the stale one has
      // to be deleted; left in place, it could be served instead of the current script.
      fs.writeFileSync(path.join(dir, 'tiny.js.gz'), 'left from an older build')
      // A thousand zero bytes would shrink to almost nothing, so it is the file's type that
      // excludes it, not its size.
      fs.writeFileSync(path.join(dir, 'font.woff2'), Buffer.alloc(1000))
      expect(precompressFolder(dir)).toEqual(['app.css'])
      expect(fs.readdirSync(dir).sort()).toEqual(['.vite', 'app.css', 'app.css.br', 'app.css.gz', 'font.woff2', 'tiny.js'])
      expect(fs.readdirSync(path.join(dir, '.vite'))).toEqual(['manifest.json'])
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'app.css.gz'))).toString()).toBe('body { margin: 0 }\n'.repeat(100))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
