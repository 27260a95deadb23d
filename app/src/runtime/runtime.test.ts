/*
 * Tests the page runtime by driving real navigation calls against a mounted `PageHost`, then
 * checks the route helpers and the app's own route table. Fixture pages write each life-cycle
 * event to the shared `events` log, and the tests compare its order or content. The runtime keeps
 * its stack in module state, so each navigation test begins with a fresh start and a re-launch to
 * `t/home`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  buildUrl,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onPageResult,
  onUnload,
  pageResult,
  redirectTo,
  returnPageResult,
  reLaunch,
  resolveUrl,
  safeDecode,
  startRuntime,
  switchTab,
  type AppConfig,
  type RouteDef,
} from '.'
import PageHost from './PageHost.vue'
import { appConfig, routes } from '@/app.config'

const events: string[] = []

/** what every fixture page takes back from a page it opened */
const picks = pageResult<string>('pick')
/** a kind of result no fixture page takes */
const unheard = pageResult<string>('pick')

/** A page that logs its life and exposes a field and a method, as pages returning results do. */
function fixture(name: string) {
  return defineComponent({
    setup(_props, { expose }) {
      const picked = ref('')
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      // Every fixture page listens on `picks`, so a result delivered to the wrong page would show
      // up in the log under that page's name.
      onPageResult(picks, (value) => {
        picked.value = value
        events.push(`${name}:took:${value}`)
      })
      expose({ picked, describe: () => `${name}:${picked.value}` })
      return () => h('div', { class: name }, `${name} ${picked.value}`)
    },
  })
}

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  // The last path segment names the fixture, so `t/a` logs as `a:load:…`.
  load: async () => ({ default: fixture(path.split('/').pop()!) }),
  ...extra,
})

const config: AppConfig = {
  ...appConfig,
  routes: [route('t/home', { tab: true }), route('t/mine', { tab: true }), route('t/a'), route('t/b'), route('t/c')],
}

describe('page runtime', () => {
  let host: VueWrapper
  // Load and show handlers run only once the page component has arrived through its async `load`
  // and mounted, so assertions wait several rounds.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled()
      await flushPromises()
    }
  }
  const stack = () => getCurrentPages().map((p) => p.route)

  // The log is cleared before the re-launch, so the first `home:load` is still in it when a test
  // starts.
  beforeEach(async () => {
    events.length = 0
    startRuntime(config)
    host = mount(PageHost, { attachTo: document.body })
    reLaunch({ url: '/t/home' })
    await settle()
  })
  afterEach(() => host.unmount())

  it('opens, replaces and goes back with the life-cycle events in order', async () => {
    navigateTo({ url: '/t/a?x=1' })
    await settle()
    navigateTo({ url: '/t/b' })
    await settle()
    redirectTo({ url: '/t/c' })
    await settle()
    expect(stack()).toEqual(['t/home', 't/a', 't/c'])
    events.length = 0
    navigateBack({ delta: 2 })
    await settle()
    expect(stack()).toEqual(['t/home'])
    // `c` gets no `hide`, because a page that has left the stack is only unloaded; `a` was hidden
    // earlier, before the log was cleared.
    expect(events).toEqual(['c:unload', 'a:unload', 'home:show'])
  })

  it('keeps tab pages alive across tab switches and closes the other pages', async () => {
    navigateTo({ url: '/t/a' })
    await settle()
    switchTab({ url: '/t/mine' })
    await settle()
    switchTab({ url: '/t/home' })
    await settle()
    expect(stack()).toEqual(['t/home'])
    expect(events.filter((e) => e.startsWith('home:load'))).toHaveLength(1)
    expect(events).toContain('a:unload')
    // Leaving a tab hides it without unloading, and returning shows the same instance, hence the
    // single `home:load` above.
    expect(events.slice(-2)).toEqual(['mine:hide', 'home:show'])
  })

  it('re-launch creates even a tab page anew', async () => {
    reLaunch({ url: '/t/home' })
    await settle()
    // One load comes from `beforeEach` and one from this re-launch, which empties the tab list
    // first.
    expect(events.filter((e) => e.startsWith('home:load'))).toHaveLength(2)
    expect(events).toContain('home:unload')
  })

  it('refuses to open a tab page on top', () => {
    // The error is thrown synchronously, before anything is pushed, so no settling is needed.
    expect(() => navigateTo({ url: '/t/mine' })).toThrow()
  })

  it('hands query values over whole, JSON and reserved characters included', async () => {
    const record = { name: 'A&B = 50% #1', list: [1, 2] }
    // `a=b&c` travels as `a%3Db%26c`; the query is split on `&` and `=` before decoding, so the
    // value stays in one piece.
    navigateTo({ url: buildUrl('/t/a', { params: JSON.stringify(record), code: 'a=b&c' }) })
    await settle()
    const page = getCurrentPages()[1]!
    expect(JSON.parse(page.query.params!)).toEqual(record)
    expect(page.query.code).toBe('a=b&c')
  })

  it('lets a page set fields and call methods of the page below it', async () => {
    navigateTo({ url: '/t/a' })
    await settle()
    navigateTo({ url: '/t/b' })
    await settle()
    const below = getCurrentPages()[1]!.vm
    // The write must reach the ref inside `a`, since `describe` reads `picked.value`; a copied
    // field would leave it empty.
    below.picked = '03月05日'
    const describeBelow = below.describe
    if (typeof describeBelow !== 'function') throw new Error('the page below exposes no describe()')
    expect(describeBelow()).toBe('a:03月05日')
  })

  it('hands a result to the opener only, whose handler has run before the sender goes back', async () => {
    navigateTo({ url: '/t/a' })
    await settle()
    navigateTo({ url: '/t/b' })
    await settle()
    events.length = 0
    expect(returnPageResult(picks, '03月05日')).toBe(true)
    events.push('back')
    navigateBack()
    await settle()
    // `home` has a handler for this channel as well, but only the page directly below the top is
    // asked.
    expect(events).toEqual(['a:took:03月05日', 'back', 'b:unload', 'a:show'])
    expect(host.text()).toContain('a 03月05日')
  })

  // Channels are matched by their symbol, and `Symbol('pick')` is new on each call, so `home` has
  // no handler for `unheard`. At depth 1 the stack holds just `home`, so there is no opener.
  it.each([
    ['a channel of the same name is another channel', 2, unheard],
    ['no page below', 1, picks],
  ])('hands nothing over with %s', async (_case, depth, channel) => {
    if (depth > 1) {
      navigateTo({ url: '/t/a' })
      await settle()
    }
    events.length = 0
    expect(returnPageResult(channel, 'x')).toBe(false)
    expect(events).toEqual([])
  })

  // The last segment of the current route is dropped first, then `..` removes `merchant-apply`,
  // leaving `pages/packageB` to append to.
  it('resolves paths relative to the current page', () => {
    expect(resolveUrl('../merchant-know/merchant-know', 'pages/packageB/merchant-apply/merchant-apply').path).toBe(
      'pages/packageB/merchant-know/merchant-know',
    )
  })
})

describe('query values', () => {
  it.each([
    ['i%3DINV%2Cs%3D42', 'i=INV,s=42'],
    ['%E4%B8%AD', '中'],
    ['100%', '100%'],
  ])('decodes %j as %j, keeping a broken escape', (raw, text) => {
    // `100%` makes `decodeURIComponent` throw, and the raw text is returned whole.
    expect(safeDecode(raw)).toBe(text)
  })
})

describe('route table', () => {
  it('registers the 64 routes with the entry first and the four tabs', () => {
    expect(routes).toHaveLength(64)
    expect(routes[0]!.path).toBe('pages/init/init')
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/food/food',
      'pages/accommodation/accommodation',
      'pages/user/user',
    ])
    // Besides the tabs, the entry page also leaves the app on back.
    expect(routes.filter((r) => r.backLeavesApp).map((r) => r.path)).toEqual([
      'pages/init/init',
      'pages/index/index',
      'pages/food/food',
      'pages/accommodation/accommodation',
      'pages/user/user',
    ])
    // Route lookup takes the first match, so a duplicate path would hide the later route.
    expect(new Set(routes.map((r) => r.path)).size).toBe(64)
  })
})
