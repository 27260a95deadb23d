import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'

/** A fresh server with the demo city and a browser for the tests of one file. */
export function useRoad(): { server: () => RunningServer; browser: () => Browser } {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    server: () => server!,
    browser: () => browser!,
  }
}
