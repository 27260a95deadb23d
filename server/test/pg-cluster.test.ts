/*
 * Starts the cluster script as a child process around a bash command and checks its exit status,
 * output and clean-up. started polls the collected stderr until the script names its port and
 * folder, and exited resolves with the exit code; the tests then probe the port and look for the
 * folder on disk.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from '../../bench/serve'
import { postgresTestUrl } from './engines'

/**
 * The throw-away cluster of `scripts/pg-cluster.sh run` goes whatever its command does. Run once,
 * in the SQLite half: the script is the same on both.
 */

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    // destroy() returns the socket, which is truthy, so && false turns a successful connection
    // into the answer false.
    socket.once('connect', () => resolve(socket.destroy() && false))
    socket.once('error', () => resolve(true))
  })

function runCluster(command: string) {
  const child = spawn(path.join(root, 'scripts/pg-cluster.sh'), ['run', 'bash', '-c', command], { stdio: ['ignore', 'pipe', 'pipe'] })
  let err = ''
  let out = ''
  child.stderr.on('data', (d) => (err += d))
  child.stdout.on('data', (d) => (out += d))
  // Listens from the start, so an exit that comes before the test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const started = async () => {
    while (!/for this run/.test(err)) {
      // Without this, a script that fails early would be polled until the test times out.
      if (child.exitCode !== null) throw new Error(`pg-cluster ended before its cluster started:\n${err}`)
      await new Promise((r) => setTimeout(r, 50))
    }
    const [, port, dir] = /127\.0\.0\.1:(\d+) in (\S+) for this run/.exec(err)!
    return { port: Number(port), dir: dir! }
  }
  return { child, exited, started, output: () => out }
}

describe.skipIf(!!postgresTestUrl)('scripts/pg-cluster.sh run', () => {
  it.each([
    ['succeeds', 'exit 0', 0],
    ['fails', 'exit 3', 3],
  ])(
    'when its command %s: gives its status, stops the cluster and removes its folder',
    async (_label, command, status) => {
      const run = runCluster(`echo "$TEST_DATABASE_URL"; ${command}`)
      const { port, dir } = await run.started()
      expect(await run.exited).toBe(status)
      expect(run.output()).toContain(`127.0.0.1:${port}/postgres`)
      expect(await refused(port)).toBe(true)
      expect(fs.existsSync(dir)).toBe(false)
    },
    60_000,
  )

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s ends its command and removes the cluster',
    async (signal) => {
      const run = runCluster('sleep 60')
      const { port, dir } = await run.started()
      // Shows that the port answered before the signal, so the refusal afterwards is due to the
      // clean-up.
      expect(await refused(port)).toBe(false)
      run.child.kill(signal)
      // 128 plus the signal number: 15 gives 143 and 2 gives 130.
      expect(await run.exited).toBe(signal === 'SIGTERM' ? 143 : 130)
      expect(await refused(port)).toBe(true)
      expect(fs.existsSync(dir)).toBe(false)
    },
    60_000,
  )
})
