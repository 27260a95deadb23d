import { createApp, type Component } from 'vue'

/** How a sheet ended: the value to resolve with, or the reason to reject. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/** Give the closing slide this long to end before the sheet is taken away regardless. */
const UNMOUNT_FALLBACK = 1000

/**
 * Mounts a sheet component in a container of its own at the end of the body and settles with
 * the outcome the sheet emits (`settle`). The sheet is unmounted once it has slid away (`closed`),
 * so nothing of it stays in the page.
 */
export function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T> {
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
