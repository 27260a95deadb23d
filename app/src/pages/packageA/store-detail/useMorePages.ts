import { ref, type Ref } from 'vue'
import { noAnswer } from '@/common/noAnswer'

/** Size of every further page of the shop page's lists; the shop answer holds the first. */
export const PAGE_SIZE = 3

/**
 * A list that opens page by page behind one toggle and folds back to its first page. Each tap
 * sends the next page number at once without waiting for an earlier answer; answers are appended
 * in the order they arrive, and a short page means the list is fully opened.
 */
export function useMorePages<T>(fetchPage: (page: number) => Promise<T[]>) {
  const list = ref([]) as Ref<T[]>
  /** next page to ask for (`packageMoreIndex` / `commentMoreIndex` of the shop page) */
  const nextPage = ref(2)
  /** the list is fully opened (`foldFlag` / `foldFlag_cmt`) */
  const opened = ref(false)

  function reset(first: T[]): void {
    list.value = first
    nextPage.value = 2
    opened.value = false
  }

  function toggle(): void {
    if (opened.value) {
      if (list.value.length >= PAGE_SIZE) list.value = list.value.slice(0, PAGE_SIZE)
      nextPage.value = 2
      opened.value = false
      return
    }
    const page = nextPage.value
    nextPage.value += 1
    fetchPage(page).then((items) => {
      if (items.length < PAGE_SIZE) opened.value = true
      list.value = [...list.value, ...items]
    }, noAnswer)
  }

  return { list, nextPage, opened, reset, toggle }
}
