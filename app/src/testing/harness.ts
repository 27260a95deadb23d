import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestControl, type TestPlatform } from '@/platform/test'
import { setSettings } from '@/common/config'
import { resetGlobals, setStore } from '@/common/globals'
import { createStore } from '@/store'
import { appConfig } from '@/app.config'
import { getCurrentPages, reLaunch, startRuntime, topPage } from '@/runtime'
import PageHost from '@/runtime/PageHost.vue'

export interface Harness {
  platform: TestPlatform
  control: TestControl
  host: VueWrapper
  /** the element of the page on top of the stack */
  top(): HTMLElement
  /** route of the page on top */
  route(): string
  /** the routes of the stack, bottom first */
  stack(): string[]
  /** let promises, the page's loading and its first draw run */
  settle(ms?: number): Promise<void>
  /** click the first element of the top page whose text is exactly `text` (or matches a selector) */
  tap(textOrSelector: string): Promise<void>
  /** text of the top page */
  text(): string
  unmount(): void
}

export interface BootOptions {
  /** key-value store contents before start, e.g. { token: 't', first: true } */
  storage?: Record<string, unknown>
  /** script answers and platform behaviour before the page loads */
  setup?(control: TestControl): void
}

/**
 * Starts the real runtime on the test phone and opens `url` as the only page. Use with
 * `vi.useFakeTimers()`; `settle` advances time so the page's timers run in order.
 */
export async function boot(url: string, options: BootOptions = {}): Promise<Harness> {
  const platform = createTestPlatform()
  const control = platform.control
  for (const [k, v] of Object.entries(options.storage ?? {})) control.storage.set(k, v)
  options.setup?.(control)
  setPlatform(platform)
  setSettings({ baseUrl: control.baseUrl, miniProgramId: 'gh_test', fallbackPage: 'https://fallback.test/' })
  resetGlobals()
  setStore(createStore())
  startRuntime(appConfig)

  const host = mount(PageHost, { attachTo: document.body })
  reLaunch({ url })

  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
    }
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms)
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  await settle(20)

  const top = () => {
    const page = topPage()
    const el = page
      ? (document.querySelector(`.mv-frame[data-route="${page.def.path}"]:not([style*="display: none"])`) as HTMLElement | null)
      : null
    if (!el) throw new Error('no page on screen')
    return el
  }
  const h: Harness = {
    platform,
    control,
    host,
    top,
    route: () => topPage()?.def.path ?? '',
    stack: () => getCurrentPages().map((p) => p.route),
    settle,
    async tap(textOrSelector) {
      const root = top()
      let target: Element | null = null
      try {
        target = root.querySelector(textOrSelector)
      } catch {
        target = null
      }
      if (!target) {
        const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
        target =
          all.find(
            (el) => el.textContent?.trim() === textOrSelector && ![...el.children].some((c) => c.textContent?.trim() === textOrSelector),
          ) ?? null
      }
      if (!target) throw new Error(`nothing to tap: ${textOrSelector}`)
      ;(target as HTMLElement).click()
      await settle()
    },
    text: () => top().textContent ?? '',
    unmount: () => host.unmount(),
  }
  return h
}
