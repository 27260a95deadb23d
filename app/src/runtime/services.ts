import { currentPage } from './hooks'
import { runHooks, topPage, type PageInstance } from './stack'

export function setNavigationBarTitle(options: { title: string }): void {
  const page = topPage()
  if (page) page.title = options.title
}

export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.refreshing = false
}

/** Starts a pull-down refresh on the top page, as the gesture does. */
export function startPullDownRefresh(): void {
  const page = topPage()
  if (!page || !page.def.pullDownRefresh || page.refreshing) return
  page.refreshing = true
  runHooks(page, 'pullDownRefresh')
}

export function pageScrollTo(options: { scrollTop: number }): void {
  const el = topPage()?.scrollEl
  if (el) el.scrollTop = options.scrollTop
}

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** Measures an element of the top page; the position is relative to the page's viewport. */
export function measure(selector: string): Rect | null {
  const el = topPage()?.scrollEl?.querySelector(selector)
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
}

/** How tall the page's viewport is and how tall its content; both 0 while the page is hidden. */
export interface PageExtent {
  viewport: number
  content: number
}

/**
 * Measures the calling page itself (not whichever page is on top), for lists that must know
 * whether their content can scroll at all. Call during a page's setup; measure any time later.
 */
export function usePageExtent(): () => PageExtent | null {
  const page = currentPage()
  return () => {
    const el = page.scrollEl
    return el ? { viewport: el.clientHeight, content: el.scrollHeight } : null
  }
}

/** The page's current scroll offset, for positions measured against the viewport. */
export function scrollOffset(): number {
  return topPage()?.scrollEl?.scrollTop ?? 0
}

/** Called by the page frame for scroll events of the page's container. */
export function pageScrolled(page: PageInstance, scrollTop: number): void {
  runHooks(page, 'pageScroll', { scrollTop })
}

export function reachedBottom(page: PageInstance): void {
  runHooks(page, 'reachBottom')
}
