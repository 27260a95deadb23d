import type { Endpoint, Yuan } from './envelope'
import type { ShopComment } from './shop'

/** A place to stay as its page shows it. */
export interface StayShopRecord {
  id: number
  /** grade text, e.g. "四星" */
  level: string
  name: string
  score: number
  /** metres from the position sent */
  distance: number
  address: string
  phone: string
  /** picture addresses */
  image: string[]
  /** check-in and check-out times, "14:00" */
  open_time: string
  close_time: string
}

export interface RoomCard {
  id: number
  /** picture addresses joined by "," */
  image: string
  name: string
  price: Yuan
  /** 1 when the kind has no room left on some night of the stay the request named */
  is_full: 0 | 1
}

/** The stay a place page shows its rooms for, as the order form sends its days ("MM-DD"); both or neither. */
export interface StayDaysParams {
  start_time?: string
  end_time?: string
}

export interface StayShopPage {
  shop_data: StayShopRecord[]
  /** the first page (3) of rooms */
  room: RoomCard[]
  /** the first page of comments */
  shop_comment: ShopComment[]
  is_favorite: 0 | 1
}

export interface StayDetails {
  notice: string
  /** facility names */
  service: string[]
  recommend: string
  name: string
}

export interface RoomOrderAccount {
  room: { name: string; price: Yuan; image: string; shop_id: number }
  shop: { open_time: string; close_time: string; warm_prompt: string }
  user: { mobile: string }
}

export interface Resident {
  id: number
  name: string
  card: string
  phone: string
}

/** The only kind of identity paper taken. */
export const CERT_TYPE = '身份证'

export interface ResidentForm {
  name: string
  card: string
  phone: string
}

/**
 * The resident checks, in the order the form shows them; the first failing one's message, or
 * null. The app and the server run the same table.
 */
export function residentProblem(f: ResidentForm): string | null {
  if (!f.name) return '请输入姓名'
  if (!f.card) return '请输入证件号'
  if (!/^(\d{15}|\d{18}|\d{17}[Xx])$/.test(f.card)) return '请输入正确的证件号'
  if (!f.phone) return '请输入电话号码'
  if (!/^1[345789]\d{5,9}$/.test(f.phone)) return '请输入正确的电话号码'
  if (f.phone.length < 11) return '电话号码的长度为11'
  return null
}

export interface StayEndpoints {
  '/api/Shop/getRoomShopById': Endpoint<
    {
      shop_id: number | string
      longitude?: number | string
      latitude?: number | string
      page?: number | string
      size?: number | string
      token?: string
    } & StayDaysParams,
    StayShopPage
  >
  '/api/Shop/getMoreRoom': Endpoint<
    { shop_id: number | string; page?: number | string; size?: number | string } & StayDaysParams,
    RoomCard[]
  >
  /** one entry: the place's notes, facilities and introduction */
  '/api/Shop/roomDetails': Endpoint<{ shop_id: number | string }, StayDetails[]>
  '/api/Order/roomOrderAccount': Endpoint<{ token: string; room_id: number | string }, RoomOrderAccount>
  /**
   * Days as "MM-DD" (or "YYYY-MM-DD"); a day without a year is the next such day on or after
   * today. The total is the server's: room price × rooms × nights (a one-day stay is one night).
   * `people_desc`: the caller's own resident ids joined by ",".
   */
  '/api/Order/createRoomOrder': Endpoint<
    {
      token: string
      room_id: number | string
      shop_id: number | string
      start_time: string
      end_time: string
      room_num: number | string
      people_num: number | string
      people_desc: string
      phone: string
    },
    { order_id: number; total_price: Yuan }
  >
  '/api/room_customer/getRoomCustomer': Endpoint<{ token: string }, Resident[]>
  '/api/room_customer/addCustomer': Endpoint<
    { token: string; name: string; cert_type: string; card: string; phone: string },
    { id: number }
  >
}
