import type { Db } from '..'
import { picturePath } from '../../lib/pictures'

export async function recordUpload(db: Db, u: { userId: number; path: string; mime: string; size: number }): Promise<void> {
  await db.insertInto('uploads').values({ user_id: u.userId, path: u.path, mime: u.mime, size: u.size }).execute()
}

/** Whether every address names a picture this user uploaded here: nobody files another's pictures. */
export async function ownsUploads(db: Db, userId: number, urls: string[]): Promise<boolean> {
  const paths = [...new Set(urls.map(picturePath))]
  if (paths.length === 0) return true
  const rows = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  return rows.length === paths.length
}

/** How many pictures a user uploaded since a moment (ISO time), and their bytes in all: the daily quota. */
export async function uploadsSince(db: Db, userId: number, sinceIso: string): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', sinceIso)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

/** Who uploaded the picture at a stored address, if anybody here did. */
export async function uploaderOf(db: Db, address: string): Promise<number | null> {
  const row = await db.selectFrom('uploads').select('user_id').where('path', '=', address).executeTakeFirst()
  return row?.user_id ?? null
}
