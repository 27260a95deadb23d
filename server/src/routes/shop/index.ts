/*
 * Serves the food shop page, further packages and comments, a shop's score, and adding and
 * cancelling favourites. One shop id can stand for several businesses, so most routes first read
 * the id, then let `businessOf` settle which business is meant and refuse unknown or suspended
 * shops. The small helpers above the routes turn repository rows into the shapes the client reads,
 * with picture addresses made for the current request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { FoodShopPage, PackageCard, ShopComment } from '@contract/shop'
import { SHOP_TYPE } from '@contract/domain'
import { ok, routes, type Reader } from '../../plugins/envelope'
import { AppError, shopSuspended } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { jsonList } from '../../lib/jsonList'
import { shanghaiMinute } from '../../lib/localTime'
import { yuan } from '../../lib/money'
import { createShopPagesRepo, type CommentRow, type PackageRow } from '../../db/repos/shopPages'
import { createShopFavoritesRepo } from '../../db/repos/shopFavorites'
import { createTagsRepo } from '../../db/repos/tags'

/** How many packages and comments the shop answer carries; the pages ask for more in steps of it. */
const FIRST_PAGE = 3

type ShopKind = (typeof SHOP_TYPE)[keyof typeof SHOP_TYPE]

/**
 * A function rather than a shared error, so each throw carries its own stack.
 */
const unknownShop = () => new AppError('店铺不存在')

const shopIdParam = (p: Reader<'shop_id'>): number => {
  const raw = p.str('shop_id')
  // Blank, malformed and zero ids get the same answer as a shop that does not exist. Twelve digits
  // at most keeps the value below 2^53, so Number holds it exactly.
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) throw unknownShop()
  return Number(raw)
}

const pictures = (req: FastifyRequest, json: string): string[] => jsonList(json).map((x) => pictureUrl(req, x))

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
  create_time: shanghaiMinute(c.created_at),
})

/**
 * Null means the request named no business, which differs from naming a wrong one, an error.
 * Callers settle null themselves: comments and score let `businessOf` choose, adding a favourite
 * refuses it, cancelling by shop takes it as a stay.
 */
const typeOf = (p: Reader<'type'>): ShopKind | null => {
  if (p.str('type') === '') return null
  const type = p.int('type', { label: 'type' })
  if (type !== SHOP_TYPE.FOOD && type !== SHOP_TYPE.STAY) throw new AppError('参数 type 无效')
  return type
}

export default function shop(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const pages = createShopPagesRepo(ctx.db)
  const favorites = createShopFavoritesRepo(ctx.db)
  const tags = createTagsRepo(ctx.db)

  /** The business a request is about: the one asked for, or food first when the shop has it. */
  const businessOf = async (shopId: number, asked: ShopKind | null): Promise<number> => {
    const businesses = await pages.businesses(shopId)
    // One suspended business closes the whole shop here, even when the request asks for another of
    // its businesses.
    if (businesses.some((b) => b.suspended)) throw shopSuspended()
    // The order is the repository's, and the first entry is the default when nothing was asked
    // for, so food comes first only as long as `businesses` lists it first.
    const types = businesses.map((b) => b.type)
    const first = types[0]
    if (first === undefined) throw unknownShop()
    if (asked !== null) {
      // The shop exists but does not run the business asked for; the caller hears the same as for
      // an unknown shop.
      if (!types.includes(asked)) throw unknownShop()
      return asked
    }
    return first
  }

  route('/api/Shop/getFoodShopById', 'anyone', async ({ p, req, user }): Promise<FoodShopPage> => {
    const shopId = shopIdParam(p)
    const l = await pages.listing(shopId, SHOP_TYPE.FOOD)
    if (!l) throw new AppError('店铺不存在或未开通美食')
    if (l.suspended) throw shopSuspended()
    // Recorded for signed-in users only, and after the checks above, so a missing or suspended
    // shop leaves no view behind.
    if (user) await pages.recordView(user.id, shopId, SHOP_TYPE.FOOD)
    const favorite = user ? await favorites.find(user.id, shopId, SHOP_TYPE.FOOD) : null
    return {
      is_favorite: favorite !== null ? 1 : 0,
      shop_data: [
        {
          id: shopId,
          name: l.name,
          image: pictures(req, l.images),
          food_cate: (await tags.namesOf('food_cate', l.category_ids)).join('/'),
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
      foods_package: (await pages.packages(shopId, 0, FIRST_PAGE)).map((r) => packageCard(req, r)),
      recommend_food: (await pages.packageDishes(shopId)).map((d) => ({ image: pictureUrl(req, d.image), name: d.name })),
      shop_comment: (await pages.comments(shopId, SHOP_TYPE.FOOD, 0, FIRST_PAGE)).map((c) => commentOf(req, c)),
      shop_comment_count: await pages.commentCount(shopId, SHOP_TYPE.FOOD),
    }
  })

  route('/api/Shop/foodsPackage', 'anyone', async ({ p, req }) => {
    const shopId = shopIdParam(p)
    // Called for its refusals alone: the result is dropped, since it can only be food. Without it
    // a suspended shop would still list its packages.
    await businessOf(shopId, SHOP_TYPE.FOOD)
    const { offset, size } = p.paging(FIRST_PAGE, 50)
    return (await pages.packages(shopId, offset, size)).map((r) => packageCard(req, r))
  })

  route('/api/Shop/moreComment', 'anyone', async ({ p, req }) => {
    const shopId = shopIdParam(p)
    // Without a type the comments are those of the shop's first business, not of all its
    // businesses together.
    const type = await businessOf(shopId, typeOf(p))
    const { offset, size } = p.paging(10, 50)
    return (await pages.comments(shopId, type, offset, size)).map((c) => commentOf(req, c))
  })

  route('/api/shop/startLevel', 'anyone', async ({ p }) => {
    const shopId = shopIdParam(p)
    const l = await pages.listing(shopId, await businessOf(shopId, typeOf(p)))
    // `businessOf` has just found this business, but the listing is a separate read and may come
    // back empty.
    if (!l) throw unknownShop()
    // Rounded to one decimal as on the shop page: 4.36 becomes 43.6, then 44, then 4.4.
    return { current: Math.round(l.score * 10) / 10 }
  })

  // Sends its own reply, because the id has to appear twice: inside the envelope `ok` builds and
  // beside it at the top level.
  route('/api/shop_favorite/addFavorite', 'user', async ({ p, reply, user }) => {
    const shopId = shopIdParam(p)
    const type = typeOf(p)
    if (type === null) throw new AppError('参数 type 无效')
    await businessOf(shopId, type)
    const favoriteId = await favorites.add(user.id, shopId, type)
    // the stay page reads the id beside `code`, the food page only the code
    await reply.send({ ...ok({ favorite_id: favoriteId }, '收藏成功'), favorite_id: favoriteId })
    return { favorite_id: favoriteId }
  })

  route('/api/shop_favorite/cancelFavorite', 'user', async ({ p, user }) => {
    const favoriteId = p.str('favorite_id')
    if (favoriteId !== '') {
      // The pattern is tested first, so removal runs only with a plain number. It is given the
      // user's id as well, and a malformed id and one that removed nothing get the same answer.
      if (!/^\d{1,12}$/.test(favoriteId) || !(await favorites.removeById(user.id, Number(favoriteId)))) throw new AppError('收藏不存在')
      return null
    }
    // the stay page cancels a favourite made on an earlier visit by the shop alone
    await favorites.removeByShop(user.id, shopIdParam(p), typeOf(p) ?? SHOP_TYPE.STAY)
    // The result of removing by shop is not looked at, so cancelling a favourite that is not there
    // also succeeds, unlike cancelling by id.
    return null
  })
}
