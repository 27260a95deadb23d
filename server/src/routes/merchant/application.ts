/*
 * Takes a user's application to open a shop and serves the rules shown for it. submitApplication
 * first turns away people who already have a role or a pending application, then checks the form
 * field by field, then confirms that the pictures are the user's own uploads. Only after all that
 * is the application filed and are the identity card pictures moved. Any failed check throws, so
 * nothing is filed in part.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes, type Reader } from '../../plugins/envelope'
import { makePrivate } from '../../lib/privatePictures'
import { AppError } from '../../lib/errors'
import { isKnownArea } from '../../lib/areas'
import { picturePath, splitList } from '../../lib/pictures'
import { documentHtml } from '../../db/repos/documents'
import { ownsUploads } from '../../db/repos/uploads'
import { hasPendingApplication, submitApplication } from '../../db/repos/applications'
import { roleOf } from '../../db/repos/merchant'

const MAX_FACADE_PICTURES = 9

/** Latitude and longitude as the map chooser gives them, or null when missing or out of range. */
function position(p: Reader<'latitude' | 'longitude'>): { latitude: number; longitude: number } | null {
  const latText = p.str('latitude')
  const lngText = p.str('longitude')
  // Empty text has to be caught before the conversion, since Number('') is 0 and would pass for a
  // coordinate.
  if (latText === '' || lngText === '') return null
  const latitude = Number(latText)
  const longitude = Number(lngText)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  // Only the pair 0, 0 is refused as no position; a single zero, such as latitude 0 with longitude
  // 109.5, is a valid place.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) return null
  return { latitude, longitude }
}

export default function application(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = routes(app, ctx)

  // A missing document is sent as an empty string, not as an error.
  route('/api/admin.shop_application/inRule', 'anyone', async () => ({ in_rule: (await documentHtml(db, 'in_rule')) ?? '' }))

  route('/api/admin.shop_application/submitApplication', 'user', async ({ user, p }) => {
    // refused before the form is read, as before; asked again inside the filing transaction
    const role = await roleOf(db, user.id)
    // A role has one of two shapes: one with `owns` belongs to an owner, any other to staff. No
    // role lets the application go on.
    if (role && 'owns' in role) throw new AppError('您已拥有店铺，无需再次申请')
    if (role) throw new AppError('您已是店铺员工，不能申请开店')
    if (await hasPendingApplication(db, user.id)) throw new AppError('您的申请正在审核中，请耐心等待')

    // the form's own checks, in its order and with its words, for clients that skip them
    const name = p.str('name', { required: '请输入店铺名称', max: 50 })
    const contactName = p.str('contact_name', { required: '姓名不能为空', max: 30 })
    const mobile = p.str('mobile', { required: '请输入联系方式', max: 20 })
    const areaText = p.str('area_id')
    const areaId = Number(areaText)
    // The pattern guards the number made above: an empty text would have become 0. A code must
    // have six digits and also be a known area.
    if (!/^\d{6}$/.test(areaText) || !isKnownArea(areaId)) throw new AppError('请填写店铺地址')
    const address = p.str('address', { required: '店铺详细地址不能为空', max: 200 })
    const at = position(p)
    if (!at) throw new AppError('请对当前详细地址进行定位')
    const cardR = p.str('card_r', { required: '请上传身份证正面', max: 500 })
    const cardH = p.str('card_h', { required: '请上传身份证反面', max: 500 })
    const license = p.str('business_license', { max: 500 })
    const facade = splitList(p.str('facade_image', { max: 5000 }))
    if (facade.length > MAX_FACADE_PICTURES) throw new AppError(`门头照最多${MAX_FACADE_PICTURES}张`)
    // The licence is optional and is left out when empty, so that ownsUploads is not asked about
    // an empty path. One picture that fails there refuses the whole application.
    const pictures = [cardR, cardH, ...facade, ...(license ? [license] : [])]
    if (!(await ownsUploads(db, user.id, pictures))) throw new AppError('图片无效，请重新上传')

    // Filing comes before the cards are moved: if it throws, they are still where they were
    // uploaded and the user can send the form again. The paths stored here and those moved below
    // both come from picturePath, and must stay the same.
    await submitApplication(db, {
      userId: user.id,
      name,
      contactName,
      mobile,
      areaId,
      address,
      latitude: at.latitude,
      longitude: at.longitude,
      businessLicense: picturePath(license),
      facadeImage: facade.map(picturePath).join(','),
      cardR: picturePath(cardR),
      cardH: picturePath(cardH),
    })
    // identity cards are for the operator's eyes: out of the public folder once they are filed
    for (const card of [cardR, cardH]) makePrivate(ctx.uploadsDir, ctx.settings.privateUploadsDir, picturePath(card))
    return null
  })
}
