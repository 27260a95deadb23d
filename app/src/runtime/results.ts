import { currentPage } from './hooks'
import { openerPage } from './stack'

/**
 * One kind of result that a page hands back to the page that opened it (a city, stay dates, a
 * resident). The type travels with the channel, so sender and opener cannot disagree on it.
 */
export interface PageResult<T> {
  readonly key: symbol
  /** only for the debug log */
  readonly name: string
  /** carries `T` for the compiler; never set */
  readonly takes?: (value: T) => void
}

export function pageResult<T>(name: string): PageResult<T> {
  return { key: Symbol(name), name }
}

/** In the opener's setup: what the page does with a result of this kind from a page it opened. */
export function onPageResult<T>(channel: PageResult<T>, handler: (value: T) => void): void {
  currentPage().results.set(channel.key, handler as (value: never) => void)
}

/**
 * Hands `value` to the opener of the page on screen (the page below it) and runs the opener's
 * handler before returning, so the sender goes back only afterwards. False when there is no
 * page below or it takes no result of this kind; the sender goes back all the same.
 */
export function returnPageResult<T>(channel: PageResult<T>, value: T): boolean {
  const opener = openerPage()
  const handler = opener?.results.get(channel.key) as ((value: T) => void) | undefined
  if (!opener || !handler) return false
  try {
    handler(value)
  } catch (err) {
    console.error(`${opener.def.path} result ${channel.name}`, err)
  }
  return true
}
