import type { Endpoint, Yuan } from './envelope'

export interface FoodShopRecord {
  id: number
  name: string
  /** picture addresses of the carousel */
  image: string[]
  /** category names */
  food_cate: string
  score: number
  /** spending per person */
  min_charge: Yuan
  street: string
  business_time: string
  /** 0 closed, 1 open */
  business_status: number
  address: string
  phone: string
  latitude: number
  longitude: number
}

export interface PackageCard {
  id: number
  main_image: string
  name: string
  /** validity text */
  available: string
  total_price: Yuan
}

export interface PackageDish {
  image: string
  name: string
}

export interface ShopComment {
  avatar: string
  nickname: string
  /** stars, 1 to 5 */
  score: number
  comment: string
  /** picture addresses, possibly none */
  image: string[]
  /** display text such as "2026-12-01 18:30" (China time) */
  create_time: string
}

export interface FoodShopPage {
  /** 1 when the signed-in user keeps this shop among the favourites */
  is_favorite: 0 | 1
  shop_data: FoodShopRecord[]
  /** the first page (3) of packages */
  foods_package: PackageCard[]
  recommend_food: PackageDish[]
  /** the first page (3) of comments */
  shop_comment: ShopComment[]
  shop_comment_count: number
}

/** The add answer carries `favorite_id` in `data` and beside `code` as well. */
export interface FavoriteAdded {
  favorite_id: number
}

export interface ShopEndpoints {
  '/api/Shop/getFoodShopById': Endpoint<{ shop_id: number | string; token?: string }, FoodShopPage>
  '/api/Shop/foodsPackage': Endpoint<{ shop_id: number | string; page?: number | string; size?: number | string }, PackageCard[]>
  /** `type` 1 food comments, 2 stay comments; without it the food ones when the shop has a food business */
  '/api/Shop/moreComment': Endpoint<
    { shop_id: number | string; page?: number | string; size?: number | string; type?: number | string },
    ShopComment[]
  >
  /** `type` 1 food, 2 stay; without it the food score when the shop has a food business */
  '/api/shop/startLevel': Endpoint<{ shop_id: number | string; type?: number | string }, { current: number }>
  '/api/shop_favorite/addFavorite': Endpoint<{ token: string; shop_id: number | string; type: number | string }, FavoriteAdded>
  /** by `favorite_id` (only the caller's own), or by `shop_id` and `type` (2 when absent) */
  '/api/shop_favorite/cancelFavorite': Endpoint<
    { token: string; shop_id?: number | string; type?: number | string; favorite_id?: number | string },
    null
  >
}
