/*
 * The page runtime: the page stack and tabs (stack), the hooks a page takes part in its life by
 * (hooks), results handed back to an opener (results), the services a page asks of its frame
 * (services), routes and queries (urls) and the browser's history (history).
 */
export type * from './types'
export {
  attachScroller,
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageMounted,
  reLaunch,
  redirectTo,
  runtimeState,
  startRuntime,
  switchTab,
  topPage,
  type PageInstance,
} from './stack'
export { PAGE_KEY, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './hooks'
export { onPageResult, pageResult, returnPageResult, type PageResult } from './results'
export {
  measure,
  pageScrollTo,
  pageScrolled,
  reachedBottom,
  scrollOffset,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePageExtent,
  type PageExtent,
  type Rect,
} from './services'
export { buildUrl, parseQuery, resolveUrl, routeFromHash, safeDecode } from './urls'
export { bindBrowserHistory } from './history'
