/*
 * Serves a user's favourite and recently visited shops, their friend groups, and their invitation
 * as a link, a QR code and a poster. Both shop lists take the caller's position first and turn
 * rows into cards through listed, which measures the distance from there. Both invitation routes
 * build the same link from the user's invite code, draw it as a QR code, store the picture with
 * saveGenerated and answer with its address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { FavoriteShop, FriendGroup, VisitedShop } from '@contract/friends'
import { routes, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { jsonList } from '../../lib/jsonList'
import { distanceMetres } from '../../lib/areas'
import { pictureUrl } from '../../lib/pictures'
import { shanghaiMinute } from '../../lib/localTime'
import { friendGroup, recentShops, type FriendLevel, type VisitedShopRow } from '../../db/repos/friends'
import { createShopFavoritesRepo } from '../../db/repos/shopFavorites'
import { qrSvg } from '../share/qr'
import { linkOrigin, saveGenerated } from '../share/generated'
import { invitePosterSvg } from './poster'

const LIST_SIZE = 6
const FRIENDS_SIZE = 15

/** The address a new user opens to join through this user's invitation. */
export const inviteLink = (origin: string, inviteCode: string) =>
  `${origin}/#/pages/index/index?invite_code=${encodeURIComponent(inviteCode)}`

/**
 * Both coordinates are read without a fallback, and the limits themselves are allowed: longitude
 * 180 passes, 180.5 is refused. Zero is accepted as a real coordinate here.
 */
function position(p: Reader<'longitude' | 'latitude'>) {
  const longitude = p.num('longitude')
  const latitude = p.num('latitude')
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw new AppError('位置信息无效')
  return { longitude, latitude }
}

function listed(req: FastifyRequest, row: VisitedShopRow, from: { longitude: number; latitude: number }): VisitedShop {
  // The picture is the shop's own `home`, else the first of its images, else an empty path.
  // distanceMetres takes latitude before longitude, for both points.
  return {
    shop_id: row.shop_id,
    type: row.type,
    home: pictureUrl(req, row.home || jsonList(row.images)[0] || ''),
    name: row.name,
    min_charge: yuan(row.min_charge_cents),
    address: row.address,
    distance: distanceMetres(from.latitude, from.longitude, row.latitude, row.longitude),
  }
}

/** Favourites and history, friends of both levels and partners, and the invitation pictures. */
export default function friends(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = routes(app, ctx)
  const favorites = createShopFavoritesRepo(db)

  route('/api/shop_favorite/favoriteList', 'user', async ({ user, p, req }) => {
    const from = position(p)
    const { size, offset } = p.paging(LIST_SIZE, 50)
    const rows = await favorites.list(user.id, offset, size)
    // A favourite is the same card as a visited shop plus favorite_id, so a change to listed shows
    // in both lists.
    return rows.map((r): FavoriteShop => ({ ...listed(req, r, from), favorite_id: r.favorite_id }))
  })

  route('/api/user/recentClick', 'user', async ({ user, p, req }) => {
    const from = position(p)
    const { size, offset } = p.paging(LIST_SIZE, 50)
    const rows = await recentShops(db, user.id, offset, size)
    return rows.map((r) => listed(req, r, from))
  })

  // `as const` keeps the paths and levels as literal types, and `satisfies` makes a level that is
  // not a FriendLevel a compile error.
  const groups = [
    ['/api/user/oneFriend', 'one'],
    ['/api/user/twoFriend', 'two'],
    ['/api/user/shopFriend', 'shop'],
  ] as const satisfies ReadonlyArray<readonly [string, FriendLevel]>
  // One handler serves the three groups; path and level are fresh constants in each turn of the
  // loop, so every registered handler keeps its own level.
  for (const [path, level] of groups) {
    route(path, 'user', async ({ user, p, req }): Promise<FriendGroup> => {
      const { size, offset } = p.paging(FRIENDS_SIZE, 50)
      // `sum` is passed on as friendGroup gives it and is not worked out from the page in `list`.
      const { list, sum } = await friendGroup(db, user.id, level, offset, size)
      return {
        list: list.map((f) => ({ avatar: pictureUrl(req, f.avatar), nickname: f.nickname, create_time: shanghaiMinute(f.created_at) })),
        sum,
      }
    })
  }

  route('/api/User/inviteFriends', 'user', async ({ user, req }) => {
    const share_link = inviteLink(linkOrigin(ctx, req), user.invite_code)
    // Only userId differs between callers; the other two values are the same for every invitation.
    const invite = { shopId: 0, pageType: 0, userId: user.id }
    const qrcode = pictureUrl(req, await saveGenerated(ctx, { kind: 'invite-qr', ...invite }, await qrSvg(share_link)))
    return { qrcode, share_link }
  })

  route('/api/User/inviteQrcode', 'user', async ({ user, req }) => {
    // The poster must carry the same link as inviteFriends, so both go through inviteLink and
    // linkOrigin.
    const qr = await qrSvg(inviteLink(linkOrigin(ctx, req), user.invite_code))
    const svg = invitePosterSvg({ nickname: user.nickname, inviteCode: user.invite_code }, qr)
    const invite = { shopId: 0, pageType: 0, userId: user.id }
    // `kind` is what tells the poster from the plain QR code, as the other values handed to
    // saveGenerated are equal.
    return { path: pictureUrl(req, await saveGenerated(ctx, { kind: 'invite-poster', ...invite }, svg)) }
  })
}
