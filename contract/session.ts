import type { ApiPath, ParamsOf } from './api'

type KeysOf<T> = T extends unknown ? keyof T : never

/** Parameters with any key (`Record<string, never>`) name no parameter at all. */
type NamesToken<P> = string extends KeysOf<P> ? false : 'token' extends KeysOf<P> ? true : false

/** The endpoints that act for the signed-in user: their parameters name `token`. */
export type SessionPath = { [P in ApiPath]: NamesToken<ParamsOf<P>> extends true ? P : never }[ApiPath]

/** What a caller of the app's request function writes: the parameters without the session token. */
export type CallerParams<P extends ApiPath> = ParamsOf<P> extends infer T ? (T extends unknown ? Omit<T, 'token'> : never) : never

/**
 * The same endpoints at run time, for the app's request function to fill `token` in. The type
 * below fails to compile while this list and the parameter types disagree in either direction.
 */
export const SESSION_PATHS = [
  '/api/admin.food/foodList',
  '/api/admin.food/deleteFood',
  '/api/admin.food/editFood',
  '/api/admin.food/addFood',
  '/api/admin.food/cateList',
  '/api/admin.food/foodsPackage',
  '/api/admin.food/deleteFoodPackage',
  '/api/admin.food/addFoodPackage',
  '/api/admin.food/chanceFood',
  '/api/admin.room/roomList',
  '/api/admin.room/deleteRoom',
  '/api/admin.room/editRoom',
  '/api/admin.room/addRoom',
  '/api/User/getUserInviteCode',
  '/api/Uploads/uploadImg',
  '/api/shop_favorite/favoriteList',
  '/api/user/recentClick',
  '/api/user/oneFriend',
  '/api/user/twoFriend',
  '/api/user/shopFriend',
  '/api/User/inviteFriends',
  '/api/User/inviteQrcode',
  '/api/admin.shop_application/submitApplication',
  '/api/admin.shop_application/shopEntrance',
  '/api/admin.shop_application/businessStatus',
  '/api/admin.shop_application/shopSet',
  '/api/admin.shop_application/shopSettings',
  '/api/admin.shop_application/authorizedQrcode',
  '/api/admin.shop_application/marketingLog',
  '/api/admin.order/foodOrderList',
  '/api/admin.order/roomOrderList',
  '/api/admin.order/cancel',
  '/api/admin.order/foodOrderById',
  '/api/admin.order/roomOrderById',
  '/api/admin.order/findByCode',
  '/api/Order/refund',
  '/api/admin.Order/writeOffOrder',
  '/api/Order/createFoodOrder',
  '/api/Order/createPayBill',
  '/api/Order/wxPay',
  '/api/Order/aliPay',
  '/api/user/myPurse',
  '/api/user/withdraw',
  '/api/user/withdrawalsRecord',
  '/api/index/topSearchLog',
  '/api/user/smallShareLogin',
  '/api/user/syntheticPoster',
  '/api/Shop/getFoodShopById',
  '/api/shop_favorite/addFavorite',
  '/api/shop_favorite/cancelFavorite',
  '/api/Shop/getRoomShopById',
  '/api/Order/roomOrderAccount',
  '/api/Order/createRoomOrder',
  '/api/room_customer/getRoomCustomer',
  '/api/room_customer/addCustomer',
  '/api/user/getUserInfo',
  '/api/User/editMySelf',
  '/api/user/myOrder',
  '/api/user/orderDetails',
  '/api/user/seeCode',
  '/api/user/deleteOrder',
  '/api/user/toBeReviewed',
  '/api/user/comment',
] as const satisfies readonly SessionPath[]

/** Compiles only while every endpoint whose parameters name `token` is in the list. */
type AllListed<Unlisted extends never> = Unlisted
export type SessionPathsListed = AllListed<Exclude<SessionPath, (typeof SESSION_PATHS)[number]>>

const sessionPaths: ReadonlySet<string> = new Set(SESSION_PATHS)

export function carriesSession(path: string): path is SessionPath {
  return sessionPaths.has(path)
}
