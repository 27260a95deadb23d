import { reactive, ref } from 'vue'
import { SHOP_TYPE } from '@contract/domain'
import type { Category } from '@contract/discovery'
import { request } from '@/common/http'
import { noAnswer } from '@/common/noAnswer'

/** The bar's four menus, in order: distance, category, sort, filter. */
export const MENU_TITLES = ['附近', '美食', '智能排序', '筛选']
export const DISTANCES = ['500m', '600m', '700m']
export const SORT_TITLES = ['智能排序', '距离优先', '人气优先', '好评优先']

export interface MenuEntry {
  title: string
  selected: boolean
}
export interface ServiceOption extends Category {
  selected: boolean
}
export interface ServiceGroup extends Category {
  children: ServiceOption[]
}

/**
 * What the food channel and the search results share of their four menus: the entries' titles
 * and marks, the food categories and the filter's service groups, each read afresh when its menu
 * opens. What a choice then does is the page's business.
 */
export function useFoodMenus() {
  const menus = reactive<MenuEntry[]>(MENU_TITLES.map((title) => ({ title, selected: false })))
  const categories = ref<Category[]>([])
  const groups = ref<ServiceGroup[]>([])

  /** Shows the menu's choice in its entry. */
  function mark(menu: number, title: string): void {
    menus[menu]!.title = title
    menus[menu]!.selected = true
  }

  /** The entry as it was before any choice. */
  function unmark(menu: number): void {
    menus[menu]!.title = MENU_TITLES[menu]!
    menus[menu]!.selected = false
  }

  function loadCategories(): void {
    request({ url: '/api/Category/getCate', method: 'GET', data: { type: SHOP_TYPE.FOOD, screen: '' } }).then((res) => {
      categories.value = Array.isArray(res.data) ? res.data : []
    }, noAnswer)
  }

  function loadGroups(): void {
    request({ url: '/api/Category/getCate', method: 'GET', data: { type: SHOP_TYPE.FOOD, screen: 1 } }).then((res) => {
      const list = Array.isArray(res.data) ? res.data : []
      groups.value = list.map((g) => ({ ...g, children: (g.children ?? []).map((o) => ({ ...o, selected: false })) }))
    }, noAnswer)
  }

  function toggle(option: ServiceOption): void {
    option.selected = !option.selected
  }

  /** The filter's ticked options, group by group. */
  const chosenOptions = () => groups.value.flatMap((g) => g.children.filter((o) => o.selected))

  return { menus, categories, groups, mark, unmark, loadCategories, loadGroups, toggle, chosenOptions }
}

/**
 * The choices the food channel and the search results send with a food list, as the menus left
 * them: distance, category, sort, price range and ticked services, each empty until chosen.
 */
export function useFoodConditions() {
  const around = ref('')
  const food_cate_id = ref<number | ''>('')
  const smart = ref<number | ''>('')
  const min_price = ref('')
  const max_price = ref('')
  const screen = ref('')

  /** the list request's condition fields, in the order the request sends them */
  const params = () => ({
    screen_switch: 1,
    around: around.value,
    food_cate_id: food_cate_id.value,
    min_price: min_price.value,
    max_price: max_price.value,
    smart: smart.value,
    screen: screen.value,
  })

  return { around, food_cate_id, smart, min_price, max_price, screen, params }
}
