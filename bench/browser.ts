import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { root, startServer } from './serve'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * The built app served by the real server on a data folder of its own, and a headless Chromium
 * to open it with; `close` ends both and removes the folder.
 */
export async function appInBrowser(name: string): Promise<{ base: string; browser: Browser; close(): Promise<void> }> {
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) throw new Error('the app is not built: run npm run build first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `molvane-${name}-`))
  const server = await startServer(
    { DATA_DIR: dataDir, APP_DIR: path.join(root, 'app', 'dist') },
    { logFile: path.join(dataDir, 'server.log') },
  )
  // the machine has no network beyond loopback: keep Chromium from reaching out
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  return {
    base: server.base,
    browser,
    async close() {
      await browser.close()
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone-sized window with the position granted, as the browser tests open the app. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
}
