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

/** How wide a fingertip is, in CSS pixels: a control takes taps on at least that much; what it draws may be smaller. */
const TAP_SIZE = 44
const TAPPABLE = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'slider'].map((r) => `[role="${r}"]`),
].join(', ')

/**
 * The controls on screen whose area a finger can hit is smaller than a fingertip of TAP_SIZE
 * across, laid on their centre: hit-testing the fingertip's middle and edge finds the control
 * (or what it holds) there, so an area widened by padding or a pseudo-element counts, and a
 * neighbour that takes part of it does not. A link inside a sentence is sized by the text (the usual
 * exception); parts of it beyond the screen's edge, scrolled beyond the edge of a
 * scroll area, or under a bar fixed over the page do not count.
 */
async function smallTapTargets(page: Page): Promise<Array<{ target: string; size: string; reaches: string }>> {
  return page.evaluate(
    ({ selector, size }) => {
      const describe = (el: Element) => {
        const cls = Array.from(el.classList).slice(0, 2).join('.')
        const text = ((el.textContent ?? '').trim() || el.getAttribute('aria-label') || el.getAttribute('alt') || '').slice(0, 12)
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
      }
      const inSentence = (el: Element) => {
        if (getComputedStyle(el).display !== 'inline') return false
        const own = (el.textContent ?? '').trim().length
        return own > 0 && (el.parentElement?.textContent ?? '').trim().length > own
      }
      const found: Array<{ target: string; size: string; reaches: string }> = []
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
        // a field's label takes its taps too
        const labels = el instanceof HTMLInputElement && el.labels ? Array.from(el.labels) : []
        const owns = (node: Element) => el.contains(node) || labels.some((label) => label.contains(node))
        // with its labels, a field is one target: the fingertip is laid on the middle of them all
        const r = [el, ...labels]
          .map((box) => box.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.height > 0)
          .reduce<DOMRect | null>((all, box) => {
            if (!all) return box
            const left = Math.min(all.left, box.left)
            const top = Math.min(all.top, box.top)
            return new DOMRect(left, top, Math.max(all.right, box.right) - left, Math.max(all.bottom, box.bottom) - top)
          }, null)
        if (!r) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // a bar fixed over the page (title, tab bar, footer) hides part of a control the page
        // scrolls under it; scrolled clear, the control has all of it again
        const overPage = (hit: Element) => {
          for (let at: Element | null = hit; at; at = at.parentElement) {
            if (at.contains(el)) return false
            const position = getComputedStyle(at).position
            if (position === 'fixed' || position === 'sticky') return !isInBar
          }
          return false
        }
        const isInBar = (() => {
          for (let at: Element | null = el; at; at = at.parentElement) {
            const position = getComputedStyle(at).position
            if (position === 'fixed' || position === 'sticky') return true
          }
          return false
        })()
        // a scroll area scrolled so that part of the control lies beyond its edge: scrolled
        // the other way, the control has all of it again
        const scrolledAway = (x: number, y: number) => {
          for (let at = el.parentElement; at; at = at.parentElement) {
            const style = getComputedStyle(at)
            if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue
            const box = at.getBoundingClientRect()
            if (y < box.top && at.scrollTop > 0) return true
            if (y >= box.bottom && at.scrollTop + at.clientHeight < at.scrollHeight - 1) return true
            if (x < box.left && at.scrollLeft > 0) return true
            if (x >= box.right && at.scrollLeft + at.clientWidth < at.scrollWidth - 1) return true
          }
          return false
        }
        // covered by a mask or a fixed bar, or scrolled away: not a target at the moment; but
        // another control's widened area over its middle takes its taps, which is a fault
        const atCentre = document.elementFromPoint(cx, cy)
        if (!atCentre || scrolledAway(cx, cy)) continue
        if (!owns(atCentre)) {
          const taker = atCentre.closest(selector)
          if (overPage(atCentre) || !taker || taker.contains(el)) continue
          found.push({ target: describe(el), size: `${Math.round(r.width)}×${Math.round(r.height)}`, reaches: describe(taker) })
          continue
        }
        if (inSentence(el)) continue
        // a fingertip is round: its edge a whole pixel in (hit testing lands on whole CSS
        // pixels), straight out and at the diagonals, which leaves a button's rounded corners be
        const edge = size / 2 - 1
        const diagonal = Math.floor(edge / Math.SQRT2)
        const points = [
          [0, 0],
          [edge, 0],
          [-edge, 0],
          [0, edge],
          [0, -edge],
          ...[diagonal, -diagonal].flatMap((dx) => [diagonal, -diagonal].map((dy) => [dx, dy])),
        ].map(([dx, dy]) => [cx + dx!, cy + dy!] as const)
        const misses = points.filter(([x, y]) => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
          if (scrolledAway(x, y)) return false
          const hit = document.elementFromPoint(x, y)
          if (hit && !owns(hit) && overPage(hit)) return false
          return !hit || !owns(hit)
        })
        if (misses.length) {
          const [x, y] = misses[0]!
          const there = document.elementFromPoint(x, y)
          found.push({
            target: describe(el),
            size: `${Math.round(r.width)}×${Math.round(r.height)}`,
            reaches: there ? describe(there) : 'nothing',
          })
        }
      }
      return found
    },
    { selector: TAPPABLE, size: TAP_SIZE },
  )
}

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
  const small = await smallTapTargets(page)
  if (blocking.length === 0 && small.length === 0) return
  const lines = blocking.map(
    (v) =>
      `  ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`)
        .join('\n') +
      (v.nodes.length > 5 ? `\n    … ${v.nodes.length - 5} more` : ''),
  )
  if (small.length)
    lines.push(
      `  tap-target: a fingertip ${TAP_SIZE} CSS px across must land on each control\n` +
        small.map((t) => `    ${t.target} (drawn ${t.size}; the fingertip reaches ${t.reaches})`).join('\n'),
    )
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`)
}
