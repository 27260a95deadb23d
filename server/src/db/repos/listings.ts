import type { Statement } from 'better-sqlite3'
import type { DB } from '..'
import { areaRange, distanceMetres } from '../../lib/areas'

/** Business kinds; a shop has one listing row per business it runs. */
export const LISTING_TYPE = { FOOD: 1, STAY: 2 } as const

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

interface Row extends Omit<ListedShop, 'distance'> {
  latitude: number
  longitude: number
}

const COLUMNS = 'l.id, l.shop_id, l.type, l.home, l.name, l.score, l.min_charge_cents, l.sale_amount, l.address, l.latitude, l.longitude'

type IndexedSort = Exclude<ListSort, 'distance'>

/** Each order: its SQL, the column an in-memory sort compares, its direction, and whether its index starts with the kind. */
const ORDER: Record<IndexedSort, { sql: string; key: string; ascending: boolean; typed: boolean }> = {
  new: { sql: 'l.created_at DESC, l.id DESC', key: 'l.created_at', ascending: false, typed: false },
  comments: { sql: 'l.comment_count DESC, l.id DESC', key: 'l.comment_count', ascending: false, typed: false },
  score: { sql: 'l.score DESC, l.id DESC', key: 'l.score', ascending: false, typed: true },
  sales: { sql: 'l.sale_amount DESC, l.id DESC', key: 'l.sale_amount', ascending: false, typed: true },
  smart: { sql: 'l.smart_rank DESC, l.id DESC', key: 'l.smart_rank', ascending: false, typed: true },
  price: { sql: 'l.min_charge_cents ASC, l.id DESC', key: 'l.min_charge_cents', ascending: true, typed: true },
}

/** The index of migration 002 that serves a scope and an order. */
const SCOPE_INDEX: Record<Scope['kind'], string | null> = { all: 'all', city: 'city', district: 'area', range: null }

const METRES_PER_DEGREE = 111_195
const EARTH_HALF_CIRCUMFERENCE = 20_038_000
/** first radius of the nearest-first search; it grows until the page is filled */
const FIRST_RADIUS = 100

/**
 * The conditions every list shares, the scope, kind and open state first as the indexes have
 * them; the other filters are checked on the rows the index walk visits. Values always travel
 * as parameters.
 */
function whereOf(q: ListQuery): { sql: string; args: unknown[] } {
  const parts = ['l.business_status = 1']
  const args: unknown[] = []
  switch (q.scope.kind) {
    case 'city':
      parts.push('l.city_id = ?')
      args.push(q.scope.id)
      break
    case 'district':
      parts.push('l.area_id = ?')
      args.push(q.scope.id)
      break
    case 'range':
      parts.push('l.city_id BETWEEN ? AND ?')
      args.push(q.scope.from, q.scope.to)
      break
  }
  if (q.type !== null) {
    parts.push('l.type = ?')
    args.push(q.type)
  }
  if (q.cateIds.length > 0) {
    parts.push('(' + q.cateIds.map(() => "instr(',' || l.category_ids || ',', ',' || ? || ',') > 0").join(' OR ') + ')')
    // bound as text: a number would be bound as a real and read "6.0"
    args.push(...q.cateIds.map(String))
  }
  if (q.minCents !== null) {
    parts.push('l.min_charge_cents >= ?')
    args.push(q.minCents)
  }
  if (q.maxCents !== null) {
    parts.push('l.min_charge_cents <= ?')
    args.push(q.maxCents)
  }
  for (const name of q.services) {
    parts.push("instr(',' || l.services || ',', ',' || ? || ',') > 0")
    args.push(name)
  }
  if (q.search) {
    parts.push('instr(l.name, ?) > 0')
    args.push(q.search)
  }
  if (q.level !== null) {
    parts.push('l.level = ?')
    args.push(q.level)
  }
  return { sql: parts.join(' AND '), args }
}

/** The bounding box of a circle, in degrees, a little wider than the circle. */
function boxAround(origin: ListQuery['origin'], radius: number): [number, number, number, number] {
  if (radius >= EARTH_HALF_CIRCUMFERENCE) return [-90, 90, -180, 180]
  const dLat = (radius * 1.01) / METRES_PER_DEGREE
  const cos = Math.max(Math.cos((origin.latitude * Math.PI) / 180), 0.01)
  const dLng = Math.min(dLat / cos, 180)
  return [origin.latitude - dLat, origin.latitude + dLat, origin.longitude - dLng, origin.longitude + dLng]
}

interface Candidate {
  id: number
  distance: number
  key: number | string
}

export function createListingsRepo(db: DB) {
  // the filters combine into a handful of statement shapes; each is prepared once
  const statements = new Map<string, Statement>()
  const prepared = (sql: string): Statement => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql)))
    return s
  }

  const distanceFrom = (q: ListQuery, latitude: number, longitude: number) =>
    distanceMetres(q.origin.latitude, q.origin.longitude, latitude, longitude)

  /** Matching listings inside a circle, found through the spatial index: ids, distances, sort values. */
  const inCircle = (q: ListQuery, radius: number, key: string): Candidate[] => {
    const where = whereOf(q)
    const box = boxAround(q.origin, radius)
    // one category: search the points of that category only
    const [from, cate] =
      q.cateIds.length === 1
        ? ['listings_cate_rtree g CROSS JOIN listings l ON l.id = g.id / 32', 'g.min_cate <= ? AND g.max_cate >= ? AND ']
        : ['listings_rtree g CROSS JOIN listings l ON l.id = g.id', '']
    const sql =
      `SELECT l.id, l.latitude, l.longitude, ${key} AS key FROM ${from} ` +
      `WHERE ${cate}g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND ${where.sql}`
    const args = cate ? [q.cateIds[0], q.cateIds[0], ...box, ...where.args] : [...box, ...where.args]
    const rows = prepared(sql).all(...args) as Array<{ id: number; latitude: number; longitude: number; key: number | string }>
    const seen = new Set<number>()
    return rows
      .filter((r) => !seen.has(r.id) && seen.add(r.id))
      .map((r) => ({ id: r.id, key: r.key, distance: distanceFrom(q, r.latitude, r.longitude) }))
      .filter((c) => c.distance <= radius)
  }

  /** The page's rows, in the order of the ids given. */
  const rowsOf = (q: ListQuery, ids: number[]): ListedShop[] => {
    if (ids.length === 0) return []
    const sql = `SELECT ${COLUMNS} FROM listings l WHERE l.id IN (${ids.map(() => '?').join(',')})`
    const byId = new Map((prepared(sql).all(...ids) as Row[]).map((r) => [r.id, r]))
    return ids.map((id) => {
      const { latitude, longitude, ...rest } = byId.get(id)!
      return { ...rest, distance: distanceFrom(q, latitude, longitude) }
    })
  }

  /**
   * Nearest first: look in a circle that grows until it holds the whole page (or reaches the
   * distance limit), so a page costs about what its own rows cost, not what the city holds.
   * The circle grows by what the last one found: with k of the n rows wanted inside radius r,
   * the next radius is about r·√(n/k), a little more, so a search takes two or three looks.
   */
  function nearest(q: ListQuery): ListedShop[] {
    const need = q.offset + q.limit
    const limit = q.within ?? EARTH_HALF_CIRCUMFERENCE
    for (let radius = Math.min(FIRST_RADIUS, limit); ;) {
      const found = inCircle(q, radius, 'l.id')
      if (found.length >= need || radius >= limit) {
        found.sort((a, b) => a.distance - b.distance || b.id - a.id)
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
  function nearbySorted(q: ListQuery, within: number, sort: IndexedSort): ListedShop[] {
    const { key, ascending } = ORDER[sort]
    const found = inCircle(q, within, key)
    const dir = ascending ? 1 : -1
    found.sort((a, b) => (a.key < b.key ? -dir : a.key > b.key ? dir : b.id - a.id))
    return rowsOf(
      q,
      found.slice(q.offset, q.offset + q.limit).map((c) => c.id),
    )
  }

  /**
   * Any other order: a walk along the (scope, [type,] open, order) index, cut by LIMIT and
   * OFFSET. The index is named so the planner cannot trade it for a price range scan that
   * would then sort every match.
   */
  function sorted(q: ListQuery, sort: IndexedSort): ListedShop[] {
    const where = whereOf(q)
    const order = ORDER[sort]
    const scope = SCOPE_INDEX[q.scope.kind]
    const usable = scope !== null && (!order.typed || q.type !== null)
    const index = usable ? ` INDEXED BY listings_${scope}_${sort}` : ''
    const sql = `SELECT ${COLUMNS} FROM listings l${index} WHERE ${where.sql} ORDER BY ${order.sql} LIMIT ? OFFSET ?`
    return (prepared(sql).all(...where.args, q.limit, q.offset) as Row[]).map(({ latitude, longitude, ...rest }) => ({
      ...rest,
      distance: distanceFrom(q, latitude, longitude),
    }))
  }

  return {
    /** One page of open listings. */
    list(q: ListQuery): ListedShop[] {
      if (q.sort === 'distance') return nearest(q)
      return q.within !== null ? nearbySorted(q, q.within, q.sort) : sorted(q, q.sort)
    },
  }
}

export type ListingsRepo = ReturnType<typeof createListingsRepo>
