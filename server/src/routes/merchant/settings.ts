import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { DB } from '../../db'
import type { SettingsChoices, TagOption } from '@contract/merchant'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { parseYuan } from '../../lib/money'
import { jsonList } from '../../lib/jsonList'
import { picturePath, pictureUrl, splitList } from '../../lib/pictures'
import { ensureListingSync, requireOwnedShop, type ShopRow } from '../../db/repos/merchant'

const MAX_CAROUSEL = 9
const STAR_LEVELS = new Set([1, 3, 4, 5])
const HOUR = /^([01]\d|2[0-3]):00$/

const tagsOf = (db: DB, kind: string): TagOption[] =>
  db.prepare('SELECT id, name FROM tags WHERE kind = ? ORDER BY sort, id').all(kind) as TagOption[]

/** Validated picks from one choice list: ids or names that must all be known. */
function picks(db: DB, kind: string, joined: string, by: 'id' | 'name', label: string): string {
  const chosen = [...new Set(splitList(joined))]
  const known = new Set(tagsOf(db, kind).map((t) => String(t[by])))
  if (chosen.some((c) => !known.has(c))) throw new AppError(`${label}包含未知选项`)
  return chosen.join(',')
}

function amount(p: Reader, name: string, label: string): number {
  const text = p.str(name, { max: 20 })
  if (text === '') return 0
  const cents = parseYuan(text)
  if (cents === null) throw new AppError(`请输入正确的${label}`)
  return cents
}

function hour(p: Reader, name: string, label: string): string {
  const text = p.str(name)
  if (text !== '' && !HOUR.test(text)) throw new AppError(`请选择正确的${label}`)
  return text
}

/**
 * The pictures an owner may put on the shop: their own uploads, the gallery's, and the ones the
 * shop shows already (which may have come from the seed or an earlier owner's upload).
 */
function pictureCheck(db: DB, userId: number, shop: ShopRow): (paths: string[]) => void {
  const current = new Set<string>()
  for (const l of db.prepare('SELECT home, images FROM listings WHERE shop_id = ?').all(shop.id) as Array<{
    home: string
    images: string
  }>) {
    if (l.home) current.add(l.home)
    for (const i of jsonList(l.images)) current.add(i)
  }
  const upload = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?')
  const gallery = db.prepare('SELECT 1 FROM gallery WHERE path = ?')
  return (paths) => {
    for (const path of paths) {
      if (current.has(path) || upload.get(path, userId) || gallery.get(path)) continue
      throw new AppError('图片无效，请重新上传')
    }
  }
}

export default function settings(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx

  api(app, '/api/admin.shop_application/roomService', (): SettingsChoices => ({
    food_cate: tagsOf(db, 'food_cate'),
    food_keywords: [{ id: 0, name: '美食关键字', children: tagsOf(db, 'food_keyword') }],
    room_cate: tagsOf(db, 'room_cate'),
    room_keywords: [{ id: 0, name: '住宿关键词', children: tagsOf(db, 'room_keyword') }],
    room_service: Object.fromEntries(tagsOf(db, 'room_facility').map((t) => [String(t.id), t.name])),
  }))

  api(app, '/api/admin.shop_application/selectImage', ({ p, req }) => {
    const { size, offset } = p.paging(10)
    const rows = db.prepare('SELECT id, path FROM gallery ORDER BY sort, id LIMIT ? OFFSET ?').all(size, offset) as Array<{
      id: number
      path: string
    }>
    return rows.map((r) => ({ id: r.id, path: pictureUrl(req, r.path) }))
  })

  api(app, '/api/admin.shop_application/shopSet', ({ params, p }) => {
    const user = ctx.auth.user(params)
    const shop = requireOwnedShop(db, user.id)
    const checkPictures = pictureCheck(db, user.id, shop)

    const carousel = (name: string, label: string): string[] => {
      const paths = splitList(p.str(name, { max: 5000 })).map(picturePath)
      if (paths.length > MAX_CAROUSEL) throw new AppError(`${label}最多${MAX_CAROUSEL}张`)
      checkPictures(paths)
      return paths
    }
    const home = (name: string): string => {
      const path = picturePath(p.str(name, { max: 500 }))
      if (path) checkPictures([path])
      return path
    }

    const food = {
      business_time: p.str('business_time', { max: 50 }),
      buy_desc: p.str('buy_desc', { max: 2000 }),
      category_ids: picks(db, 'food_cate', p.str('food_cate', { max: 500 }), 'id', '美食类型'),
      keywords: picks(db, 'food_keyword', p.str('food_keywords', { max: 1000 }), 'name', '美食关键字'),
      min_charge_cents: amount(p, 'food_min_charge', '美食人均消费'),
      home: home('food_home'),
      images: JSON.stringify(carousel('food_image', '美食店铺轮播图')),
    }
    const categoryText = p.str('category', { max: 20 })
    const room = {
      business_time: p.str('room_business_time', { max: 50 }),
      recommend: p.str('recommend', { max: 2000 }),
      notice: p.str('notice', { max: 2000 }),
      home: home('room_home'),
      images: JSON.stringify(carousel('room_image', '住宿店铺轮播图')),
      category_ids: picks(db, 'room_cate', categoryText, 'id', '住宿类型'),
      min_charge_cents: amount(p, 'room_min_charge', '住宿人均消费'),
      open_time: hour(p, 'open_time', '入住时间'),
      close_time: hour(p, 'close_time', '离店时间'),
      keywords: picks(db, 'room_keyword', p.str('room_keywords', { max: 1000 }), 'name', '住宿关键词'),
      level: p.int('level', { label: '住宿星级' }),
      services: picks(db, 'room_facility', p.str('service', { max: 1000 }), 'name', '住宿设施'),
    }
    if (room.category_ids.includes(',')) throw new AppError('住宿类型只能选择一个')
    if (!STAR_LEVELS.has(room.level)) throw new AppError('请选择正确的住宿星级')

    const update = (type: number, fields: Record<string, string | number>) => {
      const id = ensureListingSync(db, shop, type)
      const columns = Object.keys(fields)
      db.prepare(`UPDATE listings SET name = ?, ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        shop.name,
        ...columns.map((c) => fields[c]!),
        id,
      )
    }
    db.transaction(() => {
      update(1, food)
      update(2, room)
      db.prepare('UPDATE shops SET settings_done = 1 WHERE id = ?').run(shop.id)
    })()
    return null
  })
}
