import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { checkAccessibility, trackRequests } from './a11y'

/** Finds Chromium: the CHROMIUM_PATH setting, else the first known name on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH names ${given}, which does not exist`)
    return given
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: "apt-get install chromium") or set CHROMIUM_PATH to its executable.',
  )
}

/** Shenzhen, Futian: where the demo city's phone is. */
export const PHONE_POSITION = { latitude: 22.5431, longitude: 114.0579 }

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // the machine has no network beyond loopback: keep Chromium from reaching out
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized window with the position granted. */
export async function phone(
  browser: Browser,
  baseURL: string,
  viewport = { width: 390, height: 844 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  trackRequests(page)
  return { context, page }
}

/** The page of the app currently on screen (the runtime keeps hidden pages in the DOM). */
export const onScreen = (page: Page, route: string) => page.locator(`.mv-frame[data-route="${route}"]:visible`)

/** Waits until the page on top is `route`, then checks that everyone can use it. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await onScreen(page, route).waitFor({ state: 'visible', timeout })
  await checkAccessibility(page, route)
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.env.E2E_SHOTS ?? path.join(process.cwd(), 'e2e', '.shots'))
  fs.mkdirSync(dir, { recursive: true })
  // the launch screen covers everything for its first seconds
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 })
  await checkAccessibility(page, name)
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}
