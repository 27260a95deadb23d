/*
 * Registers the endpoints for an owner's food packages: listing, choosing dishes, deleting, and
 * one address that reads, adds or saves. A save first turns the request into checked fields, with
 * the dish list parsed by a function of its own, and only then writes. Prices are kept in cents
 * and sent out in yuan. Each successful change is followed by a bump of the list version for the
 * shop's city.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes, type Reader } from '../../plugins/envelope'
import type { PackageSaveParams } from '@contract/catalogue'

type SaveReader = Reader<Exclude<keyof PackageSaveParams & string, 'token'>>
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { INTEGER_MAX } from '../../lib/params'
import { jsonList } from '../../lib/jsonList'
import { picturePath, pictureUrl } from '../../lib/pictures'
import * as repo from '../../db/repos/catalogue'
import type { Db } from '../../db'
import { checkPictures, NAME_MAX, onShelf, picturePaths, priceCents } from './common'
import { bumpListVersion } from '../../db/listCache'

const MISSING = '套餐不存在'
const MAX_CAROUSEL = 6
const MAX_DISHES = 50
const MAX_NUM = 99

/** `goods_id` arrives as a list from a JSON body, or as its JSON text from a form or query. */
function dishPicks(raw: unknown): Array<{ dish_id: number; num: number }> {
  let list = raw
  if (typeof raw === 'string') {
    try {
      // JSON.parse throws on empty text, so blank text is made an empty list here. The caller can
      // then say that dishes are required instead of reporting a format error.
      list = raw.trim() === '' ? [] : JSON.parse(raw)
    } catch {
      throw new AppError('套餐菜品格式错误')
    }
  }
  // Covers an absent field as well as the JSON text "null", which parses to null.
  if (list === undefined || list === null) list = []
  if (!Array.isArray(list)) throw new AppError('套餐菜品格式错误')
  // Keeps one entry per dish in the order first seen. The items {food_id: 3}, {food_id: "3",
  // food_num: 5} and {food_id: 8, food_num: 2} give dish 3 once and dish 8 twice, because the
  // second mention of dish 3 is ignored, not added up.
  const picks = new Map<number, number>()
  for (const item of list) {
    // An item that is null or lacks food_id becomes NaN here and is refused by the integer check
    // below.
    const id = Number((item as { food_id?: unknown })?.food_id)
    const numRaw = (item as { food_num?: unknown })?.food_num
    // An absent or empty count means one. An explicit 0 is kept as 0 and refused below.
    const num = numRaw === undefined || numRaw === null || numRaw === '' ? 1 : Number(numRaw)
    if (!Number.isInteger(id) || id < 1 || id > INTEGER_MAX) throw new AppError('套餐菜品格式错误')
    if (!Number.isInteger(num) || num < 1 || num > MAX_NUM) throw new AppError(`菜品数量须为 1 到 ${MAX_NUM} 之间的整数`)
    // The first mention wins, but a repeated one has still passed the checks above, so a bad count
    // in it refuses the whole list.
    if (!picks.has(id)) picks.set(id, num)
  }
  // Counted after repeats are merged, so 60 items naming 40 different dishes are accepted.
  if (picks.size > MAX_DISHES) throw new AppError(`一个套餐最多${MAX_DISHES}个菜品`)
  return [...picks].map(([dish_id, num]) => ({ dish_id, num }))
}

/**
 * The fields that need no database are checked first, apart from the shelf flag, which is read
 * last. The first failure throws, so a caller receives either a complete record or an error.
 */
async function packageFields(db: Db, userId: number, shopId: number, p: SaveReader, current: string[]): Promise<repo.PackageFields> {
  const name = p.str('name', { max: NAME_MAX, required: '请输入套餐名称' })
  const total_price_cents = priceCents(p.str('total_price', { required: '请输入套餐价格' }), '套餐价格')
  const main_image = picturePath(p.str('main_image', { max: 500, required: '套餐主图不能为空' }))
  const carousel = picturePaths(p.str('carousel_image', { max: 5000 }))
  if (!carousel.length) throw new AppError('套餐轮播图不能为空')
  // Repeated pictures were already merged, so the limit counts distinct paths: seven addresses
  // with one repeated pass as six.
  if (carousel.length > MAX_CAROUSEL) throw new AppError(`轮播图最多${MAX_CAROUSEL}张`)
  const dishes = dishPicks(p.raw('goods_id'))
  if (!dishes.length) throw new AppError('菜品不能为空')
  // One query covers the whole list. It is given the shop's id, so that a package is checked
  // against that shop's dishes.
  const live = await repo.liveDishIds(
    db,
    shopId,
    dishes.map((d) => d.dish_id),
  )
  // A single dish missing from the set refuses the whole package; it is not dropped silently.
  if (dishes.some((d) => !live.has(d.dish_id))) throw new AppError('菜品不存在或已删除')
  // Main picture and carousel are checked together against the record's present pictures, so a
  // picture may move from one place to the other without a new upload.
  await checkPictures(db, userId, [main_image, ...carousel], current)
  return { name, total_price_cents, main_image, carousel, on_shelf: onShelf(p.str('is_put')), dishes }
}

/** The owner's food packages, composed of the shop's own dishes. */
export default function packages(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = routes(app, ctx)

  route('/api/admin.food/foodsPackage', 'owner', async ({ shop, p, req }) => {
    const { size, offset } = p.paging(5)
    const rows = await repo.listPackages(db, shop.id, offset, size)
    return rows.map((r) => ({ id: r.id, name: r.name, main_image: pictureUrl(req, r.main_image), total_price: yuan(r.total_price_cents) }))
  })

  route('/api/admin.food/chanceFood', 'owner', async ({ shop, req }) => {
    // every live dish: the form has no paging, and a package may hold any of them
    const rows = await repo.listDishes(db, shop.id, 0, 1000)
    // The count is a constant 1, matching what a save assumes when food_num is left out.
    return rows.map((d) => ({ id: d.id, name: d.name, image: pictureUrl(req, d.image), num: 1 }))
  })

  route('/api/admin.food/deleteFoodPackage', 'owner', async ({ shop, p }) => {
    if (!(await repo.deletePackage(db, shop.id, p.int('package_id', { min: 1, label: 'package_id' })))) throw new AppError(MISSING)
    await bumpListVersion(db, shop.city_id)
    return null
  })

  // reads a package on GET; on POST adds one (empty `package_id`) or saves the one named
  route('/api/admin.food/addFoodPackage', 'owner', async ({ user, shop, p, req }) => {
    const idText = p.str('package_id')
    // The raw text is looked at first because an empty id has a meaning of its own, while p.int
    // with its minimum of 1 is only for a package that is named.
    const id = idText === '' ? null : p.int('package_id', { min: 1, label: 'package_id' })
    const pkg = id === null ? undefined : await repo.packageOf(db, shop.id, id)
    if (id !== null && !pkg) throw new AppError(MISSING)
    if (req.method !== 'POST') {
      // Reached when a read names no package, since an unknown id was refused above.
      if (!pkg) throw new AppError(MISSING)
      return {
        name: pkg.name,
        total_price: yuan(pkg.total_price_cents),
        main_image: pictureUrl(req, pkg.main_image),
        carousel_image: jsonList(pkg.carousel_images).map((path) => pictureUrl(req, path)),
      }
    }
    // Empty for a new package, which leaves its pictures without the exception for those already
    // shown.
    const current = pkg ? [pkg.main_image, ...jsonList(pkg.carousel_images)] : []
    const fields = await packageFields(db, user.id, shop.id, p, current)
    // A null id adds a package, any other saves over that one. The package may have gone since it
    // was read above, so a null result is answered as missing and the version stays unbumped.
    if ((await repo.savePackage(db, shop.id, id, fields)) === null) throw new AppError(MISSING)
    await bumpListVersion(db, shop.city_id)
    return null
  })
}
