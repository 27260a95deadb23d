import type { Redis } from 'ioredis'
import { LRUCache } from 'lru-cache'
import { sql } from 'kysely'
import type { Db } from '.'
import { cityOf, distanceMetres } from '../lib/areas'
import { listOrder, type Card, type ListedShop, type ListingsRepo, type ListQuery, type Nearby, type Scope } from './repos/listings'

/**
 * A short-lived cache in front of the hot lists. Pages of lists whose members do not depend on
 * where the user is are kept by everything else the page depends on, and get each card's
 * distance per request. Lists whose members do (nearest first, within a distance) are kept per
 * cell of positions: the ids, positions and sort values of the listings that may be on the page
 * for any position in the cell, which each request sorts by its own distances and cuts to its
 * page. The cards of those pages are kept per listing, so a cell costs a look-up of ids and a
 * page only the cards no other page has read.
 *
 * Every key carries its city's list version. An owner's change raises the version
 * (`bumpListVersion`) and the pages of the old one are never read again; other servers see the
 * new version within VERSION_READ_MS. What no owner changes (sales counts, scores) may lag by
 * the lifetime.
 */

/** How often a server reads the versions others may have raised: the longest an owner's change goes unseen. */
export const VERSION_READ_MS = 500
/**
 * Side of a position cell, in degrees: about 110 m north to south. Each request sorts all of its
 * cell's rows, which lie within the page's reach plus the cell's diagonal: a larger cell serves
 * more positions from one look-up and makes every request that reads it sort more rows.
 */
const CELL = 0.001
/** A nearest-first cell keeps the rows of this many first rows at least: the three pages a reader of a list view reads. */
const CELL_ROWS = 30
/** Deeper pages of a nearby list go to the database: their rows would fill the cache for few readers. */
const DEEPEST_CACHED_ROW = 200
/** Rows kept at most, over all pages and, apart, over all cells: some tens of megabytes each. */
const KEPT_ROWS = 200_000
/** Cards kept at most for the pages of the cells: every listing of a large city. */
const KEPT_CARDS = 100_000
/** The version lists spanning more than one city read: every city's change raises it too. */
const ALL_CITIES = 0
/** Metres of slack for distances rounded to whole metres. */
const ROUNDING = 2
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

/** The versions as this server last read them, read again when older than VERSION_READ_MS. */
class Versions {
  private seen = new Map<number, number>()
  private readAt = -Infinity
  private reading: Promise<void> | null = null
  /** raised with every change this server makes, so a read begun before one is not taken as current */
  private changes = 0

  constructor(readonly store: VersionStore) {}

  async of(city: number): Promise<number> {
    if (performance.now() - this.readAt > VERSION_READ_MS) await this.refresh()
    return this.seen.get(city) ?? 0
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
      try {
        this.seen = await this.store.read()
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
  if (!versions) versionsByDb.set(db, (versions = new Versions(databaseVersions(db))))
  return versions
}

/** Keeps the versions of the lists over `db` in `store` from now on: call it before the lists are built. */
export function shareListVersions(db: Db, store: VersionStore): void {
  versionsByDb.set(db, new Versions(store))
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

/** How many first rows a nearest-first cell keeps for a page: whole groups of CELL_ROWS. */
const rowsKept = (q: ListQuery) => Math.ceil((q.offset + q.limit) / CELL_ROWS) * CELL_ROWS

const withDistanceFrom = (q: ListQuery, r: Card): ListedShop => ({
  ...r,
  distance: distanceMetres(q.origin.latitude, q.origin.longitude, r.latitude, r.longitude),
})

/** A page and where it came from: the cache, the database, or the database for a list the cache does not keep. */
export interface CachedPage {
  rows: ListedShop[]
  from: 'cache' | 'database' | 'uncached'
}

export function createCachedListings(db: Db, listings: ListingsRepo, options: { seconds: number; nearby: boolean }) {
  const versions = listVersions(db)
  const ttl = options.seconds * 1000
  const pages = new LRUCache<string, ListedShop[]>({ maxSize: KEPT_ROWS, sizeCalculation: (rows) => rows.length + 1, ttl })
  const cells = new LRUCache<string, Nearby[]>({ maxSize: KEPT_ROWS, sizeCalculation: (rows) => rows.length + 1, ttl })
  /** Cards by the version their list read and the listing's id. */
  const cards = new LRUCache<string, Card>({ max: KEPT_CARDS, ttl })
  /** Cells asked for once in the last lifetime, not kept yet. */
  const askedOnce = new LRUCache<string, true>({ max: 100_000, ttl })

  /** A kept value, or the one `load` gives, kept from now on. */
  async function kept<T extends object>(
    in_: LRUCache<string, T>,
    key: string,
    load: () => Promise<T>,
  ): Promise<{ value: T; hit: boolean }> {
    const value = in_.get(key)
    if (value) return { value, hit: true }
    const loaded = await load()
    in_.set(key, loaded)
    return { value: loaded, hit: false }
  }

  const keepCards = (version: string, rows: Card[]) => {
    for (const row of rows) cards.set(version + row.id, row)
  }

  /** The page's cards, in the order of the ids, each at its distance; the ones not kept read in one query. */
  async function cardsAt(version: string, page: Array<{ id: number; distance: number }>): Promise<ListedShop[]> {
    const found = new Map<number, Card>()
    const missing: number[] = []
    for (const { id } of page) {
      const card = cards.get(version + id)
      if (card) found.set(id, card)
      else missing.push(id)
    }
    if (missing.length > 0) {
      const loaded = await listings.cards(missing)
      keepCards(version, loaded)
      for (const card of loaded) found.set(card.id, card)
    }
    const rows: ListedShop[] = []
    for (const { id, distance } of page) {
      const card = found.get(id)
      if (card) rows.push({ ...card, distance })
    }
    return rows
  }

  /**
   * What may be on the page for any position of the cell around `centre`: from any position at
   * most `half` metres from the centre, the page's rows lie within the centre's own page radius
   * plus twice that (and within the list's distance limit plus it).
   */
  async function cellRows(q: ListQuery, centre: ListQuery['origin'], half: number): Promise<Nearby[]> {
    const fromCentre = { ...q, origin: centre }
    const limit = (q.within ?? EARTH_HALF_CIRCUMFERENCE) + half + ROUNDING
    if (q.sort !== 'distance') return listings.within(fromCentre, limit)
    const need = rowsKept(q)
    const first = await listings.nearestFirst({ ...fromCentre, offset: 0, limit: need })
    const reach = first.length < need ? limit : Math.min(limit, first[need - 1]!.distance + 2 * half + ROUNDING)
    return listings.within(fromCentre, reach)
  }

  const uncached = async (q: ListQuery): Promise<CachedPage> => ({ rows: await listings.list(q), from: 'uncached' })
  const from = (hit: boolean) => (hit ? 'cache' : 'database')

  return {
    /** One page of open listings, the rows the repository would give. */
    async page(q: ListQuery): Promise<CachedPage> {
      // a search word's condition is built per request and keyed by nothing here
      if (q.also || options.seconds <= 0) return uncached(q)
      const city = cityOfScope(q.scope)
      // a version that cannot be read (the store unreachable) could let a changed list be shown
      // from the cache: the database answers instead
      const version = await versions.of(city).catch(() => null)
      if (version === null) return uncached(q)
      const filters = [version, q.type, q.scope, q.cateIds, q.minCents, q.maxCents, q.services, q.search, q.level, q.sort, q.within]
      if (q.sort !== 'distance' && q.within === null) {
        const { value, hit } = await kept(pages, JSON.stringify(['page', ...filters, q.offset, q.limit]), () => listings.list(q))
        return { rows: value.map((r) => withDistanceFrom(q, r)), from: from(hit) }
      }
      const need = q.offset + q.limit
      if (!options.nearby || need > DEEPEST_CACHED_ROW) return uncached(q)
      const cell = [Math.floor(q.origin.latitude / CELL), Math.floor(q.origin.longitude / CELL)] as const
      const centre = { latitude: (cell[0] + 0.5) * CELL, longitude: (cell[1] + 0.5) * CELL }
      const half = distanceMetres(centre.latitude, centre.longitude, cell[0] * CELL, cell[1] * CELL)
      // nearest first keeps as many rows as the page reaches; another order every row in the limit
      const key = JSON.stringify(['cell', ...filters, cell, q.sort === 'distance' ? rowsKept(q) : 0])
      // a city's cards change with its version, and a list of all cities reads a version of its own
      const cardVersion = `${city} ${version} `
      // a cell asked for once in a lifetime is answered by the database alone, as most cells of
      // a large city are asked for once: its cards are kept for the pages of the cells around it
      if (!cells.has(key) && !askedOnce.has(key)) {
        askedOnce.set(key, true)
        const rows = await listings.list(q)
        keepCards(
          cardVersion,
          rows.map(({ distance: _distance, ...card }) => card),
        )
        return { rows, from: 'database' }
      }
      const { value: rows, hit } = await kept(cells, key, () => cellRows(q, centre, half))
      // each row's distance from where the user is, and the first rows up to the page's end in the
      // list's order, kept as they come: most rows are refused by one comparison with the last kept
      const order = listOrder(q.sort)
      const first: Array<{ id: number; key: number | string; distance: number }> = []
      const probe = { id: 0, key: 0 as number | string, distance: 0 }
      for (const row of rows) {
        probe.distance = distanceMetres(q.origin.latitude, q.origin.longitude, row.latitude, row.longitude)
        if (q.within !== null && probe.distance > q.within) continue
        probe.id = row.id
        probe.key = row.key
        if (first.length === need && order(probe, first[need - 1]!) >= 0) continue
        let at = first.length
        while (at > 0 && order(probe, first[at - 1]!) < 0) at--
        first.splice(at, 0, { ...probe })
        if (first.length > need) first.pop()
      }
      return { rows: await cardsAt(cardVersion, first.slice(q.offset)), from: from(hit) }
    },
  }
}
