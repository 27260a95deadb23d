/*
 * Backs the form on which an owner edits the shop's food and stay listings: it offers the choices
 * and gallery pictures, loads the current values and saves changes. A save sorts the sent fields
 * into one update per listing, checking picks against the known tags and pictures against their
 * permitted sources. Writing comes after every check, so a refused field leaves the whole save
 * undone. Categories travel as ids, while keywords and facilities travel as names.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Db } from '../../db'
import type { SettingsChoices, ShopSetParams } from '@contract/merchant'
import { SHOP_TYPE } from '@contract/domain'
import { routes, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { parseYuan, yuan } from '../../lib/money'
import { jsonList } from '../../lib/jsonList'
import { picturePath, pictureUrl, splitList } from '../../lib/pictures'
import { ownsUploads } from '../../db/repos/uploads'
import {
  galleryPage,
  galleryPaths,
  listingSettings,
  saveShopSettings,
  shopPictures,
  tagsOf,
  type ListingSettingsUpdate,
} from '../../db/repos/shopSettings'
import { bumpListVersion } from '../../db/listCache'

const MAX_CAROUSEL = 9
const STAR_LEVELS = new Set([1, 3, 4, 5])
/**
 * Full hours only: 00:00 to 23:00 match, 14:30 and 24:00 do not.
 */
const HOUR = /^([01]\d|2[0-3]):00$/

/**
 * Field names are checked against the contract, so a misspelt one fails to compile.
 */
type Field = Exclude<keyof ShopSetParams, 'token'>
type P = Reader<Field>

/** Validated picks from one choice list: ids or names that must all be known. */
async function picks(db: Db, kind: string, joined: string, by: 'id' | 'name', label: string): Promise<string> {
  // Duplicates collapse and the first-seen order is kept: picks 3, 1, 3 are stored as "3,1".
  const chosen = [...new Set(splitList(joined))]
  // No picks is a valid answer that clears the field, and needs no query.
  if (chosen.length === 0) return ''
  const known = new Set((await tagsOf(db, kind)).map((t) => String(t[by])))
  if (chosen.some((c) => !known.has(c))) throw new AppError(`${label}包含未知选项`)
  return chosen.join(',')
}

/**
 * Returns cents. An empty text means 0, while text that does not parse is refused; the test is
 * against null so that a parsed 0 is not mistaken for a failure.
 */
function amount(p: P, name: Field, label: string): number {
  const text = p.str(name, { max: 20 })
  if (text === '') return 0
  const cents = parseYuan(text)
  if (cents === null) throw new AppError(`请输入正确的${label}`)
  return cents
}

/**
 * Empty is accepted and stored as no hour chosen.
 */
function hour(p: P, name: Field, label: string): string {
  const text = p.str(name)
  if (text !== '' && !HOUR.test(text)) throw new AppError(`请选择正确的${label}`)
  return text
}

/**
 * Drops whatever is not a positive whole number, so 7, x, 0, 12 becomes [7, 12]; an empty text
 * gives an empty list.
 */
const ids = (joined: string): number[] =>
  splitList(joined)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)

export default function settings(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { db } = ctx

  route('/api/admin.shop_application/roomService', 'anyone', async (): Promise<SettingsChoices> => {
    // The results are unpacked by position, so the names on the left must keep the order of the
    // kinds in the array.
    const [foodCate, foodKeywords, roomCate, roomKeywords, facilities] = await Promise.all(
      ['food_cate', 'food_keyword', 'room_cate', 'room_keyword', 'room_facility'].map((kind) => tagsOf(db, kind)),
    )
    // The facilities become an object keyed by id. JavaScript walks such integer keys in ascending
    // order, so the order the query gave is not kept.
    return {
      food_cate: foodCate!,
      food_keywords: [{ id: 0, name: '美食关键字', children: foodKeywords! }],
      room_cate: roomCate!,
      room_keywords: [{ id: 0, name: '住宿关键词', children: roomKeywords! }],
      room_service: Object.fromEntries(facilities!.map((t) => [String(t.id), t.name])),
    }
  })

  route('/api/admin.shop_application/selectImage', 'anyone', async ({ p, req }) => {
    const { size, offset } = p.paging(10)
    const rows = await galleryPage(db, size, offset)
    return rows.map((r) => ({ id: r.id, path: pictureUrl(req, r.path) }))
  })

  // The form opens with these, so a save changes only what the owner changed.
  route('/api/admin.shop_application/shopSettings', 'owner', async ({ shop, req }) => {
    // Either listing may be absent; each field then falls back to an empty or zero value, so the
    // form receives the same keys in any case.
    const listings = await listingSettings(db, shop.id)
    const food = listings.get(SHOP_TYPE.FOOD)
    const room = listings.get(SHOP_TYPE.STAY)
    const url = (path: string | undefined) => pictureUrl(req, path ?? '')
    const urls = (json: string | undefined) => jsonList(json).map((path) => pictureUrl(req, path))
    return {
      business_time: food?.business_time ?? '',
      buy_desc: food?.buy_desc ?? '',
      food_cate: ids(food?.category_ids ?? ''),
      food_keywords: splitList(food?.keywords),
      food_min_charge: yuan(food?.min_charge_cents ?? 0),
      food_home: url(food?.home),
      food_image: urls(food?.images),
      room_business_time: room?.business_time ?? '',
      recommend: room?.recommend ?? '',
      notice: room?.notice ?? '',
      room_home: url(room?.home),
      room_image: urls(room?.images),
      category: ids(room?.category_ids ?? '')[0] ?? null,
      room_min_charge: yuan(room?.min_charge_cents ?? 0),
      open_time: room?.open_time ?? '',
      close_time: room?.close_time ?? '',
      room_keywords: splitList(room?.keywords),
      level: room?.level ?? 0,
      service: splitList(room?.services),
    }
  })

  /**
   * A field that is not sent keeps what the shop has: an older form, or one whose load failed,
   * must never blank pictures, prices or categories it knew nothing of. What is sent, empty
   * texts included, is checked and stored.
   */
  route('/api/admin.shop_application/shopSet', 'owner', async ({ user, shop, p }) => {
    // Tests for undefined rather than emptiness: a sent empty text must count as sent, or a field
    // could not be cleared.
    const sent = (name: Field) => p.raw(name) !== undefined

    // the pictures an owner may put on the shop: their own uploads, the gallery's, and the ones
    // the shop shows already (which may have come from the seed or an earlier owner's upload)
    const current = await shopPictures(db, shop.id)
    // Each step looks only at what the one before did not recognise: pictures already shown, then
    // the gallery, then the user's own uploads. One unknown picture refuses the whole save.
    const checkPictures = async (paths: string[]) => {
      const unknown = paths.filter((path) => !current.has(path))
      const gallery = await galleryPaths(db, unknown)
      const rest = unknown.filter((path) => !gallery.has(path))
      if (!(await ownsUploads(db, user.id, rest))) throw new AppError('图片无效，请重新上传')
    }
    // The form was given URLs, so they are brought back to paths before being compared or stored.
    // Nine pictures pass and ten are refused, before any lookup.
    const carousel = async (name: Field, label: string): Promise<string> => {
      const paths = splitList(p.str(name, { max: 5000 })).map(picturePath)
      if (paths.length > MAX_CAROUSEL) throw new AppError(`${label}最多${MAX_CAROUSEL}张`)
      await checkPictures(paths)
      return JSON.stringify(paths)
    }
    // An empty value skips the check and removes the main picture.
    const home = async (name: Field): Promise<string> => {
      const path = picturePath(p.str(name, { max: 500 }))
      if (path) await checkPictures([path])
      return path
    }

    // checked in the order of the form, each only when sent
    const food: ListingSettingsUpdate = {}
    // Keys are added only for sent fields, and an absent key means "leave as is". A request
    // holding just `notice` yields an empty food update and a room update with one key.
    const room: ListingSettingsUpdate = {}
    if (sent('business_time')) food.business_time = p.str('business_time', { max: 50 })
    if (sent('buy_desc')) food.buy_desc = p.str('buy_desc', { max: 2000 })
    if (sent('food_cate')) food.category_ids = await picks(db, 'food_cate', p.str('food_cate', { max: 500 }), 'id', '美食类型')
    if (sent('food_keywords')) food.keywords = await picks(db, 'food_keyword', p.str('food_keywords', { max: 1000 }), 'name', '美食关键字')
    if (sent('food_min_charge')) food.min_charge_cents = amount(p, 'food_min_charge', '美食人均消费')
    if (sent('food_home')) food.home = await home('food_home')
    if (sent('food_image')) food.images = await carousel('food_image', '美食店铺轮播图')

    if (sent('room_business_time')) room.business_time = p.str('room_business_time', { max: 50 })
    if (sent('recommend')) room.recommend = p.str('recommend', { max: 2000 })
    if (sent('notice')) room.notice = p.str('notice', { max: 2000 })
    if (sent('room_home')) room.home = await home('room_home')
    if (sent('room_image')) room.images = await carousel('room_image', '住宿店铺轮播图')
    if (sent('category')) room.category_ids = await picks(db, 'room_cate', p.str('category', { max: 20 }), 'id', '住宿类型')
    if (sent('room_min_charge')) room.min_charge_cents = amount(p, 'room_min_charge', '住宿人均消费')
    if (sent('open_time')) room.open_time = hour(p, 'open_time', '入住时间')
    if (sent('close_time')) room.close_time = hour(p, 'close_time', '离店时间')
    if (sent('room_keywords')) room.keywords = await picks(db, 'room_keyword', p.str('room_keywords', { max: 1000 }), 'name', '住宿关键词')
    if (sent('level')) room.level = p.int('level', { label: '住宿星级' })
    if (sent('service')) room.services = await picks(db, 'room_facility', p.str('service', { max: 1000 }), 'name', '住宿设施')

    // The picks are already free of duplicates, so a comma means two different categories: "5,5"
    // has become "5" and passes, "5,6" is refused.
    if (room.category_ids?.includes(',')) throw new AppError('住宿类型只能选择一个')
    if (room.level !== undefined && !STAR_LEVELS.has(room.level)) throw new AppError('请选择正确的住宿星级')

    // Both updates go in one call, even when one of them has no fields.
    await saveShopSettings(db, shop, [
      { type: SHOP_TYPE.FOOD, fields: food },
      { type: SHOP_TYPE.STAY, fields: room },
    ])
    // Bumped after the save, so that a list rebuilt under the new version reads the new settings.
    await bumpListVersion(db, shop.city_id)
    return null
  })
}
