/*
 * Registers the endpoints through which an owner lists, adds, edits and deletes the dishes of
 * their shop. Adding and saving share one function that checks the request's fields and builds the
 * record to store. Calls that read or change dishes pass the shop's id along, and each successful
 * change is followed by a bump of the list version for the shop's city.
 */
import type { FastifyInstance } from 'fastify'
import type { CatalogueDish } from '@contract/catalogue'
import type { ServerContext } from '../../context'
import { routes, type Reader } from '../../plugins/envelope'
import type { DishSaveParams } from '@contract/catalogue'

type SaveReader = Reader<Exclude<keyof DishSaveParams & string, 'token'>>
import { AppError } from '../../lib/errors'
import { picturePath, pictureUrl } from '../../lib/pictures'
import * as repo from '../../db/repos/catalogue'
import type { Db } from '../../db'
import { checkPictures, NAME_MAX } from './common'
import { bumpListVersion } from '../../db/listCache'

const MISSING = '菜品不存在'
/** the heaviest portion a dish may name, in grams */
const PORTION_MAX = 99999

/**
 * Checks run in the order of the fields and stop at the first bad one, so the owner sees one
 * message at a time. Nothing is written here.
 */
async function dishFields(db: Db, userId: number, p: SaveReader, current: string[]): Promise<repo.DishFields> {
  const name = p.str('name', { max: NAME_MAX, required: '请输入菜品名称' })
  const portion = p.str('price', { required: '请输入菜品价格' })
  // The field named price holds a portion in grams, not money. The pattern refuses signs, decimals
  // and blanks, and the range then refuses zero: "250" gives 250, "00" passes the pattern but
  // fails as less than 1.
  if (!/^\d{1,5}$/.test(portion) || Number(portion) < 1 || Number(portion) > PORTION_MAX) {
    throw new AppError('菜品分量须为正整数克数')
  }
  const image = picturePath(p.str('image', { max: 500, required: '请上传菜品图片' }))
  await checkPictures(db, userId, [image], current)
  const categoryText = p.str('category_id')
  // An empty category means the dish has none: it is stored as null and skips the lookup.
  let category_id: number | null = null
  if (categoryText !== '') {
    category_id = /^\d{1,9}$/.test(categoryText) ? Number(categoryText) : NaN
    if (!(await repo.isDishCategory(db, category_id))) throw new AppError('菜品类型无效')
  }
  return { name, price: Number(portion), category_id, image }
}

/** The owner's dishes: the parts food packages are made of. */
export default function dishes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = routes(app, ctx)

  route('/api/admin.food/foodList', 'owner', async ({ shop, p, req }) => {
    const { size, offset } = p.paging(10)
    const rows = await repo.listDishes(db, shop.id, offset, size)
    // A dish without a category goes out with an empty string, the same form in which a save
    // accepts it.
    return rows.map((d): CatalogueDish => ({ ...d, category_id: d.category_id ?? '', image: pictureUrl(req, d.image) }))
  })

  route('/api/admin.food/cateList', 'owner', () => repo.dishCategories(db))

  route('/api/admin.food/deleteFood', 'owner', async ({ shop, p }) => {
    // A falsy result is answered as a missing dish, and the throw keeps the version bump below
    // from running.
    if (!(await repo.deleteDish(db, shop.id, p.int('food_id', { min: 1, label: 'food_id' })))) throw new AppError(MISSING)
    await bumpListVersion(db, shop.city_id)
    return null
  })

  route('/api/admin.food/addFood', 'owner', async ({ user, shop, p }) => {
    // A new dish has no pictures yet, so the empty list means its image must be the owner's own
    // upload.
    await repo.addDish(db, shop.id, await dishFields(db, user.id, p, []))
    await bumpListVersion(db, shop.city_id)
    return null
  })

  // reads a dish on GET, saves it on POST
  route('/api/admin.food/editFood', 'owner', async ({ user, shop, p, req }) => {
    const id = p.int('food_id', { min: 1, label: 'food_id' })
    const dish = await repo.dishOf(db, shop.id, id)
    if (!dish) throw new AppError(MISSING)
    if (req.method !== 'POST') return { ...dish, category_id: dish.category_id ?? '', image: pictureUrl(req, dish.image) }
    // The dish's present image is passed along so that saving without changing it is accepted. The
    // result is checked again because the dish may have gone since it was read above.
    if (!(await repo.updateDish(db, shop.id, id, await dishFields(db, user.id, p, [dish.image])))) throw new AppError(MISSING)
    await bumpListVersion(db, shop.city_id)
    return null
  })
}
