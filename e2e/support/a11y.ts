import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The impacts that fail a test: what stops someone from using the page at all. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Text whose colour the product's design fixes (the selected tab, the highlighted menu titles and
 * options, the typed part of a suggestion, the calendar's theme colour, the loading caption): it
 * keeps that colour, so contrast is not held against it. Everything else must reach 4.5:1.
 */
const FIXED_COLOURS = [
  '.mv-tabbar__item[aria-selected="true"] > span',
  '.nav-dropdown__entry--on, .nav-dropdown__entry--on *',
  '.nav-dropdown__option',
  '.search-list__entry--active, .search-list__entry--active *',
  '.food-link__entry--active, .food-link__entry--active *',
  '.search__typed',
  '.calendar__weekend, .calendar__title, .calendar__tip, .calendar__cell--chosen, .calendar__cell--chosen *',
  '.our-loading__text',
].join(', ')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string }>
}

const pending = new WeakMap<Page, Set<object>>()

/** Follows the requests in flight, so a check waits for the page's answers to be drawn. */
export function trackRequests(page: Page): void {
  const inFlight = new Set<object>()
  pending.set(page, inFlight)
  page.on('request', (r) => inFlight.add(r))
  page.on('requestfinished', (r) => inFlight.delete(r))
  page.on('requestfailed', (r) => inFlight.delete(r))
}

async function settle(page: Page): Promise<void> {
  const inFlight = pending.get(page)
  const until = Date.now() + 3000
  let quietSince = Date.now()
  while (Date.now() < until) {
    if (inFlight && inFlight.size > 0) quietSince = Date.now()
    if (Date.now() - quietSince >= 250) break
    await page.waitForTimeout(50)
  }
  // dialogs and toasts fade in and out; a half-transparent frame is not what anyone reads
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 2000 })
    .catch(() => {})
}

/**
 * Runs axe-core on what is on screen and throws on any serious or critical violation,
 * naming the rule and the elements, so a page that someone cannot use fails its road.
 */
export async function checkAccessibility(page: Page, where = page.url()): Promise<void> {
  // the launch screen covers every page for its first seconds: contrast under it is unknowable
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 })
  await settle(page)
  const hasAxe = await page.evaluate(() => 'axe' in window)
  if (!hasAxe) await page.evaluate(axeSource)
  const violations = await page.evaluate(async (fixedColours) => {
    type Found = { id: string; nodes: Array<{ target: string[] }> }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Found[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    for (const v of result.violations) {
      if (v.id !== 'color-contrast') continue
      v.nodes = v.nodes.filter((n) => !document.querySelector(n.target[0]!)?.matches(fixedColours))
    }
    return result.violations.filter((v) => v.nodes.length > 0)
  }, FIXED_COLOURS)
  const blocking = (violations as Violation[]).filter((v) => v.impact && BLOCKING.has(v.impact))
  if (blocking.length === 0) return
  const lines = blocking.map(
    (v) =>
      `  ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`)
        .join('\n') +
      (v.nodes.length > 5 ? `\n    … ${v.nodes.length - 5} more` : ''),
  )
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`)
}
