import { expressionBuilder, sql, type Compilable, type Expression, type SqlBool } from 'kysely'
import { SHOP_TYPE } from '@contract/domain'
import type { Db } from '..'
import type { ListingsTable } from '../tables/core'
import { areaRange, distanceMetres } from '../../lib/areas'
import { isPostgres } from '../dialect'
import { statementRunner } from '../direct'

/** Business kinds; a shop has one listing row per business it runs. */
export const LISTING_TYPE = SHOP_TYPE

/** A listing is shown in the lists only while its business is open and its shop not suspended. */
const OPEN = 1
const NOT_SUSPENDED = 0

/**
 * The stamp a write of a listing's score or sales count sets (`stats_at`), in the same statement:
 * the list cache keeps cards past its lifetime and reads again only those stamped since it last
 * looked. Servers sharing a database are taken to agree on the time within a few seconds.
 */
export const statsStamp = (): number => Date.now()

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
  latitude: number
  longitude: number
  /** metres from the list's origin */
  distance: number
}

/** A listing found within a circle: its position and the value of the order it was looked up for. */
export interface Nearby {
  id: number
  latitude: number
  longitude: number
  key: number | string
}

/** A listing's card as the statements read it, before its distance from a list's origin. */
export type Card = Omit<ListedShop, 'distance'>

/** A card at a distance, field by field: cheaper than a spread of the card, on every row of every page. */
export const atDistance = (r: Card, distance: number): ListedShop => ({
  id: r.id,
  shop_id: r.shop_id,
  type: r.type,
  home: r.home,
  name: r.name,
  score: r.score,
  min_charge_cents: r.min_charge_cents,
  sale_amount: r.sale_amount,
  address: r.address,
  latitude: r.latitude,
  longitude: r.longitude,
  distance,
})

/** A card at its distance from the list's origin. */
const listedFrom = (q: ListQuery, r: Card): ListedShop =>
  atDistance(r, distanceMetres(q.origin.latitude, q.origin.longitude, r.latitude, r.longitude))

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

/** What a statement's open values are read from each time it runs. */
interface Bindings {
  q: ListQuery
  box: Box
  radius: number
  ids: number[]
}

/**
 * A value a statement leaves open. Statements are built and compiled once per shape with these
 * in place of the values, which are read from the request's bindings each time the statement
 * runs: building and compiling a statement costs more than running a short indexed query.
 */
class Slot {
  constructor(readonly read: (b: Bindings) => unknown) {}
}
const $ = <T>(read: (b: Bindings) => T) => sql.val(new Slot(read) as T)

/**
 * What the statements of a list depend on besides their values: which filters are given (and how
 * many entries each has), the scope's kind and the order. Builders see only this, so no value
 * can be fixed into a statement that other values reuse.
 */
interface Shape {
  type: boolean
  scope: Scope['kind']
  /** a distance limit short of half the earth */
  within: boolean
  cates: number
  min: boolean
  max: boolean
  services: number
  search: boolean
  level: boolean
  sort: ListSort
  /** a condition built per request: its statements are built per request too */
  also?: Expression<SqlBool>
}

const shapeOf = (q: ListQuery): Shape => ({
  type: q.type !== null,
  scope: q.scope.kind,
  within: q.within !== null && q.within < EARTH_HALF_CIRCUMFERENCE,
  cates: q.cateIds.length,
  min: q.minCents !== null,
  max: q.maxCents !== null,
  services: q.services.length,
  search: q.search !== '',
  level: q.level !== null,
  sort: q.sort,
  also: q.also,
})

/** The scope's values, as the statements read them. */
const scopeId = (b: Bindings) => (b.q.scope as { id: number }).id
const scopeFrom = (b: Bindings) => (b.q.scope as { from: number }).from
const scopeTo = (b: Bindings) => (b.q.scope as { to: number }).to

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
const listHas = (column: 'l.category_ids' | 'l.services', value: Expression<string>) =>
  sql<SqlBool>`instr(',' || ${sql.ref(column)} || ',', ',' || ${value} || ',') > 0`

/** The text holds `part` anywhere; compared as it is, so no character of it acts as a pattern. */
const textHas = (column: 'l.name', part: Expression<string>) => sql<SqlBool>`instr(${sql.ref(column)}, ${part}) > 0`

/** Text look-ups of the SQLite block; the PostgreSQL block has their twins. */
const sqliteText: TextOps = { listHas, textHas }

/** The listings table walked along one named index, so the planner cannot trade it for a range scan that sorts every match. */
const listingsIndexedBy = (index: string) => sql<ListingsTable>`listings`.as<'l'>(sql`l INDEXED BY ${sql.raw(index)}`)

/**
 * Matching listings whose points fall in a box, found through the R*Tree: the spatial table is
 * joined first (CROSS JOIN keeps that order), so only the box's rows are visited. One category
 * searches the points of that category only, a star level those of stays of that level.
 */
function inBoxFrom(db: Db, shape: Shape) {
  const minLat = $((b) => b.box[0])
  const maxLat = $((b) => b.box[1])
  const minLng = $((b) => b.box[2])
  const maxLng = $((b) => b.box[3])
  if (shape.cates === 1) {
    const cate = $((b) => b.q.cateIds[0]!)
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
          whereOf(shape),
        ]),
      )
  }
  if (shape.type && shape.level) {
    // stays of one star level are a few in twenty listings: in the plain tree their circle grows
    // over all the others. The kind tree is split by kind and level before place, so a kind alone
    // (every level) walks several of its parts: measured at 100k shops, the plain tree is quicker
    // there, though the tree's migration names those lists too
    const kind = $((b) => b.q.type!)
    const level = $((b) => b.q.level!)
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
          whereOf(shape),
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
        whereOf(shape),
      ]),
    )
}

const inBoxQuery = (db: Db, shape: Shape, key: SortColumn | 'id') =>
  inBoxFrom(db, shape).select([...POSITION_COLUMNS, sql.ref<number | string>(`l.${key}`).as('key')])

/** The sorted walk: along the (scope, [type,] open, order) index when one serves the list. */
function sortedFrom(db: Db, shape: Shape, sort: IndexedSort) {
  const order = ORDER[sort]
  const scope = SCOPE_INDEX[shape.scope]
  const usable = scope !== null && (!order.typed || shape.type)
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
const geoPoint = () => sql`geo_point(${$((b) => b.q.origin.latitude)}::float8, ${$((b) => b.q.origin.longitude)}::float8)`
/**
 * Points at most `radius` metres from the origin along the ground: inside the cube around the
 * ball (which the GiST index finds), then inside the ball itself, whose straight-line radius is
 * the chord of that arc. Half a metre more, as distances are compared in whole metres.
 */
function ballAround(shape: Shape, radius: (b: Bindings) => number) {
  if (!shape.within) return sql<SqlBool>`true`
  const chord = $((b) => 2 * Math.sin(Math.min((radius(b) + 0.5) / (2 * EARTH_RADIUS), Math.PI / 2)))
  return sql<SqlBool>`(l.geo <@ cube_enlarge(${geoPoint()}, ${chord}::float8, 3) and l.geo <-> ${geoPoint()} <= ${chord}::float8)`
}

/**
 * Nearest first, one category or none: the GiST index hands the rows over in distance order,
 * but only while the distance is the one sort key, so the walk takes the first offset + limit
 * rows by distance alone and the id that settles ties orders just those.
 */
function nearestQuery(db: Db, shape: Shape, columns: typeof CARD_COLUMNS | typeof POSITION_COLUMNS) {
  const origin = geoPoint()
  const near = shape.within ? [ballAround(shape, (b) => b.q.within!)] : []
  const walkedLimit = $((b) => b.q.offset + b.q.limit)
  const walked =
    shape.cates === 1
      ? db
          .selectFrom(sql<{ listing_id: number; cate_id: number }>`listing_categories`.as('c'))
          .innerJoin('listings as l', 'l.id', 'c.listing_id')
          .select(columns)
          .select(sql<number>`c.geo <-> ${origin}`.as('d'))
          .where((eb) =>
            eb.and([
              eb(
                'c.cate_id',
                '=',
                $((b) => b.q.cateIds[0]!),
              ),
              ...near,
              whereOf(shape, postgresText),
            ]),
          )
          .orderBy(sql`c.geo <-> ${origin}`)
          .limit(walkedLimit)
      : db
          .selectFrom('listings as l')
          .select(columns)
          .select(sql<number>`l.geo <-> ${origin}`.as('d'))
          .where((eb) => eb.and([...near, whereOf(shape, postgresText)]))
          .orderBy(sql`l.geo <-> ${origin}`)
          .limit(walkedLimit)
  return db
    .selectFrom(walked.as('k'))
    .selectAll('k')
    .orderBy('k.d')
    .orderBy('k.id', 'desc')
    .limit($((b) => b.q.limit))
    .offset($((b) => b.q.offset))
}

/** Matching listings inside a ball around the origin, through the GiST index; the twin of inBoxQuery. */
function inBallQuery(db: Db, shape: Shape, key: SortColumn | 'id') {
  return db
    .selectFrom('listings as l')
    .select([...POSITION_COLUMNS, sql.ref<number | string>(`l.${key}`).as('key')])
    .where((eb) => eb.and([ballAround(shape, (b) => b.radius), whereOf(shape, postgresText)]))
}

// ------------------------------------------------------------------------- end of PostgreSQL only

interface TextOps {
  listHas: (column: 'l.category_ids' | 'l.services', value: Expression<string>) => Expression<SqlBool>
  textHas: (column: 'l.name', part: Expression<string>) => Expression<SqlBool>
}

/**
 * The conditions every list shares, the scope, kind and open state first as the indexes have
 * them; the other filters are checked on the rows the index walk visits. Values always travel
 * as parameters.
 */
function whereOf(shape: Shape, { listHas, textHas }: TextOps = sqliteText): Expression<SqlBool> {
  const eb = expressionBuilder<{ l: ListingsTable }, 'l'>()
  const parts: Expression<SqlBool>[] = [eb('l.business_status', '=', OPEN), eb('l.suspended', '=', NOT_SUSPENDED)]
  switch (shape.scope) {
    case 'city':
      parts.push(eb('l.city_id', '=', $(scopeId)))
      break
    case 'district':
      parts.push(eb('l.area_id', '=', $(scopeId)))
      break
    case 'range':
      parts.push(eb.between('l.city_id', $(scopeFrom), $(scopeTo)))
      break
  }
  if (shape.type)
    parts.push(
      eb(
        'l.type',
        '=',
        $((b) => b.q.type!),
      ),
    )
  // bound as text: a number would be bound as a real and read "6.0"
  if (shape.cates > 0)
    parts.push(
      eb.or(
        Array.from({ length: shape.cates }, (_, i) =>
          listHas(
            'l.category_ids',
            $((b) => String(b.q.cateIds[i])),
          ),
        ),
      ),
    )
  if (shape.min)
    parts.push(
      eb(
        'l.min_charge_cents',
        '>=',
        $((b) => b.q.minCents!),
      ),
    )
  if (shape.max)
    parts.push(
      eb(
        'l.min_charge_cents',
        '<=',
        $((b) => b.q.maxCents!),
      ),
    )
  for (let i = 0; i < shape.services; i++)
    parts.push(
      listHas(
        'l.services',
        $((b) => b.q.services[i]!),
      ),
    )
  if (shape.search)
    parts.push(
      textHas(
        'l.name',
        $((b) => b.q.search),
      ),
    )
  if (shape.level)
    parts.push(
      eb(
        'l.level',
        '=',
        $((b) => b.q.level!),
      ),
    )
  if (shape.also) parts.push(shape.also)
  return eb.and(parts)
}

interface Candidate {
  id: number
  distance: number
  key: number | string
}

/** A list's order among rows found in a circle: nearest first, or by the order's value; ties by id, newest first. */
export function listOrder(sort: ListSort): (a: Candidate, b: Candidate) => number {
  if (sort === 'distance') return (a, b) => a.distance - b.distance || b.id - a.id
  const dir = ORDER[sort].ascending ? 1 : -1
  return (a, b) => (a.key < b.key ? -dir : a.key > b.key ? dir : b.id - a.id)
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

/** What a search in a circle reads of each listing: a look holds several times the page's rows. */
const POSITION_COLUMNS = ['l.id', 'l.latitude', 'l.longitude'] as const

/** A statement compiled once, its open values still to be read from a request's bindings. */
interface Template {
  sql: string
  parameters: readonly unknown[]
}

/** Statements of the shapes seen, up to this many; filter combinations are few, IN lists up to a page long. */
const KEPT_TEMPLATES = 2000

export function createListingsRepo(db: Db) {
  const run = statementRunner(db)
  const postgres = isPostgres(db)
  const text = postgres ? postgresText : sqliteText

  const templates = new Map<string, Template>()
  /** The statement `build` makes, compiled on first use of its key; one without a key is built each time. */
  function templateOf(key: string | null, build: () => Compilable): Template {
    const kept = key === null ? undefined : templates.get(key)
    if (kept) return kept
    const compiled = build().compile()
    const template = { sql: compiled.sql, parameters: compiled.parameters }
    if (key !== null) {
      if (templates.size >= KEPT_TEMPLATES) templates.delete(templates.keys().next().value!)
      templates.set(key, template)
    }
    return template
  }
  const exec = <R>(t: Template, b: Bindings) =>
    run(
      t.sql,
      t.parameters.map((p) => (p instanceof Slot ? p.read(b) : p)),
    ) as Promise<R[]>
  const bindings = (q: ListQuery, radius = 0, box: Box = [0, 0, 0, 0]): Bindings => ({ q, box, radius, ids: [] })
  /** A statement's key among the templates: none for a shape with a per-request condition. */
  const keyOf = (kind: string, shape: Shape) => (shape.also ? null : kind + JSON.stringify(shape))

  /** Matching listings inside a circle: ids, positions, distances and sort values. */
  async function inCircle(q: ListQuery, shape: Shape, radius: number, key: SortColumn | 'id'): Promise<Array<Nearby & Candidate>> {
    const template = templateOf(keyOf(`circle ${key}`, shape), () => (postgres ? inBallQuery(db, shape, key) : inBoxQuery(db, shape, key)))
    const rows = await exec<Nearby>(template, bindings(q, radius, boxAround(q.origin, radius)))
    const seen = new Set<number>()
    const found: Array<Nearby & Candidate> = []
    for (const r of rows) {
      if (seen.has(r.id)) continue
      seen.add(r.id)
      const distance = distanceMetres(q.origin.latitude, q.origin.longitude, r.latitude, r.longitude)
      if (distance <= radius) found.push({ id: r.id, latitude: r.latitude, longitude: r.longitude, key: r.key, distance })
    }
    return found
  }

  /** The cards of the listings given, in the order of their ids; a listing no longer there is left out. */
  async function cardsOf(ids: number[]): Promise<Card[]> {
    if (ids.length === 0) return []
    const template = templateOf(`rows ${ids.length}`, () =>
      db
        .selectFrom('listings as l')
        .select(CARD_COLUMNS)
        .where(
          'l.id',
          'in',
          ids.map((_, i) => $((b) => b.ids[i]!)),
        ),
    )
    // the statement reads the ids alone
    const rows = await exec<Card>(template, { q: undefined as unknown as ListQuery, box: [0, 0, 0, 0], radius: 0, ids })
    const byId = new Map<number, Card>()
    for (const r of rows) byId.set(r.id, r)
    const cards: Card[] = []
    for (const id of ids) {
      const card = byId.get(id)
      if (card) cards.push(card)
    }
    return cards
  }

  /** The page's rows, in the order of the ids given. */
  const rowsOf = async (q: ListQuery, ids: number[]): Promise<ListedShop[]> => (await cardsOf(ids)).map((r) => listedFrom(q, r))

  /**
   * How far the last pages of the same filters reached, per row wanted: the next search starts a
   * little beyond that instead of at FIRST_RADIUS, which saves the two or three looks that only grow the circle.
   * Only the start moves: any circle holding the whole page gives the same page. Kept as a running
   * geometric mean, so one search from a sparse edge of the map does not send the next far off.
   */
  const radiusPerRow = new Map<string, number>()
  const filtersOf = (q: ListQuery) =>
    JSON.stringify([q.type, q.scope, q.cateIds, q.services, q.level, q.minCents, q.maxCents, q.search, q.within])
  const firstRadius = (filters: string, need: number) => {
    const perRow = radiusPerRow.get(filters)
    return perRow === undefined ? FIRST_RADIUS : Math.max(FIRST_RADIUS, perRow * Math.sqrt(need) * 1.15)
  }
  function rememberRadius(filters: string, need: number, radius: number) {
    const perRow = radius / Math.sqrt(need)
    const before = radiusPerRow.get(filters)
    if (before === undefined && radiusPerRow.size >= REMEMBERED_SHAPES) radiusPerRow.delete(radiusPerRow.keys().next().value!)
    radiusPerRow.set(filters, before === undefined ? perRow : Math.sqrt(before * perRow))
  }

  /**
   * Nearest first: the first offset + limit matching listings by distance, ids and positions
   * only. On SQLite a circle grows until it holds them (or reaches the distance limit), so a
   * page costs about what its own rows cost, not what the city holds: with k of the n rows
   * wanted inside radius r, the next radius is about r·√(n/k), a little more, so a search takes
   * two or three looks. PostgreSQL's GiST index hands them over in distance order.
   */
  async function nearestFirst(q: ListQuery, shape: Shape): Promise<Candidate[]> {
    const need = q.offset + q.limit
    const withDistance = (r: { id: number; latitude: number; longitude: number }): Candidate => ({
      id: r.id,
      key: 0,
      distance: distanceMetres(q.origin.latitude, q.origin.longitude, r.latitude, r.longitude),
    })
    if (postgres) {
      const rows = await exec<{ id: number; latitude: number; longitude: number }>(
        templateOf(keyOf('nearest ids', shape), () => nearestQuery(db, shape, POSITION_COLUMNS)),
        bindings({ ...q, offset: 0, limit: need }),
      )
      return rows.map(withDistance)
    }
    const limit = q.within ?? EARTH_HALF_CIRCUMFERENCE
    const filters = filtersOf(q)
    const look = templateOf(keyOf('look', shape), () => inBoxFrom(db, shape).select(POSITION_COLUMNS))
    for (let radius = Math.min(firstRadius(filters, need), limit); ;) {
      const rows = await exec<{ id: number; latitude: number; longitude: number }>(look, bindings(q, radius, boxAround(q.origin, radius)))
      const seen = new Set<number>()
      const found: Candidate[] = []
      for (const r of rows) {
        if (seen.has(r.id)) continue
        seen.add(r.id)
        const candidate = withDistance(r)
        if (candidate.distance <= radius) found.push(candidate)
      }
      if (found.length >= need || radius >= limit) {
        found.sort(listOrder('distance'))
        // what the page needed, not what this look covered: remembering the look would let every
        // search that ends at its first look start the next one a little wider, without end
        if (found.length >= need) rememberRadius(filters, need, Math.max(found[need - 1]!.distance, 1))
        return found.slice(0, need)
      }
      const factor = found.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt(need / found.length) * 1.15))
      radius = Math.min(radius * factor, limit)
    }
  }

  /**
   * A nearest-first page. On SQLite only ids and positions come with the circle, and the page's
   * cards in a second query: reading the card's texts for all of a look's rows costs more.
   */
  async function nearest(q: ListQuery, shape: Shape): Promise<ListedShop[]> {
    if (postgres) {
      const rows = await exec<Card & { d: number }>(
        templateOf(keyOf('nearest', shape), () => nearestQuery(db, shape, CARD_COLUMNS)),
        bindings(q),
      )
      return rows.map((r) => listedFrom(q, r))
    }
    const found = await nearestFirst(q, shape)
    return rowsOf(
      q,
      found.slice(q.offset).map((c) => c.id),
    )
  }

  /** Another order within a distance: the circle bounds the rows, which are few; sort them here. */
  async function nearbySorted(q: ListQuery, shape: Shape, sort: IndexedSort): Promise<ListedShop[]> {
    const found = await inCircle(q, shape, q.within!, ORDER[sort].column)
    found.sort(listOrder(sort))
    return rowsOf(
      q,
      found.slice(q.offset, q.offset + q.limit).map((c) => c.id),
    )
  }

  /** Any other order: a walk along the sorted index, cut by LIMIT and OFFSET. */
  async function sorted(q: ListQuery, shape: Shape, sort: IndexedSort): Promise<ListedShop[]> {
    const order = ORDER[sort]
    const template = templateOf(keyOf('sorted', shape), () =>
      (postgres ? db.selectFrom('listings as l') : sortedFrom(db, shape, sort))
        .select(CARD_COLUMNS)
        .where(whereOf(shape, text))
        .orderBy(`l.${order.column}`, order.ascending ? 'asc' : 'desc')
        .orderBy('l.id', 'desc')
        .limit($((b) => b.q.limit))
        .offset($((b) => b.q.offset)),
    )
    const rows = await exec<Card>(template, bindings(q))
    return rows.map((r) => listedFrom(q, r))
  }

  return {
    /** One page of open listings. */
    list(q: ListQuery): Promise<ListedShop[]> {
      const shape = shapeOf(q)
      if (q.sort === 'distance') return nearest(q, shape)
      return q.within !== null ? nearbySorted(q, shape, q.sort) : sorted(q, shape, q.sort)
    },

    /** The ids and distances of a nearest-first list's first offset + limit listings, in its order. */
    nearestFirst: (q: ListQuery): Promise<Array<{ id: number; distance: number }>> => nearestFirst(q, shapeOf(q)),

    /**
     * Every matching listing at most `radius` metres from the origin, with its position and the
     * value of the list's order (its id for nearest first), in no order: what a cache re-sorts
     * for nearby positions.
     */
    within: (q: ListQuery, radius: number): Promise<Nearby[]> =>
      inCircle(q, shapeOf({ ...q, within: radius }), radius, q.sort === 'distance' ? 'id' : ORDER[q.sort].column),

    /** The cards of these listings, in the order of the ids; one query. */
    cards: cardsOf,
  }
}

export type ListingsRepo = ReturnType<typeof createListingsRepo>
