import type { Endpoint } from './envelope'

export interface Friend {
  /** full picture address, or "" */
  avatar: string
  nickname: string
  /** when they joined through the invitation (partners: when their shop was approved), "YYYY-MM-DD HH:mm" China time */
  create_time: string
}

export interface FriendGroup {
  list: Friend[]
  /** the group's total, whatever the page */
  sum: number
}

/** A listed shop of the favourites and the recently viewed lists. */
export interface VisitedShop {
  shop_id: number
  /** 1 food shop, 2 accommodation */
  type: number
  /** full picture address */
  home: string
  name: string
  /** price per person in yuan */
  min_charge: number
  address: string
  /** metres from the position given */
  distance: number
}

export interface FavoriteShop extends VisitedShop {
  favorite_id: number
}

type Page = { page?: number | string; size?: number | string }
type Position = { longitude: number | string; latitude: number | string }

/** Endpoints of the favourites and history lists, friends and invitations. Keys are the paths as the app writes them. */
export interface FriendsEndpoints {
  '/api/shop_favorite/favoriteList': Endpoint<{ token: string } & Position & Page, FavoriteShop[]>
  /** the shops this user opened, newest first, one entry a shop */
  '/api/user/recentClick': Endpoint<{ token: string } & Position & Page, VisitedShop[]>
  /** users who joined through this user's invite code */
  '/api/user/oneFriend': Endpoint<{ token: string } & Page, FriendGroup>
  /** users who joined through the invite code of one of this user's first-level friends */
  '/api/user/twoFriend': Endpoint<{ token: string } & Page, FriendGroup>
  /** first-level friends who run an approved shop */
  '/api/user/shopFriend': Endpoint<{ token: string } & Page, FriendGroup>
  /** `qrcode`: picture of the link as a code; `share_link`: the link carrying the invite code */
  '/api/User/inviteFriends': Endpoint<{ token: string }, { qrcode: string; share_link: string }>
  /** `path`: the invitation poster picture */
  '/api/User/inviteQrcode': Endpoint<{ token: string }, { path: string }>
}
