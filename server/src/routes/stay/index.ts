/*
 * Registers the HTTP routes that show a place to stay, page through its rooms, take room orders
 * and keep a user's residents. Raw ids go through `idOf`, and `stayOrFail` and `roomOrFail` turn
 * them into rows or throw, so a handler goes on with a row in hand. Room cards and new orders both
 * read their dates with `stayOf` against today's day in Shanghai, which keeps the rooms shown as
 * full in step with the nights an order asks for. Nothing is kept in memory between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import type { ShopComment } from '@contract/shop'
import type { RoomCard } from '@contract/stay'
import { CERT_TYPE, residentProblem } from '@contract/stay'
import { LIMITS, ORDER_TYPE, SHOP_TYPE } from '@contract/domain'
import { routes, type Reader } from '../../plugins/envelope'
import { AppError, shopSuspended } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'
import { jsonList } from '../../lib/jsonList'
import { shanghaiDay, shanghaiMinute } from '../../lib/localTime'
import { orderTotalCents, yuan } from '../../lib/money'
import { INTEGER_MAX } from '../../lib/params'
import { distanceMetres, DEFAULT_POSITION } from '../../lib/areas'
import { createShopPagesRepo, type CommentRow } from '../../db/repos/shopPages'
import { createShopFavoritesRepo } from '../../db/repos/shopFavorites'
import { createOrder } from '../../db/repos/orders'
import { findStay } from '../../db/repos/stays'
import { bookableRoom, bookableRooms, type RoomRow } from '../../db/repos/rooms'
import { addResident, ownResidentIds, recordGuests, residentsOf } from '../../db/repos/residents'
import { fullRooms, holdNights, nightsOf, releaseLapsed, ROOM_HOLD } from '../../db/repos/roomNights'
import { stayOf } from './stayDates'

/** Rooms in the place's answer; the page asks for more three at a time. */
const FIRST_ROOMS = 3

/**
 * Level 2 has no entry, so a place stored with it, or with another unlisted number, answers an
 * empty level.
 */
const LEVEL_NAMES: Record<number, string> = { 1: '经济型', 3: '三星', 4: '四星', 5: '五星' }

/**
 * `what` is the noun of the refusal. An empty string, a sign or a decimal point fails the pattern,
 * "0" fails the lower bound, and "007" passes as 7. `INTEGER_MAX` is needed as well because ten
 * digits reach 9999999999.
 */
const idOf = (raw: string, what: string): number => {
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > INTEGER_MAX) throw new AppError(`${what}不存在`)
  return Number(raw)
}

/**
 * The pictures are stored as one comma-separated text: "a.jpg, ,b.jpg" gives two addresses, and an
 * empty text gives an empty list.
 */
const roomPictures = (req: FastifyRequest, images: string) =>
  images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => pictureUrl(req, s))

const roomCard = (req: FastifyRequest, r: RoomRow, full: Set<number>): RoomCard => ({
  id: r.id,
  image: roomPictures(req, r.images).join(','),
  name: r.name,
  price: yuan(r.price_cents),
  is_full: full.has(r.id) ? 1 : 0,
})

/**
 * The nights of the stay a place page names, read as an order of it would be; none when it names
 * no stay, or one no order could be made for (the page then shows every room as bookable, and the
 * order form says what is wrong with the days).
 */
function shownNights(p: Reader<'start_time' | 'end_time'>): string[] {
  const start = p.str('start_time', { max: 10 })
  const end = p.str('end_time', { max: 10 })
  if (!start || !end) return []
  try {
    const stay = stayOf(start, end, shanghaiDay())
    return nightsOf(stay.start, stay.end)
  } catch (err) {
    // Only a refusal of the dates becomes an empty list; another failure is rethrown instead of
    // passing for a stay without nights.
    if (err instanceof AppError) return []
    throw err
  }
}

/**
 * `images` holds a JSON list here, unlike a room's comma-separated text, so the two are parsed
 * differently.
 */
const commentOf = (req: FastifyRequest, c: CommentRow): ShopComment => ({
  avatar: pictureUrl(req, c.avatar),
  nickname: c.nickname,
  score: c.score,
  comment: c.comment,
  image: jsonList(c.images).map((x) => pictureUrl(req, x)),
  create_time: shanghaiMinute(c.created_at),
})

/** The place to stay, its rooms, the room orders and the residents they name. */
export default function stay(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { db } = ctx
  const pages = createShopPagesRepo(db)
  const favorites = createShopFavoritesRepo(db)

  const stayOrFail = async (shopId: number) => {
    const place = await findStay(db, shopId)
    if (!place) throw new AppError('店铺不存在或未开通住宿')
    if (place.suspended) throw shopSuspended()
    return place
  }

  route('/api/Shop/getRoomShopById', 'anyone', async ({ user, p, req }) => {
    const shopId = idOf(p.str('shop_id'), '店铺')
    const place = await stayOrFail(shopId)
    const lng = p.num('longitude', { fallback: 0 })
    const lat = p.num('latitude', { fallback: 0 })
    // zero or missing coordinates are how the app says "no position"
    const from =
      lng !== 0 && lat !== 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
        ? { lat, lng }
        : { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude }
    const { offset, size } = p.paging(10, 50)
    // Comes after `stayOrFail`, so an unknown or suspended place records no view; nor does a
    // caller who isn't signed in.
    if (user) await pages.recordView(user.id, shopId, SHOP_TYPE.STAY)
    const [rooms, comments, favourite] = await Promise.all([
      bookableRooms(db, shopId, 0, FIRST_ROOMS),
      pages.comments(shopId, SHOP_TYPE.STAY, offset, size),
      user ? favorites.find(user.id, shopId, SHOP_TYPE.STAY) : Promise.resolve(null),
    ])
    // The score is rounded to one decimal: 4.26 becomes 42.6, then 43, then 4.3.
    return {
      shop_data: [
        {
          id: shopId,
          level: LEVEL_NAMES[place.level] ?? '',
          name: place.name,
          score: Math.round(place.score * 10) / 10,
          distance: distanceMetres(from.lat, from.lng, place.latitude, place.longitude),
          address: place.address,
          phone: place.phone,
          image: jsonList(place.images).map((x) => pictureUrl(req, x)),
          open_time: place.open_time,
          close_time: place.close_time,
        },
      ],
      room: await roomCards(req, rooms, shownNights(p)),
      shop_comment: comments.map((c) => commentOf(req, c)),
      is_favorite: favourite !== null ? 1 : 0,
    }
  })

  route('/api/Shop/getMoreRoom', 'anyone', async ({ p, req }) => {
    const shopId = idOf(p.str('shop_id'), '店铺')
    await stayOrFail(shopId)
    // Uses the same `FIRST_ROOMS` as the place's answer: with three rooms a page, the second page
    // starts at offset 3, right after the rooms already shown.
    const { offset, size } = p.paging(FIRST_ROOMS, 50)
    return roomCards(req, await bookableRooms(db, shopId, offset, size), shownNights(p))
  })

  route('/api/Shop/roomDetails', 'anyone', async ({ p }) => {
    const place = await stayOrFail(idOf(p.str('shop_id'), '店铺'))
    const service = place.services
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    return [{ notice: place.notice, service, recommend: place.recommend, name: place.name }]
  })

  // Asks `fullRooms` once for the whole batch. The handlers above can name this constant before
  // its declaration because they run on requests, when it has long been set.
  const roomCards = async (req: FastifyRequest, rooms: RoomRow[], nights: string[]) => {
    const full = await fullRooms(db, rooms, nights)
    return rooms.map((r) => roomCard(req, r, full))
  }

  const roomOrFail = async (rawId: string, shopId?: number) => {
    const room = await bookableRoom(db, idOf(rawId, '房间'), shopId)
    if (!room) throw new AppError('房间不存在或已下架')
    return room
  }

  route('/api/Order/roomOrderAccount', 'user', async ({ user, p, req }) => {
    const room = await roomOrFail(p.str('room_id'))
    // The shop comes from the room's own row rather than from a parameter, and a suspended one
    // stops the order form here.
    const place = await stayOrFail(room.shop_id)
    return {
      room: { name: room.name, price: yuan(room.price_cents), image: roomPictures(req, room.images).join(','), shop_id: room.shop_id },
      shop: { open_time: place.open_time, close_time: place.close_time, warm_prompt: place.notice },
      user: { mobile: user.mobile ?? '' },
    }
  })

  route('/api/Order/createRoomOrder', 'user', async ({ user, p }) => {
    const room = await roomOrFail(p.str('room_id'), idOf(p.str('shop_id'), '店铺'))
    const roomNum = p.int('room_num', { min: 1, max: LIMITS.ROOMS, label: '房间套数' })
    const peopleNum = p.int('people_num', { min: 1, max: LIMITS.ORDER_AMOUNT, label: '入住人数' })
    const { start, end, nights } = stayOf(p.str('start_time', { max: 10 }), p.str('end_time', { max: 10 }), shanghaiDay())
    const phone = p.str('phone', { max: 20, required: '请添加入住人' })
    const raw = p.str('people_desc', { max: 500, required: '请添加入住人' }).split(',')
    // An empty piece, as in "3,,5", fails the pattern, so the whole list is refused rather than
    // shortened.
    if (raw.some((s) => !/^\d{1,10}$/.test(s.trim()) || Number(s) > INTEGER_MAX)) throw new AppError('入住人无效')
    const ids = raw.map((s) => Number(s.trim()))
    // Compared as numbers, so "7,07" counts as a duplicate. This must come before the ownership
    // check, which compares lengths and needs distinct ids.
    if (new Set(ids).size !== ids.length) throw new AppError('该用户已添加,请重新选择')
    const own = await ownResidentIds(db, user.id, ids)
    if (own.length !== ids.length) throw new AppError('入住人不存在')
    // a stay of one day is charged as one night
    const charged = Math.max(nights, 1)
    // Check-in on 03-05 with check-out on 03-08 charges three nights; check-out on 03-05 charges
    // one.
    const priceCents = orderTotalCents(room.price_cents, roomNum, charged)
    // A null `room_count` means the room's stock isn't counted: nothing is released or held, and
    // the order is stored with `ROOM_HOLD.NONE`.
    const counted = room.room_count !== null
    // rooms an order let lapse are free again before this one asks for them
    if (counted) await releaseLapsed(db, [room.id])
    // `amount` is the number of rooms, not rooms times nights; the charged nights go into the
    // guests' record instead. The callback receives the new order's id, which that record needs,
    // and its writes use `trx` rather than `db` to stay in the order's transaction.
    const orderId = await createOrder(
      db,
      {
        userId: user.id,
        shopId: room.shop_id,
        type: ORDER_TYPE.ROOM,
        roomId: room.id,
        goodName: room.name,
        image: room.images.split(',')[0]?.trim() ?? '',
        amount: roomNum,
        unitPriceCents: room.price_cents,
        priceCents,
        startDate: start,
        endDate: end,
        roomHold: counted ? ROOM_HOLD.HELD : ROOM_HOLD.NONE,
      },
      async (trx, id) => {
        // The `!` holds because `counted` is true only when `room_count` isn't null.
        if (counted) await holdNights(trx, room.id, room.room_count!, nightsOf(start, end), roomNum)
        await recordGuests(trx, { orderId: id, nights: charged, peopleNum, phone, residentIds: ids })
      },
    )
    return { order_id: orderId, total_price: yuan(priceCents) }
  })

  route('/api/room_customer/getRoomCustomer', 'user', ({ user }) => residentsOf(db, user.id))

  route('/api/room_customer/addCustomer', 'user', async ({ user, p }) => {
    // generous bounds: the checks below give the message for a wrong number
    const form = { name: p.str('name', { max: 30 }), card: p.str('card', { max: 40 }), phone: p.str('phone', { max: 40 }) }
    const problem = residentProblem(form)
    if (problem) throw new AppError(problem)
    // A missing or empty `cert_type` means the one accepted type; a different value is refused.
    const certType = p.str('cert_type') || CERT_TYPE
    if (certType !== CERT_TYPE) throw new AppError('证件类型无效')
    return { id: await addResident(db, user.id, { ...form, certType }) }
  })
}
