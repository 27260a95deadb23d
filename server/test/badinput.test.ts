/*
 * Sends malformed and oversized input to the server and requires a readable JSON envelope back.
 * The first group fires each kind of bad request at each declared endpoint, with parameter names
 * collected from the source code, and accepts any refusal that is well formed. The second pins the
 * exact message of chosen refusals and the largest values still allowed. The last writes raw bytes
 * to a socket, for requests that are turned down before they reach a handler.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { buyablePackage } from '../src/db/repos/catalogue'
import { operatorAuth, startTestServer, type TestServer } from './helpers'

/** Every parameter name a handler reads, taken from the handlers themselves, so new ones are fuzzed too. */
function parameterNames(): string[] {
  // These names are fuzzed even if the search below finds no mention of them.
  const names = new Set(['page', 'size', 'id', 'type', 'shop_id', 'order_id'])
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(file)
      else if (file.endsWith('.ts')) {
        // Finds a quoted name right after a reader call or an index into params: p.int('shop_id'
        // and params['token'] give shop_id and token. A name in double quotes or held in a
        // variable is not found, so a handler that reads it that way is not fuzzed on it.
        for (const m of fs.readFileSync(file, 'utf8').matchAll(/\b(?:p\.(?:int|str|num|raw)|params\[?)\(?'([a-zA-Z_][\w]*)'/g))
          names.add(m[1]!)
      }
    }
  }
  walk(path.join(__dirname, '../src'))
  return [...names]
}

let s: TestServer
let owner: string
let operator: string
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  // The requests carry both this shop owner's token and the operator's credentials, so that a
  // sign-in check does not turn them away before their parameters are read.
  owner = await s.signIn('13800000002')
  operator = operatorAuth(s)
})
afterAll(() => s.close())

/**
 * Needs only the source files, so it can run while the module loads, before the server has
 * started.
 */
const NAMES = parameterNames()
/**
 * Gives one value to all the names. The requests below set token after spreading this object,
 * because the bad value would otherwise replace the sign-in.
 */
const each = (value: unknown) => Object.fromEntries(NAMES.map((n) => [n, value]))
/**
 * Shared by the header and the body of the request that is cut short, so the parser recognises the
 * parts and then runs out of data before the closing delimiter.
 */
const BOUNDARY = '----molvane-fuzz'

/** bad requests of every kind the fuzzing found, each given the token and credentials that reach the handler */
const BAD: Array<[string, (url: string) => Promise<Response>]> = [
  [
    'every parameter an object',
    (url) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: operator },
        body: JSON.stringify({ ...each({ toString: 'x' }), token: owner }),
      }),
  ],
  [
    'every parameter an array',
    (url) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: operator },
        body: JSON.stringify({ ...each(['1', { a: 1 }]), token: owner }),
      }),
  ],
  [
    'huge numbers',
    (url) => fetch(`${url}?${new URLSearchParams({ ...each('1e20'), token: owner })}`, { headers: { authorization: operator } }),
  ],
  [
    'every parameter holding a NUL and other control characters',
    (url) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: operator },
        body: JSON.stringify({ ...each('a\u0000b\u001b'), token: owner }),
      }),
  ],
  ...(['2147483648', '99999999999', '21474837', '9999-12-31'] as const).map((value): [string, (url: string) => Promise<Response>] => [
    `every parameter ${value}, past what its column holds`,
    (url) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: operator },
        body: JSON.stringify({ ...each(value), token: owner }),
      }),
  ]),
  [
    'a multipart body without a boundary',
    (url) =>
      fetch(`${url}?token=${owner}`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data', authorization: operator },
        body: 'x'.repeat(64),
      }),
  ],
  [
    'a multipart body cut short',
    (url) =>
      fetch(`${url}?token=${owner}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: operator },
        body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${owner}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`,
      }),
  ],
]

describe('bad input to every endpoint of the contract', () => {
  // The object case uses { toString: 'x' } because turning it into a string throws a TypeError:
  // its toString is not a function. A handler that converts a parameter without looking at its
  // type would end in a 500.
  it.each(BAD)('%s: a clear envelope from each, never a 500', async (_name, send) => {
    // Declared paths come with or without a leading slash, and the server's URL needs exactly one
    // between.
    const paths = s.ctx.declared.map((d) => (d.path.startsWith('/') ? d.path : `/${d.path}`))
    expect(paths.length).toBeGreaterThan(0)
    // Failures are collected and compared at the end, so one run names all the endpoints that
    // answer badly instead of stopping at the first.
    const failures: string[] = []
    for (const p of paths) {
      const res = await send(s.url + p)
      const text = await res.text()
      // If the answer is not JSON, this empty object stays, and the missing code below reports the
      // endpoint.
      let body: { code?: unknown; message?: unknown } = {}
      try {
        body = JSON.parse(text)
      } catch {
        /* reported below */
      }
      // A 4xx status is fine as long as the envelope has a numeric code and a message that is not
      // empty.
      if (res.status >= 500 || typeof body.code !== 'number' || typeof body.message !== 'string' || body.message === '')
        failures.push(`${p}: ${res.status} ${text.slice(0, 120)}`)
    }
    expect(failures).toEqual([])
  })
})

describe('the refusals say what was wrong', () => {
  // Several values sit just past a limit. 2147483648 is one more than a signed 32-bit integer
  // holds, and 21474837 yuan is 2147483700 cents, which passes the same bound only after
  // conversion. The search text %1B%5B2J decodes to an escape character followed by [2J, a
  // terminal sequence.
  it.each([
    ['a page number past the safe range', 'GET', '/api/Shop/index?page=1e20', undefined, '参数 page 无效'],
    ['a page past any list', 'GET', '/api/Shop/index?page=2000000', undefined, '参数 page 不能大于 1000000'],
    ['a parameter sent as an object', 'POST', '/api/User/phoneLogin', { mobile: { toString: 'x' }, password: 'x' }, '参数 mobile 无效'],
    ['a NUL in a nickname', 'POST', '/api/User/editMySelf', { token: 'consumer', nickname: 'a\u0000b' }, '参数 nickname 含有无效字符'],
    ['an escape in a search', 'GET', '/api/index/topSearch?search=%1B%5B2J', undefined, '参数 search 含有无效字符'],
    [
      'a bill of 21,474,837 yuan',
      'POST',
      '/api/Order/createPayBill',
      { token: 'consumer', shop_id: 1, price: '21474837' },
      '请输入正确的金额',
    ],
    [
      'a bill of a cent over a million',
      'POST',
      '/api/Order/createPayBill',
      { token: 'consumer', shop_id: 1, price: 1000000.01 },
      '请输入正确的金额',
    ],
    [
      'a withdrawal of 99,999,999',
      'POST',
      '/api/user/withdraw',
      { token: 'consumer', withdrawMoney: '99999999', method: 0 },
      '请输入正确的提现金额',
    ],
    [
      'an id past INTEGER',
      'POST',
      '/api/Order/createFoodOrder',
      { token: 'consumer', amount: 1, foods_package_id: 2147483648, shop_id: 1 },
      '参数 foods_package_id 不能大于 2147483647',
    ],
    [
      'a thousand of a package',
      'POST',
      '/api/Order/createFoodOrder',
      { token: 'consumer', amount: 1000, foods_package_id: 1, shop_id: 1 },
      '购买数量须为 1 到 999 之间的整数',
    ],
  ])('%s', async (_name, method, path, body, message) => {
    // The table is built before the server runs, so it cannot hold a real token. Rows that have a
    // token field get one here by signing in; the others are sent as they are.
    const withToken = body && 'token' in body ? { ...body, token: await s.signIn('13800000001') } : body
    const res = await fetch(s.url + path, {
      method,
      ...(withToken ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(withToken) } : {}),
    })
    // The whole envelope is compared, so a refusal must also carry null data and nothing more.
    expect(await res.json()).toEqual({ code: 1, message, data: null })
  })

  it('takes line breaks and tabs in a review, and a package order up to the most one order holds', async () => {
    const consumer = await s.signIn('13800000001')
    const candidates = await s.rows<{ id: number; shop_id: number }>('SELECT id, shop_id FROM packages WHERE status = 1 AND deleted = 0')
    // An active package may still not be buyable, so candidates go through the repository's own
    // check and the first that passes is used.
    const pkg = (await Promise.all(candidates.map(async (c) => ((await buyablePackage(s.ctx.db, c.id, c.shop_id)) ? c : null)))).find(
      Boolean,
    )!
    // 100,000 cents are 1,000 yuan, so 999 of them cost 999,000 yuan: the largest amount allowed,
    // with the total still under the limit of a million.
    await s.rows('UPDATE packages SET total_price_cents = ? WHERE id = ?', 100_000, pkg.id)
    const buy = (amount: number) =>
      s.post('/api/Order/createFoodOrder', { token: consumer, amount, foods_package_id: pkg.id, shop_id: pkg.shop_id })
    expect(await buy(999)).toMatchObject({ code: 0 })
    // At 1,000,000 yuan apiece, one package meets the order limit exactly and is accepted, while
    // two make 2,000,000 and are refused. The limit itself is therefore allowed.
    await s.rows('UPDATE packages SET total_price_cents = ? WHERE id = ?', 100_000_000, pkg.id)
    expect(await buy(1)).toMatchObject({ code: 0 })
    expect(await buy(2)).toMatchObject({ code: 1, message: '订单金额不能超过1000000元' })
    // A line feed and a tab are control characters too, but here they are ordinary text, unlike
    // the NUL and the escape refused above.
    const profile = await s.post('/api/User/editMySelf', { token: consumer, personal_statement: '第一行\n第二行\t完' })
    expect(profile).toMatchObject({ code: 0 })
  })
})

/** sends raw bytes and gives the whole answer */
function raw(bytes: string): Promise<string> {
  const { port } = new URL(s.url)
  // A plain socket is used because fetch would not send requests this broken. Whichever of end and
  // close comes first delivers the answer; the second resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes))
    let answer = ''
    socket.on('data', (d) => (answer += d.toString('utf8')))
    socket.on('end', () => resolve(answer))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('requests HTTP itself refuses', () => {
  // The long URL has 17 × 1024 = 17,408 letters in its query alone, which is more than the 16,384
  // bytes that 16 KB allows.
  it.each([
    ['malformed HTTP', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n', 400],
    ['a request line of nonsense', 'HELLO THERE\r\n\r\n', 400],
    ['a URL over 16 KB', `GET /api/Shop/index?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])('%s gets the envelope', async (_name, bytes, status) => {
    const answer = await raw(bytes)
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`)
    // The body starts four characters after the blank line's position, since the separator is two
    // CRLF pairs.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
    // Here the envelope's code repeats the HTTP status, whereas the handlers' refusals above use
    // 1.
    expect(body).toEqual({ code: status, message: expect.any(String), data: null })
    // Matches at least one Chinese character, so Node's own English error text would not do.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
  })
})
