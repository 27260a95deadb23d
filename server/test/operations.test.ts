/*
 * Checks what running the server in production relies on: request ids in the log, health answers,
 * metrics, cross-origin headers, caching of the web app's files, and the jobs that delete expired
 * rows. One server is shared across the file, while the CORS and caching suites start their own
 * because they need other settings. Requests go over real HTTP; log lines, tables and the job
 * runner are reached directly through the test server. Since the shared server gathers state from
 * test to test, counters are checked as differences or lower bounds, and the sweep test looks only
 * at rows it wrote itself.
 */
import fs from 'node:fs'
import http from 'node:http'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appFolder, startTestServer, type TestServer } from './helpers'
import { fixtures } from './merchant-fixtures'

let s: TestServer
beforeAll(async () => {
  // With one upload allowed per address, the second POST in the metrics test is already refused.
  // That test counts on no earlier one having posted an upload to this server.
  s = await startTestServer({ seed: false, env: { LIMIT_UPLOADS_PER_ADDRESS: '1' } })
})
afterAll(() => s.close())

describe('request ids', () => {
  // The last column says whether the sent id is kept. The limit lies at 64 characters: that length
  // passes and 65 is replaced. With undefined no header is sent at all.
  it.each([
    ['a well-formed id', 'trace-1.2_A', true],
    ['an id of 64 characters', 'a'.repeat(64), true],
    ['an id of 65 characters', 'a'.repeat(65), false],
    ['an id with a space', 'a b', false],
    ['an id that would break a log line', 'x"\\n{', false],
    ['no id', undefined, false],
  ])('from %s: echoed when kept, else a new one, and the same id on its log line', async (_label, sent, kept) => {
    const res = await fetch(s.url + '/healthz', { headers: sent === undefined ? {} : { 'X-Request-Id': sent } })
    const id = res.headers.get('x-request-id')!
    // A new id has 36 characters of hex digits and hyphens, the form of a UUID.
    if (kept) expect(id).toBe(sent)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // The "request completed" line is written when the response has finished, so the body is read
    // to its end before the log is searched.
    await res.arrayBuffer()
    const line = s.logLines().find((l) => l.reqId === id && l.msg === 'request completed')
    expect(line).toMatchObject({ req: { method: 'GET', url: '/healthz' }, res: { statusCode: 200 } })
  })

  it('never logs a query string, where tokens travel', async () => {
    const res = await fetch(s.url + '/api/User/getUserInfo?token=secret-token-value', { headers: { 'X-Request-Id': 'no-query' } })
    await res.arrayBuffer()
    const lines = s.logLines().filter((l) => l.reqId === 'no-query')
    // Without this the next check would also pass if no line had been found for the request.
    expect(lines.length).toBeGreaterThan(0)
    expect(JSON.stringify(lines)).not.toContain('secret-token-value')
  })
})

describe('health', () => {
  it('says the process lives, and that it is ready once its database answers with this build’s schema', async () => {
    expect(await (await fetch(s.url + '/healthz')).json()).toEqual({ code: 0, message: 'ok', data: { live: true } })
    const ready = await fetch(s.url + '/readyz')
    expect(ready.status).toBe(200)
    expect(await ready.json()).toEqual({ code: 0, message: 'ok', data: { ready: true } })
  })

  it('is not ready while the newest migration is missing from the database', async () => {
    // Migration names start with a number, so the last one in name order is the newest.
    const newest = (await s.column<string>('SELECT name FROM migrations ORDER BY name DESC'))[0]!
    // The whole row is kept so that the finally block can put back the same applied_at and
    // checksum.
    const row = (await s.rows('SELECT * FROM migrations WHERE name = ?', newest))[0]!
    await s.rows('DELETE FROM migrations WHERE name = ?', newest)
    try {
      const res = await fetch(s.url + '/readyz')
      expect(res.status).toBe(503)
      expect(await res.json()).toEqual({ code: 503, message: '服务繁忙，请稍后再试', data: { ready: false, reason: 'migrations' } })
    } finally {
      await s.rows('INSERT INTO migrations (name, applied_at, checksum) VALUES (?, ?, ?)', row.name, row.applied_at, row.checksum)
    }
    // Readiness returns as soon as the row is back, without a restart, so the check looks at the
    // database anew.
    expect((await fetch(s.url + '/readyz')).status).toBe(200)
  })
})

describe('metrics', () => {
  const scrape = async () => {
    const res = await fetch(s.url + '/metrics')
    // This content type announces version 0.0.4 of the Prometheus text format.
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    return res.text()
  }
  // Finds the sample line of one series, labels included, and returns the number after it. The
  // added space keeps a longer name with the same beginning from matching. A series that is not
  // there yet counts as 0, so a counter can be read before its first increase.
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(series + ' '))
    return line === undefined ? 0 : Number(line.slice(series.length + 1))
  }

  it('times requests by route and status, one label for every unknown path, and times statements', async () => {
    await (await fetch(s.url + '/healthz')).arrayBuffer()
    await (await fetch(s.url + '/no/such/path/1')).arrayBuffer()
    await (await fetch(s.url + '/no/such/path/2')).arrayBuffer()
    const text = await scrape()
    expect(value(text, 'molvane_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"}')).toBeGreaterThan(0)
    expect(value(text, 'molvane_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}')).toBeGreaterThanOrEqual(
      2,
    )
    // Both unknown addresses must be counted under "unmatched". If raw paths became labels, each
    // mistyped address would add a series of its own.
    expect(text).not.toContain('/no/such/path')
    expect(value(text, 'molvane_db_query_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(0)
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    // Only PostgreSQL is used through a connection pool, so the gauge is expected just when a
    // database URL is set.
    if (s.ctx.settings.databaseUrl) expect(text).toContain('molvane_db_pool_connections ')
  })

  it('counts rate-limit refusals by limit', async () => {
    const series = 'molvane_rate_limit_refusals_total{limit="upload"}'
    const before = value(await scrape(), series)
    const codes = []
    // The requests run one by one, so it is certain which is refused. The first carries no file,
    // yet it is answered with status 200 and uses up the allowance.
    for (let i = 0; i < 3; i++) codes.push((await fetch(s.url + '/api/Uploads/uploadImg', { method: 'POST' })).status)
    expect(codes).toEqual([200, 429, 429])
    // The counter runs on for the life of the server, so only its growth by the two refusals is
    // compared.
    expect(value(await scrape(), series) - before).toBe(2)
  })
})

describe('CORS', () => {
  let c: TestServer
  const APP = 'http://app.example:8081'
  beforeAll(async () => {
    // The list is separated by a comma and a space, and the second entry ends in a slash. Browsers
    // send an Origin without one, so the server has to match it in that form.
    c = await startTestServer({ seed: false, env: { CORS_ORIGINS: `${APP}, http://shell.example/` } })
  })
  afterAll(() => c.close())

  // Sends the question a browser asks before a cross-origin upload: may this origin POST with
  // these headers?
  const preflight = (server: TestServer, origin: string) =>
    fetch(server.url + '/api/Uploads/uploadImg', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'chartset,content-type' },
    })

  it.each([
    ['a named origin', APP],
    ['another named origin, named with a trailing slash', 'http://shell.example'],
  ])('lets %s send the app’s own headers, the upload’s among them', async (_label, origin) => {
    const res = await preflight(c, origin)
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    // Header names are case-insensitive and the list may have spaces after its commas, so both are
    // evened out before comparing.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(',')
    expect(allowed.map((h) => h.trim())).toEqual(expect.arrayContaining(['chartset', 'content-type']))
    // A browser checks the actual answer as well as the preflight. It also hides most headers from
    // scripts unless they are exposed, which is why X-Request-Id must be listed.
    const answer = await fetch(c.url + '/healthz', { headers: { Origin: origin } })
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-Request-Id')
  })

  // The servers are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned s and c.
  it.each([
    ['an origin it does not name', () => c, 'http://elsewhere.example'],
    ['any origin, with no CORS_ORIGINS set', () => s, APP],
  ])('gives %s no permission', async (_label, server, origin) => {
    const res = await preflight(server(), origin)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    const answer = await fetch(server().url + '/healthz', { headers: { Origin: origin } })
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('caching', () => {
  let a: TestServer
  let appDir: string
  beforeAll(async () => {
    appDir = appFolder('molvane-appdir-', {
      'index.html': '<!doctype html><script src="/assets/main-4f2a9c1b.js"></script>',
      'assets/main-4f2a9c1b.js': 'console.log(1)',
      'favicon.png': 'png',
    })
    a = await startTestServer({ seed: false, env: { APP_DIR: appDir } })
  })
  afterAll(async () => {
    await a.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // A name with a content hash changes whenever the content does, so a copy may be kept for
  // 31,536,000 seconds, which is 365 days. The other names stay the same across releases; no-cache
  // lets a browser store them but makes it ask before each use.
  it.each([
    ['a hashed asset', '/assets/main-4f2a9c1b.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a file under a fixed name', '/favicon.png', 'no-cache'],
    ['settings.js', '/settings.js', 'no-cache'],
  ])('keeps %s as long as its name can be trusted, and answers 304 to a copy that is current', async (_label, address, cacheControl) => {
    const first = await fetch(a.url + address)
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe(cacheControl)
    await first.arrayBuffer()
    const etag = first.headers.get('etag')
    // For settings.js only the cache header is checked, not the revalidation.
    if (address === '/settings.js') return
    expect(etag).toBeTruthy()
    // a browser's revalidation: fetch() itself would add "Cache-Control: no-cache", which asks for the whole file
    const again = await new Promise<number>((resolve, reject) =>
      http.get(a.url + address, { headers: { 'If-None-Match': etag! } }, (res) => resolve(res.resume().statusCode!)).on('error', reject),
    )
    expect(again).toBe(304)
  })
})

describe('background sweeps', () => {
  // A fixed time handed to every job, so each row's age is exact. Rows that other tests wrote by
  // the real clock may count as expired at this moment, which is why the checks below name their
  // own rows.
  const NOW = Date.parse('2030-06-01T00:00:00Z')
  const iso = (ms: number) => new Date(ms).toISOString()
  const DAY = 24 * 3600_000

  it('forget what has run out and keep what has not, each in its own job', async () => {
    const user = await s.user()
    const shopId = await fixtures(s).shop(user.id, { listings: false })
    // Searches and visits are kept for 180 days. The old rows below are 181 days old and the live
    // ones were last touched one day ago.
    const keep = 180 * DAY
    // Expiry is stored in milliseconds here, and the old session ran out just 1 ms before NOW.
    await s.rows(
      'INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?), (?, ?, ?)',
      user.id,
      'old',
      NOW - 1,
      user.id,
      'live',
      NOW + DAY,
    )
    await s.rows(
      'INSERT INTO wx_codes (code_hash, openid, expires_at) VALUES (?, ?, ?), (?, ?, ?)',
      'old',
      'o1',
      NOW - 1,
      'live',
      'o2',
      NOW + 1000,
    )
    // These times are ISO text, unlike the millisecond numbers of the other expiring tables. The
    // kept code is an hour old and expires exactly at NOW, so reaching its expiry is not yet
    // enough to have it deleted.
    await s.rows(
      'INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)',
      '13900000001',
      'old',
      '1',
      iso(NOW - 2 * DAY),
      iso(NOW - 2 * DAY),
      '13900000002',
      'live',
      '1',
      iso(NOW - 3600_000),
      iso(NOW),
    )
    await s.rows('INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, ?, ?), (?, ?, ?)', 'old', 1, NOW - 1, 'live', 1, NOW + 1000)
    // Both words were first searched 181 days ago and differ only in the last search, so that is
    // the date that must decide.
    await s.rows(
      'INSERT INTO search_log (word, times, first_searched_at, last_searched_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
      'old',
      1,
      iso(NOW - keep - DAY),
      iso(NOW - keep - DAY),
      'live',
      1,
      iso(NOW - keep - DAY),
      iso(NOW - DAY),
    )
    // The two visits share user and shop, so their type, 1 or 2, tells which one survived.
    await s.rows(
      'INSERT INTO browse_history (user_id, shop_id, type, viewed_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
      user.id,
      shopId,
      1,
      iso(NOW - keep - DAY),
      user.id,
      shopId,
      2,
      iso(NOW - DAY),
    )

    // Four jobs clear the six tables filled above. The answer 'ran' shows that a job had its turn
    // instead of being skipped.
    for (const job of ['sessions', 'codes', 'rate-limits', 'history']) expect(await s.ctx.jobs.run(job, NOW)).toBe('ran')

    expect(await s.column('SELECT token_hash FROM sessions WHERE user_id = ?', user.id)).toEqual(['live'])
    expect(await s.column("SELECT code_hash FROM wx_codes WHERE code_hash IN ('old', 'live')")).toEqual(['live'])
    expect(await s.column("SELECT code_hash FROM sms_codes WHERE code_hash IN ('old', 'live')")).toEqual(['live'])
    expect(await s.column("SELECT key FROM rate_limits WHERE key IN ('old', 'live')")).toEqual(['live'])
    expect(await s.column("SELECT word FROM search_log WHERE word IN ('old', 'live')")).toEqual(['live'])
    expect(await s.column('SELECT type FROM browse_history WHERE user_id = ?', user.id)).toEqual([2])
  })

  it.runIf(!!process.env.MOLVANE_TEST_POSTGRES_URL)('skip a turn while another server holds the job', async () => {
    // A separate connection plays the other server, because an advisory lock does not block the
    // session that holds it.
    const other = new pg.Client({ connectionString: s.settings.databaseUrl! })
    await other.connect()
    try {
      // The lock taken below belongs to the transaction and lasts until COMMIT, so it needs an
      // open one.
      await other.query('BEGIN')
      // Turns the job's name into a lock number: the first 8 hex digits of its SHA-256 are read as
      // 32 bits and cast to a signed integer. It must come out the same as the number the job
      // runner computes, or the two would not meet on one lock.
      const { rows } = await other.query<{ key: number }>(
        `SELECT ('x' || substr(encode(sha256('sessions'), 'hex'), 1, 8))::bit(32)::int AS key`,
      )
      await other.query('SELECT pg_advisory_xact_lock(7305003, $1)', [rows[0]!.key])
      // The runner does not wait for the lock; it gives up this turn and says so.
      expect(await s.ctx.jobs.run('sessions')).toBe('skipped')
      await other.query('COMMIT')
      expect(await s.ctx.jobs.run('sessions')).toBe('ran')
    } finally {
      // Ending the connection also releases the lock if an assertion failed before COMMIT.
      await other.end()
    }
  })

  it('reports a job that does not exist instead of doing nothing', async () => {
    await expect(s.ctx.jobs.run('no-such-job')).rejects.toThrow(/no job named/)
  })
})
