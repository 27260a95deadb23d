import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import { SHOP_TYPE } from '@contract/domain'
import type { Db } from '..'
import type { ListingsTable } from '../tables/core'
import { areaRange, distanceMetres } from '../../lib/areas'
import { isPostgres } from '../dialect'

/** Business kinds; a shop has one listing row per business it runs. */
export const LISTING_TYPE = SHOP_TYPE

/** A listing is shown in the lists only while its business is open and its shop not suspended. */
const OPEN = 1
const NOT_SUSPENDED = 0

/** Which areas a list covers: a division code covers every code below it. */
export type Scope =
  { kind: 'all' } | { kind: 'city'; id: number } | { kind: 'district'; id: number } | { kind: 'range'; from: number; to: number }

/** A division code as the scope the indexes know: district, city, or a province's cities. */
export function scopeOf(areaId: number | null): Scope {
  if (areaId === null) return { kind: 'all' }
  const [from, to] = areaRange(areaId)
  if (from === to) return { kind: 'district', id: areaId }
  if (to - from === 99) return { kind: 'city', id: areaId }
  return { kind: 'range', from, to }
}

export type ListSort = 'new' | 'comments' | 'score' | 'sales' | 'smart' | 'price' | 'distance'

export interface ListQuery {
  /** one business kind, or every kind */
  type: number | null
  scope: Scope
  /** where distances are measured from */
  origin: { latitude: number; longitude: number }
  /** only listings at most this many metres from the origin */
  within: number | null
  /** category tag ids: a listing matches when it has any of them */
  cateIds: number[]
  minCents: number | null
  maxCents: number | null
  /** service or facility names: a listing must offer all of them */
  services: string[]
  /** part of the name */
  search: string
  /** star level of a place to stay */
  level: number | null
  /** a further condition on the listing `l`, such as what a search word matches */
  also?: Expression<SqlBool>
  sort: ListSort
  offset: number
  limit: number
}

export interface ListedShop {
  id: number
  shop_id: number
  type: number
  home: string
  name: string
  score: number
  min_charge_cents: number
  sale_amount: number
  address: string
  distance: number
}

type IndexedSort = Exclude<ListSort, 'distance'>

/** Columns a sort orders by; every order ends in id DESC so pages are stable on ties. */
type SortColumn = 'created_at' | 'comment_count' | 'score' | 'sale_amount' | 'smart_rank' | 'min_charge_cents'

/** Each order: its column, its direction, and whether its index starts with the kind. */
const ORDER: Record<IndexedSort, { column: SortColumn; ascending: boolean; typed: boolean }> = {
  new: { column: 'created_at', ascending: false, typed: false },
  comments: { column: 'comment_count', ascending: false, typed: false },
  score: { column: 'score', ascending: false, typed: true },
  sales: { column: 'sale_amount', ascending: false, typed: true },
  smart: { column: 'smart_rank', ascending: false, typed: true },
  price: { column: 'min_charge_cents', ascending: true, typed: true },
}

/** The index of migration 002 that serves a scope and an order. */
const SCOPE_INDEX: Record<Scope['kind'], string | null> = { all: 'all', city: 'city', district: 'area', range: null }

const METRES_PER_DEGREE = 111_195
const EARTH_HALF_CIRCUMFERENCE = 20_038_000
/** first radius of the nearest-first search; it grows until the page is filled */
const FIRST_RADIUS = 100
/** filter combinations whose last search radius is kept */
const REMEMBERED_SHAPES = 1000

type Box = [minLat: number, maxLat: number, minLng: number, maxLng: number]

/** The bounding box of a circle, in degrees, a little wider than the circle. */
function boxAround(origin: ListQuery['origin'], radius: number): Box {
  if (radius >= EARTH_HALF_CIRCUMFERENCE) return [-90, 90, -180, 180]
  const dLat = (radius * 1.01) / METRES_PER_DEGREE
  const cos = Math.max(Math.cos((origin.latitude * Math.PI) / 180), 0.01)
  const dLng = Math.min(dLat / cos, 180)
  return [origin.latitude - dLat, origin.latitude + dLat, origin.longitude - dLng, origin.longitude + dLng]
}

// ---------------------------------------------------------------------------------------------
// SQLite only. Everything below up to the closing rule speaks SQLite: the R*Tree tables of
// migration 002 for the spatial look-ups, INDEXED BY to pin a list to its sorted index, and
// instr() to find an entry in a comma separated list. A PostgreSQL twin replaces this block.

/** A comma separated column holds `value` as one of its entries. */
const listHas = (column: 'l.category_ids' | 'l.services', value: string) =>
  sql<SqlBool>`instr(',' || ${sql.ref(column)} || ',', ',' || ${value} || ',') > 0`

/** The text holds `part` anywhere; compared as it is, so no character of it acts as a pattern. */
const textHas = (column: 'l.name', part: string) => sql<SqlBool>`instr(${sql.ref(column)}, ${part}) > 0`

/** Text look-ups of the SQLite block; the PostgreSQL block has their twins. */
const sqliteText: TextOps = { listHas, textHas }

/** The listings table walked along one named index, so the planner cannot trade it for a range scan that sorts every match. */
const listingsIndexedBy = (index: string) => sql<ListingsTable>`listings`.as<'l'>(sql`l INDEXED BY ${sql.raw(index)}`)

/**
 * Matching listings whose points fall in a box, found through the R*Tree: the spatial table is
 * joined first (CROSS JOIN keeps that order), so only the box's rows are visited. One category
 * searches the points of that category only, a star level those of stays of that level.
 */
function inBoxFrom(db: Db, q: ListQuery, box: Box) {
  const [minLat, maxLat, minLng, maxLng] = box
  if (q.cateIds.length === 1) {
    const cate = q.cateIds[0]!
    return db
      .selectFrom('listings_cate_rtree as g')
      .crossJoin('listings as l')
      .where((eb) =>
        eb.and([
          eb('l.id', '=', sql<number>`g.id / 32`),
          eb('g.min_cate', '<=', cate),
          eb('g.max_cate', '>=', cate),
          eb('g.max_lat', '>=', minLat),
          eb('g.min_lat', '<=', maxLat),
          eb('g.max_lng', '>=', minLng),
          eb('g.min_lng', '<=', maxLng),
          whereOf(q),
        ]),
      )
  }
  if (q.type !== null && q.level !== null) {
    // stays of one star level are a few in twenty listings: in the plain tree their circle grows
    // over all the others. The kind tree is split by kind and level before place, so a kind alone
    // (every level) walks several of its parts: measured at 100k shops, the plain tree is quicker
    // there, though the tree's migration names those lists too
    const kind = q.type
    const level = q.level
    return db
      .selectFrom('listings_kind_rtree as g')
      .crossJoin('listings as l')
      .where((eb) =>
        eb.and([
          eb('l.id', '=', eb.ref('g.id')),
          eb('g.min_type', '<=', kind),
          eb('g.max_type', '>=', kind),
          eb('g.min_level', '<=', level),
          eb('g.max_level', '>=', level),
          eb('g.max_lat', '>=', minLat),
          eb('g.min_lat', '<=', maxLat),
          eb('g.max_lng', '>=', minLng),
          eb('g.min_lng', '<=', maxLng),
          whereOf(q),
        ]),
      )
  }
  return db
    .selectFrom('listings_rtree as g')
    .crossJoin('listings as l')
    .where((eb) =>
      eb.and([
        eb('l.id', '=', eb.ref('g.id')),
        eb('g.max_lat', '>=', minLat),
        eb('g.min_lat', '<=', maxLat),
        eb('g.max_lng', '>=', minLng),
        eb('g.min_lng', '<=', maxLng),
        whereOf(q),
      ]),
    )
}

const inBoxQuery = (db: Db, q: ListQuery, box: Box, key: SortColumn | 'id') =>
  inBoxFrom(db, q, box).select(['l.id', 'l.latitude', 'l.longitude', sql.ref<number | string>(`l.${key}`).as('key')])

/** The sorted walk: along the (scope, [type,] open, order) index when one serves the list. */
function sortedFrom(db: Db, q: ListQuery, sort: IndexedSort) {
  const order = ORDER[sort]
  const scope = SCOPE_INDEX[q.scope.kind]
  const usable = scope !== null && (!order.typed || q.type !== null)
  return usable ? db.selectFrom(listingsIndexedBy(`listings_${scope}_${sort}`)) : db.selectFrom('listings as l')
}

// ------------------------------------------------------------------------- end of SQLite only

// ---------------------------------------------------------------------------------------------
// PostgreSQL only: the twin of the block above. Positions are the cube points of migration 002
// (postgres), walked in distance order by their GiST indexes (KNN, <->); strpos() finds an entry
// in a comma separated list; the planner picks the sorted indexes by itself.

const postgresText: TextOps = {
  listHas: (column, value) => sql<SqlBool>`strpos(',' || ${sql.ref(column)} || ',', ',' || ${value} || ',') > 0`,
  textHas: (column, part) => sql<SqlBool>`strpos(${sql.ref(column)}, ${part}) > 0`,
}

const EARTH_RADIUS = 6_371_000
/** The origin as the cube point its index compares with. */
const geoPoint = (origin: ListQuery['origin']) => sql`geo_point(${origin.latitude}::float8, ${origin.longitude}::float8)`
/**
 * Points at most `radius` metres from the origin along the ground: inside the cube around the
 * ball (which the GiST index finds), then inside the ball itself, whose straight-line radius is
 * the chord of that arc. Half a metre more, as distances are compared in whole metres.
 */
function ballAround(origin: ListQuery['origin'], radius: number) {
  if (radius >= EARTH_HALF_CIRCUMFERENCE) return sql<SqlBool>`true`
  const chord = 2 * Math.sin(Math.min((radius + 0.5) / (2 * EARTH_RADIUS), Math.PI / 2))
  return sql<SqlBool>`(l.geo <@ cube_enlarge(${geoPoint(origin)}, ${chord}::float8, 3) and l.geo <-> ${geoPoint(origin)} <= ${chord}::float8)`
}

/**
 * Nearest first, one category or none: the GiST index hands the rows over in distance order,
 * but only while the distance is the one sort key, so the walk takes the first offset + limit
 * rows by distance alone and the id that settles ties orders just those.
 */
function nearestQuery(db: Db, q: ListQuery, limit: number, offset: number) {
  const origin = geoPoint(q.origin)
  const near = q.within !== null ? [ballAround(q.origin, q.within)] : []
  const walked =
    q.cateIds.length === 1
      ? db
          .selectFrom(sql<{ listing_id: number; cate_id: number }>`listing_categories`.as('c'))
          .innerJoin('listings as l', 'l.id', 'c.listing_id')
          .select(CARD_COLUMNS)
          .select(sql<number>`c.geo <-> ${origin}`.as('d'))
          .where((eb) => eb.and([eb('c.cate_id', '=', q.cateIds[0]!), ...near, whereOf(q, postgresText)]))
          .orderBy(sql`c.geo <-> ${origin}`)
          .limit(offset + limit)
      : db
          .selectFrom('listings as l')
          .select(CARD_COLUMNS)
          .select(sql<number>`l.geo <-> ${origin}`.as('d'))
          .where((eb) => eb.and([...near, whereOf(q, postgresText)]))
          .orderBy(sql`l.geo <-> ${origin}`)
          .limit(offset + limit)
  return db.selectFrom(walked.as('k')).selectAll('k').orderBy('k.d').orderBy('k.id', 'desc').limit(limit).offset(offset)
}

/** Matching listings inside a ball around the origin, through the GiST index; the twin of inBoxQuery. */
function inBallQuery(db: Db, q: ListQuery, radius: number, key: SortColumn | 'id') {
  return db
    .selectFrom('listings as l')
    .select(['l.id', 'l.latitude', 'l.longitude', sql.ref<number | string>(`l.${key}`).as('key')])
    .where((eb) => eb.and([ballAround(q.origin, radius), whereOf(q, postgresText)]))
}

// ------------------------------------------------------------------------- end of PostgreSQL only

interface TextOps {
  listHas: (column: 'l.category_ids' | 'l.services', value: string) => Expression<SqlBool>
  textHas: (column: 'l.name', part: string) => Expression<SqlBool>
}

/**
 * The conditions every list shares, the scope, kind and open state first as the indexes have
 * them; the other filters are checked on the rows the index walk visits. Values always travel
 * as parameters.
 */
function whereOf(q: ListQuery, { listHas, textHas }: TextOps = sqliteText): Expression<SqlBool> {
  const eb = expressionBuilder<{ l: ListingsTable }, 'l'>()
  const parts: Expression<SqlBool>[] = [eb('l.business_status', '=', OPEN), eb('l.suspended', '=', NOT_SUSPENDED)]
  switch (q.scope.kind) {
    case 'city':
      parts.push(eb('l.city_id', '=', q.scope.id))
      break
    case 'district':
      parts.push(eb('l.area_id', '=', q.scope.id))
      break
    case 'range':
      parts.push(eb.between('l.city_id', q.scope.from, q.scope.to))
      break
  }
  if (q.type !== null) parts.push(eb('l.type', '=', q.type))
  // bound as text: a number would be bound as a real and read "6.0"
  if (q.cateIds.length > 0) parts.push(eb.or(q.cateIds.map((id) => listHas('l.category_ids', String(id)))))
  if (q.minCents !== null) parts.push(eb('l.min_charge_cents', '>=', q.minCents))
  if (q.maxCents !== null) parts.push(eb('l.min_charge_cents', '<=', q.maxCents))
  for (const name of q.services) parts.push(listHas('l.services', name))
  if (q.search) parts.push(textHas('l.name', q.search))
  if (q.level !== null) parts.push(eb('l.level', '=', q.level))
  if (q.also) parts.push(q.also)
  return eb.and(parts)
}

interface Candidate {
  id: number
  distance: number
  key: number | string
}

const CARD_COLUMNS = [
  'l.id',
  'l.shop_id',
  'l.type',
  'l.home',
  'l.name',
  'l.score',
  'l.min_charge_cents',
  'l.sale_amount',
  'l.address',
  'l.latitude',
  'l.longitude',
] as const

export function createListingsRepo(db: Db) {
  const postgres = isPostgres(db)
  const distanceFrom = (q: ListQuery, latitude: number, longitude: number) =>
    distanceMetres(q.origin.latitude, q.origin.longitude, latitude, longitude)

  /** Matching listings inside a circle: ids, distances and sort values. */
  async function inCircle(q: ListQuery, radius: number, key: SortColumn | 'id'): Promise<Candidate[]> {
    const rows = await (postgres ? inBallQuery(db, q, radius, key) : inBoxQuery(db, q, boxAround(q.origin, radius), key)).execute()
    const seen = new Set<number>()
    return rows
      .filter((r) => !seen.has(r.id) && seen.add(r.id))
      .map((r) => ({ id: r.id, key: r.key, distance: distanceFrom(q, r.latitude, r.longitude) }))
      .filter((c) => c.distance <= radius)
  }

  /** The page's rows, in the order of the ids given. */
  async function rowsOf(q: ListQuery, ids: number[]): Promise<ListedShop[]> {
    if (ids.length === 0) return []
    const rows = await db.selectFrom('listings as l').select(CARD_COLUMNS).where('l.id', 'in', ids).execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const row = byId.get(id)
      if (!row) return []
      const { latitude, longitude, ...rest } = row
      return [{ ...rest, distance: distanceFrom(q, latitude, longitude) }]
    })
  }

  /**
   * How far the last pages of the same filters reached, per row wanted: the next search starts a
   * little beyond that instead of at FIRST_RADIUS, which saves the two or three looks that only grow the circle.
   * Only the start moves: any circle holding the whole page gives the same page. Kept as a running
   * geometric mean, so one search from a sparse edge of the map does not send the next far off.
   */
  const radiusPerRow = new Map<string, number>()
  const shapeOf = (q: ListQuery) =>
    JSON.stringify([q.type, q.scope, q.cateIds, q.services, q.level, q.minCents, q.maxCents, q.search, q.within])
  const firstRadius = (shape: string, need: number) => {
    const perRow = radiusPerRow.get(shape)
    return perRow === undefined ? FIRST_RADIUS : Math.max(FIRST_RADIUS, perRow * Math.sqrt(need) * 1.15)
  }
  function rememberRadius(shape: string, need: number, radius: number) {
    const perRow = radius / Math.sqrt(need)
    const before = radiusPerRow.get(shape)
    if (before === undefined && radiusPerRow.size >= REMEMBERED_SHAPES) radiusPerRow.delete(radiusPerRow.keys().next().value!)
    radiusPerRow.set(shape, before === undefined ? perRow : Math.sqrt(before * perRow))
  }

  /**
   * Nearest first: look in a circle that grows until it holds the whole page (or reaches the
   * distance limit), so a page costs about what its own rows cost, not what the city holds.
   * The circle grows by what the last one found: with k of the n rows wanted inside radius r,
   * the next radius is about r·√(n/k), a little more, so a search takes two or three looks.
   */
  async function nearest(q: ListQuery): Promise<ListedShop[]> {
    if (postgres) {
      const rows = await nearestQuery(db, q, q.limit, q.offset).execute()
      return rows.map(({ latitude, longitude, d: _d, ...rest }) => ({ ...rest, distance: distanceFrom(q, latitude, longitude) }))
    }
    const need = q.offset + q.limit
    const limit = q.within ?? EARTH_HALF_CIRCUMFERENCE
    const shape = shapeOf(q)
    for (let radius = Math.min(firstRadius(shape, need), limit); ;) {
      // only ids and positions come with the circle: a look holds several times the page's rows,
      // and reading the card's texts for all of them costs more than a second query for the page's
      const rows = await inBoxFrom(db, q, boxAround(q.origin, radius)).select(['l.id', 'l.latitude', 'l.longitude']).execute()
      const seen = new Set<number>()
      const found = rows
        .filter((r) => !seen.has(r.id) && seen.add(r.id))
        .map((r) => ({ id: r.id, distance: distanceFrom(q, r.latitude, r.longitude) }))
        .filter((c) => c.distance <= radius)
      if (found.length >= need || radius >= limit) {
        found.sort((a, b) => a.distance - b.distance || b.id - a.id)
        // what the page needed, not what this look covered: remembering the look would let every
        // search that ends at its first look start the next one a little wider, without end
        if (found.length >= need) rememberRadius(shape, need, Math.max(found[need - 1]!.distance, 1))
        return rowsOf(
          q,
          found.slice(q.offset, need).map((c) => c.id),
        )
      }
      const factor = found.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt(need / found.length) * 1.15))
      radius = Math.min(radius * factor, limit)
    }
  }

  /** Another order within a distance: the circle bounds the rows, which are few; sort them here. */
  async function nearbySorted(q: ListQuery, within: number, sort: IndexedSort): Promise<ListedShop[]> {
    const { column, ascending } = ORDER[sort]
    const found = await inCircle(q, within, column)
    const dir = ascending ? 1 : -1
    found.sort((a, b) => (a.key < b.key ? -dir : a.key > b.key ? dir : b.id - a.id))
    return rowsOf(
      q,
      found.slice(q.offset, q.offset + q.limit).map((c) => c.id),
    )
  }

  /** Any other order: a walk along the sorted index, cut by LIMIT and OFFSET. */
  async function sorted(q: ListQuery, sort: IndexedSort): Promise<ListedShop[]> {
    const order = ORDER[sort]
    const rows = await (postgres ? db.selectFrom('listings as l') : sortedFrom(db, q, sort))
      .select(CARD_COLUMNS)
      .where(whereOf(q, postgres ? postgresText : sqliteText))
      .orderBy(`l.${order.column}`, order.ascending ? 'asc' : 'desc')
      .orderBy('l.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute()
    return rows.map(({ latitude, longitude, ...rest }) => ({ ...rest, distance: distanceFrom(q, latitude, longitude) }))
  }

  return {
    /** One page of open listings. */
    list(q: ListQuery): Promise<ListedShop[]> {
      if (q.sort === 'distance') return nearest(q)
      return q.within !== null ? nearbySorted(q, q.within, q.sort) : sorted(q, q.sort)
    },
  }
}

export type ListingsRepo = ReturnType<typeof createListingsRepo>
