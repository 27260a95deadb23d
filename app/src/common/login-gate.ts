import { globals } from './globals'
import { navigateTo } from '@/runtime'

export const LOGIN_PAGE = '/pages/packageA/login/login'

/**
 * Opens the login page on top of the current page. With `returnTo`, a WeChat login comes back
 * there; without it, the return target a page set earlier stays as it is.
 */
export function openLogin(returnTo?: string): void {
  if (returnTo !== undefined) globals.$openPages = returnTo
  navigateTo({ url: LOGIN_PAGE })
}
