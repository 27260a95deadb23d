import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { WHOLE_LIST_LIMIT, type CategoryGroup, type ShopCard } from '@contract/discovery'
import { SHOP_TYPE } from '@contract/domain'
import { Json, routes, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { originOf, pictureAt, pictureUrl } from '../../lib/pictures'
import { yuan } from '../../lib/money'
import { createListingsRepo, scopeOf, type Card, type ListQuery, type ListSort } from '../../db/repos/listings'
import { createTagsRepo, keptLookups, type TagsRepo } from '../../db/repos/tags'
import { createBannersRepo } from '../../db/repos/banners'
import { createCachedListings, type CachedPage } from '../../db/listCache'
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

/** One card as the lists send it; `origin` is the site's address the pictures hang under. */
export const shopCard = (origin: string, l: Card, distance: number): ShopCard => ({
  shop_id: l.shop_id,
  type: l.type,
  home: pictureAt(origin, l.home),
  name: l.name,
  score: Math.round(l.score * 10) / 10,
  min_charge: yuan(l.min_charge_cents),
  sale_amount: l.sale_amount,
  address: l.address,
  distance,
})

/**
 * The UTF-8 of a text kept for long, in memory of its own: a small buffer made as most are
 * shares a block with the answers being written, and would hold the whole block for as long.
 */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  bytes.write(text)
  return bytes
}

/** The site address the last page was written for: as a rule the one every page is. */
let lastOrigin = ''
const COMMA = 0x2c
const CLOSING_BRACE = 0x7d

/**
 * A page's cards as the JSON of their `shopCard`s, between `open` and `close` (ASCII). A card the
 * cache keeps keeps its bytes too, up to its distance, which comes last: a page of kept cards
 * costs its distances and one copy.
 */
export function shopCardsJson(origin: string, page: CachedPage, open = '', close = ''): string | Buffer {
  const rows = page.rows
  // a page the cache does not keep is written once: one serialisation is the cheapest
  if (!rows.every((r) => r.kept)) return `${open}${JSON.stringify(rows.map((r) => shopCard(origin, r.card, r.distance)))}${close}`
  // one string for an address asked again, whose kept cards' bytes are then checked by reference
  origin = origin === lastOrigin ? lastOrigin : (lastOrigin = origin)
  const heads = new Array<Buffer>(rows.length)
  const distances = new Array<string>(rows.length)
  // the brackets, and a comma and a closing brace a card
  let size = open.length + close.length + 2 + 2 * rows.length
  for (let i = 0; i < rows.length; i++) {
    const { card, distance, kept } = rows[i]!
    let written = kept!.text
    if (written?.origin !== origin) {
      // the card at distance 0, less that distance's "0}"
      written = kept!.text = { origin, head: ownBytes(JSON.stringify(shopCard(origin, card, 0)).slice(0, -2)) }
    }
    heads[i] = written.head
    // a distance is whole metres, whose text is the number's own
    distances[i] = String(distance)
    size += written.head.length + distances[i]!.length
  }
  const out = Buffer.allocUnsafe(size)
  let at = out.write(`${open}[`, 0, 'latin1')
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) out[at++] = COMMA
    at += heads[i]!.copy(out, at)
    at += out.write(distances[i]!, at, 'latin1')
    out[at++] = CLOSING_BRACE
  }
  at += out.write(`]${close}`, at, 'latin1')
  return out.subarray(0, at)
}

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
  /**
   * A page's cards as JSON, between `open` and `close`; the answer says whether they came from
   * the cache, for whoever watches its rate.
   */
  const cards = async (req: FastifyRequest, reply: FastifyReply, q: ListQuery, open?: string, close?: string) => {
    const page = await listings.page(q)
    reply.header('X-List-Cache', page.from)
    return shopCardsJson(originOf(req), page, open, close)
  }
  const tags = createTagsRepo(ctx.db)
  // the channel list's filters, read on each of its requests, as long as its pages are kept
  const listTags = keptLookups(tags, ctx.settings.listCacheSeconds * 1000)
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
    return new Json<ShopCard[]>(await cards(req, reply, { ...baseQuery(p), ...tab }))
  })

  route('/api/Shop/indexFlash', 'anyone', async ({ p, req }) =>
    (await banners.of(typeParam(p) === SHOP_TYPE.FOOD ? 'food' : 'room')).map((b) => pictureUrl(req, b)),
  )

  route('/api/Shop/index', 'anyone', async ({ p, req, reply }) => {
    const type = typeParam(p)
    const filters = await channelFilters(p, type, listTags)
    if (!filters) return { shop: [] }
    const query = { ...baseQuery(p, { whole: WHOLE_LIST_LIMIT }), ...filters, search: p.str('search', { max: 50 }) }
    return new Json<{ shop: ShopCard[] }>(await cards(req, reply, query, '{"shop":', '}'))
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
