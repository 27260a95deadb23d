import type { Envelope } from '@contract/envelope'
import type { PagedListOptions } from '@/common/usePagedList'

export const EMPTY_TEXT = '暂无数据~~~'
export const END_TEXT = '没有更多了~~~'

/** How long a user-centre list waits after the bottom is reached; a further bottom event starts it again. */
export const BOTTOM_WAIT = 500

/** How the user centre's lists page: the indicator on every page, the texts under the list. */
export function userList<T>(fetch: (page: number, size: number) => Promise<Envelope<T[]>>, size: number): PagedListOptions<T> {
  return {
    fetch: (page, n) => fetch(page, n).then((res) => (res.code === 0 && Array.isArray(res.data) ? res.data : null)),
    size,
    wait: BOTTOM_WAIT,
    restartWait: true,
    advance: 'ask',
    indicator: 'every',
    texts: { more: '', loading: '', noMore: END_TEXT, empty: EMPTY_TEXT },
  }
}
