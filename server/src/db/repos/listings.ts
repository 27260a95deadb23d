import type { Statement } from 'better-sqlite3'
import type { DB } from '..'
import { areaRange, distanceMetres } from '../../lib/areas'

/** Business kinds; a shop has one listing row per business it runs. */
export const LISTING_TYPE = { FOOD: 1, STAY: 2 } as const

/** Which areas a list covers: a division code covers every code below it. */
export type Scope =
  | { kind: 'all' }
  | { kind: 'city'; id: number }
  | { kind: 'district'; id: number }
  | { kind: 'range'; from: number; to: number }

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

const ORDER: Record<Exclude<ListSort, 'distance'>, string> = {
  new: 'l.created_at DESC, l.id DESC',
  comments: 'l.comment_count DESC, l.id DESC',
  score: 'l.score DESC, l.id DESC',
  sales: 'l.sale_amount DESC, l.id DESC',
  smart: 'l.smart_rank DESC, l.id DESC',
  price: 'l.min_charge_cents ASC, l.id DESC',
}

const METRES_PER_DEGREE = 111_195
const EARTH_HALF_CIRCUMFERENCE = 20_038_000
/** first radius of the nearest-first search; it doubles until the page is filled */
const FIRST_RADIUS = 500

/**
 * The conditions every list shares. Written so the scope, kind and open state come first and
 * match the (scope, type, business_status, sort) indexes; the other filters are checked on the
 * rows the index walk visits. Values always travel as parameters.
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

export function createListingsRepo(db: DB) {
  // the filters combine into a handful of statement shapes; each is prepared once
  const statements = new Map<string, Statement>()
  const prepared = (sql: string): Statement => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql)))
    return s
  }

  const withDistance = (q: ListQuery, r: Row): ListedShop => {
    const { latitude, longitude, ...rest } = r
    return { ...rest, distance: distanceMetres(q.origin.latitude, q.origin.longitude, latitude, longitude) }
  }

  /** Listings inside the box of a circle, through the spatial index. */
  const inBox = (q: ListQuery, radius: number, where: { sql: string; args: unknown[] }): ListedShop[] => {
    const sql =
      `SELECT ${COLUMNS} FROM listings_rtree g CROSS JOIN listings l ON l.id = g.id ` +
      `WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND ${where.sql}`
    const [s, n, w, e] = boxAround(q.origin, radius)
    return (prepared(sql).all(s, n, w, e, ...where.args) as Row[]).map((r) => withDistance(q, r))
  }

  /**
   * Nearest first: look in a circle that doubles until it holds the whole page (or reaches the
   * distance limit), so a page costs about what its own rows cost, not what the city holds.
   */
  function nearest(q: ListQuery): ListedShop[] {
    const where = whereOf(q)
    const need = q.offset + q.limit
    const limit = q.within ?? EARTH_HALF_CIRCUMFERENCE
    for (let radius = Math.min(FIRST_RADIUS, limit); ; radius = Math.min(radius * 2, limit)) {
      const found = inBox(q, radius, where).filter((l) => l.distance <= radius)
      if (found.length >= need || radius >= limit) {
        found.sort((a, b) => a.distance - b.distance || b.id - a.id)
        return found.slice(q.offset, need)
      }
    }
  }

  /** Any other order: a walk along the matching index, cut by LIMIT and OFFSET. */
  function sorted(q: ListQuery, sort: Exclude<ListSort, 'distance'>): ListedShop[] {
    const where = whereOf(q)
    if (q.within !== null) {
      // a flat-earth check is exact enough for the few kilometres a distance filter spans
      const [s, n, w, e] = boxAround(q.origin, q.within)
      const kx = Math.cos((q.origin.latitude * Math.PI) / 180) * METRES_PER_DEGREE
      where.sql +=
        ' AND l.latitude BETWEEN ? AND ? AND l.longitude BETWEEN ? AND ?' +
        ' AND ((l.longitude - ?) * ?) * ((l.longitude - ?) * ?) + ((l.latitude - ?) * ?) * ((l.latitude - ?) * ?) <= ?'
      const { latitude: lat, longitude: lng } = q.origin
      where.args.push(s, n, w, e, lng, kx, lng, kx, lat, METRES_PER_DEGREE, lat, METRES_PER_DEGREE, q.within * q.within)
    }
    const sql = `SELECT ${COLUMNS} FROM listings l WHERE ${where.sql} ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?`
    return (prepared(sql).all(...where.args, q.limit, q.offset) as Row[]).map((r) => withDistance(q, r))
  }

  return {
    /** One page of open listings. */
    list(q: ListQuery): ListedShop[] {
      return q.sort === 'distance' ? nearest(q) : sorted(q, q.sort)
    },
  }
}

export type ListingsRepo = ReturnType<typeof createListingsRepo>
