import type { DB } from '..'
import { AppError } from '../../lib/errors'
import { cityOf } from '../../lib/areas'
import { BUSINESS_TYPES, ensureListing, type ShopRow } from './merchant'

export interface ApplicationRow {
  id: number
  user_id: number
  name: string
  contact_name: string
  mobile: string
  area_id: number
  address: string
  latitude: number
  longitude: number
  business_license: string
  facade_image: string
  card_r: string
  card_h: string
  status: number
  reason: string
  shop_id: number | null
  created_at: string
  reviewed_at: string | null
}

export const APPLICATION_STATUS = { REVIEWING: 0, APPROVED: 1, REJECTED: 2 } as const

export function listApplications(db: DB, limit: number, offset: number): Array<ApplicationRow & { applicant: string }> {
  return db
    .prepare(
      `SELECT a.*, COALESCE(u.nickname, '') || ' ' || COALESCE(u.mobile, '') AS applicant
       FROM applications a JOIN users u ON u.id = a.user_id ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as Array<ApplicationRow & { applicant: string }>
}

function pending(db: DB, id: number): ApplicationRow {
  const a = db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined
  if (!a) throw new AppError('申请不存在')
  if (a.status !== APPLICATION_STATUS.REVIEWING) throw new AppError('该申请已审核过')
  return a
}

/**
 * Approves an application: the applicant becomes the owner of a new shop with both businesses
 * listed but closed, until the owner sets the shop up and opens them.
 */
export function approveApplication(db: DB, id: number): number {
  return db.transaction(() => {
    const a = pending(db, id)
    if (db.prepare('SELECT 1 FROM shops WHERE owner_id = ?').get(a.user_id)) throw new AppError('申请人已拥有店铺')
    if (db.prepare('SELECT 1 FROM staff WHERE user_id = ?').get(a.user_id)) throw new AppError('申请人已是其他店铺的员工')
    const shopId = Number(
      db
        .prepare(
          `INSERT INTO shops (owner_id, name, area_id, city_id, address, phone, latitude, longitude, settings_done)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(a.user_id, a.name, a.area_id, cityOf(a.area_id), a.address, a.mobile, a.latitude, a.longitude).lastInsertRowid,
    )
    const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRow
    for (const type of BUSINESS_TYPES) ensureListing(db, shop, type)
    db.prepare('UPDATE applications SET status = 1, shop_id = ?, reviewed_at = ? WHERE id = ?').run(shopId, new Date().toISOString(), id)
    return shopId
  })()
}

export function rejectApplication(db: DB, id: number, reason: string): void {
  db.transaction(() => {
    pending(db, id)
    db.prepare('UPDATE applications SET status = 2, reason = ?, reviewed_at = ? WHERE id = ?').run(reason, new Date().toISOString(), id)
  })()
}
