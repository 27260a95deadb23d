/*
 * Answers two routes with the address of a stored SVG: a shop's QR code, or a poster with that
 * code drawn in. Both begin in `target`, which checks page and shop and builds the link from the
 * sharer's invite code. `saveGenerated` then returns the file already kept for that sharer, shop
 * and page, or writes a new one when the content or version differs.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes, type RouteCall } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { jsonList } from '../../lib/jsonList'
import { pictureUrl } from '../../lib/pictures'
import { qrSvg, shareLink, SHARE_PAGES } from './qr'
import { POSTER_LAYOUT, posterPicture, posterSvg } from './poster'
import { linkOrigin, saveGenerated } from './generated'
import { sharedListing } from '../../db/repos/share'

/** A shop's QR code and poster, both carrying the sharer's invite code to the shop's page. */
export default function share(app: FastifyInstance, ctx: ServerContext): void {
  const { uploadsDir } = ctx
  const route = routes(app, ctx)

  type SharePath = '/api/user/smallShareLogin' | '/api/user/syntheticPoster'
  /** who shares which shop from which page, and the code that leads there */
  async function target({ user, p, req }: Pick<RouteCall<SharePath, 'user'>, 'user' | 'p' | 'req'>) {
    const shopId = p.int('shop_id', { min: 1, label: 'shop_id' })
    // One leading slash is dropped, so a page matches its key written either way.
    const page = p.str('page').replace(/^\//, '')
    // Own keys only: a plain lookup of 'constructor' would find an inherited function and pass the
    // check below.
    const type = Object.hasOwn(SHARE_PAGES, page) ? SHARE_PAGES[page] : undefined
    if (!type) throw new AppError('不支持分享该页面')
    const listing = await sharedListing(ctx.db, shopId, type)
    if (!listing) throw new AppError('店铺不存在')
    const qr = await qrSvg(shareLink(linkOrigin(ctx, req), page, user.invite_code, shopId))
    return { listing, qr, key: { shopId, pageType: type, userId: user.id } }
  }

  route('/api/user/smallShareLogin', 'user', async (call) => {
    const { req } = call
    const { qr, key } = await target(call)
    return pictureUrl(req, await saveGenerated(ctx, { kind: 'qr', ...key }, qr))
  })

  route('/api/user/syntheticPoster', 'user', async (call) => {
    const { req } = call
    const { listing, qr, key } = await target(call)
    // With neither a home picture nor a listed one this is empty, and the poster shows a plain
    // grey box instead.
    const picture = listing.home || jsonList(listing.images)[0] || ''
    const shop = { name: listing.name, score: listing.score, perPerson: yuan(listing.min_charge_cents) }
    const cover = await posterPicture(uploadsDir, picture)
    // made only when something it shows has changed: the shop's texts, the code or the picture
    const poster = {
      version: JSON.stringify([POSTER_LAYOUT, shop, qr, cover.version]),
      // The cover is read, and scaled if need be, only when `saveGenerated` calls this; an
      // unchanged poster skips that work.
      make: async () => posterSvg(shop, await cover.read(), qr),
    }
    return pictureUrl(req, await saveGenerated(ctx, { kind: 'poster', ...key }, poster))
  })
}
