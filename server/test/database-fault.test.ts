import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { root, startServer, type ServerProcess } from '../../bench/serve'
import { freshPostgresDatabase, postgresTestUrl } from './engines'
import { postgresPool } from '../src/db/engine'
import { payingLoadAt } from '../../bench/payingLoad'

/**
 * PostgreSQL stopped under the server while customers pay, then started again: the server must
 * say "busy" rather than hang or fail, say it is not ready, come back by itself, and lose no
 * payment it acknowledged. A cluster of its own, since the run's shared one cannot be stopped
 * under the other tests; run once, in the SQLite half.
 */

const cluster = (command: 'start' | 'stop' | 'resume', dir: string) =>
  execFileSync(path.join(root, 'scripts/pg-cluster.sh'), [command, dir], { encoding: 'utf8' }).trim()

describe.skipIf(!!postgresTestUrl)('the database going away under load', () => {
  // the script gives the folder to the cluster's owner; its parent must stay reachable
  const dir = path.join(os.tmpdir(), `molvane-fault-${crypto.randomBytes(4).toString('hex')}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-fault-data-'))
  let server: ServerProcess | undefined
  afterAll(async () => {
    await server?.stop('SIGKILL')
    cluster('stop', dir)
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers busy within its timeouts, is not ready, recovers by itself and loses nothing acknowledged', async () => {
    const url = cluster('start', dir)
    server = await startServer(
      {
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_QUERY_TIMEOUT_MS: '1000',
      },
      { logFile: path.join(dataDir, 'server.log') },
    )
    const base = server.base
    const login = (await (
      await fetch(base + '/api/User/phoneLogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000001', password: 'molvane-demo' }),
      })
    ).json()) as { data: { token: string } }
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const shopId = Number((await client.query("SELECT id FROM shops WHERE name = 'Molvane 示范店'")).rows[0].id)
    await client.end()

    const load = payingLoadAt(base, login.data.token, shopId, { workers: 4 })
    await load.until(20)
    cluster('stop', dir)

    const asked = Date.now()
    const refused = await fetch(base + '/api/Order/createPayBill', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: login.data.token, shop_id: shopId, type: 1, price: '1.00' }),
    })
    // far inside what a hanging request would take; the exact second is the benchmark's business
    expect(Date.now() - asked).toBeLessThan(10_000)
    expect(refused.status).toBe(503)
    expect(await refused.json()).toEqual({ code: 503, message: '服务繁忙，请稍后再试', data: null })
    const ready = await fetch(base + '/readyz')
    expect(ready.status).toBe(503)
    expect(((await ready.json()) as { data: { reason: string } }).data.reason).toBe('database')
    expect((await fetch(base + '/healthz')).status).toBe(200)

    await new Promise((r) => setTimeout(r, 1000))
    cluster('resume', dir)
    for (let i = 0; i < 200 && (await fetch(base + '/readyz')).status !== 200; i++) await new Promise((r) => setTimeout(r, 100))
    expect((await fetch(base + '/readyz')).status).toBe(200)
    const before = (await load.stop()).length
    const again = payingLoadAt(base, login.data.token, shopId, { workers: 4 })
    await again.until(10)
    const acknowledged = [...(await load.stop()), ...(await again.stop())]
    expect(acknowledged.length).toBeGreaterThanOrEqual(before + 10)

    // every refusal was the envelope: busy while away, never a 500
    const kinds = [...load.refusals().keys(), ...again.refusals().keys()]
    expect(kinds.filter((k) => !k.startsWith('503/503 '))).toEqual([])

    const check = new pg.Client({ connectionString: url })
    await check.connect()
    try {
      const ids = acknowledged.map((a) => a.orderId)
      const { rows } = await check.query('SELECT id FROM orders WHERE id = ANY($1) AND paid_at IS NOT NULL', [ids])
      expect(rows.length).toBe(new Set(ids).size)
    } finally {
      await check.end()
    }
  }, 120_000)
})

describe.runIf(!!postgresTestUrl)('a connection lost between two statements of a transaction', () => {
  it('fails that transaction only: the process lives on and the pool serves the next request', async () => {
    const database = await freshPostgresDatabase()
    const pool = postgresPool(database.url)
    try {
      const lent = await pool.connect()
      await lent.query('BEGIN')
      const pid = (await lent.query('SELECT pg_backend_pid() AS pid')).rows[0].pid
      // the database ends the connection while the client is lent out and idle: nothing is asking
      await pool.query('SELECT pg_terminate_backend($1)', [pid])
      await new Promise((r) => setTimeout(r, 200))
      await expect(lent.query('SELECT 1')).rejects.toThrow()
      lent.release()
      expect((await pool.query('SELECT 2 AS n')).rows[0].n).toBe(2)
    } finally {
      await pool.end()
      await database.drop()
    }
  })
})
