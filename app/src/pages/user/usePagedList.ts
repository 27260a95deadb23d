import { ref, type Ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { platform } from '@/platform'
import { onReachBottom, onUnload } from '@/runtime'

export const EMPTY_TEXT = '暂无数据~~~'
export const END_TEXT = '没有更多了~~~'

/** How long the list waits after the bottom is reached; a further bottom event starts it again. */
export const BOTTOM_WAIT = 500

export interface PagedList<T> {
  items: Ref<T[]>
  /** the text under the list: empty, EMPTY_TEXT or END_TEXT */
  footer: Ref<string>
  /** further pages may exist */
  more: Ref<boolean>
  /** the last page asked for; 0 before the first load */
  page: Ref<number>
  /** clears the list and loads page 1 */
  restart(): void
  /** asks for the next page */
  loadNext(): void
}

/**
 * A user-centre list loaded page by page as the user scrolls. `fetchPage` sends the request
 * for one page (numbered from 1); the page's reach-bottom event loads the next one.
 */
export function usePagedList<T>(fetchPage: (page: number, size: number) => Promise<Envelope<T[]>>, size: number): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>
  const footer = ref('')
  const more = ref(true)
  const page = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  // Answers that belong to a list since restarted (another tab, an earlier show) are dropped,
  // so they never mix into the list on screen.
  let generation = 0

  function cancelWait(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function loadNext(): void {
    const mine = generation
    page.value += 1
    const asked = page.value
    platform().feedback.showLoading({ title: '加载中...' })
    fetchPage(asked, size).then(
      (res) => {
        platform().feedback.hideLoading()
        if (mine !== generation || res.code !== 0 || !Array.isArray(res.data)) return
        const list = res.data
        if (list.length === 0 && asked === 1) {
          // an empty first page has no second one; asking anyway would swap the footer for END_TEXT
          more.value = false
          footer.value = EMPTY_TEXT
          return
        }
        if (list.length < size) {
          more.value = false
          footer.value = END_TEXT
        }
        items.value.push(...list)
      },
      (err) => platform().app.log('list page failed', err),
    )
  }

  function restart(): void {
    cancelWait()
    generation += 1
    items.value = []
    footer.value = ''
    page.value = 0
    more.value = true
    loadNext()
  }

  onReachBottom(() => {
    if (!more.value) return
    cancelWait()
    timer = setTimeout(() => {
      timer = undefined
      if (more.value) loadNext()
    }, BOTTOM_WAIT)
  })
  onUnload(cancelWait)

  return { items, footer, more, page, restart, loadNext }
}
