import type { Endpoint, Yuan } from './envelope'
import type { OrderType } from './order'

export interface UserInfo {
  user: {
    nickname: string
    /** full picture address, or "" when the user has none */
    avatar: string
    invite_code: string
  }
  /** number of favourite shops */
  collect: number
  /** points */
  integral: number
  /** number of recently viewed shops */
  foot: number
  /** the operator's about page, rich text markup */
  about_me: string
  /** the operator's address and phone number */
  address: string
  phone: string
}

/** 0 not chosen, 1 male, 2 female */
export type Gender = 0 | 1 | 2

export interface Profile {
  nickname: string
  /** full picture address, or "" */
  avatar: string
  gender: Gender
  personal_statement: string
}

/** What the editor saves: every field given replaces the stored one; a field left out stays as it was. */
export interface ProfileSave {
  token: string
  /** 1 to 20 characters after trimming */
  nickname?: string
  /** "", the current avatar, or an address the caller uploaded */
  avatar?: string
  gender?: Gender | string
  /** at most 200 characters */
  personal_statement?: string
}

/** Order states as the consumer sees them: 0 unpaid, 1 paid and waiting to be used, 2 used, 3 refund asked, 4 refunded. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4

/** Order list tabs: 0 all, 1 waiting to be used, 2 used, 3 refund asked or refunded. */
export type OrderTab = 0 | 1 | 2 | 3

export interface OrderCard {
  id: number
  type: OrderType
  status: OrderStatus
  shop_name: string
  /** full picture address */
  image: string
  good_name: string
  amount: number
  price: Yuan
}

/** One line of a package order or a bill: the package as bought (unit price) or "买单" with the amount paid. */
export interface OrderLine {
  name: string
  num: number
  price: Yuan
}

/** The room of a room order: its name, the number of rooms and the price of one. */
export interface RoomLine {
  name: string
  room_num: number
  price: Yuan
}

export interface OrderDetails {
  image: string
  /** the good's name as bought */
  name: string
  status: OrderStatus
  food_data: OrderLine[] | RoomLine
  /** the order's total */
  price: Yuan
  /** "YYYY-MM-DD HH:mm", China time */
  create_time: string
  order_number: string
  /** room orders only: the stay dates as booked */
  start_time?: string
  end_time?: string
}

export interface PendingReview {
  order_id: number
  shop_id: number
  type: OrderType
  shop_name: string
  image: string
  num: number
  price: Yuan
  /** "YYYY-MM-DD HH:mm", China time */
  create_time: string
}

type OrderRef = { token: string; type: OrderType | string; order_id: number | string }
type Page = { page?: number | string; size?: number | string }

/** Endpoints of the user centre's profile, orders and reviews. Keys are the paths as the app writes them. */
export interface UserCenterEndpoints {
  '/api/user/getUserInfo': Endpoint<{ token: string }, UserInfo>
  /** with only `token` it reads the profile; with any profile field it saves and answers the saved profile */
  '/api/User/editMySelf': Endpoint<{ token: string } | ProfileSave, Profile>
  '/api/user/myOrder': Endpoint<{ token: string; type: OrderTab | string } & Page, OrderCard[]>
  '/api/user/orderDetails': Endpoint<OrderRef, OrderDetails>
  /** full address of the picture of the order's write-off code; refused for an unpaid order */
  '/api/user/seeCode': Endpoint<OrderRef, string>
  /** hides the order from the caller's lists; refused while it is paid and not used */
  '/api/user/deleteOrder': Endpoint<OrderRef, null>
  '/api/user/toBeReviewed': Endpoint<{ token: string } & Page, PendingReview[]>
  /** `image`: picture addresses joined by ",", at most 9; `score` 1 to 5; `comment` at most 500 characters */
  '/api/user/comment': Endpoint<OrderRef & { shop_id: number | string; score: number | string; comment: string; image: string }, null>
}
