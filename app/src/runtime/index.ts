import { inject, markRaw, nextTick, reactive, type InjectionKey } from 'vue'
import type { AppConfig, PageHandle, PageHooks, PageQuery, RouteDef } from './types'

export type * from './types'

/** One live page: created when opened, destroyed when it leaves the stack (tabs live on). */
export interface PageInstance {
  id: number
  def: RouteDef
  query: PageQuery
  title: string
  hooks: PageHooks
  vm: Record<string, unknown>
  scrollEl: HTMLElement | null
  refreshing: boolean
  mounted: boolean
}

interface RuntimeState {
  config: AppConfig | null
  stack: PageInstance[]
  /** tab pages created so far; they stay alive until a re-launch */
  tabs: PageInstance[]
}

const state: RuntimeState = reactive({ config: null, stack: [], tabs: [] }) as RuntimeState
let nextId = 1

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] }
}

function config(): AppConfig {
  if (!state.config) throw new Error('runtime not started')
  return state.config
}

/* ---------------------------------------------------------------- urls */

/** Builds a route with its query, encoding every value so that JSON and codes arrive whole. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined | null> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  if (!search) return query
  for (const piece of search.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
  }
  return query
}

/** Resolves "/pages/a/b?x=1" or a path relative to the current page ("../c/c") to a route and query. */
export function resolveUrl(url: string, from?: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  if (!path.startsWith('/')) {
    const base = (from ?? top()?.def.path ?? '').split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') base.pop()
      else if (seg !== '.' && seg !== '') base.push(seg)
    }
    path = base.join('/')
  }
  return { path: path.replace(/^\/+/, ''), query }
}

function findRoute(path: string): RouteDef {
  const def = config().routes.find((r) => r.path === path)
  if (!def) throw new Error(`unknown route: ${path}`)
  return def
}

/* ---------------------------------------------------------------- life */

function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

function create(def: RouteDef, query: PageQuery): PageInstance {
  return reactive({
    id: nextId++,
    def: markRaw(def),
    query,
    title: def.title ?? config().window.title,
    hooks: markRaw(emptyHooks()),
    vm: markRaw({}),
    scrollEl: null,
    refreshing: false,
    mounted: false,
  }) as PageInstance
}

function run<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of page.hooks[name]) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (err) {
      console.error(`${page.def.path} ${name}`, err)
    }
  }
}

/** Called by the page frame with the element its page scrolls in, which measurements read. */
export function attachScroller(page: PageInstance, el: HTMLElement | null): void {
  page.scrollEl = el
}

/** Called by the page frame once the page component has been set up and drawn. */
export function pageMounted(page: PageInstance, exposed: Record<string, unknown> | null): void {
  page.vm = markRaw(exposed ?? {})
  page.mounted = true
  run(page, 'load', { ...page.query })
  if (top() === page) run(page, 'show')
  void nextTick(() => {
    const fire = () => run(page, 'ready')
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fire)
    else setTimeout(fire, 0)
  })
}

function unload(page: PageInstance): void {
  if (page.mounted) run(page, 'unload')
  state.tabs = state.tabs.filter((t) => t !== page)
}

function showTop(previous: PageInstance | undefined): void {
  const now = top()
  if (previous && previous !== now && previous.mounted && isAlive(previous)) run(previous, 'hide')
  if (now && now !== previous && now.mounted) run(now, 'show')
}

function isAlive(page: PageInstance): boolean {
  return state.stack.includes(page) || state.tabs.includes(page)
}

/* ---------------------------------------------------------------- navigation */

export function navigateTo(options: { url: string }): void {
  const prev = top()
  const { path, query } = resolveUrl(options.url)
  const def = findRoute(path)
  if (def.tab) throw new Error(`navigateTo cannot open the tab page ${path}`)
  state.stack.push(create(def, query))
  history.push()
  showTop(prev)
}

export function redirectTo(options: { url: string }): void {
  const prev = state.stack.pop()
  const { path, query } = resolveUrl(options.url, prev?.def.path)
  const def = findRoute(path)
  if (def.tab) throw new Error(`redirectTo cannot open the tab page ${path}`)
  if (prev) unload(prev)
  state.stack.push(create(def, query))
  history.replace()
  showTop(undefined)
}

export function reLaunch(options: { url: string }): void {
  const { path, query } = resolveUrl(options.url)
  const def = findRoute(path)
  for (const page of [...state.stack].reverse()) unload(page)
  for (const page of [...state.tabs]) unload(page)
  state.stack = []
  state.tabs = []
  const page = create(def, query)
  if (def.tab) state.tabs.push(page)
  state.stack.push(page)
  history.replace()
  showTop(undefined)
}

export function switchTab(options: { url: string }): void {
  const prev = top()
  const { path } = resolveUrl(options.url)
  const def = findRoute(path)
  if (!def.tab) throw new Error(`switchTab needs a tab page, not ${path}`)
  for (const page of [...state.stack].reverse()) if (!page.def.tab) unload(page)
  let page = state.tabs.find((t) => t.def.path === path)
  if (!page) {
    page = create(def, {})
    state.tabs.push(page)
  }
  state.stack = [page]
  history.replace()
  showTop(prev && isAlive(prev) ? prev : undefined)
}

export function navigateBack(options: { delta?: number } = {}): void {
  const delta = Math.min(Math.max(1, options.delta ?? 1), state.stack.length - 1)
  if (delta <= 0) return
  popPages(delta)
  history.back(delta)
}

function popPages(count: number): void {
  const prev = top()
  for (let i = 0; i < count; i++) {
    const page = state.stack.pop()
    if (page) unload(page)
  }
  showTop(prev && isAlive(prev) ? prev : undefined)
}

export function getCurrentPages(): PageHandle[] {
  return state.stack.map((p) => ({ route: p.def.path, query: { ...p.query }, vm: p.vm }))
}

/* ---------------------------------------------------------------- page services */

export function setNavigationBarTitle(options: { title: string }): void {
  const page = top()
  if (page) page.title = options.title
}

export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.refreshing = false
}

/** Starts a pull-down refresh on the top page, as the gesture does. */
export function startPullDownRefresh(): void {
  const page = top()
  if (!page || !page.def.pullDownRefresh || page.refreshing) return
  page.refreshing = true
  run(page, 'pullDownRefresh')
}

export function pageScrollTo(options: { scrollTop: number }): void {
  const el = top()?.scrollEl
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
  const el = top()?.scrollEl?.querySelector(selector)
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
  return top()?.scrollEl?.scrollTop ?? 0
}

/** Called by the page frame for scroll events of the page's container. */
export function pageScrolled(page: PageInstance, scrollTop: number): void {
  run(page, 'pageScroll', { scrollTop })
}

export function reachedBottom(page: PageInstance): void {
  run(page, 'reachBottom')
}

/* ---------------------------------------------------------------- hooks for pages */

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks can only be used inside a page')
  return page
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    ;(currentPage().hooks[name] as Array<PageHooks[K][number]>).push(fn)
  }
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onReady = hook('ready')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')

/* ---------------------------------------------------------------- start and state */

export function startRuntime(appConfig: AppConfig): void {
  state.config = markRaw(appConfig)
  state.stack = []
  state.tabs = []
}

/** The live pages, for the page host to draw; the top of `stack` is on screen. */
export function runtimeState(): Readonly<RuntimeState> {
  return state
}

export function topPage(): PageInstance | undefined {
  return top()
}

/* ---------------------------------------------------------------- browser history */

/**
 * Browser history mirrors the stack: opening a page pushes an entry, replacing and re-launching
 * replace the current one, going back goes back. The browser's back button pops one page; on a
 * page whose back leaves the app it leaves.
 */
interface HistoryBinding {
  push(): void
  replace(): void
  back(n: number): void
}

let quitApp: () => void = () => {}
let expectedPops = 0
let entryIndex = 0

function addressOf(page: PageInstance | undefined): string {
  if (!page) return '#/'
  return '#/' + buildUrl(page.def.path, page.query)
}

const history: HistoryBinding = {
  push() {
    if (!browserHistory) return
    entryIndex += 1
    window.history.pushState({ molvane: entryIndex, depth: state.stack.length }, '', addressOf(top()))
  },
  replace() {
    if (!browserHistory) return
    window.history.replaceState({ molvane: entryIndex, depth: state.stack.length }, '', addressOf(top()))
  },
  back(n: number) {
    if (!browserHistory) return
    expectedPops += 1
    entryIndex -= n
    window.history.go(-n)
  },
}

let browserHistory = false

function onPopState(event: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops -= 1
    return
  }
  const entry = event.state as { molvane?: number; depth?: number } | null
  if (entry?.molvane === undefined) {
    // an address typed or followed in this tab: start over on the page it names
    const target = routeFromHash(location.hash, config().routes)
    if (target) {
      entryIndex += 1
      reLaunch({ url: buildUrl('/' + target.path, target.query) })
      return
    }
  }
  const depth = entry?.depth ?? 0
  const goingBack = (entry?.molvane ?? -1) < entryIndex
  if (goingBack && depth >= 1 && depth < state.stack.length) {
    entryIndex = entry!.molvane!
    popPages(state.stack.length - depth)
    return
  }
  if (goingBack && state.stack.length > 1) {
    entryIndex = entry?.molvane ?? entryIndex - 1
    popPages(1)
    window.history.replaceState({ molvane: entryIndex, depth: state.stack.length }, '', addressOf(top()))
    return
  }
  if (goingBack && top()?.def.backLeavesApp) {
    quitApp()
    return
  }
  // forward, or back on a root page that does not leave: stay where we are
  entryIndex += 1
  window.history.pushState({ molvane: entryIndex, depth: state.stack.length }, '', addressOf(top()))
}

/** Ties the stack to the browser's history and back button. */
export function bindBrowserHistory(onQuit: () => void): void {
  browserHistory = true
  quitApp = onQuit
  window.history.replaceState({ molvane: entryIndex, depth: state.stack.length }, '', addressOf(top()))
  window.addEventListener('popstate', onPopState)
}

/** The route and query named by an address such as "#/pages/a/b?x=1", when it is a known route. */
export function routeFromHash(hash: string, routes: RouteDef[]): { path: string; query: PageQuery } | null {
  const raw = hash.replace(/^#\/?/, '')
  if (!raw) return null
  const { path, query } = resolveUrl('/' + raw)
  return routes.some((r) => r.path === path) ? { path, query } : null
}
