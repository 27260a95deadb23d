import type { Redis } from 'ioredis'
import { LRUCache } from 'lru-cache'
import { sql } from 'kysely'
import type { Db } from '.'
import { cityOf, distanceMetres } from '../lib/areas'
import type { Card, ListedShop, ListingsRepo, ListQuery, ListSort, Scope } from './repos/listings'
import { ROUNDING, Tile, type Position, type TileRow } from './listTiles'

/**
 * A short-lived cache in front of the hot lists. Pages of lists whose members do not depend on
 * where the user is are kept by everything else the page depends on, and get each card's
 * distance per request. Lists whose members do (nearest first, within a distance) are kept per
 * tile of positions: the ids, positions and sort values of the listings the positions of the
 * tile may list, from which each request takes the rows around it by its own distances and cuts
 * them to its page. The cards of those pages are kept per listing, so a tile costs a look-up of
 * ids and a page only the cards no other page has read.
 *
 * Every key carries its city's list version. An owner's change raises the version
 * (`bumpListVersion`) and the pages of the old one are never read again; other servers see the
 * new version within VERSION_READ_MS. What no owner changes (sales counts, scores) may lag by
 * the lifetime on the pages kept whole and in the tiles of another order than nearest first,
 * which hold that order's values. The tiles of nearest first, whose positions only owners change,
 * and the cards of the tiles' pages are kept until the version moves; a card is read again once
 * the listings stamped since the last look (`stats_at`) name it.
 */

/** How often a server reads the versions others may have raised: the longest an owner's change goes unseen. */
export const VERSION_READ_MS = 500
/**
 * Side of a tile of positions, in degrees: about 1.1 km north to south. A tile keeps what any
 * position in it may list, so the larger it is, the more of a city's users one look-up serves;
 * its rows are bucketed by position, so a request reads only those around its own.
 */
const TILE = 0.01
/** A tile reaches beyond itself twice as far as its centre's first rows of this many: three pages of ten. */
const TILE_ROWS = 30
/** Metres a tile reaches beyond itself at least. */
const MARGIN = 100
/** A tile with more rows than this is not kept: positions so crowded are asked of the database. */
const MOST_TILE_ROWS = 20_000
/** Deeper pages of a nearby list go to the database: their rows would fill the cache for few readers. */
const DEEPEST_CACHED_ROW = 200
/** Rows kept at most over all pages. */
const KEPT_ROWS = 200_000
/** Rows kept at most over all tiles: some tens of megabytes. */
const KEPT_TILE_ROWS = 2_000_000
/** Cards kept at most for the pages of the tiles: every listing of a large city. */
const KEPT_CARDS = 250_000
/**
 * How far before the last look the next one reads the listings' stamps: longer than a write takes
 * from its stamp to its commit, and than the servers' clocks stand apart.
 */
const STATS_SLACK_MS = 5_000
/** Cards a tile reads in one query when it is filled. */
const CARD_BATCH = 200
/** The version lists spanning more than one city read: every city's change raises it too. */
const ALL_CITIES = 0
const EARTH_HALF_CIRCUMFERENCE = 20_038_000

/** Where the cities' list versions are kept so that every server sees them. */
export interface VersionStore {
  /** every city's version, as it is now */
  read(): Promise<Map<number, number>>
  raise(cities: number[]): Promise<void>
}

/** The versions in the database (migration 015), for the servers sharing it. */
export function databaseVersions(db: Db): VersionStore {
  return {
    async read() {
      const rows = await db.selectFrom('list_versions').select(['city_id', 'version']).execute()
      return new Map(rows.map((r) => [Number(r.city_id), Number(r.version)]))
    },
    async raise(cities) {
      for (const city of cities) {
        await db
          .insertInto('list_versions')
          .values({ city_id: city, version: 1 })
          .onConflict((oc) => oc.column('city_id').doUpdateSet({ version: sql<number>`list_versions.version + 1` }))
          .execute()
      }
    },
  }
}

/** The hash of the cities' versions on Redis. */
const REDIS_VERSIONS = 'molvane:list_versions'

/** The versions on Redis (REDIS_URL), for servers that share one instead of the database's row per city. */
export function redisVersions(redis: Redis): VersionStore {
  return {
    async read() {
      const all = await redis.hgetall(REDIS_VERSIONS)
      return new Map(Object.entries(all).map(([city, version]) => [Number(city), Number(version)]))
    },
    async raise(cities) {
      const multi = redis.multi()
      for (const city of cities) multi.hincrby(REDIS_VERSIONS, String(city), 1)
      const failed = (await multi.exec())?.find(([err]) => err)
      if (failed) throw failed[0]!
    },
  }
}

/**
 * The versions as this server last read them, read again when older than VERSION_READ_MS, and
 * with them the listings whose score or sales count moved since the last read.
 */
class Versions {
  private seen = new Map<number, number>()
  private readAt = -Infinity
  private reading: Promise<void> | null = null
  /** raised with every change this server makes, so a read begun before one is not taken as current */
  private changes = 0
  /** the clock when the last read began, which the next one looks back from; null before the first */
  private statsFrom: number | null = null
  private readonly moved = new Set<(ids: number[]) => void>()

  constructor(
    readonly store: VersionStore,
    private readonly db: Db,
  ) {}

  /** Tells `listener` of the listings whose score or sales count moved, with every read from now on. */
  onMoved(listener: (ids: number[]) => void): void {
    this.moved.add(listener)
  }

  async of(city: number): Promise<number> {
    return this.current(city) ?? (await this.refresh(), this.seen.get(city) ?? 0)
  }

  /** The city's version if it was read within VERSION_READ_MS, without a promise; else undefined. */
  current(city: number): number | undefined {
    return performance.now() - this.readAt > VERSION_READ_MS ? undefined : (this.seen.get(city) ?? 0)
  }

  async raise(city: number): Promise<void> {
    await this.store.raise(city === ALL_CITIES ? [ALL_CITIES] : [city, ALL_CITIES])
    this.changes++
    this.readAt = -Infinity
  }

  private refresh(): Promise<void> {
    this.reading ??= (async () => {
      const changes = this.changes
      const started = performance.now()
      const clock = Date.now()
      try {
        const from = this.statsFrom
        const [seen, moved] = await Promise.all([
          this.store.read(),
          // before the first read, or with no nearby lists cached, there are no cards to read again
          from === null || this.moved.size === 0
            ? []
            : this.db
                .selectFrom('listings')
                .select('id')
                .where('stats_at', '>', from - STATS_SLACK_MS)
                .execute(),
        ])
        this.seen = seen
        this.statsFrom = clock
        if (moved.length > 0) {
          const ids = moved.map((r) => r.id)
          for (const listener of this.moved) listener(ids)
        }
        if (changes === this.changes) this.readAt = started
      } finally {
        this.reading = null
      }
    })()
    return this.reading
  }
}

/** Each database handle's versions, so an owner's change reaches the cache of the same server at once. */
const versionsByDb = new WeakMap<Db, Versions>()

/** The versions of the lists over `db`: in the database itself unless `shareListVersions` named a store. */
export function listVersions(db: Db): Versions {
  let versions = versionsByDb.get(db)
  if (!versions) versionsByDb.set(db, (versions = new Versions(databaseVersions(db), db)))
  return versions
}

/** Keeps the versions of the lists over `db` in `store` from now on: call it before the lists are built. */
export function shareListVersions(db: Db, store: VersionStore): void {
  versionsByDb.set(db, new Versions(store, db))
}

/**
 * Drops the city's cached list pages on every server: call it after any change an owner or the
 * operator makes that a list shows (the shop's settings, a business opened or closed, the
 * catalogue, a suspension, a hidden review), once the change is committed.
 */
export async function bumpListVersion(db: Db, cityId: number): Promise<void> {
  await listVersions(db).raise(cityOf(cityId))
}

/** The version a list reads: its city's, or the one of all cities for a list spanning more. */
function cityOfScope(scope: Scope): number {
  switch (scope.kind) {
    case 'city':
      return scope.id
    case 'district':
      return cityOf(scope.id)
    default:
      return ALL_CITIES
  }
}

/** What a list wrote of a card for a site address (`origin`), kept with the card: the card's JSON up to its distance. */
export interface CardText {
  origin: string
  head: Buffer
}

/** A card as kept, the version its list read, and what a list wrote of it; `card` is emptied once it may no longer be shown. */
interface Kept {
  card: Card | null
  version: string
  text: CardText | null
}

/**
 * A row of a page: its card, its distance from the list's origin, and for a card the cache keeps,
 * where whoever shows it may keep what it wrote of it, for as long as the cache keeps the card.
 */
export interface Placed {
  card: Card
  distance: number
  kept: { text: CardText | null } | null
}

/** A row of the database's page, which no one keeps. */
const placed = (row: ListedShop): Placed => ({ card: row, distance: row.distance, kept: null })

/** A row of a page kept whole: its card, and what a list wrote of it. */
interface WholeRow {
  card: ListedShop
  text: CardText | null
}

const usable = (kept: Kept | undefined, version: string): kept is Kept & { card: Card } =>
  kept !== undefined && kept.card !== null && kept.version === version

/**
 * A page and where it came from: the cache (its cards the objects it keeps, one for each listing
 * while the list's version stands), the database, or the database for a list the cache does not keep.
 */
export interface CachedPage {
  rows: Placed[]
  from: 'cache' | 'database' | 'uncached'
}

export function createCachedListings(db: Db, listings: ListingsRepo, options: { seconds: number; nearby: boolean }) {
  const versions = listVersions(db)
  const ttl = options.seconds * 1000
  const pages = new LRUCache<string, WholeRow[]>({ maxSize: KEPT_ROWS, sizeCalculation: (rows) => rows.length + 1, ttl })
  /** Tiles, or `false` for one too crowded to keep; each row's slot holds its card as the cards below do. */
  const tiles = new LRUCache<string, Tile<Kept> | false>({
    maxSize: KEPT_TILE_ROWS,
    sizeCalculation: (tile) => (tile ? tile.size : 0) + 1,
    ttl,
  })
  /** Tiles being read from the database: the requests that ask for one meanwhile wait for it instead of reading it too. */
  const filling = new Map<string, Promise<Tile<Kept> | false>>()
  /**
   * Cards by listing, with the version their list read. One whose score or sales count moved, or
   * that is no longer kept, is dropped here and emptied where tiles hold it too.
   */
  const cards = new Map<number, Kept>()
  const drop = (id: number) => {
    const kept = cards.get(id)
    if (kept) kept.card = null
    cards.delete(id)
  }
  if (options.nearby) versions.onMoved((ids) => ids.forEach(drop))
  /** Tiles asked for once, not kept yet, for as long as a tile of their order would be kept. */
  const askedOnce = new LRUCache<string, true>({ max: 100_000, ttl })
  /**
   * How long a tile of `sort` is kept (0: until the version moves). Nearest first, it holds
   * positions, which only owners change; in another order it holds that order's values, and lags
   * no more than the lifetime.
   */
  const tileTtl = (sort: ListSort) => (sort === 'distance' ? 0 : ttl)

  /** A kept page, or the one `load` gives, kept from now on. */
  async function keptPage(key: string, load: () => Promise<ListedShop[]>): Promise<{ value: WholeRow[]; hit: boolean }> {
    const value = pages.get(key)
    if (value) return { value, hit: true }
    const loaded = (await load()).map((card) => ({ card, text: null }))
    pages.set(key, loaded)
    return { value: loaded, hit: false }
  }

  /**
   * The version the cards of a city's lists read, one string for as long as it stands: a card's
   * version is then checked by reference, without reading the card's own string.
   */
  const cardVersions = new Map<number, string>()
  const cardVersionOf = (city: number, version: number): string => {
    const text = `${city} ${version}`
    const known = cardVersions.get(city)
    if (known === text) return known
    cardVersions.set(city, text)
    return text
  }

  const keepCards = (version: string, rows: Card[]) => {
    for (const card of rows) {
      // to the end of the order, as the newest
      drop(card.id)
      cards.set(card.id, { card, version, text: null })
    }
    for (const id of cards.keys()) {
      if (cards.size <= KEPT_CARDS) break
      drop(id)
    }
  }

  /**
   * The page's cards at their distances when the tile holds every one of them, else null: the
   * common case, without a query's promise.
   */
  function keptCardsAt(tile: Tile<Kept>, version: string, page: TileRow[]): Placed[] | null {
    const rows = new Array<Placed>(page.length)
    for (let i = 0; i < page.length; i++) {
      const row = page[i]!
      const kept = tile.slots[row.at]
      if (!usable(kept, version)) return null
      rows[i] = { card: kept.card, distance: row.distance, kept }
    }
    return rows
  }

  /** The page's cards, in the order of the ids, each at its distance; the ones not kept read in one query. */
  async function cardsAt(version: string, page: Array<{ id: number; distance: number }>): Promise<Placed[]> {
    const missing = page.filter(({ id }) => !usable(cards.get(id), version)).map(({ id }) => id)
    if (missing.length > 0) keepCards(version, await listings.cards(missing))
    const rows: Placed[] = []
    for (const { id, distance } of page) {
      // a listing gone since its tile was read is left out
      const kept = cards.get(id)
      if (usable(kept, version)) rows.push({ card: kept.card, distance, kept })
    }
    return rows
  }

  /**
   * What positions of the tile around `centre` (at most `half` metres from it) list: the rows
   * within the list's distance limit of any of them, or, nearest first, the rows as far from the
   * centre as twice its own TILE_ROWS-th row and the tile's half diagonal. A position whose page
   * reaches farther is told so by the tile (see `Tile`).
   */
  async function tileOf(q: ListQuery, centre: Position, half: number, cardVersion: string): Promise<Tile<Kept> | false> {
    const fromCentre = { ...q, origin: centre, offset: 0, limit: TILE_ROWS }
    let margin = q.within ?? Infinity
    let whole = false
    if (q.sort === 'distance') {
      const first = await listings.nearestFirst(fromCentre)
      // fewer than that many in the whole list: the tile holds it whole
      whole = first.length < TILE_ROWS && q.within === null
      if (first.length === TILE_ROWS) {
        const spacing = Math.max(first[TILE_ROWS - 1]!.distance, 1)
        // about TILE_ROWS rows in a circle of this radius: as many times more in the tile's
        if (TILE_ROWS * ((half + 2 * spacing) / spacing) ** 2 > MOST_TILE_ROWS) return false
        margin = Math.min(margin, Math.max(2 * spacing, MARGIN))
      }
    }
    const reach = whole ? Infinity : half + margin + ROUNDING
    const rows = await listings.within(fromCentre, whole ? EARTH_HALF_CIRCUMFERENCE : reach)
    if (rows.length > MOST_TILE_ROWS) return false
    // the cards its pages show, read with it: a few queries of many ids, where pages reading the
    // ones they lack would make one query of a few ids each
    const missing = rows.filter((r) => !usable(cards.get(r.id), cardVersion)).map((r) => r.id)
    for (let i = 0; i < missing.length; i += CARD_BATCH) keepCards(cardVersion, await listings.cards(missing.slice(i, i + CARD_BATCH)))
    const tile = new Tile<Kept>(centre, reach, rows, q.sort)
    for (let at = 0; at < tile.size; at++) tile.slots[at] = cards.get(tile.idAt(at))
    return tile
  }

  /** The tile of `key`, read once however many ask for it at the same time, kept for `tileTtl(sort)`. */
  function tileFor(key: string, sort: ListSort, read: () => Promise<Tile<Kept> | false>): Promise<Tile<Kept> | false> {
    let pending = filling.get(key)
    if (!pending) {
      pending = read().finally(() => filling.delete(key))
      filling.set(key, pending)
      void pending.then((tile) => tiles.set(key, tile, { ttl: tileTtl(sort) })).catch(() => {})
    }
    return pending
  }

  const uncached = async (q: ListQuery): Promise<CachedPage> => ({ rows: (await listings.list(q)).map(placed), from: 'uncached' })
  const from = (hit: boolean) => (hit ? 'cache' : 'database')

  return {
    /** One page of open listings, the rows the repository would give. */
    async page(q: ListQuery): Promise<CachedPage> {
      // a search word's condition is built per request and keyed by nothing here
      if (q.also || options.seconds <= 0) return uncached(q)
      const city = cityOfScope(q.scope)
      // a version that cannot be read (the store unreachable) could let a changed list be shown
      // from the cache: the database answers instead
      const version = versions.current(city) ?? (await versions.of(city).catch(() => null))
      if (version === null) return uncached(q)
      const filters = [version, q.type, q.scope, q.cateIds, q.minCents, q.maxCents, q.services, q.search, q.level, q.sort, q.within]
      if (q.sort !== 'distance' && q.within === null) {
        const { value, hit } = await keptPage(JSON.stringify(['page', ...filters, q.offset, q.limit]), () => listings.list(q))
        const { latitude, longitude } = q.origin
        const rows = value.map((kept) => ({
          card: kept.card,
          distance: distanceMetres(latitude, longitude, kept.card.latitude, kept.card.longitude),
          kept,
        }))
        return { rows, from: from(hit) }
      }
      const need = q.offset + q.limit
      if (!options.nearby || need > DEEPEST_CACHED_ROW) return uncached(q)
      const at = [Math.floor(q.origin.latitude / TILE), Math.floor(q.origin.longitude / TILE)] as const
      const key = JSON.stringify(['tile', ...filters, at])
      // a city's cards change with its version, and a list of all cities reads a version of its own
      const cardVersion = cardVersionOf(city, version)
      const fromDatabase = async (): Promise<CachedPage> => {
        const rows = await listings.list(q)
        // kept for the pages of the tiles around, which share most of their cards
        keepCards(
          cardVersion,
          rows.map(({ distance: _distance, ...card }) => card),
        )
        return { rows: rows.map(placed), from: 'database' }
      }
      let tile = tiles.get(key)
      const hit = tile !== undefined
      if (tile === undefined) {
        // a tile asked for once is answered by the database alone: reading a tile costs some
        // pages' worth, which only a tile asked for again while it would be kept pays back (of a
        // large city's many tiles, a filtered list's are each asked for less than once a lifetime)
        if (!filling.has(key) && !askedOnce.has(key)) {
          askedOnce.set(key, true, { ttl: tileTtl(q.sort) })
          return fromDatabase()
        }
        const centre = { latitude: (at[0] + 0.5) * TILE, longitude: (at[1] + 0.5) * TILE }
        const half = distanceMetres(centre.latitude, centre.longitude, at[0] * TILE, at[1] * TILE)
        tile = await tileFor(key, q.sort, () => tileOf(q, centre, half, cardVersion))
      }
      if (!tile) return fromDatabase()
      const read = q.sort === 'distance' ? tile.nearest(q.origin, need, q.within, q.offset) : tile.around(q.origin, q.within!)
      if (!read.complete) return fromDatabase()
      const rows = q.sort === 'distance' ? read.rows : read.rows.slice(q.offset, need)
      const kept = keptCardsAt(tile, cardVersion, rows)
      if (kept) return { rows: kept, from: from(hit) }
      const shown = await cardsAt(cardVersion, rows)
      // the tile holds them from now on
      for (const row of rows) tile.slots[row.at] = cards.get(row.id)
      return { rows: shown, from: from(hit) }
    },
  }
}
