import { markRaw, nextTick, reactive } from 'vue'
import type { AppConfig, PageHandle, PageHooks, PageQuery, RouteDef } from './types'
import { resolveUrl } from './urls'

/** One live page: created when opened, destroyed when it leaves the stack (tabs live on). */
export interface PageInstance {
  id: number
  def: RouteDef
  query: PageQuery
  title: string
  hooks: PageHooks
  /** what the page takes from the pages it opened, by channel */
  results: Map<symbol, (value: never) => void>
  vm: Record<string, unknown>
  scrollEl: HTMLElement | null
  refreshing: boolean
  mounted: boolean
}

export interface RuntimeState {
  config: AppConfig | null
  stack: PageInstance[]
  /** tab pages created so far; they stay alive until a re-launch */
  tabs: PageInstance[]
}

/** How the stack's moves reach the browser's history; nothing until the web build binds it. */
export interface HistoryMirror {
  push(): void
  replace(): void
  back(n: number): void
}

const state: RuntimeState = reactive({ config: null, stack: [], tabs: [] }) as RuntimeState
let nextId = 1
const noMirror: HistoryMirror = { push() {}, replace() {}, back() {} }
let mirror: HistoryMirror = noMirror

export function mirrorHistory(binding: HistoryMirror): void {
  mirror = binding
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] }
}

function config(): AppConfig {
  if (!state.config) throw new Error('runtime not started')
  return state.config
}

export function appRoutes(): RouteDef[] {
  return config().routes
}

function findRoute(path: string): RouteDef {
  const def = config().routes.find((r) => r.path === path)
  if (!def) throw new Error(`unknown route: ${path}`)
  return def
}

/* ---------------------------------------------------------------- life */

export function topPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

const top = topPage

function create(def: RouteDef, query: PageQuery): PageInstance {
  return reactive({
    id: nextId++,
    def: markRaw(def),
    query,
    title: def.title ?? config().window.title,
    hooks: markRaw(emptyHooks()),
    results: markRaw(new Map()),
    vm: markRaw({}),
    scrollEl: null,
    refreshing: false,
    mounted: false,
  }) as PageInstance
}

/** Runs a page's handlers of one kind; a handler that throws is logged and the others still run. */
export function runHooks<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void {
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
  runHooks(page, 'load', { ...page.query })
  if (top() === page) runHooks(page, 'show')
  void nextTick(() => {
    const fire = () => runHooks(page, 'ready')
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fire)
    else setTimeout(fire, 0)
  })
}

function unload(page: PageInstance): void {
  if (page.mounted) runHooks(page, 'unload')
  state.tabs = state.tabs.filter((t) => t !== page)
}

function showTop(previous: PageInstance | undefined): void {
  const now = top()
  if (previous && previous !== now && previous.mounted && isAlive(previous)) runHooks(previous, 'hide')
  if (now && now !== previous && now.mounted) runHooks(now, 'show')
}

function isAlive(page: PageInstance): boolean {
  return state.stack.includes(page) || state.tabs.includes(page)
}

/** The page right below the top one: the opener of the page on screen. */
export function openerPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 2]
}

/* ---------------------------------------------------------------- navigation */

export function navigateTo(options: { url: string }): void {
  const prev = top()
  const { path, query } = resolveUrl(options.url, prev?.def.path)
  const def = findRoute(path)
  if (def.tab) throw new Error(`navigateTo cannot open the tab page ${path}`)
  state.stack.push(create(def, query))
  mirror.push()
  showTop(prev)
}

export function redirectTo(options: { url: string }): void {
  const prev = state.stack.pop()
  const { path, query } = resolveUrl(options.url, prev?.def.path)
  const def = findRoute(path)
  if (def.tab) throw new Error(`redirectTo cannot open the tab page ${path}`)
  if (prev) unload(prev)
  state.stack.push(create(def, query))
  mirror.replace()
  showTop(undefined)
}

export function reLaunch(options: { url: string }): void {
  const { path, query } = resolveUrl(options.url, top()?.def.path)
  const def = findRoute(path)
  for (const page of [...state.stack].reverse()) unload(page)
  for (const page of [...state.tabs]) unload(page)
  state.stack = []
  state.tabs = []
  const page = create(def, query)
  if (def.tab) state.tabs.push(page)
  state.stack.push(page)
  mirror.replace()
  showTop(undefined)
}

export function switchTab(options: { url: string }): void {
  const prev = top()
  const { path } = resolveUrl(options.url, prev?.def.path)
  const def = findRoute(path)
  if (!def.tab) throw new Error(`switchTab needs a tab page, not ${path}`)
  for (const page of [...state.stack].reverse()) if (!page.def.tab) unload(page)
  let page = state.tabs.find((t) => t.def.path === path)
  if (!page) {
    page = create(def, {})
    state.tabs.push(page)
  }
  state.stack = [page]
  mirror.replace()
  showTop(prev && isAlive(prev) ? prev : undefined)
}

export function navigateBack(options: { delta?: number } = {}): void {
  const delta = Math.min(Math.max(1, options.delta ?? 1), state.stack.length - 1)
  if (delta <= 0) return
  popPages(delta)
  mirror.back(delta)
}

/** Takes `count` pages off the top, as going back does, without telling the browser's history. */
export function popPages(count: number): void {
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
