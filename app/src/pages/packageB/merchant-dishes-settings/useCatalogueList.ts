import { computed } from 'vue'
import type { DataOf } from '@contract/api'
import { request } from '@/common/http'
import { usePagedList, type ListStatus } from '@/common/usePagedList'
import { platform } from '@/platform'
import { onShow, pageScrollTo } from '@/runtime'
import { noAnswer } from '@/common/noAnswer'

export type Footer = ListStatus

/** Lets the scroll come to rest before the next page is asked for, or the rows are redrawn. */
export const LIST_WAIT = 200

export type ListPath = '/api/admin.food/foodList' | '/api/admin.food/foodsPackage' | '/api/admin.room/roomList'

/** Each list's delete request, with the name of its id parameter. */
const DELETES = {
  '/api/admin.food/foodList': (id: number) => request({ url: '/api/admin.food/deleteFood', method: 'GET', data: { food_id: id } }),
  '/api/admin.food/foodsPackage': (id: number) =>
    request({ url: '/api/admin.food/deleteFoodPackage', method: 'GET', data: { package_id: id } }),
  '/api/admin.room/roomList': (id: number) => request({ url: '/api/admin.room/deleteRoom', method: 'GET', data: { room_id: id } }),
} satisfies Record<ListPath, (id: number) => Promise<unknown>>

export interface CatalogueListOptions<P extends ListPath> {
  path: P
  size: number
  /** the dialog's question before a delete */
  deleteQuestion: string
  /** 'once': only the first request of the page's life shows it; 'first': every page 1 */
  indicator: 'once' | 'first'
  /** the footer shows "加载中..." before the first page has come */
  footerAtStart: boolean
}

/**
 * The owner's catalogue lists on the app's paged list: the page counter moves on as each page is
 * asked for, every return to the page reloads from the first page (the form may have changed any
 * row) while the old rows stay until it comes, and a delete asks first and redraws a moment after
 * the row is gone.
 */
export function useCatalogueList<P extends ListPath>(o: CatalogueListOptions<P>) {
  type Row = DataOf<P>[number]
  const list = usePagedList<Row>('catalogue', {
    size: o.size,
    indicator: o.indicator,
    fetch: async (page, size) => {
      const res = await request<ListPath>({
        url: o.path,
        method: o.path === '/api/admin.food/foodsPackage' ? 'POST' : 'GET',
        data: { page, size },
      })
      // a session code carries no rows and is taken as an empty page, as a success would be
      const rows: readonly Row[] = Array.isArray(res.data) ? res.data : []
      if (page === 1 && rows.length) pageScrollTo({ scrollTop: 0 })
      return rows
    },
  })
  onShow(list.restart)

  const footerShown = computed(() => !list.empty.value && (list.received.value || o.footerAtStart))

  async function remove(row: Row): Promise<void> {
    const { confirm } = await platform().feedback.modal({ title: '提示', content: o.deleteQuestion })
    if (!confirm) return
    DELETES[o.path](row.id)
      .then(() => list.remove((r) => r.id === row.id, LIST_WAIT))
      .catch(noAnswer)
  }

  return { rows: list.items, footer: list.status, footerShown, empty: list.empty, remove }
}
