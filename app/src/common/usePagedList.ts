import { computed, nextTick, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { noAnswer } from './noAnswer'
import { onReachBottom, onUnload, usePageExtent } from '@/runtime'

export type ListStatus = 'more' | 'loading' | 'noMore'

/** Texts of a list's footer; `empty` stands in for the footer when page 1 has no rows. */
export interface FooterTexts {
  more: string
  loading: string
  noMore: string
  empty?: string
}

type Indicator = 'every' | 'first' | 'later' | 'once' | 'none'

/** How one family of lists pages; each family is a preset below, by its name. */
interface Paging {
  /** how long after reaching the bottom the next page is asked for */
  wait: number
  /** a bottom event during the wait starts it again (otherwise it is ignored) */
  restartWait: boolean
  /**
   * When the page counter moves on: `'ask'` as each page is asked for (a page that never comes
   * is skipped), `'answer'` once it has come (a page that never comes is asked for again).
   */
  advance: 'ask' | 'answer'
  /** the loading indicator: on every page, page 1 only, later pages only, the list's first request only, or never */
  indicator: Indicator
  /** a restart empties the list at once (otherwise the rows, or the empty state, stay until page 1 replaces them) */
  clearOnRestart: boolean
  texts?: FooterTexts
  /** bottom events are ignored while a page is on its way (it settles, `null` included, to free the list) */
  oneAtATime: boolean
  /** an empty page 1 ends the list (otherwise the bottom still asks for page 2) */
  emptyEnds: boolean
  /** reaching the bottom, or a screen the rows do not fill, asks for the next page (otherwise only `loadNext` does) */
  onBottom: boolean
  /** the first page the list asks for itself: 2 where page 1 comes with another answer */
  firstPage: 1 | 2
}

const EVERY_LIST: Paging = {
  wait: 0,
  restartWait: false,
  advance: 'answer',
  indicator: 'none',
  clearOnRestart: true,
  oneAtATime: false,
  emptyEnds: true,
  onBottom: true,
  firstPage: 1,
}

/** The app's families of paged lists. */
export const LIST_PRESETS = {
  /** the home page's shop list: the next page as soon as the bottom is reached */
  home: EVERY_LIST,
  /** the food channel: the counter moves as pages are asked for, and an empty page 1 does not end the list */
  foodChannel: { ...EVERY_LIST, advance: 'ask', indicator: 'later', emptyEnds: false },
  /** the user centre's lists: 500 ms after the bottom, the indicator on every page, the texts under the list */
  userCentre: {
    ...EVERY_LIST,
    wait: 500,
    restartWait: true,
    advance: 'ask',
    indicator: 'every',
    texts: { more: '', loading: '', noMore: '没有更多了~~~', empty: '暂无数据~~~' },
  },
  /** the merchant's order lists: 200 ms after the bottom, one page at a time, old rows kept until page 1 replaces them */
  merchantOrders: {
    ...EVERY_LIST,
    wait: 200,
    clearOnRestart: false,
    oneAtATime: true,
    texts: { more: '上拉加载更多', loading: '加载中...', noMore: '没有更多了~' },
  },
  /** the merchant's dishes, packages and rooms: 200 ms after the bottom, old rows kept until page 1 replaces them */
  catalogue: { ...EVERY_LIST, wait: 200, advance: 'ask', clearOnRestart: false },
  /**
   * A shop page's list behind one toggle: page 1 comes with the shop, each tap asks for the next
   * page at once without waiting for an earlier answer, answers are appended as they arrive.
   */
  shopFold: { ...EVERY_LIST, advance: 'ask', onBottom: false, firstPage: 2 },
} satisfies Record<string, Paging>

export type ListPreset = keyof typeof LIST_PRESETS

export interface PagedListOptions<T> {
  /**
   * Asks for one page (numbered from 1). Resolves with the page's rows, or with `null` for an
   * answer that is no page (a session code): the list then stays as it is. A refused request
   * never settles, which is why a list must never wait on an answer to go on paging.
   */
  fetch(page: number, size: number): Promise<readonly T[] | null>
  size: number
  /** where the pages of one family's lists differ: the loading indicator, otherwise the preset's */
  indicator?: Indicator
}

export interface PagedList<T> {
  items: Ref<T[]>
  status: Ref<ListStatus>
  /** page 1 came back with no rows */
  empty: Ref<boolean>
  /** a page has come back since the last restart */
  received: Ref<boolean>
  /** further pages may exist */
  more: Ref<boolean>
  /** the last page asked for; 0 before the first */
  page: Ref<number>
  /** the footer's text by `texts`: empty before the first page, then by the status */
  footer: ComputedRef<string>
  /** drops answers still on their way, and loads page 1 */
  restart(): void
  /** asks for the next page now */
  loadNext(): void
  /** takes the matching rows out at once; whether the list is now empty shows `redraw` ms later */
  remove(match: (item: T) => boolean, redraw?: number): void
  /** starts again from a page 1 that came from elsewhere (a shop page's own answer) */
  resetTo(first: readonly T[]): void
  /** cuts the list back to its first page; the next page asked for is page 2 again */
  fold(): void
}

/**
 * Every paged list of the app: the next page on reaching the bottom, the footer's states, and
 * one guard against late answers (an answer of a list since restarted, or of a request asked
 * again, never lands). A list whose content does not fill the screen goes on loading by itself,
 * with its own wait, since a page that cannot scroll never reaches its bottom.
 */
export function usePagedList<T>(preset: ListPreset, options: PagedListOptions<T>): PagedList<T> {
  const paging: Paging = LIST_PRESETS[preset]
  const { wait, restartWait, advance, clearOnRestart, emptyEnds, oneAtATime } = paging
  const { size, indicator = paging.indicator } = options
  const items = ref<T[]>([]) as Ref<T[]>
  const status = ref<ListStatus>('loading')
  const empty = ref(false)
  const received = ref(false)
  const more = ref(true)
  const page = ref(0)
  const extent = usePageExtent()
  /** the next page to ask for */
  let next: number = paging.firstPage
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  /** the latest request; with `advance: 'answer'` only its answer may land */
  let latest = 0
  let alive = true
  /** a page is on its way */
  let busy = false
  let askedBefore = false

  const footer = computed(() => {
    const texts = paging.texts
    if (!texts) return ''
    if (empty.value) return texts.empty ?? ''
    return received.value ? texts[status.value] : ''
  })

  function cancelWait(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function loadNext(): void {
    const asked = next
    const mine = generation
    const request = ++latest
    if (advance === 'ask') next += 1
    page.value = asked
    if (items.value.length) status.value = 'loading'
    const shows =
      indicator === 'every' ||
      (indicator === 'once' && !askedBefore) ||
      (indicator === 'first' ? asked === 1 : indicator === 'later' && asked > 1)
    askedBefore = true
    if (shows) platform().feedback.showLoading({ title: '加载中...' })
    busy = true
    options.fetch(asked, size).then(
      (rows) => {
        if (indicator === 'every') platform().feedback.hideLoading()
        if (request === latest) busy = false
        if (!alive || mine !== generation || (advance === 'answer' && request !== latest) || !rows) return
        if (advance === 'answer') next = asked + 1
        const first = asked === 1
        received.value = true
        if (first) empty.value = rows.length === 0
        more.value = rows.length >= size || (first && rows.length === 0 && !emptyEnds)
        status.value = more.value ? 'more' : 'noMore'
        items.value = first && !clearOnRestart ? [...rows] : [...items.value, ...rows]
        if (more.value) void nextTick(fillScreen)
      },
      (err) => {
        if (request === latest) busy = false
        noAnswer(err)
      },
    )
  }

  /** Content no taller than its viewport cannot scroll, so no bottom event would ever come. */
  function fillScreen(): void {
    const box = extent()
    if (!paging.onBottom || !alive || !more.value || !box || box.viewport === 0 || box.content > box.viewport) return
    reachedBottom()
  }

  function reachedBottom(): void {
    if (!more.value || (oneAtATime && busy)) return
    if (wait === 0) return loadNext()
    if (timer !== undefined && !restartWait) return
    cancelWait()
    const mine = generation
    timer = setTimeout(() => {
      timer = undefined
      if (mine === generation && more.value) loadNext()
    }, wait)
  }

  function restart(): void {
    cancelWait()
    generation += 1
    next = 1
    page.value = 0
    more.value = true
    if (clearOnRestart) {
      empty.value = false
      items.value = []
      received.value = false
    }
    loadNext()
  }

  function remove(match: (item: T) => boolean, redraw = 0): void {
    items.value = items.value.filter((item) => !match(item))
    const redrawn = () => {
      if (alive) empty.value = items.value.length === 0
    }
    if (redraw > 0) setTimeout(redrawn, redraw)
    else redrawn()
  }

  // a shop page's answers land as they come, even after a fold or a new first page
  function resetTo(first: readonly T[]): void {
    items.value = [...first]
    next = 2
    page.value = 1
    more.value = true
    status.value = 'more'
  }

  function fold(): void {
    if (items.value.length >= size) items.value = items.value.slice(0, size)
    next = 2
    page.value = 1
    more.value = true
    status.value = 'more'
  }

  if (paging.onBottom) onReachBottom(reachedBottom)
  onUnload(() => {
    alive = false
    cancelWait()
  })

  return { items, status, empty, received, more, page, footer, restart, loadNext, remove, resetTo, fold }
}

/**
 * A shop page's list behind one "查看更多" / "收起" toggle: page 1 comes with the shop's own
 * answer (`reset`), a tap asks for the next page, and once a short page has come the list is
 * fully opened and the next tap folds it back to its first page.
 */
export function useFoldingList<T>(fetch: (page: number, size: number) => Promise<readonly T[]>, size: number) {
  const list = usePagedList<T>('shopFold', { fetch, size })
  return reactive({
    items: list.items,
    opened: computed(() => !list.more.value),
    reset: list.resetTo,
    toggle: (): void => (list.more.value ? list.loadNext() : list.fold()),
  })
}
