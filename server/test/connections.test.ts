/*
 * Speaks HTTP over raw sockets, because these checks need control over when bytes are sent and
 * read, which an ordinary client hides. A connection collects what it receives, and its closed
 * promise hands over that text once the socket closes; most tests wait on it with a time limit.
 * The groups cover slow or idle connections, the number of connections per address, and bodies
 * that are too large. Limits are set through the environment of servers started here, kept short
 * so the tests finish quickly.
 */
import net from 'node:net'
import { startTestServer, type TestServer } from './helpers'

/** A raw connection to a test server, with everything it was sent and whether it was closed. */
function connect(s: TestServer) {
  const { port } = new URL(s.url)
  const socket = net.connect(Number(port), '127.0.0.1')
  let received = ''
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (d) => (received += d.toString('utf8')))
    socket.on('close', () => resolve(received))
    // A socket error with no listener would be thrown and end the run. It can be ignored here
    // because a close event follows it, so closed still resolves with whatever had arrived.
    socket.on('error', () => {})
  })
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, opened, closed, received: () => received }
}

/**
 * Yields 'still open' instead of rejecting, so a connection the server never closes fails the
 * test's match on the answer and doesn't hang until the runner's timeout.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))])

/** sends a byte every `everyMs` until the socket closes */
function dribble(socket: net.Socket, text: string, everyMs: number) {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++]!)
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

describe('slow and idle connections', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({
      seed: false,
      env: { HEADERS_TIMEOUT_MS: '1500', BODY_MIN_BYTES_PER_SECOND: '1000', BODY_RATE_WINDOW_MS: '500', KEEP_ALIVE_TIMEOUT_MS: '500' },
    })
  })
  afterAll(() => s.close())

  it('closes a request whose head dribbles in, with the envelope', async () => {
    const c = connect(s)
    await c.opened
    // The text is 150 characters at one every 100 ms, about 15 seconds, and never reaches the
    // blank line that ends a head. The 1500 ms limit therefore has to be what closes it, well
    // inside the 6 seconds allowed.
    dribble(c.socket, 'GET /api/index/getCity HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100), 100)
    const answer = await within(c.closed, 6000)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(String(answer).split('\r\n\r\n')[1]!)).toEqual({ code: 408, message: '请求超时，请重试', data: null })
  })

  it('closes a request whose body trickles in below the minimum rate, with the envelope', async () => {
    const c = connect(s)
    await c.opened
    // The head arrives whole, so the head timeout isn't what is tested. After that the body comes
    // at about 10 bytes a second against a minimum of 1000.
    c.socket.write('POST /api/User/editMySelf HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{')
    dribble(c.socket, '"a":"' + 'b'.repeat(4000), 100)
    const answer = await within(c.closed, 6000)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('keeps a body that comes at a fair rate, however long it takes', async () => {
    const c = connect(s)
    await c.opened
    // The body is 3015 bytes, sent in 31 writes over at least 1.5 seconds, so it spans about three
    // 500 ms windows. It is plain ASCII, which lets the string length serve as Content-Length.
    const body = JSON.stringify({ nickname: 'x'.repeat(3000) })
    c.socket.write(
      `POST /api/User/editMySelf HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    // 2 bytes a millisecond chunked every 50 ms: well above 1000 a second, over more than a window
    for (let i = 0; i < body.length; i += 100) {
      c.socket.write(body.slice(i, i + 100))
      await new Promise((r) => setTimeout(r, 50))
    }
    const answer = await within(c.closed, 6000)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // The request carries no token, so code 96 shows that the body was read to the end and the
    // request was answered normally.
    expect(answer).toContain('"code":96')
  })

  it('closes an idle keep-alive connection', async () => {
    const c = connect(s)
    await c.opened
    // Without a Connection: close header the socket stays open after the answer, so closed
    // resolves only when the server ends the idle connection.
    c.socket.write('GET /api/index/getCity HTTP/1.1\r\nHost: x\r\n\r\n')
    const answer = await within(c.closed, 4000)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
  })
})

describe('connections per address', () => {
  it.each([
    ['facing clients itself, caps them', {}, true],
    ['behind a proxy, leaves that to the proxy', { TRUST_PROXY: '127.0.0.1' }, false],
  ])('%s', async (_name, env, capped) => {
    const s = await startTestServer({ seed: false, env: { MAX_CONNECTIONS_PER_ADDRESS: '5', ...env } })
    try {
      const held = Array.from({ length: 5 }, () => connect(s))
      await Promise.all(held.map((c) => c.opened))
      const extra = connect(s)
      // Opens even when the cap applies, since the connection is accepted first and then dropped.
      // That is why the capped case expects an empty answer and not a failed connect.
      await extra.opened
      extra.socket.write('GET /api/index/getCity HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      const answer = await within(extra.closed, 3000)
      if (capped) expect(answer).toBe('')
      else expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      // a freed place is taken again
      held[0]!.socket.destroy()
      await held[0]!.closed
      // Gives the server a moment to notice the closed socket. Four are still held, so the fetch
      // takes the fifth place; without the wait it could still be counted as a sixth.
      await new Promise((r) => setTimeout(r, 50))
      const again = await fetch(s.url + '/api/index/getCity')
      expect(again.status).toBe(200)
      for (const c of held) c.socket.destroy()
    } finally {
      await s.close()
    }
  })
})

describe('oversized bodies', () => {
  const MB6 = Buffer.alloc(6 * 1024 * 1024, 0x61)
  const chunked = (() => {
    const piece = Buffer.alloc(64 * 1024, 0x61)
    // A chunk is its size in hex, then the data: 65536 bytes is written as 10000. Ninety-six of
    // them make the same 6 MiB as the plain body, but with no length declared up front.
    const framed = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
    return Buffer.concat([...Array(96).fill(framed), Buffer.from('0\r\n\r\n')])
  })()

  /** a client that sends its whole request before it reads the answer, as many do */
  function sendThenRead(s: TestServer, head: string, body: Buffer): Promise<string> {
    const c = connect(s)
    return c.opened.then(
      () =>
        new Promise<string>((resolve) => {
          c.socket.pause()
          c.socket.write(head)
          // Reading resumes only 100 ms after the whole body has been written. If the server reset
          // the connection on refusing, the answer would be lost and the result would read
          // "failed:", so it has to keep the connection up until then.
          c.socket.write(body, () => setTimeout(() => c.socket.resume(), 100))
          c.socket.on('error', (err) => resolve(`failed: ${err.message}`))
          void c.closed.then(() => resolve(c.received().split('\r\n')[0]! + ' ' + c.received().split('\r\n\r\n')[1]))
        }),
    )
  }

  it.each([
    ['with its length declared', `Content-Length: ${MB6.length}`, MB6],
    ['sent in chunks', 'Transfer-Encoding: chunked', chunked],
  ])('get the 413 envelope %s, before the connection closes', async (_name, framing, body) => {
    const s = await startTestServer({ seed: false })
    try {
      const head = `POST /api/User/editMySelf HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\nConnection: close\r\n\r\n`
      // Twenty clients at once, each needing the complete envelope, so an answer lost on only some
      // connections still fails the test.
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendThenRead(s, head, body)))
      expect(answers).toEqual(Array(20).fill('HTTP/1.1 413 Payload Too Large {"code":413,"message":"请求内容过大","data":null}'))
    } finally {
      await s.close()
    }
  })
})
