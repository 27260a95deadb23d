import { createApp, type Component } from 'vue'
import { PlatformError } from '../errors'

/** How a sheet ended: the value to resolve with, or the reason to reject. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/** Give the closing slide this long to end before the sheet is taken away regardless. */
const UNMOUNT_FALLBACK = 1000

/** A sheet's component, fetched on first use: no start pays for sheets it may never open. */
export type SheetLoader = () => Promise<{ default: Component }>

/**
 * Mounts a sheet component in a container of its own at the end of the body and settles with
 * the outcome the sheet emits (`settle`). The sheet is unmounted once it has slid away (`closed`),
 * so nothing of it stays in the page. A sheet whose code cannot be fetched fails as `api`.
 */
export async function openSheet<T>(load: SheetLoader, props: Record<string, unknown>, api: string): Promise<T> {
  let component: Component
  try {
    component = (await load()).default
  } catch (err) {
    throw new PlatformError(`${api}:fail sheet unavailable`, { cause: err })
  }
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'mv-sim-host'
    document.body.appendChild(host)
    let mounted = true
    let settled = false
    const unmount = () => {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    }
    const app = createApp(component, {
      ...props,
      onSettle(outcome: Outcome<T>) {
        if (settled) return
        settled = true
        if (outcome.ok) resolve(outcome.value)
        else reject(outcome.error)
        setTimeout(unmount, UNMOUNT_FALLBACK)
      },
      onClosed: unmount,
    })
    app.mount(host)
  })
}
