/*
 * Starts the whole deployment through its script and tests it from outside, by browser and by
 * plain fetch. beforeAll reads the public address and the working folder from what the script
 * prints, and the tests share both. The order matters: the rate limit test uses up the sign-ins,
 * so it follows the browser's sign-in, and the last test stops the script for good.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, onScreen, phone, waitForRoute } from './support/browser'
import { signInFromUserTab } from './support/app'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * The deployment's shape of scripts/deploy-local.sh: nginx in front of two servers, PgBouncer in
 * transaction pooling in front of PostgreSQL. A road of the app through nginx, and what a proxy
 * in front must not break: the forwarded addresses and hosts, the shared rate limits,
 * compression, request ids, and the metrics kept inside.
 */
describe('behind nginx, two servers on PgBouncer', () => {
  let script: ChildProcess
  let exited: Promise<number | null>
  let base = ''
  let folder = ''
  let browser: Browser

  beforeAll(async () => {
    // Only the error output is piped, because the line with the address is read from there. The
    // sleep gives the script a command that lasts ten minutes.
    script = spawn('scripts/deploy-local.sh', ['run', 'sleep', '600'], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] })
    // The exit is listened for from the start, so it can't be missed. The last test and afterAll
    // both await this one promise, which stays settled once the script has ended.
    exited = new Promise((resolve) => script.once('exit', (code) => resolve(code)))
    let said = ''
    script.stderr!.on('data', (d) => (said += d))
    // Up to 1200 rounds of 100 ms make about 120 seconds. That is below the hook's 180, so a
    // failed start is reported with the script's own output and not as a bare timeout.
    for (let i = 0; i < 1200 && !/deploy-local: http/.test(said); i++) {
      if (script.exitCode !== null) throw new Error(`deploy-local ended:\n${said}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // The first group captures the address and the second the folder, which the last test expects
    // to be gone.
    const started = /deploy-local: (http:\/\/127\.0\.0\.1:\d+) .* in (\S+)/.exec(said)
    if (!started) throw new Error(`deploy-local did not start:\n${said}`)
    ;[, base, folder] = started as unknown as [string, string, string]
    browser = await launchBrowser()
  }, 180_000)
  afterAll(async () => {
    // The optional calls let this run when beforeAll failed before the script or the browser was
    // there.
    await browser?.close()
    script?.kill('SIGTERM')
    await exited
  })

  it('walks the app through nginx: the home, and a sign-in', async () => {
    const { context, page } = await phone(browser, base)
    await context.addInitScript(() => localStorage.setItem('molvane:first', 'true'))
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    await onScreen(page, 'pages/index/index').getByText('Molvane 示范店').first().waitFor()
    await signInFromUserTab(page)
    await onScreen(page, 'pages/user/user').getByText('演示用户').first().waitFor()
    await context.close()
  }, 60_000)

  it('builds picture addresses from the host the caller used, compresses, and passes request ids on', async () => {
    // The double slash is the form the app itself sends, as its base address ends in "/" and its
    // paths begin with one.
    const res = await fetch(`${base}//api/Index/index?area_id=440300`, {
      headers: { 'Accept-Encoding': 'gzip', 'X-Request-Id': 'through-nginx-1' },
    })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(res.headers.get('x-request-id')).toBe('through-nginx-1')
    // match() gives null when nothing is found. The empty list then fails the length check, where
    // the loop alone would pass without checking a single address.
    const pictures = JSON.stringify(await res.json()).match(/http:\/\/[^"]+\/uploads\/[^"]+/g) ?? []
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(p.startsWith(base + '/uploads/')).toBe(true)
    const script = await fetch(`${base}/`, { headers: { 'Accept-Encoding': 'gzip' } })
    expect(script.headers.get('content-encoding')).toBe('gzip')
    expect((await fetch(`${base}/metrics`)).status).toBe(404)
  })

  it('counts a rate limit across both servers, by the caller’s own address whatever it claims', async () => {
    const signIn = (claimed?: string) =>
      fetch(`${base}/sim/wx/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(claimed ? { 'X-Forwarded-For': claimed } : {}) },
        body: JSON.stringify({ identity: 'demo-consumer' }),
      }).then((r) => r.status)
    const statuses: number[] = []
    // Stops at the first 429. If 30 sign-ins pass, the list holds thirty 200s and one 429. Earlier
    // sign-ins from the same address may count too, so fewer than 30 are accepted as well.
    for (let i = 0; i < 32 && !statuses.includes(429); i++) statuses.push(await signIn())
    expect(statuses.at(-1)).toBe(429)
    // the sign-ins before went to both servers in turn, yet they counted together
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(30)
    // Claiming another address must not open a fresh allowance, so the answer stays 429.
    expect(await signIn('203.0.113.9')).toBe(429)
  })

  it('removes all of it when the script is stopped', async () => {
    script.kill('SIGTERM')
    // 143 is 128 + 15, the shell's exit code for SIGTERM. A process killed outright by the signal
    // would give null here, so the number shows that the script ended by its own exit.
    expect(await exited).toBe(143)
    expect(fs.existsSync(folder)).toBe(false)
    // The fetch must fail altogether. An error status would still mean that something was
    // listening.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
  })
})
