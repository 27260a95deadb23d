import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { api, type Reader } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { isKnownArea } from '../../lib/areas'
import { ownUploads, picturePath, splitList } from '../../lib/pictures'

const MAX_FACADE_PICTURES = 9

/** Latitude and longitude as the map chooser gives them, or null when missing or out of range. */
function position(p: Reader): { latitude: number; longitude: number } | null {
  const latText = p.str('latitude')
  const lngText = p.str('longitude')
  if (latText === '' || lngText === '') return null
  const latitude = Number(latText)
  const longitude = Number(lngText)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) return null
  return { latitude, longitude }
}

export default function application(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx

  api(app, '/api/admin.shop_application/inRule', () => ({
    in_rule: (db.prepare("SELECT html FROM documents WHERE key = 'in_rule'").pluck().get() as string | undefined) ?? '',
  }))

  api(app, '/api/admin.shop_application/submitApplication', ({ params, p }) => {
    const user = ctx.auth.user(params)
    if (db.prepare('SELECT 1 FROM shops WHERE owner_id = ?').get(user.id)) throw new AppError('您已拥有店铺，无需再次申请')
    if (db.prepare('SELECT 1 FROM staff WHERE user_id = ?').get(user.id)) throw new AppError('您已是店铺员工，不能申请开店')
    if (db.prepare('SELECT 1 FROM applications WHERE user_id = ? AND status = 0').get(user.id))
      throw new AppError('您的申请正在审核中，请耐心等待')

    // the form's own checks, in its order and with its words, for clients that skip them
    const name = p.str('name', { required: '请输入店铺名称', max: 50 })
    const contactName = p.str('contact_name', { required: '姓名不能为空', max: 30 })
    const mobile = p.str('mobile', { required: '请输入联系方式', max: 20 })
    const areaText = p.str('area_id')
    const areaId = Number(areaText)
    if (!/^\d{6}$/.test(areaText) || !isKnownArea(areaId)) throw new AppError('请填写店铺地址')
    const address = p.str('address', { required: '店铺详细地址不能为空', max: 200 })
    const at = position(p)
    if (!at) throw new AppError('请对当前详细地址进行定位')
    const cardR = p.str('card_r', { required: '请上传身份证正面', max: 500 })
    const cardH = p.str('card_h', { required: '请上传身份证反面', max: 500 })
    const license = p.str('business_license', { max: 500 })
    const facade = splitList(p.str('facade_image', { max: 5000 }))
    if (facade.length > MAX_FACADE_PICTURES) throw new AppError(`门头照最多${MAX_FACADE_PICTURES}张`)
    const pictures = [cardR, cardH, ...facade, ...(license ? [license] : [])]
    if (!ownUploads(db, user.id, pictures)) throw new AppError('图片无效，请重新上传')

    // synchronous from the checks above to here, so two submissions cannot both pass them
    db.prepare(
      `INSERT INTO applications (user_id, name, contact_name, mobile, area_id, address, latitude, longitude,
         business_license, facade_image, card_r, card_h, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    ).run(
      user.id,
      name,
      contactName,
      mobile,
      areaId,
      address,
      at.latitude,
      at.longitude,
      picturePath(license),
      facade.map(picturePath).join(','),
      picturePath(cardR),
      picturePath(cardH),
    )
    return null
  })
}
