import { distanceMetres, distanceWithCosines, latitudeCosine } from '../lib/areas'
import { listOrder, type ListSort, type Nearby } from './repos/listings'

export interface Position {
  latitude: number
  longitude: number
}

/** A row a tile lists for a position: its distance from there, the value of the list's order, and its place in the tile. */
export interface TileRow {
  id: number
  key: number | string
  distance: number
  /** 0 to the tile's size: where the tile's caller may keep what it has of the row (`Tile.slots`) */
  at: number
}

/** What a position reads of a tile: its rows in the list's order, and whether the tile held all it needed. */
export interface TileRead {
  rows: TileRow[]
  complete: boolean
}

/**
 * Rows a bucket holds on average: a position reads the buckets around its own until they hold its
 * page, so fewer rows a bucket read fewer rows past the page, and more buckets cost a look each.
 */
const BUCKET_ROWS = 4
/** Side of a bucket at least, in degrees (about 20 m), and buckets along a side at most. */
const SMALLEST_BUCKET = 0.0002
const MOST_BUCKETS = 128
/** Up to this many rows a tile is read whole; more are bucketed. */
const UNBUCKETED_ROWS = 256
/** Numbers a row takes in a tile's points. */
const STRIDE = 4
/** Metres of slack for distances rounded to whole metres. */
export const ROUNDING = 2
const METRES_PER_DEGREE = 111_195
/** Distances worked out as on a plane are taken this much short, for the ground's curve. */
const CURVE = 0.99
/** Degrees a tile's rows may spread over and still be bucketed as on a plane. */
const PLANE = 1
/** Metres below which a distance worked out as on a plane bounds the one along the ground. */
const PLANE_METRES = 50_000

/** Scratch space of `Tile.nearest`, which runs to its end before another begins. */
let nearestDistances = new Float64Array(0)
let nearestRows = new Int32Array(0)

/**
 * The matching listings within `reach` metres of a tile's centre (all of them, at `Infinity`),
 * laid out so that a position reads the rows around it first: bucketed by position, each bucket's
 * rows side by side. A position reads the buckets in rings around its own, and stops once the
 * next ring is farther than the last row its page needs.
 *
 * Whether the tile holds a position's whole page is decided per position: its page must lie in
 * the part of the circle around it, which the tile covers (`reach` less its distance from the
 * centre). A tile may hold too little for a position at its edge, or for a deep page; that
 * position's page is then the database's.
 */
export class Tile<T = unknown> {
  readonly size: number
  /**
   * Each row's latitude, longitude, latitude cosine (which every distance to it takes) and id side
   * by side, row `at` from `at * STRIDE` on: a bucket's rows share a few cache lines.
   */
  private readonly points: Float64Array
  /** the value of the list's order, kept for the orders other than nearest first */
  private readonly keys: Array<number | string> | null
  /** rows of bucket b are [starts[b], starts[b + 1]) */
  private readonly grid: {
    latitude0: number
    longitude0: number
    side: number
    rows: number
    columns: number
    starts: Int32Array
  } | null
  /** the latitude farthest from the equator among the rows */
  private readonly widest: number
  /** what the caller keeps of each row, by the row's `at`: one look-up for a page's row instead of one by id */
  readonly slots: Array<T | undefined>

  constructor(
    readonly centre: Position,
    readonly reach: number,
    rows: Nearby[],
    /** the order the tile's lists are in */
    readonly sort: ListSort,
  ) {
    this.size = rows.length
    this.points = new Float64Array(rows.length * STRIDE)
    this.slots = new Array<T | undefined>(rows.length)
    this.keys = sort === 'distance' ? null : new Array<number | string>(rows.length)
    let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity]
    for (const r of rows) {
      south = Math.min(south, r.latitude)
      north = Math.max(north, r.latitude)
      west = Math.min(west, r.longitude)
      east = Math.max(east, r.longitude)
    }
    this.widest = Math.max(Math.abs(south), Math.abs(north))
    // buckets measure distance as on a plane, which holds over a city, not over a continent
    if (rows.length <= UNBUCKETED_ROWS || north - south > PLANE || east - west > PLANE) {
      this.grid = null
      rows.forEach((r, i) => this.put(i, r))
      return
    }
    const spread = Math.max(north - south, SMALLEST_BUCKET) * Math.max(east - west, SMALLEST_BUCKET)
    const side =
      Math.max(
        SMALLEST_BUCKET,
        Math.sqrt((spread * BUCKET_ROWS) / rows.length),
        (north - south) / MOST_BUCKETS,
        (east - west) / MOST_BUCKETS,
      ) * 1.0001
    const gridRows = Math.floor((north - south) / side) + 1
    const columns = Math.floor((east - west) / side) + 1
    const bucketOf = (r: Nearby) => Math.floor((r.latitude - south) / side) * columns + Math.floor((r.longitude - west) / side)
    // a counting sort of the rows by bucket
    const starts = new Int32Array(gridRows * columns + 1)
    const buckets = rows.map(bucketOf)
    for (const b of buckets) starts[b + 1]!++
    for (let b = 0; b < gridRows * columns; b++) starts[b + 1]! += starts[b]!
    const next = starts.slice(0, -1)
    rows.forEach((r, i) => this.put(next[buckets[i]!]!++, r))
    this.grid = { latitude0: south, longitude0: west, side, rows: gridRows, columns, starts }
  }

  private put(at: number, r: Nearby) {
    this.points.set([r.latitude, r.longitude, latitudeCosine(r.latitude), r.id], at * STRIDE)
    if (this.keys) this.keys[at] = r.key
  }

  /** The id of the row at `at`. */
  idAt(at: number): number {
    return this.points[at * STRIDE + 3]!
  }

  /** The cosine of the latitude farthest from the equator between `from` and the rows: where a degree east is shortest. */
  private narrowest(from: Position): number {
    return Math.cos((Math.min(Math.max(this.widest, Math.abs(from.latitude)), 89.9) * Math.PI) / 180)
  }

  /** Metres from `from` (whose latitude's cosine is `cos`) to the row at `p` of the points, as the lists measure them. */
  private distance(from: Position, cos: number, p: number): number {
    const points = this.points
    return distanceWithCosines(from.latitude, from.longitude, cos, points[p]!, points[p + 1]!, points[p + 2]!)
  }

  /**
   * Offers the rows to `take` a bucket at a time (the points from `start` up to `end`), nearest
   * buckets first, until `enough` says so of the distance below which no row is left unoffered
   * (or every row was offered).
   */
  private visit(from: Position, take: (start: number, end: number) => void, enough: (unreadFrom: number) => boolean): void {
    const g = this.grid
    if (!g) {
      take(0, this.size * STRIDE)
      return
    }
    // metres a bucket spans at least, east to west, between the position and any row
    const across = g.side * METRES_PER_DEGREE * this.narrowest(from) * CURVE
    // the position's bucket, which may lie outside the grid
    const row = Math.floor((from.latitude - g.latitude0) / g.side)
    const column = Math.floor((from.longitude - g.longitude0) / g.side)
    const rings = Math.max(row, g.rows - 1 - row, column, g.columns - 1 - column)
    for (let k = 0; k <= rings; k++) {
      if (k === 0) this.offer(row, column, take)
      else {
        for (let c = column - k; c <= column + k; c++) {
          this.offer(row - k, c, take)
          this.offer(row + k, c, take)
        }
        for (let r = row - k + 1; r <= row + k - 1; r++) {
          this.offer(r, column - k, take)
          this.offer(r, column + k, take)
        }
      }
      // every row not offered yet lies k whole buckets away or more
      if (enough(k * across - ROUNDING)) return
    }
  }

  /** Offers the rows of the bucket in grid row `r` and column `c`, if the grid has it and it holds any. */
  private offer(r: number, c: number, take: (start: number, end: number) => void): void {
    const g = this.grid!
    if (r < 0 || r >= g.rows || c < 0 || c >= g.columns) return
    const b = r * g.columns + c
    if (g.starts[b]! < g.starts[b + 1]!) take(g.starts[b]! * STRIDE, g.starts[b + 1]! * STRIDE)
  }

  /** Metres around `from` the tile holds every row of. */
  private covered(from: Position): number {
    return this.reach - distanceMetres(from.latitude, from.longitude, this.centre.latitude, this.centre.longitude) - ROUNDING
  }

  /** The first `need` rows nearest `from` (at most `within` metres away), less the first `skip`: a page of them. */
  nearest(from: Position, need: number, within: number | null, skip = 0): TileRead {
    if (nearestDistances.length < need) {
      nearestDistances = new Float64Array(need)
      nearestRows = new Int32Array(need)
    }
    // the nearest rows so far, nearest first, in scratch arrays: a page's read makes no object
    // until it knows its rows
    const distances = nearestDistances
    const ats = nearestRows
    let found = 0
    // metres a degree spans at least, north to south and east to west, for a bound on a row's
    // distance that costs no trigonometry: most rows are farther than the last kept by more
    const perLatitude = METRES_PER_DEGREE * CURVE
    const perLongitude = perLatitude * this.narrowest(from)
    const cos = latitudeCosine(from.latitude)
    const points = this.points
    this.visit(
      from,
      (start, end) => {
        for (let p = start; p < end; p += STRIDE) {
          const full = found === need
          const last = full ? distances[need - 1]! : Infinity
          if (last < PLANE_METRES) {
            const north = (points[p]! - from.latitude) * perLatitude
            const east = (points[p + 1]! - from.longitude) * perLongitude
            if (Math.abs(points[p + 1]! - from.longitude) < PLANE && north * north + east * east > (last + ROUNDING) ** 2) continue
          }
          const distance = this.distance(from, cos, p)
          if (within !== null && distance > within) continue
          const id = points[p + 3]!
          if (full && (distance > last || (distance === last && id < this.idAt(ats[need - 1]!)))) continue
          // nearer first, and the higher id first among rows as far
          let i = full ? need - 1 : found++
          while (i > 0 && (distance < distances[i - 1]! || (distance === distances[i - 1]! && id > this.idAt(ats[i - 1]!)))) {
            distances[i] = distances[i - 1]!
            ats[i] = ats[i - 1]!
            i--
          }
          distances[i] = distance
          ats[i] = p / STRIDE
        }
      },
      (unreadFrom) => (found === need && distances[need - 1]! < unreadFrom) || (within !== null && within < unreadFrom),
    )
    const rows: TileRow[] = []
    for (let i = skip; i < found; i++) rows.push({ id: this.idAt(ats[i]!), key: 0, distance: distances[i]!, at: ats[i]! })
    const covered = this.covered(from)
    const complete = covered === Infinity || (found === need && distances[need - 1]! < covered) || (within !== null && within < covered)
    return { rows, complete }
  }

  /** Every row at most `within` metres from `from`, in the list's order. */
  around(from: Position, within: number): TileRead {
    const found: TileRow[] = []
    const cos = latitudeCosine(from.latitude)
    this.visit(
      from,
      (start, end) => {
        for (let p = start; p < end; p += STRIDE) {
          const distance = this.distance(from, cos, p)
          if (distance <= within) found.push({ id: this.points[p + 3]!, key: this.keys![p / STRIDE]!, distance, at: p / STRIDE })
        }
      },
      (unreadFrom) => within < unreadFrom,
    )
    found.sort(listOrder(this.sort))
    return { rows: found, complete: within < this.covered(from) }
  }
}
