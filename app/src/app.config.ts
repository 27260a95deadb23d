/*
 * Builds the configuration the runtime works from: a table of paths and options becomes the route
 * list, and a short list of tabs becomes the tab bar. Each row is joined with a loader, which is
 * the blank page for a stub, a lazy import of the page file, or a function that rejects. No page
 * is imported while this module is evaluated, only when a route's loader is called. Paths tie the
 * parts together, so the table, the tab bar, the entry page and the file names under src have to
 * agree.
 */
import type { Component } from 'vue'
import type { AppConfig, RouteDef, TabDef } from '@/runtime/types'
import { STUB_ROUTES } from '@/stubs'

/**
 * A row can set neither `path` nor `load`: the mapping below supplies both, so a row cannot point
 * a route at another file.
 */
type Options = Omit<RouteDef, 'path' | 'load'>
/**
 * The shape a dynamic import of a single-file component resolves to, which lets glob entries and
 * hand-written imports stand in for each other.
 */
type Loader = () => Promise<{ default: Component }>

/**
 * Every route's page lives at src/<route>.vue. Pages are loaded lazily, each in its own chunk,
 * so the first screen downloads only the runtime and the entry page.
 */
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './components/imgsBanner_noList/imgsBanner_noList.vue',
  './components/nav-forward/nav-forward.vue',
])
/**
 * One loader shared by the stub routes; the import sits inside the function, so it runs only when
 * such a route is loaded.
 */
const blank: Loader = () => import('@/runtime/BlankPage.vue')

/**
 * Spread into a tab's row so the row can add to it: `{ ...TAB, title: '美食' }` holds `tab`,
 * `backLeavesApp` and `title`. The `tab` flag is also what openEntry reads to choose switchTab
 * over navigateTo.
 */
const TAB: Options = { tab: true, backLeavesApp: true }

/** The route table, in registration order; the first route is the entry page. */
const table: Array<[string, Options?]> = [
  ['pages/init/init', { backLeavesApp: true }],
  ['pages/guide/guide', { noTitleBar: true }],
  ['pages/index/index', { ...TAB, pullDownRefresh: true }],
  ['pages/food/food', { ...TAB, title: '美食' }],
  ['pages/accommodation/accommodation', { ...TAB, pullDownRefresh: true }],
  ['pages/user/user', { ...TAB, noTitleBar: true }],
  ['pages/demo/demo', { noTitleBar: true }],
  ['pages/search/search', { title: 'Molvane' }],
  ['pages/user/edit'],
  ['pages/city/city'],
  ['pages/accommodation/look_more/look_more', { title: '查看更多' }],
  ['pages/accommodation/details/details', { title: '查看详情' }],
  ['pages/food-link/food-link', { noTitleBar: true }],
  ['pages/user/favorite', { title: '我的收藏' }],
  ['pages/user/integral', { title: '我的积分' }],
  ['pages/user/browse'],
  ['pages/user/browse_copy', { title: '最近浏览' }],
  ['pages/user/all_orders', { title: '我的订单' }],
  ['pages/user/my_friends', { title: '我的好友' }],
  ['pages/user/recording', { title: '提现记录' }],
  ['pages/user/not_reviewed', { title: '待点评' }],
  ['pages/user/reviews', { title: '写评价' }],
  ['pages/user/my_purse', { title: '我的钱包' }],
  ['pages/user/poster', { title: '邀请海报' }],
  ['pages/user/withdraw', { title: '提现' }],
  ['pages/user/invite_friends', { title: '邀请好友' }],
  ['pages/user/about_us', { title: '关于我们' }],
  ['pages/user/coupon_code', { title: '查看劵码' }],
  ['pages/user/more', { title: '余额明细' }],
  ['pages/user/details', { title: '详情' }],
  ['components/imgsBanner_noList/imgsBanner_noList'],
  ['components/nav-forward/nav-forward'],
  ['pages/accommodation/facilities_details/facilities_details', { title: '全部详情' }],
  ['pages/accommodation/add_info/add_info', { title: '添加入住人' }],
  ['pages/accommodation/pay/pay', { title: '支付' }],
  ['pages/accommodation/order_details/order_details', { title: '订单填写' }],
  ['pages/accommodation/resident/resident', { title: '入住人' }],
  ['pages/accommodation/calendar/calendar', { title: '选择入离日期' }],
  ['pages/packageA/login/login'],
  ['pages/packageA/score-detail/score-detail', { title: '评分详情' }],
  ['pages/packageA/store-detail/store-detail', { title: '详情' }],
  ['pages/packageA/pay-order/pay-order', { title: '买单(店铺名)' }],
  ['pages/packageA/package-buyings/package-buyings', { title: '套餐详情' }],
  ['pages/packageA/submit-order/submit-order', { title: '提交订单' }],
  ['pages/packageA/search-list/search-list', { title: '搜索列表' }],
  ['pages/packageA/agreement/agreement', { title: '用户协议' }],
  ['pages/packageA/privacy/privacy', { title: '隐私政策' }],
  ['pages/packageB/merchant-index/merchant-index', { title: '商家入驻' }],
  ['pages/packageB/merchant-apply/merchant-apply', { title: '入驻申请' }],
  ['pages/packageB/merchant-know/merchant-know', { title: '入驻须知' }],
  ['pages/packageB/merchant-success/merchant-success', { title: '商家入驻' }],
  ['pages/packageB/merchant-settings/merchant-settings', { title: '商户设置' }],
  ['pages/packageB/merchant-package/merchant-package', { title: '美食套餐' }],
  ['pages/packageB/merchant-package-detail/merchant-package-detail', { title: '添加美食套餐' }],
  ['pages/packageB/merchant-accommodation-settings/merchant-accommodation-settings', { title: '住宿列表' }],
  ['pages/packageB/merchant-accommodation-detail/merchant-accommodation-detail'],
  ['pages/packageB/merchant-dishes-settings/merchant-dishes-settings', { title: '菜品列表' }],
  ['pages/packageB/merchant-dishes-detail/merchant-dishes-detail'],
  ['pages/packageB/merchant-food-order/merchant-food-order', { title: '美食订单' }],
  ['pages/packageB/merchant-food-order-detail/merchant-food-order-detail', { title: '订单详情' }],
  ['pages/packageB/merchant-accommodation-order/merchant-accommodation-order'],
  ['pages/packageB/merchant-accommodation-order-detail/merchant-accommodation-order-detail'],
  ['pages/packageB/merchant-profit-comput/merchant-profit-comput', { title: '营收统计' }],
  ['pages/packageB/merchant-handled-order/merchant-handled-order', { title: '核销订单' }],
]

/** A built route whose file is missing fails loudly rather than passing for an unbuilt one. */
const missing =
  (path: string): Loader =>
  () =>
    Promise.reject(new Error(`No page file for route ${path}`))

/**
 * Picks a loader without calling it, so a route with no page file does not stop the start-up; its
 * error comes when the route is loaded.
 */
function loaderOf(path: string): Loader {
  // Tested before the file look-up, so a route listed as a stub shows the blank page even if its
  // page file exists.
  if (STUB_ROUTES.includes(path)) return blank
  // Glob keys carry the leading "./" and the extension: 'pages/city/city' is looked up as
  // './pages/city/city.vue'. A component outside src/pages is found only if the glob names it, as
  // it does for the two under components.
  return files[`./${path}.vue`] ?? missing(path)
}

/**
 * Keeps the table's order. A row without options spreads undefined, which adds nothing, so
 * ['pages/user/edit'] becomes just a path and a loader.
 */
export const routes: RouteDef[] = table.map(([path, options]) => ({
  path,
  ...options,
  load: loaderOf(path),
}))

/**
 * The number picks a pair of pictures: 2 gives static/tabbar/02.png and
 * static/tabbar/02-actived.png. The zero is fixed in the template, so the number has to be a
 * single digit, and "actived" is part of the file name.
 */
const tab = (n: number, path: string, text: string): TabDef => ({
  path,
  text,
  iconPath: `static/tabbar/0${n}.png`,
  selectedIconPath: `static/tabbar/0${n}-actived.png`,
})

/**
 * The four paths are those of the rows that spread TAB, in the same order. A tab added or removed
 * here needs the same change in the table.
 */
export const tabBar: AppConfig['tabBar'] = {
  color: '#666',
  selectedColor: '#FF6906',
  backgroundColor: '#ffffff',
  list: [
    tab(1, 'pages/index/index', '首页'),
    tab(2, 'pages/food/food', '美食'),
    tab(3, 'pages/accommodation/accommodation', '住宿'),
    tab(4, 'pages/user/user', '我的'),
  ],
}

/**
 * `entryPage` repeats the path of the table's first row, so the two change together. The build's
 * FIRST_PAGES names the same page by its file; a new entry page left out of that list would not be
 * among the roots of the first-screen chunk.
 */
export const appConfig: AppConfig = {
  name: 'Molvane',
  entryPage: 'pages/init/init',
  window: { title: 'Molvane', titleColor: '#000000', titleBackground: '#F8F8F8', background: '#F8F8F8' },
  tabBar,
  routes,
}

/** The version the runtime reports to the update checks. */
export const SHIPPED_VERSION = { name: '1.0.31', code: 131 }
