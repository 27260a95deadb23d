import type { Endpoint, Yuan } from './envelope'
import type { ShopStatus } from './domain'

type Token = { token: string }
type Paged = { page: number | string; size: number | string }

export type { ShopStatus } from './domain'

export interface ShopEntrance {
  /** 1 when the user is bound as staff to a shop */
  is_staff: 0 | 1
  /** 0 while the owner has never saved the shop settings */
  status: 0 | 1
  shop_status: ShopStatus
  /** the reason of a rejection */
  comment: string
  shop_top_img: string
  /** the shop's businesses, type 1 food and 2 accommodation; empty without a shop */
  shop: Array<{ type: 1 | 2; business_status: 0 | 1 }>
}

export interface ApplicationParams extends Token {
  name: string
  /** the person's name of the form, when the app sends it */
  contact_name?: string
  mobile: string
  area_id: number | string
  address: string
  latitude: number | string
  longitude: number | string
  business_license: string
  /** picture addresses joined by "," */
  facade_image: string
  card_r: string
  card_h: string
}

export interface TagOption {
  id: number
  name: string
}

export interface SettingsChoices {
  food_cate: TagOption[]
  /** one group whose children are the keywords */
  food_keywords: Array<TagOption & { children: TagOption[] }>
  room_cate: TagOption[]
  room_keywords: Array<TagOption & { children: TagOption[] }>
  /** facility id → facility name */
  room_service: Record<string, string>
}

export interface GalleryPicture {
  id: number
  path: string
}

/** A field left out keeps what the shop has; one sent, even empty, replaces it. */
export interface ShopSetParams extends Token {
  business_time?: string
  buy_desc?: string
  /** food category ids joined by "," */
  food_cate?: string
  /** keyword names joined by "," */
  food_keywords?: string
  food_min_charge?: string
  food_home?: string
  /** picture addresses joined by "," */
  food_image?: string
  room_business_time?: string
  recommend?: string
  notice?: string
  room_home?: string
  room_image?: string
  /** room category id, or "" */
  category?: string | number
  room_min_charge?: string
  /** "HH:00" */
  open_time?: string
  close_time?: string
  room_keywords?: string
  /** 3, 4, 5 stars or 1 economy */
  level?: number | string
  /** facility names joined by "," */
  service?: string
}

/** The shop's present settings, as the settings form opens with them; pictures are full addresses. */
export interface ShopSettings {
  business_time: string
  buy_desc: string
  /** food category ids */
  food_cate: number[]
  /** food keyword names */
  food_keywords: string[]
  /** 0 when never set */
  food_min_charge: Yuan
  food_home: string
  food_image: string[]
  room_business_time: string
  recommend: string
  notice: string
  room_home: string
  room_image: string[]
  /** the room category id, or null when none is chosen */
  category: number | null
  /** 0 when never set */
  room_min_charge: Yuan
  /** "HH:00", or "" when never set */
  open_time: string
  close_time: string
  room_keywords: string[]
  /** 3, 4, 5 stars or 1 economy; 0 when never set */
  level: number
  /** facility names */
  service: string[]
}

/**
 * Order states as the merchant sees them: 0 unpaid, 1 paid (a bill), 2 not yet used,
 * 3 used, 4 refund asked, 5 refunded.
 */
export type MerchantOrderStatus = 0 | 1 | 2 | 3 | 4 | 5

export interface MerchantOrderRow {
  id: number
  /** 1 food package, 2 room, 3 bill */
  type: 1 | 2 | 3
  image: string
  name: string
  status: MerchantOrderStatus
  price: Yuan
  create_time: string
  /** the customer's phone, masked: "138****0001"; empty when unknown */
  user_mobile: string
  /** room orders: the check-in day "YYYY-MM-DD"; empty for other kinds */
  check_in: string
  /** room orders: the contact phone the guest gave, masked; empty for other kinds */
  contact_phone: string
}

/** Who comes and when, on a room order: what the place must record, so the shop sees it whole. */
export interface MerchantStay {
  /** "YYYY-MM-DD" */
  check_in: string
  check_out: string
  /** nights charged: a stay of one day is one night */
  nights: number
  room_num: number
  people_num: number
  guests: Array<{ name: string; card: string }>
  contact_phone: string
}

export interface MerchantOrderDetail {
  image: string
  name: string
  status: MerchantOrderStatus
  /** package orders: one line per package bought; room orders: one record; bills: [] */
  food_data: Array<{ id: number; name: string; num: number; price: Yuan }> | { name: string; room_num: number; price: Yuan } | []
  price: Yuan
  create_time: string
  order_number: string
  /** the customer's phone, masked: "138****0001"; empty when unknown */
  user_mobile: string
  /** room orders only */
  stay?: MerchantStay
}

export interface Revenue {
  food_rmb: Yuan
  room_rmb: Yuan
  total_rmb: Yuan
  /** type 0 bill and 1 package are food revenue, 2 accommodation */
  data: Array<{ id: number; type: 0 | 1 | 2; rmb: Yuan; time: string }>
}

export interface OrderAction extends Token {
  order_id: number | string
  type: number | string
}

/** Endpoints of the merchant centre. Keys are the paths as the app writes them. */
export interface MerchantEndpoints {
  '/api/admin.shop_application/submitApplication': Endpoint<ApplicationParams, null>
  '/api/admin.shop_application/inRule': Endpoint<Record<string, never>, { in_rule: string }>
  '/api/admin.shop_application/shopEntrance': Endpoint<Token, ShopEntrance>
  '/api/admin.shop_application/businessStatus': Endpoint<Token & { type: 1 | 2 }, null>
  '/api/admin.shop_application/roomService': Endpoint<Record<string, never>, SettingsChoices>
  '/api/admin.shop_application/selectImage': Endpoint<Paged, GalleryPicture[]>
  '/api/admin.shop_application/shopSet': Endpoint<ShopSetParams, null>
  '/api/admin.shop_application/shopSettings': Endpoint<Token, ShopSettings>
  '/api/admin.shop_application/authorizedQrcode': Endpoint<Token, { qrcode: string }>
  '/api/admin.shop_application/marketingLog': Endpoint<Token & { time: string }, Revenue>
  '/api/admin.order/foodOrderList': Endpoint<Token & Paged, MerchantOrderRow[]>
  '/api/admin.order/roomOrderList': Endpoint<Token & Paged, MerchantOrderRow[]>
  '/api/admin.order/cancel': Endpoint<Token & Paged, MerchantOrderRow[]>
  '/api/admin.order/foodOrderById': Endpoint<Token & { food_id: number | string; type: number | string }, MerchantOrderDetail>
  '/api/admin.order/roomOrderById': Endpoint<Token & { room_id: number | string; type: number | string }, MerchantOrderDetail>
  /** the order awaiting write-off whose 12-digit write-off code the customer shows at the counter */
  '/api/admin.order/findByCode': Endpoint<Token & { code: string }, MerchantOrderRow>
  /** user_type 2: the consumer asks for a refund; 1: the shop's owner refunds */
  '/api/Order/refund': Endpoint<OrderAction & { user_type: 1 | 2 | number | string }, null>
  /** user_submit: the write-off code the customer shows, when the shop types it in; may be empty */
  '/api/admin.Order/writeOffOrder': Endpoint<OrderAction & { user_submit: string }, null>
}
