import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue'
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

export interface PagedListOptions<T> {
  /**
   * Asks for one page (numbered from 1). Resolves with the page's rows, or with `null` for an
   * answer that is no page (a session code): the list then stays as it is. A refused request
   * never settles, which is why a list must never wait on an answer to go on paging.
   */
  fetch(page: number, size: number): Promise<readonly T[] | null>
  size: number
  /** how long after reaching the bottom the next page is asked for */
  wait?: number
  /** a bottom event during the wait starts it again (otherwise it is ignored) */
  restartWait?: boolean
  /**
   * When the page counter moves on: `'ask'` as each page is asked for (a page that never comes
   * is skipped), `'answer'` once it has come (a page that never comes is asked for again).
   */
  advance?: 'ask' | 'answer'
  /** the loading indicator: on every page, page 1 only, later pages only, the list's first request only, or never */
  indicator?: 'every' | 'first' | 'later' | 'once' | 'none'
  /** a restart empties the list at once (otherwise the rows, or the empty state, stay until page 1 replaces them) */
  clearOnRestart?: boolean
  texts?: FooterTexts
  /** bottom events are ignored while a page is on its way (it settles, `null` included, to free the list) */
  oneAtATime?: boolean
  /** an empty page 1 ends the list (otherwise the bottom still asks for page 2) */
  emptyEnds?: boolean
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
}

/**
 * Every paged list of the app: the next page on reaching the bottom, the footer's states, and
 * one guard against late answers (an answer of a list since restarted, or of a request asked
 * again, never lands). A list whose content does not fill the screen goes on loading by itself,
 * with its own wait, since a page that cannot scroll never reaches its bottom.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const {
    size,
    wait = 0,
    restartWait = false,
    advance = 'answer',
    indicator = 'none',
    clearOnRestart = true,
    emptyEnds = true,
    oneAtATime = false,
  } = options
  const items = ref<T[]>([]) as Ref<T[]>
  const status = ref<ListStatus>('loading')
  const empty = ref(false)
  const received = ref(false)
  const more = ref(true)
  const page = ref(0)
  const extent = usePageExtent()
  /** the next page to ask for */
  let next = 1
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  /** the latest request; with `advance: 'answer'` only its answer may land */
  let latest = 0
  let alive = true
  /** a page is on its way */
  let busy = false
  let askedBefore = false

  const footer = computed(() => {
    const texts = options.texts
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
    if (!alive || !more.value || !box || box.viewport === 0 || box.content > box.viewport) return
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

  onReachBottom(reachedBottom)
  onUnload(() => {
    alive = false
    cancelWait()
  })

  return { items, status, empty, received, more, page, footer, restart, loadNext, remove }
}
