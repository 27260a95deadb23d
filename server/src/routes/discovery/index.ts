import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { WHOLE_LIST_LIMIT, type CategoryGroup, type ShopCard } from '@contract/discovery'
import { SHOP_TYPE } from '@contract/domain'
import { routes, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { originOf, pictureAt, pictureUrl } from '../../lib/pictures'
import { yuan } from '../../lib/money'
import { createListingsRepo, scopeOf, type ListQuery, type ListSort, type ListedShop } from '../../db/repos/listings'
import { createTagsRepo, type TagsRepo } from '../../db/repos/tags'
import { createBannersRepo } from '../../db/repos/banners'
import { createCachedListings } from '../../db/listCache'
import { areaParam, aroundParam, namesParam, optionalInt, originParam, priceParam } from './params'

/** Home tabs: what each lists and in which order. */
const HOME_TABS: Record<number, { type: number | null; sort: ListSort }> = {
  0: { type: null, sort: 'new' },
  1: { type: null, sort: 'comments' },
  2: { type: null, sort: 'distance' },
  3: { type: SHOP_TYPE.FOOD, sort: 'score' },
  4: { type: SHOP_TYPE.STAY, sort: 'score' },
}

/** The channels' `smart` values: the food menu and the stay menu number their orders differently. */
const FOOD_SORTS: Record<number, ListSort> = { 1: 'distance', 2: 'sales', 3: 'score', 4: 'smart' }
const STAY_SORTS: Record<number, ListSort> = { 0: 'smart', 1: 'distance', 2: 'score', 3: 'price', 4: 'sales' }

/** The cards of a list page, the request's origin read once for all their pictures. */
export function shopCards(req: FastifyRequest, listed: ListedShop[]): ShopCard[] {
  const origin = originOf(req)
  return listed.map((l) => shopCard(origin, l))
}

/** One card as the lists send it; `origin` is the site's address the pictures hang under. */
export const shopCard = (origin: string, l: ListedShop): ShopCard => ({
  shop_id: l.shop_id,
  type: l.type,
  home: pictureAt(origin, l.home),
  name: l.name,
  score: Math.round(l.score * 10) / 10,
  min_charge: yuan(l.min_charge_cents),
  sale_amount: l.sale_amount,
  address: l.address,
  distance: l.distance,
})

type ShopKind = (typeof SHOP_TYPE)[keyof typeof SHOP_TYPE]

const typeParam = (p: Reader<'type'>): ShopKind => {
  const type = p.int('type', { fallback: SHOP_TYPE.FOOD, label: 'type' })
  if (type !== SHOP_TYPE.FOOD && type !== SHOP_TYPE.STAY) throw new AppError('参数 type 无效')
  return type
}

/**
 * Area, position and paging every list shares; the rest is unfiltered until a route says so. A
 * list that takes `whole` answers a request without `page` and `size` with its first `whole` rows:
 * the lists that send no paging show that answer as the whole list.
 */
export function baseQuery(
  p: Reader<'area_id' | 'longitude' | 'latitude' | 'page' | 'size'>,
  { whole }: { whole?: number } = {},
): ListQuery {
  const areaId = areaParam(p)
  const unpaged = whole !== undefined && p.str('page') === '' && p.str('size') === ''
  const { offset, size } = unpaged ? { offset: 0, size: whole } : p.paging(10, 50)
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

type ChannelParam = 'smart' | 'food_cate_id' | 'room_cate_id' | 'screen' | 'around' | 'min_price' | 'max_price' | 'level'
type ChannelFilters = Pick<ListQuery, 'type' | 'sort' | 'within' | 'cateIds' | 'minCents' | 'maxCents' | 'services' | 'level'>

/**
 * What a channel's menus narrow its list by, read as that kind's channel sends them: the food
 * numbering of `smart` and service names, or the stay numbering, kinds, star levels and
 * facilities. Null when nothing can match (a category or a facility that does not exist), which
 * spares a search of the whole city.
 */
export async function channelFilters(p: Reader<ChannelParam>, type: ShopKind, tags: TagsRepo): Promise<ChannelFilters | null> {
  const food = type === SHOP_TYPE.FOOD
  const smart = optionalInt(p, 'smart', 'smart')
  // the food menu opens on "智能排序", the stay menu on its first entry, which is the same
  const sort = smart === null ? 'smart' : (food ? FOOD_SORTS : STAY_SORTS)[smart]
  if (!sort) throw new AppError('参数 smart 无效')
  const cateId = optionalInt(p, food ? 'food_cate_id' : 'room_cate_id', '分类')
  const screen = namesParam(p, 'screen')
  const services = food ? screen : await facilityNames(tags, screen)
  const cateIds = cateId === null ? [] : await tags.category(food ? 'food_cate' : 'room_cate', cateId)
  const filters: ChannelFilters = {
    type,
    sort,
    within: aroundParam(p),
    cateIds: cateIds ?? [],
    minCents: priceParam(p, 'min_price'),
    maxCents: priceParam(p, 'max_price'),
    services: services ?? [],
    level: food ? null : optionalInt(p, 'level', '星级'),
  }
  return cateIds === null || services === null ? null : filters
}

/**
 * The stay filter's facilities as the names the listings keep: a client may send a facility by
 * its id as well as by its name. An id no facility has must match nothing, not widen the list.
 */
async function facilityNames(tags: TagsRepo, entries: string[]): Promise<string[] | null> {
  const isId = (e: string) => /^\d{1,12}$/.test(e)
  if (!entries.some(isId)) return entries
  const byId = new Map((await tags.leaves('room_facility')).map((t) => [t.id, t.name]))
  const names = entries.map((e) => (isId(e) ? byId.get(Number(e)) : e))
  return names.every((n): n is string => n !== undefined) ? names : null
}

export default function discovery(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const listings = createCachedListings(ctx.db, createListingsRepo(ctx.db), {
    seconds: ctx.settings.listCacheSeconds,
    nearby: ctx.settings.listCacheNearby,
  })
  /** A page's cards; the answer says whether they came from the cache, for whoever watches its rate. */
  const cards = async (req: FastifyRequest, reply: FastifyReply, q: ListQuery) => {
    const page = await listings.page(q)
    reply.header('X-List-Cache', page.from)
    return shopCards(req, page.rows)
  }
  const tags = createTagsRepo(ctx.db)
  const banners = createBannersRepo(ctx.db)

  route('/api/Index/index', 'anyone', async ({ req }) => {
    const [flash, food, stay] = [await banners.of('index'), await banners.of('entry_food'), await banners.of('entry_room')]
    return {
      flash: flash.map((b) => pictureUrl(req, b)),
      good: pictureUrl(req, food[0] ?? ''),
      room: pictureUrl(req, stay[0] ?? ''),
    }
  })

  route('/api/Index/categoryRecommend', 'anyone', async ({ p, req, reply }) => {
    const tab = HOME_TABS[p.int('type', { fallback: 0, label: 'type' })]
    if (!tab) throw new AppError('参数 type 无效')
    return cards(req, reply, { ...baseQuery(p), ...tab })
  })

  route('/api/Shop/indexFlash', 'anyone', async ({ p, req }) =>
    (await banners.of(typeParam(p) === SHOP_TYPE.FOOD ? 'food' : 'room')).map((b) => pictureUrl(req, b)),
  )

  route('/api/Shop/index', 'anyone', async ({ p, req, reply }) => {
    const type = typeParam(p)
    const filters = await channelFilters(p, type, tags)
    if (!filters) return { shop: [] }
    const query = { ...baseQuery(p, { whole: WHOLE_LIST_LIMIT }), ...filters, search: p.str('search', { max: 50 }) }
    return { shop: await cards(req, reply, query) }
  })

  route('/api/Category/getCate', 'anyone', async ({ p }) => {
    const type = typeParam(p)
    const screen = p.str('screen') !== ''
    if (type === SHOP_TYPE.FOOD) return screen ? tags.groups('food_service') : tags.leaves('food_cate')
    if (!screen) return tags.kinds('room_cate')
    // facilities are one flat list; the stay filter shows them as a single group
    const group: CategoryGroup = { id: 0, name: '设施服务', children: await tags.leaves('room_facility') }
    return [group]
  })
}
