import { sql } from 'kysely'
import type { Db } from '..'
import { picturePath } from '../../lib/pictures'

/**
 * Keeps who uploaded a picture; the same user's same picture again is the row it already has.
 * Gives whether this was a picture new to the store.
 */
export async function recordUpload(db: Db, u: { userId: number; path: string; mime: string; size: number }): Promise<boolean> {
  const added = await db
    .insertInto('uploads')
    .values({ user_id: u.userId, path: u.path, mime: u.mime, size: u.size })
    .onConflict((oc) => oc.column('path').doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Whether every address names a picture this user uploaded here: nobody files another's pictures. */
export async function ownsUploads(db: Db, userId: number, urls: string[]): Promise<boolean> {
  const paths = [...new Set(urls.map(picturePath))]
  if (paths.length === 0) return true
  const rows = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  return rows.length === paths.length
}

const DAY = 24 * 60 * 60 * 1000

/** A reservation against the daily quota: what to give back if the picture is not kept. */
export interface QuotaHold {
  userId: number
  bytes: number
  /** the window it was taken in: given back only there, never from a fresh day's counter */
  resetAt: number
}

/**
 * Reserves one picture and `bytes` of the user's day in one conditional statement, before a byte
 * is stored: uploads racing on any number of servers never pass the quota together. A day's
 * window starts with its first upload. Null when the quota has no room for it.
 */
export async function reserveUpload(
  db: Db,
  userId: number,
  bytes: number,
  quota: { count: number; bytes: number },
  now = Date.now(),
): Promise<QuotaHold | null> {
  if (quota.count < 1 || bytes > quota.bytes) return null
  const row = await db
    .insertInto('upload_quota')
    .values({ user_id: userId, count: 1, bytes, reset_at: now + DAY })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          count: sql<number>`CASE WHEN upload_quota.reset_at <= ${now} THEN 1 ELSE upload_quota.count + 1 END`,
          bytes: sql<number>`CASE WHEN upload_quota.reset_at <= ${now} THEN ${bytes} ELSE upload_quota.bytes + ${bytes} END`,
          reset_at: sql<number>`CASE WHEN upload_quota.reset_at <= ${now} THEN ${now + DAY} ELSE upload_quota.reset_at END`,
        })
        .where((eb) =>
          eb.or([
            eb('upload_quota.reset_at', '<=', now),
            eb.and([eb('upload_quota.count', '<', quota.count), sql<boolean>`upload_quota.bytes + ${bytes} <= ${quota.bytes}`]),
          ]),
        ),
    )
    .returning('reset_at')
    .executeTakeFirst()
  return row ? { userId, bytes, resetAt: Number(row.reset_at) } : null
}

/** Gives back a reservation, whole (the picture was not kept) or the part its file did not use. */
export async function releaseUpload(db: Db, hold: QuotaHold, unused: { count: 0 | 1; bytes: number }): Promise<void> {
  if (unused.count === 0 && unused.bytes === 0) return
  await db
    .updateTable('upload_quota')
    .set((eb) => ({ count: eb('count', '-', unused.count), bytes: eb('bytes', '-', unused.bytes) }))
    .where('user_id', '=', hold.userId)
    .where('reset_at', '=', hold.resetAt)
    .execute()
}

/** Who uploaded the picture at a stored address, if anybody here did. */
export async function uploaderOf(db: Db, address: string): Promise<number | null> {
  const row = await db.selectFrom('uploads').select('user_id').where('path', '=', address).executeTakeFirst()
  return row?.user_id ?? null
}
