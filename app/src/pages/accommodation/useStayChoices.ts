import { ref } from 'vue'
import type { FilterChoice } from '@/components/nav/NavDropdown.vue'
import { platform } from '@/platform'
import { priceRangeRefused } from './starPanel'

/** The lists the stay list's menu NavDropdown is given. */
export const DISTANCE_LIST = ['附近(智能范围)', '500米', '1000米', '2000米', '5000米']
export const SORT_LIST = ['智能排序', '距离优先', '好评优先', '价格优先', '销量优先']
export const STAR_LIST = ['经济型', '三星', '四星', '五星']

/**
 * What NavDropdown's menus have chosen, as the places request sends it, with the handlers of its
 * events: each choice lists again through `list`, a refused price range does not. The full stay
 * list and the search results' places share it, each starting from its own kind and sort.
 */
export function useStayChoices(start: { room_cate_id: number | ''; smart: number | '' }, list: () => void) {
  const around = ref('')
  const room_cate_id = ref(start.room_cate_id)
  /** the chosen kind's group, which the card label reads; a group is its own */
  const group = ref(start.room_cate_id)
  const smart = ref(start.smart)
  const lowPrice = ref('')
  const heightPrice = ref('')
  const starClass = ref<number | ''>('')
  const screen = ref('')
  const screen_switch = ref<number | ''>('')

  function changeDistance(text: string): void {
    around.value = text
    list()
  }

  function changeType(id: number, kindGroup: number): void {
    room_cate_id.value = id
    group.value = kindGroup
    list()
  }

  function changeSort(i: number): void {
    smart.value = i
    list()
  }

  function handleConfirm(choice: FilterChoice): void {
    lowPrice.value = choice.min_price
    heightPrice.value = choice.max_price
    if (priceRangeRefused(lowPrice.value, heightPrice.value)) {
      void platform().feedback.modal({ content: '最高价必须大于最低价', showCancel: false })
      return
    }
    starClass.value = choice.starClass
    screen_switch.value = 1
    screen.value = typeof choice.screen === 'string' ? choice.screen : ''
    list()
  }

  /** the choices as the places request names them */
  const params = () => ({
    screen_switch: screen_switch.value,
    around: around.value,
    room_cate_id: room_cate_id.value,
    min_price: lowPrice.value,
    max_price: heightPrice.value,
    level: starClass.value,
    smart: smart.value,
    screen: screen.value,
  })

  return { group, params, changeDistance, changeType, changeSort, handleConfirm }
}
