import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { CategoryGroup, ShopCard } from '@contract/discovery'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { yuan } from '../../lib/money'
import { createListingsRepo, LISTING_TYPE, scopeOf, type ListQuery, type ListSort, type ListedShop } from '../../db/repos/listings'
import { createTagsRepo } from '../../db/repos/tags'
import { createBannersRepo } from '../../db/repos/banners'
import { areaParam, aroundParam, namesParam, optionalInt, originParam, priceParam } from './params'

/** Home tabs: what each lists and in which order. */
const HOME_TABS: Record<number, { type: number | null; sort: ListSort }> = {
  0: { type: null, sort: 'new' },
  1: { type: null, sort: 'comments' },
  2: { type: null, sort: 'distance' },
  3: { type: LISTING_TYPE.FOOD, sort: 'score' },
  4: { type: LISTING_TYPE.STAY, sort: 'score' },
}

/** The channels' `smart` values: the food menu and the stay menu number their orders differently. */
const FOOD_SORTS: Record<number, ListSort> = { 1: 'distance', 2: 'sales', 3: 'score', 4: 'smart' }
const STAY_SORTS: Record<number, ListSort> = { 0: 'smart', 1: 'distance', 2: 'score', 3: 'price', 4: 'sales' }

export const shopCard = (req: FastifyRequest, l: ListedShop): ShopCard => ({
  shop_id: l.shop_id,
  type: l.type,
  home: pictureUrl(req, l.home),
  name: l.name,
  score: Math.round(l.score * 10) / 10,
  min_charge: yuan(l.min_charge_cents),
  sale_amount: l.sale_amount,
  address: l.address,
  distance: l.distance,
})

const typeParam = (p: Reader): 1 | 2 => {
  const type = p.int('type', { fallback: 1, label: 'type' })
  if (type !== 1 && type !== 2) throw new AppError('参数 type 无效')
  return type
}

export default function discovery(app: FastifyInstance, ctx: ServerContext): void {
  const listings = createListingsRepo(ctx.sqlite)
  const tags = createTagsRepo(ctx.sqlite)
  const banners = createBannersRepo(ctx.sqlite)

  /** Area, position and paging every list shares; the rest is unfiltered until a route says so. */
  const baseQuery = (p: Reader): ListQuery => {
    const areaId = areaParam(p)
    const { offset, size } = p.paging(10, 50)
    return {
      type: null,
      scope: scopeOf(areaId),
      origin: originParam(p, areaId),
      within: null,
      cateIds: [],
      minCents: null,
      maxCents: null,
      services: [],
      search: '',
      level: null,
      sort: 'new',
      offset,
      limit: size,
    }
  }

  api(app, '/api/Index/index', ({ req }) => ({
    flash: banners.of('index').map((b) => pictureUrl(req, b)),
    good: pictureUrl(req, banners.of('entry_food')[0] ?? ''),
    room: pictureUrl(req, banners.of('entry_room')[0] ?? ''),
  }))

  api(app, '/api/Index/categoryRecommend', ({ p, req }) => {
    const tab = HOME_TABS[p.int('type', { fallback: 0, label: 'type' })]
    if (!tab) throw new AppError('参数 type 无效')
    return listings.list({ ...baseQuery(p), ...tab }).map((l) => shopCard(req, l))
  })

  api(app, '/api/Shop/indexFlash', ({ p, req }) => banners.of(typeParam(p) === 1 ? 'food' : 'room').map((b) => pictureUrl(req, b)))

  api(app, '/api/Shop/index', ({ p, req }) => {
    const type = typeParam(p)
    const smart = optionalInt(p, 'smart', 'smart')
    // the food menu opens on "智能排序", the stay menu on its first entry, which is the same
    const sort = smart === null ? 'smart' : (type === 1 ? FOOD_SORTS : STAY_SORTS)[smart]
    if (!sort) throw new AppError('参数 smart 无效')
    const cateId = optionalInt(p, type === 1 ? 'food_cate_id' : 'room_cate_id', '分类')
    const query: ListQuery = {
      ...baseQuery(p),
      type,
      sort,
      within: aroundParam(p),
      cateIds: cateId === null ? [] : tags.withDescendants(cateId),
      minCents: priceParam(p, 'min_price'),
      maxCents: priceParam(p, 'max_price'),
      services: namesParam(p, 'screen'),
      search: p.str('search', { max: 50 }),
      level: type === 2 ? optionalInt(p, 'level', '星级') : null,
    }
    // no shop is in a category that does not exist; answering so spares a search of the whole city
    if (cateId !== null && !tags.has(type === 1 ? 'food_cate' : 'room_cate', cateId)) return { shop: [] }
    return { shop: listings.list(query).map((l) => shopCard(req, l)) }
  })

  api(app, '/api/Category/getCate', ({ p }) => {
    const type = typeParam(p)
    const screen = p.str('screen') !== ''
    if (type === 1) return screen ? tags.groups('food_service') : tags.leaves('food_cate')
    if (!screen) return tags.leaves('room_cate')
    // facilities are one flat list; the stay filter shows them as a single group
    const group: CategoryGroup = { id: 0, name: '设施服务', children: tags.leaves('room_facility') }
    return [group]
  })
}
