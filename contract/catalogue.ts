import type { Endpoint, Yuan } from './envelope'

type Token = { token: string }
type Paged = Token & { page: number | string; size: number | string }

/** A dish as the owner lists and edits it; `price` is its portion in grams. */
export interface CatalogueDish {
  id: number
  name: string
  price: number
  /** the dish category's id, or "" when none was chosen */
  category_id: number | ''
  image: string
}

export interface DishCategory {
  id: number
  name: string
}

export interface DishSaveParams extends Token {
  name: string
  category_id: number | string
  image: string
  /** the portion in grams */
  price: number | string
  /** the edited dish's id; the empty text when adding */
  food_id: number | string
}

export interface CataloguePackageRow {
  id: number
  name: string
  main_image: string
  total_price: Yuan
}

export interface CataloguePackage {
  name: string
  total_price: Yuan
  main_image: string
  /** picture addresses */
  carousel_image: string[]
}

/** A dish the package form offers; `num` goes back as that dish's count in the package. */
export interface PackageDishChoice {
  id: number
  image: string
  name: string
  num: number
}

/** One dish of a package as the form sends it. */
export interface PackageDishPick {
  food_id: number
  food_num: number
}

export interface PackageSaveParams extends Token {
  name: string
  goods_id: PackageDishPick[]
  total_price: number | string
  main_image: string
  /** picture addresses joined by "," */
  carousel_image: string
  /** "1" on the shelf, "0" off */
  is_put: '0' | '1' | number
  /** the edited package's id; the empty text when adding */
  package_id: number | string
}

export interface CatalogueRoom {
  id: number
  name: string
  price: Yuan
  /** picture addresses joined by "," */
  image: string
  /** 1 on the shelf, 0 off */
  is_putaway: 0 | 1
  /** rooms of this kind the place has; null: no limit */
  room_count: number | null
}

export interface RoomSaveParams extends Token {
  /** the edited room's id; the empty text when adding */
  room_id: number | string
  name: string
  price: number | string
  /** picture addresses joined by "," */
  image: string
  /** "1" on the shelf, "0" off */
  is_putaway: '0' | '1' | number
  /** rooms of this kind; the empty text for no limit. Left out, an edit keeps the count it had. */
  room_count?: number | string
}

/**
 * The owner's catalogue: dishes, food packages and rooms of the caller's own shop. The edit
 * paths read a record on GET (its id alone) and save it on POST (every field).
 */
export interface CatalogueEndpoints {
  '/api/admin.food/foodList': Endpoint<Paged, CatalogueDish[]>
  '/api/admin.food/deleteFood': Endpoint<Token & { food_id: number | string }, null>
  '/api/admin.food/editFood': Endpoint<Token & { food_id: number | string } & Partial<DishSaveParams>, CatalogueDish | null>
  '/api/admin.food/addFood': Endpoint<DishSaveParams, null>
  '/api/admin.food/cateList': Endpoint<Token, DishCategory[]>
  '/api/admin.food/foodsPackage': Endpoint<Paged, CataloguePackageRow[]>
  '/api/admin.food/deleteFoodPackage': Endpoint<Token & { package_id: number | string }, null>
  '/api/admin.food/addFoodPackage': Endpoint<Token & { package_id: number | string } & Partial<PackageSaveParams>, CataloguePackage | null>
  '/api/admin.food/chanceFood': Endpoint<Token, PackageDishChoice[]>
  '/api/admin.room/roomList': Endpoint<Paged, CatalogueRoom[]>
  '/api/admin.room/deleteRoom': Endpoint<Token & { room_id: number | string }, null>
  '/api/admin.room/editRoom': Endpoint<Token & { room_id: number | string } & Partial<RoomSaveParams>, CatalogueRoom | null>
  '/api/admin.room/addRoom': Endpoint<RoomSaveParams, null>
}
