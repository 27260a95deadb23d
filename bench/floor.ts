import http from 'node:http'
import { SHOP_TYPE } from '@contract/domain'
import { WHOLE_LIST_LIMIT } from '@contract/discovery'
import { statementRunner } from '../server/src/db/direct'
import { openEngine } from '../server/src/db/engine'
import { createListingsRepo, scopeOf, type ListQuery, type ListSort } from '../server/src/db/repos/listings'
import { cityCentre, cityOf } from '../server/src/lib/areas'
import { shopCard } from '../server/src/routes/discovery'
import { readSettings } from '../server/src/settings'

/**
 * The floor the hot lists are measured against: the same statements and the same nearest-first
 * search as the server's, run by the same repository straight on the driver (better-sqlite3
 * prepared statements, or node-postgres unnamed statements), behind plain node:http, with the
 * parameters the benchmark sends read by hand. What the server spends beyond this is its
 * framework, its parameter readers and its envelope. The benchmark checks that both answer alike.
 *
 * Started by bench/run.ts as a child process over the database the server uses.
 */

const settings = readSettings()
const engine = await openEngine(settings)

const run = statementRunner(engine.db)
const listings = createListingsRepo(engine.db)
/** The category look-up the channel route makes, as a plain statement. */
async function category(kind: string, id: number): Promise<number[] | null> {
  const text = 'SELECT id FROM tags WHERE kind = ? AND (id = ? OR parent_id = ?) ORDER BY id'
  let n = 0
  const rows = (await run(engine.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text, [kind, id, id])) as Array<{
    id: number
  }>
  if (!rows.some((r) => r.id === id)) return null
  return [id, ...rows.filter((r) => r.id !== id).map((r) => r.id)]
}

const HOME: Record<string, { type: number | null; sort: ListSort }> = {
  0: { type: null, sort: 'new' },
  1: { type: null, sort: 'comments' },
  2: { type: null, sort: 'distance' },
  3: { type: SHOP_TYPE.FOOD, sort: 'score' },
  4: { type: SHOP_TYPE.STAY, sort: 'score' },
}
const FOOD: Record<string, ListSort> = { 1: 'distance', 2: 'sales', 3: 'score', 4: 'smart' }
const STAY: Record<string, ListSort> = { 0: 'smart', 1: 'distance', 2: 'score', 3: 'price', 4: 'sales' }

function baseOf(q: URLSearchParams, whole?: number): ListQuery {
  const areaId = Number(q.get('area_id'))
  const lng = Number(q.get('longitude') || 0)
  const lat = Number(q.get('latitude') || 0)
  const centre = cityCentre(cityOf(areaId))!
  const unpaged = whole !== undefined && !q.get('page') && !q.get('size')
  const size = unpaged ? whole : Number(q.get('size') || 10)
  return {
    type: null,
    scope: scopeOf(areaId),
    origin: lng && lat ? { latitude: lat, longitude: lng } : { latitude: centre.latitude, longitude: centre.longitude },
    within: null,
    cateIds: [],
    minCents: q.get('min_price') ? Math.round(Number(q.get('min_price')) * 100) : null,
    maxCents: q.get('max_price') ? Math.round(Number(q.get('max_price')) * 100) : null,
    services: q.get('screen') ? q.get('screen')!.split(',') : [],
    search: q.get('search') ?? '',
    level: q.get('level') ? Number(q.get('level')) : null,
    sort: 'new',
    offset: (Number(q.get('page') || 1) - 1) * size,
    limit: size,
  }
}

async function answer(url: URL, origin: string): Promise<unknown> {
  const q = url.searchParams
  switch (url.pathname) {
    case '/api/user/getIsMobileLoginConfig':
      return { status: settings.mobileLoginMode }
    case '/api/Index/categoryRecommend':
      return (await listings.list({ ...baseOf(q), ...HOME[q.get('type') ?? '0']! })).map((l) => shopCard(origin, l, l.distance))
    case '/api/Shop/index': {
      const food = q.get('type') === '1'
      const cate = q.get(food ? 'food_cate_id' : 'room_cate_id')
      const cateIds = cate ? await category(food ? 'food_cate' : 'room_cate', Number(cate)) : []
      if (cateIds === null) return { shop: [] }
      const sort = (food ? FOOD : STAY)[q.get('smart') || (food ? '4' : '0')]!
      const query = { ...baseOf(q, WHOLE_LIST_LIMIT), type: food ? SHOP_TYPE.FOOD : SHOP_TYPE.STAY, sort, cateIds }
      return { shop: (await listings.list(query)).map((l) => shopCard(origin, l, l.distance)) }
    }
  }
  return undefined
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://floor')
  answer(url, `http://${req.headers.host}`).then(
    (data) => {
      if (data === undefined) res.writeHead(404).end()
      else res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: 0, message: 'ok', data }))
    },
    (err: Error) => res.writeHead(500).end(err.message),
  )
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  console.log(`Server listening at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
})
process.on('SIGTERM', () => server.close(() => void engine.close().then(() => process.exit(0))))
