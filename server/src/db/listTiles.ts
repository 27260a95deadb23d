import { distanceMetres } from '../lib/areas'
import { listOrder, type ListSort, type Nearby } from './repos/listings'

export interface Position {
  latitude: number
  longitude: number
}

/** A row a tile lists for a position: its distance from there, and the value of the list's order. */
export interface TileRow {
  id: number
  key: number | string
  distance: number
}

/** What a position reads of a tile: its rows in the list's order, and whether the tile held all it needed. */
export interface TileRead {
  rows: TileRow[]
  complete: boolean
}

/** Side of a tile's buckets, in degrees: about 110 m; wider where a tile's rows spread over more than MOST_BUCKETS of them. */
const BUCKET = 0.001
const MOST_BUCKETS = 64
/** Up to this many rows a tile is read whole; more are bucketed. */
const UNBUCKETED_ROWS = 256
/** Metres of slack for distances rounded to whole metres. */
const ROUNDING = 2
const METRES_PER_DEGREE = 111_195
/** A ring's distance is taken this much short, for the ground's curve across a bucket. */
const CURVE = 0.99

const byDistance = listOrder('distance')

/**
 * The matching listings within `reach` metres of a tile's centre (or all of them, `everything`),
 * laid out so that a position reads the rows around it first: bucketed by position, each bucket's
 * rows side by side. A position reads the buckets in rings around its own, and stops once the
 * next ring is farther than the last row its page needs.
 *
 * Whether the tile holds a position's whole page is decided per position: its page must lie in
 * the part of the circle around it, which the tile covers (`reach` less its distance from the
 * centre). A tile may hold too little for a position at its edge, or for a deep page; that
 * position's page is then the database's.
 */
export class Tile {
  readonly size: number
  private readonly ids: Float64Array
  private readonly latitudes: Float64Array
  private readonly longitudes: Float64Array
  private readonly keys: Array<number | string>
  /** rows of bucket b are [starts[b], starts[b + 1]) */
  private readonly grid: {
    latitude0: number
    longitude0: number
    side: number
    rows: number
    columns: number
    starts: Int32Array
    /** metres across a bucket the short way, for the rows beyond a ring */
    across: number
  } | null

  constructor(
    readonly centre: Position,
    readonly reach: number,
    readonly everything: boolean,
    rows: Nearby[],
  ) {
    this.size = rows.length
    this.ids = new Float64Array(rows.length)
    this.latitudes = new Float64Array(rows.length)
    this.longitudes = new Float64Array(rows.length)
    this.keys = new Array<number | string>(rows.length)
    if (rows.length <= UNBUCKETED_ROWS) {
      this.grid = null
      rows.forEach((r, i) => this.put(i, r))
      return
    }
    let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity]
    for (const r of rows) {
      south = Math.min(south, r.latitude)
      north = Math.max(north, r.latitude)
      west = Math.min(west, r.longitude)
      east = Math.max(east, r.longitude)
    }
    const side = Math.max(BUCKET, (north - south) / MOST_BUCKETS, (east - west) / MOST_BUCKETS) * 1.0001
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
    // the widest latitude the tile's positions may have is where a degree of longitude is shortest
    const widest = Math.max(Math.abs(south), Math.abs(north), Math.abs(centre.latitude)) + side
    const across = side * METRES_PER_DEGREE * Math.cos((Math.min(widest, 89) * Math.PI) / 180) * CURVE
    this.grid = { latitude0: south, longitude0: west, side, rows: gridRows, columns, starts, across }
  }

  private put(at: number, r: Nearby) {
    this.ids[at] = r.id
    this.latitudes[at] = r.latitude
    this.longitudes[at] = r.longitude
    this.keys[at] = r.key
  }

  /**
   * Offers the rows to `take` nearest buckets first, until `enough` says so of the distance below
   * which no row is left unread (or every row was offered).
   */
  private visit(from: Position, take: (at: number, distance: number) => void, enough: (unreadFrom: number) => boolean): void {
    const distance = (at: number) => distanceMetres(from.latitude, from.longitude, this.latitudes[at]!, this.longitudes[at]!)
    const g = this.grid
    if (!g) {
      for (let at = 0; at < this.size; at++) take(at, distance(at))
      return
    }
    // the position's bucket, which may lie outside the grid
    const row = Math.floor((from.latitude - g.latitude0) / g.side)
    const column = Math.floor((from.longitude - g.longitude0) / g.side)
    const bucket = (r: number, c: number) => {
      if (r < 0 || r >= g.rows || c < 0 || c >= g.columns) return
      const b = r * g.columns + c
      for (let at = g.starts[b]!; at < g.starts[b + 1]!; at++) take(at, distance(at))
    }
    const rings = Math.max(row, g.rows - 1 - row, column, g.columns - 1 - column)
    for (let k = 0; k <= rings; k++) {
      if (k === 0) bucket(row, column)
      else {
        for (let c = column - k; c <= column + k; c++) {
          bucket(row - k, c)
          bucket(row + k, c)
        }
        for (let r = row - k + 1; r <= row + k - 1; r++) {
          bucket(r, column - k)
          bucket(r, column + k)
        }
      }
      // every row not read yet lies k whole buckets away or more
      if (enough(k * g.across - ROUNDING)) return
    }
  }

  /** Metres around `from` the tile holds every row of. */
  private covered(from: Position): number {
    if (this.everything) return Infinity
    return this.reach - distanceMetres(from.latitude, from.longitude, this.centre.latitude, this.centre.longitude) - ROUNDING
  }

  /** The first `need` rows nearest `from` (at most `within` metres away). */
  nearest(from: Position, need: number, within: number | null): TileRead {
    const first: TileRow[] = []
    const probe: TileRow = { id: 0, key: 0, distance: 0 }
    this.visit(
      from,
      (at, distance) => {
        if (within !== null && distance > within) return
        probe.id = this.ids[at]!
        probe.distance = distance
        // most rows are refused by one comparison with the last kept
        if (first.length === need && byDistance(probe, first[need - 1]!) >= 0) return
        let i = first.length
        while (i > 0 && byDistance(probe, first[i - 1]!) < 0) i--
        first.splice(i, 0, { ...probe })
        if (first.length > need) first.pop()
      },
      (unreadFrom) => (first.length === need && first[need - 1]!.distance < unreadFrom) || (within !== null && within < unreadFrom),
    )
    const covered = this.covered(from)
    const complete =
      this.everything || (first.length === need && first[need - 1]!.distance < covered) || (within !== null && within < covered)
    return { rows: first, complete }
  }

  /** Every row at most `within` metres from `from`, in the list's order. */
  around(from: Position, within: number, sort: ListSort): TileRead {
    const found: TileRow[] = []
    this.visit(
      from,
      (at, distance) => {
        if (distance <= within) found.push({ id: this.ids[at]!, key: this.keys[at]!, distance })
      },
      (unreadFrom) => within < unreadFrom,
    )
    found.sort(listOrder(sort))
    return { rows: found, complete: within < this.covered(from) }
  }
}
