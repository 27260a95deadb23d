import type { Generated } from 'kysely'

/*
 * Tables of the first migrations (001 schema, 002 discovery, 004 user centre), as the queries
 * see them. Columns the database fills in itself (row ids, defaults) are `Generated`, so an
 * insert may leave them out. Money is integer cents; times are ISO-8601 UTC texts unless noted.
 */

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  wx_openid: string | null
  /** the open platform's id of the person across the operator's apps, when WeChat gave one */
  wx_unionid: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  personal_statement: Generated<string>
  invite_code: string
  inviter_id: number | null
  /** 1 active, 0 disabled */
  status: Generated<number>
  integral: Generated<number>
  balance_cents: Generated<number>
  created_at: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  /** epoch ms, slides forward with use */
  expires_at: number
  created_at: Generated<string>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** public address path, e.g. /uploads/ab12….png */
  path: string
  mime: string
  size: number
  created_at: Generated<string>
}

export interface AreasTable {
  /** the national code */
  id: number
  name: string
  parent_id: number | null
  /** 1 province, 2 city, 3 district */
  level: number
  longitude: number | null
  latitude: number | null
}

export interface DocumentsTable {
  key: string
  html: string
}

export interface TagsTable {
  id: Generated<number>
  /** food_cate, room_cate, food_service, food_keyword, room_keyword, room_facility */
  kind: string
  parent_id: number | null
  name: string
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  /** index, food, entry_food, entry_room */
  place: string
  image: string
  sort: Generated<number>
}

export interface GalleryTable {
  id: Generated<number>
  path: string
  sort: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  owner_id: number | null
  name: string
  /** district code */
  area_id: number
  /** city code */
  city_id: number
  address: Generated<string>
  street: Generated<string>
  phone: Generated<string>
  latitude: number
  longitude: number
  top_img: Generated<string>
  /** 0 until the owner has saved the shop settings once */
  settings_done: Generated<number>
  created_at: Generated<string>
  /** the approved application it was made for (unique: one shop each); null for seeded shops */
  application_id: Generated<number | null>
}

export interface ListingsTable {
  id: Generated<number>
  shop_id: number
  /** SHOP_TYPE */
  type: number
  name: string
  city_id: number
  area_id: number
  latitude: number
  longitude: number
  address: Generated<string>
  /** 0 closed, 1 open */
  business_status: Generated<number>
  business_time: Generated<string>
  home: Generated<string>
  /** JSON list of picture addresses */
  images: Generated<string>
  min_charge_cents: Generated<number>
  score: Generated<number>
  comment_count: Generated<number>
  sale_amount: Generated<number>
  /** comma separated tag ids */
  category_ids: Generated<string>
  /** comma separated names */
  keywords: Generated<string>
  /** comma separated service or facility names */
  services: Generated<string>
  buy_desc: Generated<string>
  recommend: Generated<string>
  notice: Generated<string>
  level: Generated<number>
  open_time: Generated<string>
  close_time: Generated<string>
  created_at: Generated<string>
  /** computed by the database from score, comment_count and sale_amount; never written */
  smart_rank: Generated<number>
  /** when score or sale_amount last moved, in ms (`statsMoved`); the list cache reads what moved since it last looked */
  stats_at: Generated<number>
}

/** SQLite R*Tree of the listings' points (id = listing id). */
export interface ListingsRtreeTable {
  id: number
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
}

/** SQLite R*Tree of the listings' points per category (id = listing id × 32 + place). */
export interface ListingsCateRtreeTable {
  id: number
  min_cate: number
  max_cate: number
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
}

/** SQLite R*Tree of the listings' points with their business kind and star level (id = listing id). */
export interface ListingsKindRtreeTable {
  id: number
  min_type: number
  max_type: number
  min_level: number
  max_level: number
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
}

export interface DishesTable {
  id: Generated<number>
  shop_id: number
  name: string
  image: Generated<string>
  /** shown as a weight in grams */
  price: Generated<number>
  deleted: Generated<number>
  created_at: Generated<string>
}

export interface PackagesTable {
  id: Generated<number>
  shop_id: number
  name: string
  main_image: Generated<string>
  carousel_images: Generated<string>
  available: Generated<string>
  buy_desc: Generated<string>
  total_price_cents: number
  /** 1 on sale, 0 withdrawn */
  status: Generated<number>
  sort: Generated<number>
  created_at: Generated<string>
}

export interface PackageGroupsTable {
  id: Generated<number>
  package_id: number
  name: string
  sort: Generated<number>
}

export interface PackageItemsTable {
  id: Generated<number>
  group_id: number
  dish_id: number
  num: Generated<number>
}

export interface RoomsTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** comma separated picture addresses */
  images: Generated<string>
  price_cents: number
  /** never read: the first schema's guess at a count; `room_count` (migration 013) is the one kept */
  stock: Generated<number>
  deleted: Generated<number>
  created_at: Generated<string>
}

export interface OrdersTable {
  id: Generated<number>
  order_number: string
  user_id: number
  shop_id: number
  /** ORDER_TYPE */
  type: number
  /** ORDER_STATUS */
  status: Generated<number>
  package_id: number | null
  room_id: number | null
  good_name: Generated<string>
  image: Generated<string>
  amount: Generated<number>
  unit_price_cents: Generated<number>
  price_cents: number
  start_date: string | null
  end_date: string | null
  write_off_code: string
  pay_provider: string | null
  paid_at: string | null
  used_at: string | null
  refund_asked_at: string | null
  refunded_at: string | null
  user_deleted: Generated<number>
  reviewed: Generated<number>
  created_at: Generated<string>
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  /** wxpay, alipay */
  provider: string
  trade_no: string
  amount_cents: number
  /** PAYMENT_STATUS */
  status: Generated<number>
  paid_at: string | null
  refunded_at: string | null
  created_at: Generated<string>
  /** the provider's reference of the prepared payment (WeChat's prepay_id) */
  prepay_id: string | null
  /** the provider's own number of the settled transaction */
  provider_trade_no: string | null
  /** our number of the refund asked of the provider, and the state its notice reported */
  refund_no: string | null
  refund_state: string | null
}

export interface RevenueTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  /** 0 bill, 1 food package, 2 room */
  type: number
  rmb_cents: number
  /** local date YYYY-MM-DD of the payment */
  day: string
  created_at: Generated<string>
}

export interface CommentsTable {
  id: Generated<number>
  shop_id: number
  type: number
  user_id: number
  order_id: number | null
  score: number
  comment: Generated<string>
  images: Generated<string>
  created_at: Generated<string>
}

export interface FavoritesTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  type: number
  created_at: Generated<string>
}

export interface BrowseHistoryTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  type: number
  viewed_at: Generated<string>
}

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  contact_name: Generated<string>
  mobile: string
  area_id: number
  address: string
  latitude: number
  longitude: number
  business_license: Generated<string>
  facade_image: Generated<string>
  card_r: string
  card_h: string
  /** 0 under review, 1 approved, 2 rejected */
  status: Generated<number>
  reason: Generated<string>
  shop_id: number | null
  created_at: Generated<string>
  reviewed_at: string | null
}

export interface StaffTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  created_at: Generated<string>
}

export interface StaffInvitesTable {
  id: Generated<number>
  shop_id: number
  token_hash: string
  expires_at: number
  used_by: number | null
  used_at: string | null
}

export interface OrderCodePicturesTable {
  order_id: number
  path: string
}

/** Tables of the first migrations, as the queries see them. */
export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
  areas: AreasTable
  documents: DocumentsTable
  tags: TagsTable
  banners: BannersTable
  gallery: GalleryTable
  shops: ShopsTable
  listings: ListingsTable
  listings_rtree: ListingsRtreeTable
  listings_cate_rtree: ListingsCateRtreeTable
  listings_kind_rtree: ListingsKindRtreeTable
  dishes: DishesTable
  packages: PackagesTable
  package_groups: PackageGroupsTable
  package_items: PackageItemsTable
  rooms: RoomsTable
  orders: OrdersTable
  payments: PaymentsTable
  revenue: RevenueTable
  comments: CommentsTable
  favorites: FavoritesTable
  browse_history: BrowseHistoryTable
  applications: ApplicationsTable
  staff: StaffTable
  staff_invites: StaffInvitesTable
  order_code_pictures: OrderCodePicturesTable
}
