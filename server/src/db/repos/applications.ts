import type { Selectable } from 'kysely'
import type { Db } from '..'
import type { ApplicationsTable } from '../tables/core'
import { AppError } from '../../lib/errors'
import { cityOf } from '../../lib/areas'
import { BUSINESS_TYPES, ensureListing, roleOf } from './merchant'

export type ApplicationRow = Selectable<ApplicationsTable>

export const APPLICATION_STATUS = { REVIEWING: 0, APPROVED: 1, REJECTED: 2 } as const

export async function listApplications(db: Db, limit: number, offset: number): Promise<Array<ApplicationRow & { applicant: string }>> {
  const rows = await db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select(['u.nickname as applicant_name', 'u.mobile as applicant_mobile'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(({ applicant_name, applicant_mobile, ...a }) => ({ ...a, applicant: `${applicant_name} ${applicant_mobile ?? ''}` }))
}

/** The caller's most recent application, for the merchant centre's entrance. */
export async function latestApplication(db: Db, userId: number) {
  return db
    .selectFrom('applications')
    .select(['status', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function hasPendingApplication(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', APPLICATION_STATUS.REVIEWING)
    .executeTakeFirst()
  return row !== undefined
}

export interface NewApplication {
  userId: number
  name: string
  contactName: string
  mobile: string
  areaId: number
  address: string
  latitude: number
  longitude: number
  businessLicense: string
  facadeImage: string
  cardR: string
  cardH: string
}

const UNDER_REVIEW = '您的申请正在审核中，请耐心等待'

/**
 * Files an application after the one-role rule and the one-pending rule. The second is the
 * database's (a unique index on the pending applications of a user), so submissions racing on
 * any number of servers leave one under review.
 */
export async function submitApplication(db: Db, a: NewApplication): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const role = await roleOf(trx, a.userId)
    if (role && 'owns' in role) throw new AppError('您已拥有店铺，无需再次申请')
    if (role) throw new AppError('您已是店铺员工，不能申请开店')
    if (await hasPendingApplication(trx, a.userId)) throw new AppError(UNDER_REVIEW)
    const filed = await trx
      .insertInto('applications')
      .values({
        user_id: a.userId,
        name: a.name,
        contact_name: a.contactName,
        mobile: a.mobile,
        area_id: a.areaId,
        address: a.address,
        latitude: a.latitude,
        longitude: a.longitude,
        business_license: a.businessLicense,
        facade_image: a.facadeImage,
        card_r: a.cardR,
        card_h: a.cardH,
        status: APPLICATION_STATUS.REVIEWING,
      })
      .onConflict((oc) =>
        // a literal, not a parameter: SQLite matches the conflict target to the partial index by its text
        oc
          .column('user_id')
          .where((eb) => eb('status', '=', eb.lit(APPLICATION_STATUS.REVIEWING)))
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst()
    if (!filed) throw new AppError(UNDER_REVIEW)
  })
}

/**
 * Takes a pending application to its verdict by an update conditional on it being pending, so of
 * reviews racing on one application exactly one goes through; the others find it reviewed.
 */
async function decide(db: Db, id: number, verdict: { status: number; reason?: string }): Promise<ApplicationRow> {
  const decided = await db
    .updateTable('applications')
    .set({ ...verdict, reviewed_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('status', '=', APPLICATION_STATUS.REVIEWING)
    .returningAll()
    .executeTakeFirst()
  if (decided) return decided
  const known = await db.selectFrom('applications').select('id').where('id', '=', id).executeTakeFirst()
  throw new AppError(known ? '该申请已审核过' : '申请不存在')
}

/**
 * Approves an application: the applicant becomes the owner of a new shop with both businesses
 * listed but closed, until the owner sets the shop up and opens them. The shop names its
 * application under a unique index, so one application never makes two shops.
 */
export async function approveApplication(db: Db, id: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const a = await decide(trx, id, { status: APPLICATION_STATUS.APPROVED })
    const role = await roleOf(trx, a.user_id)
    if (role && 'owns' in role) throw new AppError('申请人已拥有店铺')
    if (role) throw new AppError('申请人已是其他店铺的员工')
    const shop = await trx
      .insertInto('shops')
      .values({
        owner_id: a.user_id,
        name: a.name,
        area_id: a.area_id,
        city_id: cityOf(a.area_id),
        address: a.address,
        phone: a.mobile,
        latitude: a.latitude,
        longitude: a.longitude,
        settings_done: 0,
        application_id: a.id,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (const type of BUSINESS_TYPES) await ensureListing(trx, shop, type)
    await trx.updateTable('applications').set({ shop_id: shop.id }).where('id', '=', id).execute()
    return shop.id
  })
}

export async function rejectApplication(db: Db, id: number, reason: string): Promise<void> {
  await decide(db, id, { status: APPLICATION_STATUS.REJECTED, reason })
}

/** The identity-card pictures of every application, as stored. */
export async function idCardAddresses(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('applications').select(['card_r', 'card_h']).execute()
  return rows.flatMap((r) => [r.card_r, r.card_h]).filter(Boolean)
}
