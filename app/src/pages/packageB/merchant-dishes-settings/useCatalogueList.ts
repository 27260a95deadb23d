import { ref, type Ref } from 'vue'
import { request } from '@/common/http'
import { platform } from '@/platform'
import { onHide, onReachBottom, onShow, pageScrollTo } from '@/runtime'
import { noAnswer, token } from '../common/backend'

export type Footer = 'more' | 'loading' | 'noMore'

/** Lets the scroll come to rest before the next page is asked for, or the rows are redrawn. */
export const LIST_WAIT = 200

type ListPath = '/api/admin.food/foodList' | '/api/admin.food/foodsPackage' | '/api/admin.room/roomList'
type DeletePath = '/api/admin.food/deleteFood' | '/api/admin.food/deleteFoodPackage' | '/api/admin.room/deleteRoom'

export interface CatalogueListOptions {
  path: ListPath
  deletePath: DeletePath
  /** the delete request's id parameter */
  idName: 'food_id' | 'package_id' | 'room_id'
  size: number
  /** the dialog's question before a delete */
  deleteQuestion: string
  /** 'life': only the first request of the page's life shows it; 'firstPage': every page 1 */
  indicator: 'life' | 'firstPage'
}

/**
 * The owner's catalogue lists: a page counter from 1 and a more-pages flag, every return to the
 * page reloading from the first page (the form may have changed any row), and a delete that
 * asks first and redraws a moment after the row is gone.
 */
export function useCatalogueList<Row extends { id: number }>(o: CatalogueListOptions) {
  const rows = ref([]) as Ref<Row[]>
  const footer = ref<Footer>('loading')
  const footerShown = ref(false)
  const empty = ref(false)
  let page = 1
  let more = true
  let reload = true
  let asked = false
  /** answers of a list that has since been started again are dropped */
  let round = 0

  function load(): void {
    if (!more) return
    const mine = round
    const current = page
    page += 1
    if (o.indicator === 'life' ? !asked : current === 1) platform().feedback.showLoading({ title: '加载中...' })
    asked = true
    if (rows.value.length) footer.value = 'loading'
    request({
      url: o.path,
      method: o.path.endsWith('foodsPackage') ? 'POST' : 'GET',
      data: { token: token(), page: current, size: o.size },
    })
      .then((res) => {
        if (mine !== round) return
        const list: Row[] = Array.isArray(res.data) ? (res.data as unknown as Row[]) : []
        if (!list.length && current === 1) {
          empty.value = true
          footerShown.value = false
          rows.value = []
          return
        }
        empty.value = false
        footerShown.value = true
        if (list.length >= o.size) footer.value = 'more'
        else {
          footer.value = 'noMore'
          more = false
        }
        if (reload) {
          rows.value = list
          pageScrollTo({ scrollTop: 0 })
          reload = false
        } else rows.value = [...rows.value, ...list]
      })
      .catch(noAnswer)
  }

  onShow(load)
  onHide(() => {
    round += 1
    reload = true
    more = true
    page = 1
  })
  onReachBottom(() => {
    const mine = round
    setTimeout(() => {
      if (mine === round) load()
    }, LIST_WAIT)
  })

  async function remove(row: Row): Promise<void> {
    const { confirm } = await platform().feedback.modal({ title: '提示', content: o.deleteQuestion })
    if (!confirm) return
    request({ url: o.deletePath, method: 'GET', data: { token: token(), [o.idName]: row.id } as { token: string; food_id: number } })
      .then(() => {
        rows.value = rows.value.filter((r) => r.id !== row.id)
        setTimeout(() => {
          empty.value = rows.value.length === 0
          footerShown.value = !empty.value
        }, LIST_WAIT)
      })
      .catch(noAnswer)
  }

  return { rows, footer, footerShown, empty, remove }
}
