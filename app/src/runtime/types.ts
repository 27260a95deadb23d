import type { Component } from 'vue'

export type PageQuery = Record<string, string>

export interface RouteDef {
  /** route path without a leading slash, e.g. "pages/index/index" */
  path: string
  /** title bar text; undefined means the app-wide title */
  title?: string
  /** a tab-bar page: opened only by a tab switch or a re-launch */
  tab?: boolean
  /** the system back key on this page leaves the app */
  backLeavesApp?: boolean
  /** the page draws its own top */
  noTitleBar?: boolean
  /** the page reacts to the pull-down gesture */
  pullDownRefresh?: boolean
  load: () => Promise<{ default: Component }>
}

export interface TabDef {
  path: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface AppConfig {
  name: string
  entryPage: string
  window: { title: string; titleColor: string; titleBackground: string; background: string }
  tabBar: { color: string; selectedColor: string; backgroundColor: string; list: TabDef[] }
  routes: RouteDef[]
}

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
}

/** What `getCurrentPages()` hands out for each page on the stack. */
export interface PageHandle {
  route: string
  query: PageQuery
  /** the fields and methods the page exposes (defineExpose); writable */
  vm: Record<string, unknown>
}
