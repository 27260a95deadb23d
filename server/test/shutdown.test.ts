/*
 * Starts servers as child processes, signals them, and judges the outcome by exit code, log lines
 * and the raw HTTP text on each socket. Connections are put into a chosen state before the signal,
 * and the tests then wait for log lines or output to learn how far the server has got. Whatever a
 * test creates is recorded in `made` or `sockets`, which `afterEach` empties, so a test that fails
 * halfway leaves no process or directory behind.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { root, startServer, type ServerProcess } from '../../bench/serve'
import { postgresTestUrl, freshPostgresDatabase, type TestDatabase } from './engines'

/**
 * The drain, on the real server process (`server/src/main.ts`, as `npm run serve` starts it),
 * driven over raw sockets so a request can be left half-sent across the signal.
 */

const made: { dir: string; server?: ServerProcess; database?: TestDatabase; child?: ChildProcess }[] = []
const sockets: net.Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy()
  for (const m of made.splice(0)) {
    // The server goes first, before its database is dropped and its directory removed, as it may
    // still be using both. SIGKILL also ends one that is stuck in its drain.
    await m.server?.stop('SIGKILL')
    m.child?.kill('SIGKILL')
    await m.database?.drop()
    fs.rmSync(m.dir, { recursive: true, force: true })
  }
})

async function server(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-drain-'))
  const entry: (typeof made)[number] = { dir }
  // Registered before anything else can fail. The later fields are set on this same object, so
  // cleanup sees as much as was really created.
  made.push(entry)
  entry.database = postgresTestUrl ? await freshPostgresDatabase() : undefined
  const engine: Record<string, string> = entry.database ? { DATABASE_URL: entry.database.url } : {}
  const logFile = path.join(dir, 'server.log')
  // `env` is spread last, so a test can override any of these settings or add one, such as a short
  // drain bound.
  entry.server = await startServer({ DATA_DIR: dir, SEED_DEMO: '0', APP_DIR: path.join(dir, 'no-app'), ...engine, ...env }, { logFile })
  const port = Number(new URL(entry.server.base).port)
  // Listens from the start so an early exit is not missed. The code is null when a signal killed
  // the process, which then matches neither the 0 nor the 1 the tests expect.
  const exited = new Promise<number | null>((resolve) => entry.server!.child.once('exit', (code) => resolve(code)))
  const log = () =>
    fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string; level: number })
  return { ...entry.server, port, exited, log }
}

/** A connection that has sent `head` and collects everything that comes back until it closes. */
async function connection(port: number, head: string) {
  const socket = net.connect(port, '127.0.0.1')
  sockets.push(socket)
  // A failed connect rejects with the socket's own error, and the tests look for ECONNREFUSED in
  // its message.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  let received = ''
  socket.on('data', (d) => (received += d.toString('utf8')))
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  // Node throws an 'error' event that has no listener, so a reset by the server would crash the
  // run. 'close' still follows an error, so `ended` resolves with what had arrived.
  socket.on('error', () => {})
  socket.write(head)
  return { socket, ended, received: () => received, send: (rest: string) => socket.write(rest) }
}

// a machine busy with other suites may take seconds to start a server
const until = async (what: () => boolean) => {
  // At most 1200 waits of 25 ms, about 30 seconds, which stays within the tests' 60-second limit.
  // The check after the loop turns a timeout into a failure.
  for (let i = 0; i < 1200 && !what(); i++) await new Promise((r) => setTimeout(r, 25))
  expect(what()).toBe(true)
}

/**
 * Gives NaN when the text has no status line, so an empty answer fails every status comparison.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
/**
 * Skips the four characters of the blank line that ends the head. The rest must be bare JSON; a
 * chunked body would not parse.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; message: string }

describe('shutdown on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the request under way, refuses one that arrives with the busy envelope, then exits 0',
    async (signal) => {
      const s = await server()
      // The text is 25 characters, all ASCII, so `body.length` is also its byte count. Five are
      // sent now (`{"mob`) and the other 20 after the listener has closed.
      const body = JSON.stringify({ mobile: 'not a number' })
      // a POST whose body is half sent, and a request whose head is not finished yet
      const underWay = await connection(
        s.port,
        `POST /api/User/getCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      )
      const late = await connection(s.port, 'GET /settings.js HTTP/1.1\r\nHost: x\r\n')
      // an idle kept-alive connection, closed by the server without a request lost
      const idle = await connection(s.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
      // Waits for the whole answer, so that this connection really is idle when the signal comes.
      await until(() => idle.received().includes('"live":true'))

      s.child.kill(signal)
      // The late request may be completed only once the drain has begun; sent sooner, it could be
      // served as usual.
      await until(() => s.log().some((l) => l.msg.startsWith('draining')))
      late.send('\r\n')
      const refused = await late.ended
      expect(statusOf(refused)).toBe(503)
      expect(refused).toMatch(/\r\nconnection: close\r\n/i)
      expect(bodyOf(refused)).toEqual({ code: 503, message: '服务繁忙，请稍后再试', data: null })

      // a new connection in the moment before the listener closes is told "busy" as well; then
      // nobody new gets in
      const newcomer = await connection(s.port, 'GET /api/Index/index HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(bodyOf(await newcomer.ended)).toEqual({ code: 503, message: '服务繁忙，请稍后再试', data: null })
      let refusedNow = false
      // Probes until a connect is refused, up to 400 times with 25 ms after each one that still
      // gets in. Only ECONNREFUSED counts as closed; other errors lead to another try.
      for (let i = 0; i < 400 && !refusedNow; i++) {
        refusedNow = await connection(s.port, '').then(
          (c) => (c.socket.destroy(), new Promise((r) => setTimeout(r, 25)).then(() => false)),
          (err: Error) => /ECONNREFUSED/.test(err.message),
        )
      }
      expect(refusedNow).toBe(true)

      underWay.send(body.slice(5))
      const answered = await underWay.ended
      expect(statusOf(answered)).toBe(200)
      // The complaint about the mobile number shows that the whole body was read and handled,
      // although its second half came after the listener had closed.
      expect(bodyOf(answered)).toMatchObject({ code: 1, message: '请填写正确的手机号' })
      // The 200 is the earlier health answer. What matters is that `ended` resolves at all, which
      // needs the connection to be closed.
      expect(statusOf(await idle.ended)).toBe(200)

      expect(await s.exited).toBe(0)
      expect(s.log().some((l) => l.msg.startsWith('drained'))).toBe(true)
    },
    60_000,
  )

  it('cuts off what is still open once the bound has passed, and exits 1', async () => {
    const s = await server({ DRAIN_TIMEOUT_MS: '300' })
    // Promises 50 bytes and sends one, so this request can never finish and the drain has to run
    // into its 300 ms bound.
    const stuck = await connection(s.port, 'POST /api/User/getCode HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{')
    // Nothing comes back for an unfinished request, so there is no answer to wait for; the pause
    // gives the server time to read the head.
    await new Promise((r) => setTimeout(r, 100))
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(1)
    await stuck.ended
    expect(s.log().some((l) => l.msg.startsWith('drain took too long'))).toBe(true)
  }, 60_000)
})

describe('npm run serve', () => {
  it('hands the signal to the server itself: nothing is left listening', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-npm-'))
    // Port 0 lets the system pick a free port, which is why the real one is read from the output
    // below.
    const child = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dir, SEED_DEMO: '0', HOST: '127.0.0.1', PORT: '0', APP_DIR: path.join(dir, 'no-app') },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    made.push({ dir, child })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    await until(() => /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.test(out))
    const port = Number(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1])
    const pid = (JSON.parse(out.split('\n').find((l) => l.includes('Server listening'))!) as { pid: number }).pid
    // The server must be a different process from npm, or the test would not show that the signal
    // is passed on.
    expect(pid).not.toBe(child.pid)
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    // Signal 0 delivers nothing and only tests whether the process exists; it throws once the
    // process is gone.
    expect(() => process.kill(pid, 0)).toThrow()
    await expect(connection(port, '')).rejects.toThrow(/ECONNREFUSED/)
  }, 60_000)
})
