import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { Params } from '../../lib/params'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { jsonList } from '../../lib/jsonList'
import { originOf, pictureUrl } from '../../lib/pictures'
import { qrSvg, shareLink, SHARE_PAGES } from './qr'
import { embeddedPicture, posterSvg } from './poster'
import { saveGenerated } from './generated'

interface ListingRow {
  name: string
  home: string
  images: string
  score: number
  min_charge_cents: number
}

/** A shop's QR code and poster, both carrying the sharer's invite code to the shop's page. */
export default function share(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, auth, uploadsDir } = ctx
  const listingOf = db.prepare('SELECT name, home, images, score, min_charge_cents FROM listings WHERE shop_id = ? AND type = ?')

  /** who shares which shop from which page, and the code that leads there */
  async function target(params: Params, p: Reader, req: FastifyRequest) {
    const user = auth.user(params)
    const shopId = p.int('shop_id', { min: 1, label: 'shop_id' })
    const page = p.str('page').replace(/^\//, '')
    const type = Object.hasOwn(SHARE_PAGES, page) ? SHARE_PAGES[page] : undefined
    if (!type) throw new AppError('不支持分享该页面')
    const listing = listingOf.get(shopId, type) as ListingRow | undefined
    if (!listing) throw new AppError('店铺不存在')
    const qr = await qrSvg(shareLink(originOf(req), page, user.invite_code, shopId))
    return { listing, qr }
  }

  api(app, '/api/user/smallShareLogin', async ({ params, p, req }) => {
    const { qr } = await target(params, p, req)
    return pictureUrl(req, saveGenerated(uploadsDir, 'qr', qr))
  })

  api(app, '/api/user/syntheticPoster', async ({ params, p, req }) => {
    const { listing, qr } = await target(params, p, req)
    const picture = listing.home || jsonList(listing.images)[0] || ''
    const shop = { name: listing.name, score: listing.score, perPerson: yuan(listing.min_charge_cents) }
    const svg = posterSvg(shop, embeddedPicture(uploadsDir, picture), qr)
    return pictureUrl(req, saveGenerated(uploadsDir, 'poster', svg))
  })
}
