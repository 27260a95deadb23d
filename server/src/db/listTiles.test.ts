import { describe, expect, it } from 'vitest'
import { distanceMetres } from '../lib/areas'
import { createRandom } from './seed/city'
import { Tile } from './listTiles'
import { listOrder, type Nearby } from './repos/listings'

/**
 * A tile against the plain answer: every row of the whole list by its distance from the
 * position, sorted, cut. Wherever a tile says it holds a page, the page must be that one.
 */
describe('a tile lists for a position what the whole list would', () => {
  const rand = createRandom(7)
  const CENTRE = { latitude: 22.545, longitude: 114.055 }
  // a crowded square of 3 km and a thin ring around it, with rows stacked on the same spot and
  // rows at the same distance, where only the id settles the order
  const everyRow: Nearby[] = Array.from({ length: 6000 }, (_, i) => {
    const spread = i < 5000 ? 0.015 : 0.05
    return {
      id: i + 1,
      latitude: Math.round((CENTRE.latitude + (rand.next() * 2 - 1) * spread) * 1e6) / 1e6,
      longitude: Math.round((CENTRE.longitude + (rand.next() * 2 - 1) * spread) * 1e6) / 1e6,
      key: rand.int(0, 50),
    }
  })
  for (let i = 0; i < 40; i++) everyRow.push({ id: 7000 + i, latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude, key: i % 3 })

  const plain = (from: { latitude: number; longitude: number }, sort: 'distance' | 'sales') =>
    everyRow
      .map((r) => ({ id: r.id, key: r.key, distance: distanceMetres(from.latitude, from.longitude, r.latitude, r.longitude) }))
      .sort(listOrder(sort))

  const tileOf = (reach: number, sort: 'distance' | 'sales' = 'distance', rows = everyRow) =>
    new Tile(
      CENTRE,
      reach,
      rows.filter((r) => distanceMetres(CENTRE.latitude, CENTRE.longitude, r.latitude, r.longitude) <= reach),
      sort,
    )
  // positions across a tile of 0.01°, to its corners
  const positions = Array.from({ length: 60 }, () => ({
    latitude: CENTRE.latitude + (rand.next() - 0.5) * 0.01,
    longitude: CENTRE.longitude + (rand.next() - 0.5) * 0.01,
  }))

  it.each([
    ['page 1, bucketed', 1500, 10, null, 0],
    ['pages 1 to 3, bucketed', 1500, 30, null, 0],
    ['page 3 alone', 1500, 30, null, 20],
    ['a deep page the tile mostly lacks', 900, 200, null, 190],
    ['within 120 m', 1200, 30, 120, 0],
    ['within a limit past the tile', 800, 30, 600, 10],
  ] as const)('nearest first: %s', (_, reach, need, within, skip) => {
    const tile = tileOf(reach)
    let complete = 0
    for (const from of positions) {
      const read = tile.nearest(from, need, within, skip)
      const expected = plain(from, 'distance').filter((r) => within === null || r.distance <= within)
      if (read.complete) {
        complete++
        expect(read.rows.map((r) => [r.id, r.distance])).toEqual(expected.slice(skip, need).map((r) => [r.id, r.distance]))
      }
      // where the caller keeps what it has of each row
      expect(read.rows.filter((r) => tile.idAt(r.at) !== r.id)).toEqual([])
    }
    if (need <= 30) expect(complete).toBeGreaterThan(positions.length / 2)
  })

  it('by another order within a distance: every row inside it, or none claimed', () => {
    const tile = tileOf(1300, 'sales')
    let complete = 0
    for (const [i, from] of positions.entries()) {
      const within = 200 + (i % 5) * 150
      const read = tile.around(from, within)
      if (!read.complete) continue
      complete++
      expect(read.rows.map((r) => r.id)).toEqual(
        plain(from, 'sales')
          .filter((r) => r.distance <= within)
          .map((r) => r.id),
      )
      expect(read.rows.filter((r) => tile.idAt(r.at) !== r.id)).toEqual([])
    }
    expect(complete).toBeGreaterThan(positions.length / 2)
  })

  it('a tile of a few rows holding the whole list answers every position, however far', () => {
    const few = everyRow.slice(0, 50)
    const tile = new Tile(CENTRE, Infinity, few, 'distance')
    for (const from of [...positions, { latitude: 23.5, longitude: 113.1 }]) {
      const read = tile.nearest(from, 30, null)
      expect(read.complete).toBe(true)
      const expected = few
        .map((r) => ({ id: r.id, distance: distanceMetres(from.latitude, from.longitude, r.latitude, r.longitude) }))
        .sort((a, b) => a.distance - b.distance || b.id - a.id)
        .slice(0, 30)
      expect(read.rows.map((r) => [r.id, r.distance])).toEqual(expected.map((r) => [r.id, r.distance]))
    }
  })
})
