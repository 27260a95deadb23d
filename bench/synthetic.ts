import { SHOP_TYPE } from '@contract/domain'
import type { Db } from '../server/src/db'
import {
  createRandom,
  createShopWriter,
  foodListing,
  placeIn,
  seedCatalog,
  stayListing,
  type ListingInsert,
} from '../server/src/db/seed/city'
import { DISTRICTS, FOOD_CATEGORIES, STAYS } from '../server/src/db/seed/cityData'

/**
 * N shops spread over the demo city's districts, made by the demo seed's own generators: three
 * in four food shops, one in six a place to stay, the rest both; a few closed. Scores and
 * comment counts are drawn directly instead of writing comments, which the lists never read.
 */
export async function seedSyntheticShops(db: Db, count: number, seed = 1): Promise<void> {
  const rand = createRandom(seed)
  await db.transaction().execute(async (trx) => {
    const catalog = await seedCatalog(trx)
    const writeShop = createShopWriter(trx)
    const pictures = { home: '/uploads/seed/bench.svg', images: ['/uploads/seed/bench.svg'] }
    const epoch = Date.UTC(2026, 0, 1)
    for (let i = 0; i < count; i++) {
      const district = rand.pick(DISTRICTS)
      const place = placeIn(rand, district)
      const roll = rand.next()
      const listings: ListingInsert[] = []
      const cate = rand.pick(FOOD_CATEGORIES)
      const stay = rand.pick(STAYS)
      if (roll < 0.84) listings.push(foodListing(rand, catalog, cate, pictures))
      if (roll >= 0.75)
        listings.push({ ...stayListing(rand, catalog, stay.kind, stay.level, pictures), minChargeCents: rand.int(150, 900) * 100 })
      for (const l of listings) {
        l.businessStatus = rand.chance(0.05) ? 0 : 1
        l.commentCount = rand.int(0, 200)
        l.score = l.commentCount === 0 ? 0 : Math.round((2 + rand.next() * 3) * 10) / 10
      }
      const name = `${listings[0]!.type === SHOP_TYPE.FOOD ? cate.shops[i % cate.shops.length] : stay.name}（${place.street}${i}号店）`
      const createdAt = new Date(epoch + i * 60_000).toISOString()
      await writeShop({ name, district: district.id, place, phone: '', ownerId: null, topImg: pictures.home, createdAt }, listings)
    }
  })
}
