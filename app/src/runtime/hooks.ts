/*
 * Gives page components functions that register life-cycle, scroll and refresh handlers on their
 * own page instance.
 */
import { inject, type InjectionKey } from 'vue'
import type { PageInstance } from './stack'
import type { PageHooks } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page whose setup is running; page hooks and channels bind to it. */
export function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks can only be used inside a page')
  return page
}

/**
 * The page is looked up when the returned function is called, not here, so the constants below can
 * be built at import time. Handlers are appended, so repeated registrations all run, in order.
 */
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
