import { platform } from '@/platform'
import { isSignedIn } from './session'

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFn = (this: any, ...args: any[]) => void

/** The status-bar height as a CSS length, e.g. "24px". */
function getStatusH(): string {
  return platform().device.systemInfo().statusBarHeight + 'px'
}

/** Trailing edge only: runs once, with the last call's receiver and arguments, after `wait` of quiet. */
function debounce<F extends AnyFn>(fn: F, wait = 1000): (this: ThisParameterType<F>, ...args: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: ThisParameterType<F>, ...args: Parameters<F>) {
    if (timer !== null) clearTimeout(timer)
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this
    timer = setTimeout(() => {
      timer = null
      fn.apply(self, args)
    }, wait)
  }
}

/** Leading edge only: runs at once, then drops every call until `wait` has passed. */
function throttle<F extends AnyFn>(fn: F, wait = 1000): (this: ThisParameterType<F>, ...args: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: ThisParameterType<F>, ...args: Parameters<F>) {
    if (timer !== null) return
    fn.apply(this, args)
    timer = setTimeout(() => {
      timer = null
    }, wait)
  }
}

/** Signed in means a non-empty token in the key-value store. */
function isLogin(): boolean {
  return isSignedIn()
}

export const $ = { getStatusH, debounce, throttle, isLogin }
