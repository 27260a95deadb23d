/*
 * Checks nearest-first search against a plain sort in memory. The shops are synthetic, and the
 * open listings of the city are loaded once into an array that acts as the model: expected()
 * filters, sorts and pages it while the API answers from the database. Searches run one after
 * another on a single server, so anything it keeps from one search is present for the next. The
 * last suite changes a listing in the database and the model together, and must put both back.
 */
import { SHOP_TYPE } from '@contract/domain'
import { seedSyntheticShops } from '../../bench/synthetic'
import { distanceMetres } from '../src/lib/areas'
import { bumpListVersion } from '../src/db/listCache'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
let listings: Array<{ id: number; shop_id: number; type: number; level: number; latitude: number; longitude: number }>

beforeAll(async () => {
  s = await startTestServer({ seed: false })
  await seedSyntheticShops(s.ctx.db, 400)
  listings = await s.ctx.db
    .selectFrom('listings')
    .select(['id', 'shop_id', 'type', 'level', 'latitude', 'longitude'])
    .where('business_status', '=', 1)
    .where('city_id', '=', 440300)
    .execute()
}, 60_000)
afterAll(() => s.close())

/** The page as a full sort of every matching listing would give it. */
function expected(type: number, level: number | null, origin: [number, number], page: number) {
  // The origin is longitude first, while distanceMetres takes latitude first, hence the swapped
  // indexes. Equal distances are settled by the higher listing id, which gives one definite order
  // to compare with. Page 3 takes positions 20 to 29, and a null level lets every level through.
  return listings
    .filter((l) => l.type === type && (level === null || l.level === level))
    .map((l) => ({ ...l, distance: distanceMetres(origin[1], origin[0], l.latitude, l.longitude) }))
    .sort((a, b) => a.distance - b.distance || b.id - a.id)
    .slice((page - 1) * 10, page * 10)
    .map((l) => l.shop_id)
}

// dense centre, the city's edge, and a point far outside it, in an order that makes each search
// follow one whose circle was of a very different size
const CENTRE: [number, number] = [114.0579, 22.5431]
const EDGE: [number, number] = [114.25, 22.7]
/**
 * More than 1,900 km north of CENTRE, so even the nearest listing is far beyond any circle that
 * suits a search within the city.
 */
const FAR: [number, number] = [116.4, 39.9]
const SEQUENCE: Array<[[number, number], number]> = [
  [CENTRE, 1],
  [FAR, 1],
  [CENTRE, 3],
  [EDGE, 2],
  [CENTRE, 1],
  [FAR, 4],
  [EDGE, 1],
  [CENTRE, 2],
]

describe('nearest first gives the full sort’s page whatever the searches before it', () => {
  it.each([
    ['food', SHOP_TYPE.FOOD, null],
    ['stays', SHOP_TYPE.STAY, null],
    ['stays of one star level', SHOP_TYPE.STAY, 4],
  ] as const)('%s', async (_, type, level) => {
    // Each search is awaited before the next, because the order of SEQUENCE is part of what is
    // tested.
    for (const [origin, page] of SEQUENCE) {
      const res = await s.get('/api/Shop/index', {
        type,
        smart: 1,
        page,
        size: 10,
        area_id: 440300,
        longitude: origin[0],
        latitude: origin[1],
        ...(level === null ? {} : { level }),
      })
      expect(res.code, res.message).toBe(0)
      const shown = (res.data as { shop: Array<{ shop_id: number }> }).shop.map((c) => c.shop_id)
      expect(shown, `${origin} page ${page}`).toEqual(expected(type, level, origin, page))
    }
  })
})

describe('a stay the owner changes is found where it now belongs, at once', () => {
  const page = (level: number | null, origin: [number, number]) =>
    s
      .get('/api/Shop/index', {
        type: SHOP_TYPE.STAY,
        smart: 1,
        page: 1,
        size: 10,
        area_id: 440300,
        longitude: origin[0],
        latitude: origin[1],
        ...(level === null ? {} : { level }),
      })
      .then((res) => (res.data as { shop: Array<{ shop_id: number }> }).shop.map((c) => c.shop_id))

  // The stay is picked with level 4, so a changed level is always 5. A shift of 0.0001 degrees is
  // about 10 m, which places the stay right beside EDGE.
  it.each([
    ['a new star level', (l: (typeof listings)[number]) => ({ level: l.level === 4 ? 5 : 4 })],
    ['a new place, beside the city’s edge', () => ({ latitude: EDGE[1] + 0.0001, longitude: EDGE[0] })],
    ['both', (l: (typeof listings)[number]) => ({ level: l.level === 4 ? 5 : 4, latitude: EDGE[1], longitude: EDGE[0] - 0.0001 })],
  ])('%s', async (_, change) => {
    const stay = listings.find((l) => l.type === SHOP_TYPE.STAY && l.level === 4)!
    // Copied before Object.assign below overwrites these fields on the same object. The finally
    // block restores from this copy.
    const before = { level: stay.level, latitude: stay.latitude, longitude: stay.longitude }
    const after = change(stay)
    await s.ctx.db.updateTable('listings').set(after).where('id', '=', stay.id).execute()
    // The update bypasses the app, so the list version has to be raised by hand or cached pages
    // could still show the old state.
    await bumpListVersion(s.ctx.db, 440300)
    // stay is an element of listings itself, so this also changes what expected() computes.
    Object.assign(stay, after)
    try {
      // Six searches: without a level, and with the old and the new one, each from both origins. A
      // stay raised from 4 to 5 has to leave one list and enter the other.
      for (const level of [null, 4, 5])
        for (const origin of [CENTRE, EDGE])
          expect(await page(level, origin), `level ${level} from ${origin}`).toEqual(expected(SHOP_TYPE.STAY, level, origin, 1))
    } finally {
      // Done even when an assertion fails, since the next case looks for a level 4 stay again and
      // compares with the same model.
      await s.ctx.db.updateTable('listings').set(before).where('id', '=', stay.id).execute()
      await bumpListVersion(s.ctx.db, 440300)
      Object.assign(stay, before)
    }
  })
})
