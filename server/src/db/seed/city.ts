/*
 * Builds the demo city through one seeded random stream, so any added, removed or reordered draw
 * changes everything drawn after it. The tags come first because listings carry their ids, and the
 * commenter users come next because comments pick from them. Each shop is then written together
 * with its listings, and the menu, room and comment steps hang rows on the returned shop id. The
 * room and comment steps also write back to the listing, so they have to run after it exists. The
 * demo accounts must already be seeded, since the demo shop looks up its owner and staff member by
 * account key.
 */
import type { Insertable } from 'kysely'
import { SHOP_TYPE, type ShopType } from '@contract/domain'
import type { Db } from '..'
import type { SeedContext } from '.'
import type { CommentsTable, ListingsTable } from '../tables/core'
import { newInviteCode } from '../repos/users'
import { demoUserId } from './accounts'
import { createPictureMaker, PALETTE, type Motif, type PictureMaker } from './pictures'
import {
  CITY_ID,
  COMMENTERS,
  DISTRICTS,
  FOOD_CATEGORIES,
  FOOD_COMMENTS,
  FOOD_KEYWORDS,
  FOOD_SERVICE_GROUPS,
  PACKAGE_AVAILABLE,
  PACKAGE_BUY_DESC,
  PACKAGE_SIZES,
  PACKAGE_STYLES,
  ROOM_FACILITIES,
  ROOM_KEYWORDS,
  ROOM_KINDS,
  STAYS,
  STAY_COMMENTS,
  STAY_NOTICE,
  STAY_RECOMMEND,
  type District,
  type FoodCategory,
} from './cityData'

export const DEMO_SHOP_NAME = 'Molvane 示范店'

/** The demo owner's shop, which has both businesses. */
export async function demoShopId(db: Db): Promise<number> {
  // Both lookups throw when nothing matches, so this works only after the accounts and the city
  // have been seeded. Matching the owner as well as the name keeps a namesake shop of another user
  // out.
  const ownerId = await demoUserId(db, 'owner')
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('name', '=', DEMO_SHOP_NAME)
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Times in the demo city are fixed, so every seed makes the same city. */
const SEED_NOW = Date.UTC(2026, 11, 20, 12, 0, 0)
const DAY = 24 * 60 * 60 * 1000
/**
 * Counts back from SEED_NOW, whose month argument starts at zero, so 11 means December. daysAgo(1,
 * 60) is 25 hours before that moment.
 */
const daysAgo = (days: number, minutes = 0) => new Date(SEED_NOW - days * DAY - minutes * 60_000).toISOString()

/** A small seeded generator (mulberry32): the same seed gives the same city. */
export function createRandom(seed: number) {
  // Keeps the state an unsigned 32-bit integer; a seed of -1 starts at 4294967295.
  let a = seed >>> 0
  const next = () => {
    // The state moves on by a fixed step and wraps at 32 bits; the lines below only scramble a
    // copy of it, so the sequence depends on nothing but the seed and the number of draws so far.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero turns a possibly negative 32-bit result unsigned before dividing by 2^32.
    // The result is at least 0 and below 1, which keeps the index in pick inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // The list must not be empty: the index would be 0 and the result undefined, which the `!` hides
  // from the type checker.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  return {
    next,
    int,
    pick,
    chance: (p: number) => next() < p,
    /** k different items, in the list's order */
    sample<T>(list: readonly T[], k: number): T[] {
      const chosen = new Set<number>()
      // A repeated index leaves the set unchanged and is drawn again, so the number of draws
      // varies from call to call. Capping at the list's length lets the loop end when k is larger
      // than the list; a k of 0 draws nothing.
      while (chosen.size < Math.min(k, list.length)) chosen.add(Math.floor(next() * list.length))
      // Needs the numeric comparison, because the default sort compares as text and would put 10
      // before 2.
      return [...chosen].sort((x, y) => x - y).map((i) => list[i]!)
    },
  }
}
export type Random = ReturnType<typeof createRandom>

/** Tag ids by name, per kind, as the catalog step made them. */
export interface Catalog {
  foodCate: Map<string, number>
  /**
   * Holds the umbrella groups as well as the kinds below them, all in one map by name.
   */
  roomCate: Map<string, number>
}

/**
 * Categories, service groups, keywords and facilities. Some groups keep fixed ids, so every id is
 * given here, each next one after the largest so far: the same ids on every engine, where an
 * identity counter would not know of the fixed ones.
 */
export async function seedCatalog(db: Db): Promise<Catalog> {
  const top = await db
    .selectFrom('tags')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // The maximum over an empty table is null, which becomes 0, so numbering then starts at 1.
  let largest = Number(top?.id ?? 0)
  const rows: Array<{ id: number; kind: string; parent_id: number | null; name: string; sort: number }> = []
  // Only collects the row and returns its id, so children can name their parent before anything is
  // in the database. Starting from an empty table, the hotel group takes its fixed 6 and its kinds
  // get 7 and 8; the next group takes its fixed 5, the largest stays 8, and its kinds get 9 and
  // 10.
  const add = (kind: string, name: string, sort: number, parent: number | null = null, fixed: number | null = null) => {
    const id = fixed ?? largest + 1
    largest = Math.max(largest, id)
    rows.push({ id, kind, parent_id: parent, name, sort })
    return id
  }
  const roomCate = new Map<string, number>()
  // The groups with fixed ids go first. If the food categories were numbered before them on an
  // empty table, they would run through 5 and 6 and collide with the fixed ids.
  ROOM_KINDS.forEach((group, g) => {
    const parent = add('room_cate', group.name, g, null, group.id)
    roomCate.set(group.name, parent)
    group.kinds.forEach((k, i) => roomCate.set(k, add('room_cate', k, i, parent)))
  })
  // Building the map also queues the tag rows, since each entry's id comes from add.
  const foodCate = new Map(FOOD_CATEGORIES.map((c, i) => [c.name, add('food_cate', c.name, i)]))
  FOOD_SERVICE_GROUPS.forEach((g, i) => {
    const parent = add('food_service', g.name, i)
    g.options.forEach((o, j) => add('food_service', o, j, parent))
  })
  FOOD_KEYWORDS.forEach((k, i) => add('food_keyword', k, i))
  ROOM_KEYWORDS.forEach((k, i) => add('room_keyword', k, i))
  ROOM_FACILITIES.forEach((k, i) => add('room_facility', k, i))
  await db.insertInto('tags').values(rows).execute()
  return { foodCate, roomCate }
}

export interface Place {
  latitude: number
  longitude: number
  /** the business area the shop is in */
  street: string
  address: string
}

/** A point inside a district with a road address on it. */
export function placeIn(rand: Random, d: District): Place {
  const road = rand.pick(d.roads)
  // Each draw is stretched from 0..1 to -1..1 and scaled by the spread, then rounded to six
  // decimals. For a latitude of 22.54, a spread of 0.014 and a draw of 0.75 the result is 22.54 +
  // 0.5 * 0.014 = 22.547. The business area is drawn separately from the road, so the two need not
  // belong together.
  return {
    latitude: Math.round((d.lat + (rand.next() * 2 - 1) * d.spread) * 1e6) / 1e6,
    longitude: Math.round((d.lng + (rand.next() * 2 - 1) * d.spread) * 1e6) / 1e6,
    street: rand.pick(d.areas),
    address: `深圳市${d.name}${road}${rand.int(1, 399)}号`,
  }
}

/**
 * Indexes 4, 13, 22 and so on get an empty phone, which gives the demo data shops without a
 * number, and they take no draw from the stream. About 70% of the others get a landline, the rest
 * an 11-digit mobile number.
 */
const phoneOf = (rand: Random, i: number) =>
  i % 9 === 4
    ? ''
    : rand.chance(0.7)
      ? `0755-${rand.int(2000, 8999)}${rand.int(1000, 9999)}`
      : `13${rand.int(0, 9)}${rand.int(1000, 9999)}${rand.int(1000, 9999)}`

/** Sales: a few small shops at six or fewer, so the cards' made-up figure shows. */
export const salesOf = (rand: Random) => (rand.chance(0.15) ? rand.int(0, 6) : rand.int(7, 3000))

export interface ShopInsert {
  name: string
  district: number
  place: Place
  phone: string
  /**
   * Null for a shop that no user owns; of the seeded shops only the demo shop has an owner.
   */
  ownerId: number | null
  topImg: string
  createdAt: string
}

export interface ListingInsert {
  type: ShopType
  businessStatus: number
  businessTime: string
  home: string
  images: string[]
  /**
   * In cents. For food it is the price per person; for a stay it starts at 0 and seedRooms
   * replaces it with the cheapest room.
   */
  minChargeCents: number
  saleAmount: number
  categoryIds: number[]
  /**
   * Stored as one comma-separated string, like services and categoryIds, so an entry must not
   * contain a comma itself.
   */
  keywords: string[]
  services: string[]
  /**
   * Left out by both listing builders; it is stored as 0 until seedComments writes the average.
   */
  score?: number
  commentCount?: number
  recommend?: string
  notice?: string
  level?: number
  openTime?: string
  closeTime?: string
}

/** Inserts a shop with its businesses; the listings copy the shop's place as the lists read it. */
export function createShopWriter(db: Db) {
  // The shop goes in first because its listings need the generated id. One call may pass several
  // listings, as the demo shop does with food and stay, and they all share the shop's name, place
  // and creation time.
  return async (s: ShopInsert, listings: ListingInsert[]): Promise<number> => {
    const { place } = s
    const { id: shopId } = await db
      .insertInto('shops')
      .values({
        owner_id: s.ownerId,
        name: s.name,
        area_id: s.district,
        city_id: CITY_ID,
        address: place.address,
        street: place.street,
        phone: s.phone,
        latitude: place.latitude,
        longitude: place.longitude,
        top_img: s.topImg,
        settings_done: 1,
        created_at: s.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows: Array<Insertable<ListingsTable>> = listings.map((l) => ({
      shop_id: shopId,
      type: l.type,
      name: s.name,
      city_id: CITY_ID,
      area_id: s.district,
      latitude: place.latitude,
      longitude: place.longitude,
      address: place.address,
      business_status: l.businessStatus,
      business_time: l.businessTime,
      home: l.home,
      images: JSON.stringify(l.images),
      min_charge_cents: l.minChargeCents,
      score: l.score ?? 0,
      comment_count: l.commentCount ?? 0,
      sale_amount: l.saleAmount,
      category_ids: l.categoryIds.join(','),
      keywords: l.keywords.join(','),
      services: l.services.join(','),
      buy_desc: l.type === SHOP_TYPE.FOOD ? PACKAGE_BUY_DESC : '',
      recommend: l.recommend ?? '',
      notice: l.notice ?? '',
      level: l.level ?? 0,
      open_time: l.openTime ?? '',
      close_time: l.closeTime ?? '',
      created_at: s.createdAt,
    }))
    // An insert needs at least one row, so a shop without businesses skips it and still returns
    // its id.
    if (rows.length) await db.insertInto('listings').values(rows).execute()
    return shopId
  }
}

const allFoodServices = FOOD_SERVICE_GROUPS.flatMap((g) => g.options)

/** A food business of a category: hours, price, services and keywords drawn from the lists. */
export function foodListing(
  rand: Random,
  catalog: Catalog,
  cate: FoodCategory,
  pictures: { home: string; images: string[] },
): ListingInsert {
  // The price is drawn in whole yuan and stored in cents: a draw of 85 becomes 8500. The category
  // lookup succeeds because seedCatalog made a tag for each entry of FOOD_CATEGORIES.
  return {
    type: SHOP_TYPE.FOOD,
    businessStatus: 1,
    businessTime: rand.pick(cate.hours),
    ...pictures,
    minChargeCents: rand.int(cate.price[0], cate.price[1]) * 100,
    saleAmount: salesOf(rand),
    categoryIds: [catalog.foodCate.get(cate.name)!],
    keywords: rand.sample(FOOD_KEYWORDS, rand.int(1, 3)),
    services: rand.sample(allFoodServices, rand.int(2, 6)),
  }
}

/** A stay business of a kind; its lowest price is set once its rooms exist. */
export function stayListing(
  rand: Random,
  catalog: Catalog,
  kind: string,
  level: number,
  pictures: { home: string; images: string[] },
): ListingInsert {
  // Only the specific kind goes into the category ids, not its umbrella group. The opening and
  // closing times repeat those written out in STAY_NOTICE, so change them together.
  return {
    type: SHOP_TYPE.STAY,
    businessStatus: 1,
    businessTime: '全天营业',
    ...pictures,
    minChargeCents: 0,
    saleAmount: salesOf(rand),
    categoryIds: [catalog.roomCate.get(kind)!],
    keywords: rand.sample(ROOM_KEYWORDS, rand.int(2, 4)),
    services: rand.sample(ROOM_FACILITIES, rand.int(4, 8)),
    recommend: rand.pick(STAY_RECOMMEND),
    notice: STAY_NOTICE,
    level,
    openTime: '14:00',
    closeTime: '12:00',
  }
}

/**
 * Needs a key for each kind used in STAYS; the lookup below asserts that it finds one.
 */
const MOTIF_OF_STAY: Record<string, Motif> = { 经济型酒店: 'bed', 精品酒店: 'sun', 民宿: 'house', 公寓: 'leaf' }

/** The demo city: shops of every kind in every district, with their menus, rooms and comments. */
export async function seedCity({ db, uploadsDir }: SeedContext): Promise<void> {
  const rand = createRandom(440300)
  const picture: PictureMaker = createPictureMaker(uploadsDir)
  // Wraps around the palette, so callers may pass any whole number from 0 up.
  const colour = (i: number) => PALETTE[i % PALETTE.length]!
  const catalog = await seedCatalog(db)
  const writeShop = createShopWriter(db)

  // pictures that many items share
  const scenes = (prefix: string, motif: Motif, base: number) =>
    [0, 1, 2].map((k) => picture(`${prefix}-scene-${k}`, { label: '', motif, background: colour(base + k * 5) }))
  const dishPicture = (name: string, motif: Motif, i: number) => picture(`dish-${i}`, { label: name, motif, background: colour(i) })
  const roomPicture = (name: string, motif: Motif, k: number) =>
    picture(`room-${name}-${k}`, { label: name, motif, background: colour(name.length + k * 3) })

  const commenters: number[] = []
  // These users exist to write comments and get no mobile, password or openid here. Their ids are
  // collected for seedComments to pick from.
  for (const [i, nickname] of COMMENTERS.entries()) {
    const avatar = picture(`avatar-${i}`, { label: '', motif: 'face', background: colour(i), width: 120, height: 120 })
    const { id } = await db
      .insertInto('users')
      .values({ nickname, avatar, invite_code: await newInviteCode(db), created_at: daysAgo(400) })
      .returning('id')
      .executeTakeFirstOrThrow()
    commenters.push(id)
  }

  const dishIndex = new Map<string, number>()
  // Numbers a dish name on first sight and reuses the number later, so the same dish in another
  // shop asks for the same picture name. The first name gets 0, the next new one 1.
  const dishPictureOf = (name: string, motif: Motif) => {
    if (!dishIndex.has(name)) dishIndex.set(name, dishIndex.size)
    return dishPicture(name, motif, dishIndex.get(name)!)
  }

  /**
   * Dishes by group, then 2 to 6 packages made of them. Each table is written in one statement per
   * shop and its new ids read back in id order, which is the order the rows were given in.
   */
  const seedMenu = async (shopId: number, cate: FoodCategory, pricePerPerson: number, createdAt: string, packageCount: number) => {
    // Flattens the groups into one list in a fixed order, which the id matching below depends on.
    // Prices run from 100 to 600 in steps of 50.
    const dishRows = cate.groups.flatMap((g) =>
      g.dishes.map((name) => ({
        shop_id: shopId,
        name,
        image: dishPictureOf(name, cate.motif),
        price: rand.int(2, 12) * 50,
        created_at: createdAt,
      })),
    )
    await db.insertInto('dishes').values(dishRows).execute()
    // Reads back all dishes of the shop, so the positions match dishRows only if the shop had none
    // before. Call seedMenu once per shop.
    const dishIds = (await db.selectFrom('dishes').select('id').where('shop_id', '=', shopId).orderBy('id').execute()).map((r) => r.id)
    let d = 0
    const groups = cate.groups.map((g) => ({
      name: g.name,
      dishes: g.dishes.map(() => {
        // Takes the row at d before d moves on in the next line, so name, image and id all belong
        // to the same position.
        const row = dishRows[d]!
        return { id: dishIds[d++]!, image: row.image }
      }),
    }))

    // Works out the packages in memory first, since their groups and items need ids that exist
    // only after each insert. Sizes repeat after four: with six packages the fifth is again for
    // one person and the sixth for two.
    const plans = Array.from({ length: packageCount }, (_, k) => {
      const size = PACKAGE_SIZES[k % PACKAGE_SIZES.length]!
      // Takes one to three dishes from each group, so every package has at least one picture for
      // its main image.
      const chosen = groups.map((g) => ({ name: g.name, dishes: rand.sample(g.dishes, rand.int(1, Math.min(3, g.dishes.length))) }))
      const images = chosen.flatMap((g) => g.dishes.map((x) => x.image)).slice(0, 3)
      // Rounds to whole yuan and then takes off 10 cents, so prices end in .90. At 85 yuan per
      // person for two people and a factor of 0.8, 136 yuan becomes 13590 cents. The row below
      // keeps the price at 990 or more.
      const price = Math.round(pricePerPerson * size.people * (0.7 + rand.next() * 0.2)) * 100 - 10
      // The style is shifted by a random step, so two packages of the same size in one shop can
      // end up with the same name; tell them apart by id.
      const name = `${size.label}${PACKAGE_STYLES[(k + rand.int(0, 3)) % PACKAGE_STYLES.length]}`
      const row = {
        shop_id: shopId,
        name,
        main_image: images[0]!,
        carousel_images: JSON.stringify(images),
        available: rand.pick(PACKAGE_AVAILABLE),
        buy_desc: PACKAGE_BUY_DESC,
        total_price_cents: Math.max(price, 990),
        sort: k,
        created_at: createdAt,
      }
      // For more than two people each dish of the first group counts twice; everything else counts
      // once.
      return { row, chosen, num: (gi: number) => (size.people > 2 && gi === 0 ? 2 : 1) }
    })
    if (plans.length === 0) return
    await db
      .insertInto('packages')
      .values(plans.map((x) => x.row))
      .execute()
    const packageIds = (await db.selectFrom('packages').select('id').where('shop_id', '=', shopId).orderBy('id').execute()).map((r) => r.id)
    // Runs through the plans and their groups in the same nesting as the items below, while the
    // sort value starts again at 0 in each package.
    const groupRows = plans.flatMap((plan, k) => plan.chosen.map((g, gi) => ({ package_id: packageIds[k]!, name: g.name, sort: gi })))
    if (groupRows.length === 0) return
    await db.insertInto('package_groups').values(groupRows).execute()
    const groupIds = (await db.selectFrom('package_groups').select('id').where('package_id', 'in', packageIds).orderBy('id').execute()).map(
      (r) => r.id,
    )
    // Counts across all packages, because groupIds is one flat list for the whole shop. Changing
    // the nesting here or in groupRows would put dishes under the wrong group.
    let gIndex = 0
    const items = plans.flatMap((plan) =>
      plan.chosen.flatMap((g, gi) => {
        const groupId = groupIds[gIndex++]!
        return g.dishes.map((x) => ({ group_id: groupId, dish_id: x.id, num: plan.num(gi) }))
      }),
    )
    if (items.length) await db.insertInto('package_items').values(items).execute()
  }

  /** Comments from the seeded commenters; the listing's score is their average. */
  const seedComments = async (shopId: number, type: ShopType, count: number, pictures: string[]) => {
    let total = 0
    const rows: Array<Insertable<CommentsTable>> = []
    for (let k = 0; k < count; k++) {
      // The repeated values are weights: six of the nine entries are 4 or 5, so about two thirds
      // of the comments are good ones.
      const score = rand.pick([5, 5, 5, 4, 4, 4, 3, 2, 1])
      total += score
      const pool = type === SHOP_TYPE.FOOD ? FOOD_COMMENTS : STAY_COMMENTS
      const texts = score >= 4 ? pool.good : score === 3 ? pool.fair : pool.poor
      const images = rand.chance(0.35) ? rand.sample(pictures, rand.int(1, 3)) : []
      rows.push({
        shop_id: shopId,
        type,
        user_id: rand.pick(commenters),
        score,
        comment: rand.pick(texts),
        images: JSON.stringify(images),
        created_at: daysAgo(rand.int(0, 200), rand.int(0, 1439)),
      })
    }
    if (rows.length) await db.insertInto('comments').values(rows).execute()
    // Sets the count and average instead of adding to them, so call this once per listing. Scores
    // of 5, 4 and 4 give 13 / 3, stored as 4.3; a count of 0 stores 0 instead of dividing by zero.
    // The type condition matters for the demo shop, which has two listings.
    await db
      .updateTable('listings')
      .set({ score: count > 0 ? Math.round((total / count) * 10) / 10 : 0, comment_count: count })
      .where('shop_id', '=', shopId)
      .where('type', '=', type)
      .execute()
  }

  // Expects at least one name, since the lowest price starts at Infinity and is written to the
  // listing.
  const seedRooms = async (shopId: number, names: string[], motif: Motif, createdAt: string, base: number) => {
    let lowest = Infinity
    const rows = names.map((name, k) => {
      // The first room costs exactly the base and later ones more, so the base is also the lowest
      // price. Prices need not rise from room to room: with a base of 180, draws of 160 and 60
      // give 340 for the second and 300 for the third.
      const price = (base + k * rand.int(60, 160)) * 100
      lowest = Math.min(lowest, price)
      return {
        shop_id: shopId,
        name,
        images: [0, 1].map((v) => roomPicture(name, motif, v)).join(','),
        price_cents: price,
        room_count: rand.int(3, 12),
        created_at: createdAt,
      }
    })
    if (rows.length) await db.insertInto('rooms').values(rows).execute()
    await db
      .updateTable('listings')
      .set({ min_charge_cents: lowest })
      .where('shop_id', '=', shopId)
      .where('type', '=', SHOP_TYPE.STAY)
      .execute()
  }

  // food shops: five of each category, spread over the districts, a few closed
  let n = 0
  // n runs on across the categories and drives the district, the picture name, the missing phones
  // and the closed shops. Shops 7, 20 and 33 of the 40 are closed.
  for (const [c, cate] of FOOD_CATEGORIES.entries()) {
    const shared = scenes(`food-${c}`, cate.motif, c)
    for (const [s, base] of cate.shops.entries()) {
      const district = DISTRICTS[n % DISTRICTS.length]!
      const place = placeIn(rand, district)
      const name = `${base}（${place.street}店）`
      const home = picture(`shop-${n}`, { label: base, motif: cate.motif, background: colour(c * 3 + s) })
      const createdAt = daysAgo(rand.int(1, 360))
      const listing = foodListing(rand, catalog, cate, { home, images: [home, ...shared] })
      if (n % 13 === 7) listing.businessStatus = 0
      const shopId = await writeShop(
        { name, district: district.id, place, phone: phoneOf(rand, n), ownerId: null, topImg: home, createdAt },
        [listing],
      )
      // Turns the listing's cents back into yuan per person, so package prices follow the price
      // the shop shows.
      await seedMenu(shopId, cate, listing.minChargeCents / 100, createdAt, rand.int(2, 6))
      await seedComments(shopId, SHOP_TYPE.FOOD, rand.int(1, 9), [
        ...shared,
        ...cate.groups[0]!.dishes.map((d) => dishPictureOf(d, cate.motif)),
      ])
      n++
    }
  }

  // places to stay
  for (const [i, stay] of STAYS.entries()) {
    const district = DISTRICTS.find((d) => d.id === stay.district)!
    const place = placeIn(rand, district)
    const motif = MOTIF_OF_STAY[stay.kind]!
    const home = picture(`stay-${i}`, { label: stay.name, motif, background: colour(i * 5 + 2) })
    const shared = scenes(`stay-${stay.kind}`, motif, i)
    const createdAt = daysAgo(rand.int(1, 360))
    const listing = stayListing(rand, catalog, stay.kind, stay.level, { home, images: [home, ...shared] })
    // Goes by position in STAYS, so reordering that list closes a different place.
    if (i === 9) listing.businessStatus = 0
    const shopId = await writeShop(
      { name: stay.name, district: district.id, place, phone: phoneOf(rand, i + 1), ownerId: null, topImg: home, createdAt },
      [listing],
    )
    // The base price in yuan: level 4 and up starts at 480, homestays at 260, the rest at 180.
    // seedRooms turns it into cents.
    await seedRooms(shopId, stay.rooms, motif, createdAt, stay.level >= 4 ? 480 : stay.kind === '民宿' ? 260 : 180)
    await seedComments(shopId, SHOP_TYPE.STAY, rand.int(1, 7), shared)
  }

  // the demo owner's shop: both businesses, open, in Futian, with its staff member bound
  const futian = DISTRICTS.find((d) => d.id === 440304)!
  const cantonese = FOOD_CATEGORIES.find((c) => c.name === '粤菜')!
  // Fixed instead of drawn with placeIn, so the demo shop stays put when the draws change.
  const demoPlace: Place = { latitude: 22.541236, longitude: 114.057865, street: '购物公园', address: '深圳市福田区福华三路168号' }
  const demoHome = picture('demo-shop', { label: DEMO_SHOP_NAME, motif: 'plate', background: '#e4572e' })
  const demoScenes = scenes('demo', 'house', 3)
  const demoCreated = daysAgo(30)
  const demoFood = foodListing(rand, catalog, cantonese, { home: demoHome, images: [demoHome, ...demoScenes] })
  const demoStay = stayListing(rand, catalog, '精品酒店', 4, { home: demoHome, images: [demoHome, ...demoScenes] })
  const demoId = await writeShop(
    {
      name: DEMO_SHOP_NAME,
      district: futian.id,
      place: demoPlace,
      phone: '0755-88886666',
      ownerId: await demoUserId(db, 'owner'),
      topImg: demoHome,
      createdAt: demoCreated,
    },
    [demoFood, demoStay],
  )
  await seedMenu(demoId, cantonese, demoFood.minChargeCents / 100, demoCreated, 5)
  // Updates only the stay listing's lowest price; the food listing keeps its price per person.
  await seedRooms(demoId, ['高级大床房', '豪华双床房', '行政套房', '亲子家庭房'], 'bed', demoCreated, 420)
  await seedComments(demoId, SHOP_TYPE.FOOD, 8, demoScenes)
  await seedComments(demoId, SHOP_TYPE.STAY, 5, demoScenes)
  await db
    .insertInto('staff')
    .values({ shop_id: demoId, user_id: await demoUserId(db, 'staff'), created_at: demoCreated })
    .execute()

  // banners, the two large entries and the settings page's gallery
  const banners: Array<{ place: string; image: string; sort: number }> = []
  // Only collects rows; the single insert follows after the last call. Motifs repeat when there
  // are more texts than motifs, and sort restarts at 0 for each place.
  const banner = (place: string, texts: string[], motifs: Motif[], width = 750, height = 300) =>
    texts.forEach((label, k) =>
      banners.push({
        place,
        image: picture(`banner-${place}-${k}`, {
          label,
          motif: motifs[k % motifs.length]!,
          background: colour(k * 4 + place.length),
          width,
          height,
        }),
        sort: k,
      }),
    )
  banner(
    'index',
    ['深圳美食节 满100减20', '周末去哪儿 精选民宿', '新店开业 套餐5折起', '邀请好友 赢积分'],
    ['pot', 'house', 'plate', 'sun'],
  )
  banner('food', ['火锅季 暖冬特惠', '早茶点心 一元起', '夜宵烧烤 第二份半价'], ['pot', 'bun', 'skewer'])
  banner('room', ['海边民宿 限时特惠', '商务酒店 连住优惠', '亲子房 周末好去处'], ['house', 'bed', 'sun'])
  banner('entry_food', ['美食'], ['bowl'], 360, 240)
  banner('entry_room', ['住宿'], ['bed'], 360, 240)
  await db.insertInto('banners').values(banners).execute()
  // The position names the picture and sets its order, so the motif listed twice still gives two
  // gallery entries.
  const motifs: Motif[] = ['bowl', 'pot', 'plate', 'cup', 'bun', 'sushi', 'skewer', 'bed', 'house', 'sun', 'leaf', 'plate']
  await db
    .insertInto('gallery')
    .values(motifs.map((motif, k) => ({ path: picture(`gallery-${k}`, { label: '', motif, background: colour(k) }), sort: k })))
    .execute()
}
