import type { Endpoint } from './envelope'
import type { ListPlace, ShopCard } from './discovery'

/** One hot word, as the search page lists them. */
export interface HotWord {
  search: string
}

/**
 * Conditions of the search result list; empty texts mean "not chosen". With `type` 2 the places
 * to stay are narrowed as the stay list narrows them: `room_cate_id`, `level`, its `smart`
 * numbering (0 smart, 1 distance, 2 rating, 3 price, 4 sales) and facility names in `screen`.
 */
export interface SearchParams extends ListPlace {
  /** business kind: 1 food shops, 2 places to stay; empty = both */
  type?: number | string
  /** the word: matched inside shop names, categories, dishes and addresses */
  search: string
  screen_switch?: number | string
  /** "500m", "600m", "700m": only shops within that distance */
  around?: string
  food_cate_id?: number | string
  /** with `type` 2: a kind of place to stay, or its group */
  room_cate_id?: number | string
  /** with `type` 2: star level */
  level?: number | string
  /** price per person in yuan; empty = unbounded */
  min_price?: number | string
  max_price?: number | string
  /** 0 smart (default), 1 distance, 2 popularity, 3 rating; with `type` 2 the stay list's numbering */
  smart?: number | string
  /** ids of service options joined by ","; with `type` 2 facility names; a shop must offer every one */
  screen?: string
}

/** At most this many shops answer one search: the list has no paging. */
export const SEARCH_RESULT_LIMIT = 100

export interface SearchEndpoints {
  /** hot words, most searched first */
  '/api/index/topSearchLog': Endpoint<{ token?: string; type?: number | string }, { search_hot: HotWord[] }>
  /** matching open shops of the area; a search from the search page counts towards the hot words */
  '/api/index/topSearch': Endpoint<SearchParams, ShopCard[]>
}

/**
 * The keyword-suggestion service's answer ("/sug?code=utf-8&q=…"): no envelope; each entry's
 * first element is a suggested keyword.
 */
export interface SuggestAnswer {
  result: Array<[string, ...unknown[]]>
}
