/*
 * Boots the reference server inside the test process on a throwaway data folder and hands back its
 * URL, database handle, settings and search counters. The database is opened and seeded before the
 * app is built on that same handle, so a test's direct queries read what the requests wrote. The
 * caller owns the result and must call close, which also deletes the folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../server/src/app'
import { kyselyOver, openDatabase, type DB } from '../../server/src/db'
import { seedDemo } from '../../server/src/db/seed'
import { readSettings, type Settings } from '../../server/src/settings'
import type { SearchCounts } from '../../server/src/lib/searchCounts'

const appDir = process.env.APP_DIR || fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface RunningServer {
  url: string
  db: DB
  settings: Settings
  /** the searches the server counted and writes every few seconds: flush them to read them now */
  searchCounts: SearchCounts
  close(): Promise<void>
}

/** The reference server with the built app and the demo city, on a temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('the app is not built: run "npm run build" first (npm test does it)')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-e2e-'))
  // A caller's env is spread last, so it can override these two paths; the database file and the
  // cleanup still use the folder made above.
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: appDir, ...env })
  const db = openDatabase(path.join(dataDir, 'molvane.db'))
  await seedDemo(kyselyOver(db), settings)
  const { app, ctx } = await buildApp(settings, db)
  // Port 0 lets the system pick a free port, so test files running side by side don't collide; the
  // number is read back from the address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    settings,
    searchCounts: ctx.searchCounts,
    async close() {
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
