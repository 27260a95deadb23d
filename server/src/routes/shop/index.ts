import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { FoodShopPage, PackageCard, ShopComment } from '@contract/shop'
import { api, ok, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { yuan } from '../../lib/money'
import { LISTING_TYPE } from '../../db/repos/listings'
import { createShopPagesRepo, type CommentRow, type PackageRow } from '../../db/repos/shopPages'
import { createShopFavoritesRepo } from '../../db/repos/shopFavorites'
import { createTagsRepo } from '../../db/repos/tags'

/** How many packages and comments the shop answer carries; the pages ask for more in steps of it. */
const FIRST_PAGE = 3

const unknownShop = () => new AppError('店铺不存在')

const shopIdParam = (p: Reader): number => {
  const raw = p.str('shop_id')
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) throw unknownShop()
  return Number(raw)
}

const pictures = (req: FastifyRequest, json: string): string[] => {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => pictureUrl(req, x)) : []
  } catch {
    return []
  }
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A stored UTC time as the China time text the pages show, "2026-12-01 18:30". */
export const chinaTime = (iso: string): string => {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? '' : new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

const packageCard = (req: FastifyRequest, r: PackageRow): PackageCard => ({
  id: r.id,
  main_image: pictureUrl(req, r.main_image),
  name: r.name,
  available: r.available,
  total_price: yuan(r.total_price_cents),
})

const commentOf = (req: FastifyRequest, c: CommentRow): ShopComment => ({
  avatar: pictureUrl(req, c.avatar),
  nickname: c.nickname,
  score: c.score,
  comment: c.comment,
  image: pictures(req, c.images),
  create_time: chinaTime(c.created_at),
})

const typeOf = (p: Reader, name: string): 1 | 2 | null => {
  if (p.str(name) === '') return null
  const type = p.int(name, { label: name })
  if (type !== 1 && type !== 2) throw new AppError(`参数 ${name} 无效`)
  return type
}

export default function shop(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db, auth } = ctx
  const pages = createShopPagesRepo(db)
  const favorites = createShopFavoritesRepo(db)
  const tags = createTagsRepo(db)

  /** The business a request is about: the one asked for, or food first when the shop has it. */
  const businessOf = (shopId: number, asked: 1 | 2 | null): number => {
    const types = pages.types(shopId)
    if (types.length === 0) throw unknownShop()
    if (asked !== null) {
      if (!types.includes(asked)) throw unknownShop()
      return asked
    }
    return types[0]!
  }

  api(app, '/api/Shop/getFoodShopById', ({ p, req, params }): FoodShopPage => {
    const shopId = shopIdParam(p)
    const l = pages.listing(shopId, LISTING_TYPE.FOOD)
    if (!l) throw new AppError('店铺不存在或未开通美食')
    const user = auth.optionalUser(params)
    if (user) pages.recordView(user.id, shopId, LISTING_TYPE.FOOD)
    return {
      is_favorite: user && favorites.find(user.id, shopId, LISTING_TYPE.FOOD) !== null ? 1 : 0,
      shop_data: [
        {
          id: shopId,
          name: l.name,
          image: pictures(req, l.images),
          food_cate: tags.namesOf('food_cate', l.category_ids).join('/'),
          score: Math.round(l.score * 10) / 10,
          min_charge: yuan(l.min_charge_cents),
          street: l.street,
          business_time: l.business_time,
          business_status: l.business_status === 1 ? 1 : 0,
          address: l.address,
          phone: l.phone,
          latitude: l.latitude,
          longitude: l.longitude,
        },
      ],
      foods_package: pages.packages(shopId, 0, FIRST_PAGE).map((r) => packageCard(req, r)),
      recommend_food: pages.packageDishes(shopId).map((d) => ({ image: pictureUrl(req, d.image), name: d.name })),
      shop_comment: pages.comments(shopId, LISTING_TYPE.FOOD, 0, FIRST_PAGE).map((c) => commentOf(req, c)),
      shop_comment_count: pages.commentCount(shopId, LISTING_TYPE.FOOD),
    }
  })

  api(app, '/api/Shop/foodsPackage', ({ p, req }) => {
    const shopId = shopIdParam(p)
    businessOf(shopId, LISTING_TYPE.FOOD)
    const { offset, size } = p.paging(FIRST_PAGE, 50)
    return pages.packages(shopId, offset, size).map((r) => packageCard(req, r))
  })

  api(app, '/api/Shop/moreComment', ({ p, req }) => {
    const shopId = shopIdParam(p)
    const type = businessOf(shopId, typeOf(p, 'type'))
    const { offset, size } = p.paging(10, 50)
    return pages.comments(shopId, type, offset, size).map((c) => commentOf(req, c))
  })

  api(app, '/api/shop/startLevel', ({ p }) => {
    const shopId = shopIdParam(p)
    const l = pages.listing(shopId, businessOf(shopId, typeOf(p, 'type')))!
    return { current: Math.round(l.score * 10) / 10 }
  })

  api(app, '/api/shop_favorite/addFavorite', ({ p, params, reply }) => {
    const user = auth.user(params)
    const shopId = shopIdParam(p)
    const type = typeOf(p, 'type')
    if (type === null) throw new AppError('参数 type 无效')
    businessOf(shopId, type)
    const favoriteId = favorites.add(user.id, shopId, type)
    // the stay page reads the id beside `code`, the food page only the code
    return reply.send({ ...ok({ favorite_id: favoriteId }, '收藏成功'), favorite_id: favoriteId })
  })

  api(app, '/api/shop_favorite/cancelFavorite', ({ p, params }) => {
    const user = auth.user(params)
    const favoriteId = p.str('favorite_id')
    if (favoriteId !== '') {
      if (!/^\d{1,12}$/.test(favoriteId) || !favorites.removeById(user.id, Number(favoriteId))) throw new AppError('收藏不存在')
      return null
    }
    // the stay page cancels a favourite made on an earlier visit by the shop alone
    favorites.removeByShop(user.id, shopIdParam(p), typeOf(p, 'type') ?? LISTING_TYPE.STAY)
    return null
  })
}
