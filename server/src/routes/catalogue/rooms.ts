/*
 * Lets a shop's owner list, delete, add and edit its rooms. Each route passes shop.id to the
 * repository along with any room id, so a room is looked up within the caller's own shop. Adding
 * and editing share roomFields, which checks the whole form before anything is written. Each
 * successful write is followed by bumpListVersion for the shop's city.
 */
import type { FastifyInstance } from 'fastify'
import type { CatalogueRoom } from '@contract/catalogue'
import type { ServerContext } from '../../context'
import type { FastifyRequest } from 'fastify'
import { routes, type Reader } from '../../plugins/envelope'
import type { RoomSaveParams } from '@contract/catalogue'

type SaveReader = Reader<Exclude<keyof RoomSaveParams & string, 'token'>>
import { AppError } from '../../lib/errors'
import { yuan } from '../../lib/money'
import { pictureUrl, splitList } from '../../lib/pictures'
import { LIMITS } from '@contract/domain'
import * as repo from '../../db/repos/catalogue'
import type { Db } from '../../db'
import { checkPictures, NAME_MAX, onShelf, picturePaths, priceCents } from './common'
import { bumpListVersion } from '../../db/listCache'

const MISSING = '客房不存在'

const shown = (req: FastifyRequest, r: repo.RoomRecord): CatalogueRoom => ({
  id: r.id,
  name: r.name,
  price: yuan(r.price_cents),
  image: splitList(r.images)
    .map((path) => pictureUrl(req, path))
    .join(','),
  is_putaway: r.is_putaway ? 1 : 0,
  room_count: r.room_count,
})

/** Most rooms one room kind may count. */
const ROOM_COUNT_MAX = 9999

/** The count as the form sends it: empty for no limit, left out to keep what is stored. */
function roomCount(p: SaveReader): number | null | undefined {
  // A field left out is told from an empty one here, on the raw value, before it is read as text.
  if (p.raw('room_count') === undefined) return undefined
  const text = p.str('room_count', { max: 10 })
  if (text === '') return null
  const n = /^\d{1,4}$/.test(text) ? Number(text) : NaN
  // The negated range also refuses NaN, which fails both comparisons: "12" gives 12, "0" fails the
  // lower bound, and "12.5" or "10000" miss the pattern and become NaN.
  if (!(n >= 1 && n <= ROOM_COUNT_MAX)) throw new AppError(`房间数量须为 1 到 ${ROOM_COUNT_MAX} 之间的整数`)
  return n
}

/**
 * The first failing check throws, and callers await this as an argument of the write, so a bad
 * form never reaches the repository. `current` holds the pictures the room already has, none for a
 * new room.
 */
async function roomFields(db: Db, userId: number, p: SaveReader, current: string[]): Promise<repo.RoomFields> {
  const name = p.str('name', { max: NAME_MAX, required: '请输入客房名称' })
  const price_cents = priceCents(p.str('price', { required: '请输入客房价格' }), '客房价格')
  const images = picturePaths(p.str('image', { max: 5000 }))
  if (!images.length) throw new AppError('客房主图不能为空')
  if (images.length > LIMITS.PICTURES) throw new AppError(`客房主图最多${LIMITS.PICTURES}张`)
  await checkPictures(db, userId, images, current)
  return { name, price_cents, images, on_shelf: onShelf(p.str('is_putaway')), room_count: roomCount(p) }
}

/** The owner's room types, as consumers book them at the place to stay. */
export default function rooms(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = routes(app, ctx)

  route('/api/admin.room/roomList', 'owner', async ({ shop, p, req }) => {
    const { size, offset } = p.paging(10)
    return (await repo.listRooms(db, shop.id, offset, size)).map((r) => shown(req, r))
  })

  route('/api/admin.room/deleteRoom', 'owner', async ({ shop, p }) => {
    if (!(await repo.deleteRoom(db, shop.id, p.int('room_id', { min: 1, label: 'room_id' })))) throw new AppError(MISSING)
    // Bumped after the write: the other way round, a list could still be read from the old rows
    // after the bump.
    await bumpListVersion(db, shop.city_id)
    return null
  })

  route('/api/admin.room/addRoom', 'owner', async ({ user, shop, p }) => {
    await repo.addRoom(db, shop.id, await roomFields(db, user.id, p, []))
    await bumpListVersion(db, shop.city_id)
    return null
  })

  // reads a room on GET, saves it on POST
  route('/api/admin.room/editRoom', 'owner', async ({ user, shop, p, req }) => {
    const id = p.int('room_id', { min: 1, label: 'room_id' })
    const room = await repo.roomOf(db, shop.id, id)
    if (!room) throw new AppError(MISSING)
    // A GET ends here with the stored room, before any form field is read.
    if (req.method !== 'POST') return shown(req, room)
    // The form checks await the database after roomOf, so the room may be gone by now; an update
    // that finds nothing is reported like a missing room.
    if (!(await repo.updateRoom(db, shop.id, id, await roomFields(db, user.id, p, splitList(room.images))))) throw new AppError(MISSING)
    await bumpListVersion(db, shop.city_id)
    return null
  })
}
