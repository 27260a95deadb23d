import type { Endpoint, Yuan } from './envelope'

/** A shop card: one business of a shop, as the home page, the channels and the search list show it. */
export interface ShopCard {
  shop_id: number
  /** 1 food shop, 2 place to stay */
  type: number
  /** cover picture address */
  home: string
  name: string
  score: number
  /** price per person (food) or lowest room price (stay) */
  min_charge: Yuan
  sale_amount: number
  address: string
  /** metres from the position sent, or from the city centre without one */
  distance: number
  /** a place to stay in a search answer: the group of its kind (5 guest houses and flats, 6 hotels) */
  group_id?: number
}

/** Position and area of a list; empty texts mean "not given". */
export interface ListPlace {
  /** a division code; it covers every code below it (440300 covers 440304) */
  area_id?: number | string
  longitude?: number | string
  latitude?: number | string
}

export interface Paging {
  page?: number | string
  size?: number | string
}

export interface HomeContent {
  /** home carousel picture addresses */
  flash: string[]
  /** picture behind the food entry */
  good: string
  /** picture behind the accommodation entry */
  room: string
}

/** Home tabs: 0 newest, 1 most commented, 2 nearest, 3 food shops, 4 places to stay. */
export type HomeTab = 0 | 1 | 2 | 3 | 4

/** Without `page` and `size`: the whole list, at most WHOLE_LIST_LIMIT places. */
export interface ChannelParams extends ListPlace, Paging {
  /** 1 food shops, 2 places to stay */
  type: number | string
  /** "500m", "600m", "700m" (or a number of metres): only shops within that distance */
  around?: string
  food_cate_id?: number | string
  room_cate_id?: number | string
  /** price per person in yuan; empty = unbounded */
  min_price?: number | string
  max_price?: number | string
  /** food: 1 distance, 2 sales, 3 rating, 4 smart (default); stay: 0 smart, 1 distance, 2 rating, 3 price, 4 sales */
  smart?: number | string
  /** service or facility names joined by ","; a shop must offer every one */
  screen?: string
  /** part of the shop name */
  search?: string
  /** star level of a place to stay */
  level?: number | string
  screen_switch?: number | string
}

export interface Category {
  id: number
  name: string
}

/** A kind of place to stay, with the group it belongs to: 5 guest houses and flats, 6 hotels. */
export interface StayKind extends Category {
  group_id: number
}

/**
 * A places list asked for without `page` and `size` is the whole list, at most this many places
 * of the area and kind, in the order asked for (nearest first with `smart` 1).
 */
export const WHOLE_LIST_LIMIT = 500

export interface CategoryGroup extends Category {
  children: Category[]
}

export interface DiscoveryEndpoints {
  '/api/Index/index': Endpoint<Record<string, never>, HomeContent>
  '/api/Index/categoryRecommend': Endpoint<{ type: HomeTab | number | string } & ListPlace & Paging, ShopCard[]>
  /** banner of a channel: type 1 food, 2 stay */
  '/api/Shop/indexFlash': Endpoint<{ type: number | string }, string[]>
  '/api/Shop/index': Endpoint<ChannelParams, { shop: ShopCard[] }>
  /** `screen` empty: categories (stay kinds with their `group_id`); `screen` 1: service (food) or facility (stay) groups */
  '/api/Category/getCate': Endpoint<
    { type: number | string; screen?: number | string },
    Array<Category & Partial<Pick<CategoryGroup, 'children'>> & Partial<Pick<StayKind, 'group_id'>>>
  >
}
