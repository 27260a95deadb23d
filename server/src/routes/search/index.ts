import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { SEARCH_SORT, SHOP_TYPE } from '@contract/domain'
import { SEARCH_RESULT_LIMIT } from '@contract/search'
import { routes, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { originOf } from '../../lib/pictures'
import { createListingsRepo, scopeOf, type ListQuery } from '../../db/repos/listings'
import { createTagsRepo } from '../../db/repos/tags'
import { createSearchRepo, SEARCH_WORD_MAX } from '../../db/repos/search'
import { channelFilters, shopCard } from '../discovery'
import { areaParam, aroundParam, optionalInt, originParam, priceParam } from '../discovery/params'

/** Hot words the search page shows. */
const HOT_WORDS = 10

/** Conditions the menus add to a search; a search that sends none of them is one from the search page. */
const NARROWING = ['around', 'food_cate_id', 'room_cate_id', 'level', 'min_price', 'max_price', 'smart', 'screen'] as const

const SORTS: Record<number, ListQuery['sort']> = {
  [SEARCH_SORT.SMART]: 'smart',
  [SEARCH_SORT.DISTANCE]: 'distance',
  [SEARCH_SORT.POPULAR]: 'sales',
  [SEARCH_SORT.RATING]: 'score',
}

/** The search word as it is kept and matched: trimmed, inner runs of blanks as one space. */
export function searchWord(raw: string): string {
  const word = raw.replace(/\s+/g, ' ').trim()
  if ([...word].length > SEARCH_WORD_MAX) throw new AppError(`搜索内容不能超过 ${SEARCH_WORD_MAX} 个字`)
  return word
}

export default function search(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const words = createSearchRepo(ctx.db)
  const listings = createListingsRepo(ctx.db)
  const tags = createTagsRepo(ctx.db)

  route('/api/index/topSearchLog', 'anyone', async () => ({
    search_hot: (await words.hotWords(HOT_WORDS)).map((search) => ({ search })),
  }))

  route('/api/index/topSearch', 'anyone', async ({ p, req }) => {
    const word = searchWord(p.str('search'))
    const rawType = p.str('type')
    const type = rawType === '' || rawType === '0' ? null : Number(rawType)
    if (type !== null && type !== SHOP_TYPE.FOOD && type !== SHOP_TYPE.STAY) throw new AppError('参数 type 无效')
    const areaId = areaParam(p)
    // places to stay are narrowed by the stay list's own menus; food shops, or both kinds, by the result list's
    const filters = type === SHOP_TYPE.STAY ? await channelFilters(p, SHOP_TYPE.STAY, tags) : await searchFilters(p, type)
    if (!filters) return []

    // the result list is a discovery list narrowed by what the word matches
    const query: ListQuery = {
      ...filters,
      scope: scopeOf(areaId),
      origin: originParam(p, areaId),
      search: '',
      also: word === '' ? undefined : await words.wordMatch(word),
      offset: 0,
      limit: SEARCH_RESULT_LIMIT,
    }
    // a search from the search page counts towards the hot words; narrowing it again does not, nor
    // does switching it to places to stay, as the result list always opens on food shops
    const fromSearchPage = type !== SHOP_TYPE.STAY && NARROWING.every((name) => p.str(name) === '')
    if (word !== '' && fromSearchPage) ctx.searchCounts.count(word)
    const found = await listings.list(query)
    // a place's card says whether it is a hotel or a guest house, whichever kind found it
    const groups = await words.stayGroups(found.filter((l) => l.type === SHOP_TYPE.STAY).map((l) => l.id))
    const origin = originOf(req)
    return found.map((l) => {
      const group = groups.get(l.id)
      return group === undefined ? shopCard(origin, l, l.distance) : { ...shopCard(origin, l, l.distance), group_id: group }
    })
  })

  /** The result list's own menus: its `smart` numbering and service ids; null when nothing can match. */
  async function searchFilters(
    p: Reader<'smart' | 'food_cate_id' | 'screen' | 'around' | 'min_price' | 'max_price'>,
    type: number | null,
  ): Promise<Omit<ListQuery, 'scope' | 'origin' | 'offset' | 'limit'> | null> {
    const smart = optionalInt(p, 'smart', 'smart')
    const sort = smart === null ? 'smart' : SORTS[smart]
    if (!sort) throw new AppError('参数 smart 无效')
    const cateId = optionalInt(p, 'food_cate_id', '分类')
    const screen = p.str('screen', { max: 500 })
    if (screen !== '' && !/^\d+(,\d+)*$/.test(screen)) throw new AppError('筛选条件无效')
    const services = screen === '' ? [] : await tags.namesOf('food_service', screen)
    // a chosen option that no longer exists is offered by no shop
    if (services.length < new Set(screen.split(',').filter(Boolean)).size) return null
    const cateIds = cateId === null ? [] : await tags.category('food_cate', cateId)
    if (cateIds === null) return null
    return {
      type,
      sort,
      within: aroundParam(p),
      cateIds,
      minCents: priceParam(p, 'min_price'),
      maxCents: priceParam(p, 'max_price'),
      services,
      search: '',
      level: null,
    }
  }
}
