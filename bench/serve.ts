import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  base: string
  child: ChildProcess
  /** everything the server printed, its request log included */
  logFile: string
  /** ends the server: SIGTERM waits for it to close, SIGKILL is the crash */
  stop(signal?: NodeJS.Signals): Promise<void>
}

const LISTENING = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/

/**
 * The real server (`server/src/main.ts`, as `npm run serve` starts it) in a process of its own on
 * a free loopback port, so the load it is measured under never shares its event loop. Its output
 * goes to a file rather than a pipe: a pipe the caller stopped reading would stall the server.
 * `script` starts another server the same way (the benchmark's floor), which says where it
 * listens as the real one does.
 */
export async function startServer(
  env: Record<string, string>,
  options: { logFile: string; nodeArgs?: string[]; startSeconds?: number; script?: string },
): Promise<ServerProcess> {
  const out = fs.openSync(options.logFile, 'a')
  const from = fs.statSync(options.logFile).size
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', path.join(root, options.script ?? 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        TSX_TSCONFIG_PATH: path.join(root, 'server/tsconfig.json'),
        HOST: '127.0.0.1',
        PORT: '0',
        ...env,
      },
      stdio: ['ignore', out, out],
    },
  )
  fs.closeSync(out)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + (options.startSeconds ?? 60) * 1000
  let port = 0
  while (!port) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited before listening:\n${fs.readFileSync(options.logFile, 'utf8').slice(from).slice(-2000)}`)
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('server did not start listening in time')
    }
    await new Promise((r) => setTimeout(r, 50))
    const match = LISTENING.exec(fs.readFileSync(options.logFile, 'utf8').slice(from))
    if (match) port = Number(match[1])
  }
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    logFile: options.logFile,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(timer)
    },
  }
}

/** A database of its own on the cluster for one measurement, dropped afterwards. */
export async function scratchPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `molvane_bench_${process.pid}_${Date.now()}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE "${name}"`)
  const own = new URL(url)
  own.pathname = '/' + name
  return { url: own.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }
}
