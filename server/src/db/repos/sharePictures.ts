import type { Db } from '..'
import type { SharePictureKind } from '../tables/shared'

/** Whose picture of what: invitation pictures name no shop or page (both 0). */
export interface SharePictureKey {
  kind: SharePictureKind
  shopId: number
  pageType: number
  userId: number
}

/** The picture kept for this kind, shop, page and sharer, if one was made. */
export async function sharePicture(db: Db, k: SharePictureKey) {
  return db
    .selectFrom('share_pictures')
    .select(['path', 'content_hash'])
    .where('kind', '=', k.kind)
    .where('shop_id', '=', k.shopId)
    .where('page_type', '=', k.pageType)
    .where('user_id', '=', k.userId)
    .executeTakeFirst()
}

/** Records the picture now kept for this key, in place of any earlier one. */
export async function keepSharePicture(db: Db, k: SharePictureKey, path: string, contentHash: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('share_pictures')
    .values({ kind: k.kind, shop_id: k.shopId, page_type: k.pageType, user_id: k.userId, path, content_hash: contentHash, made_at: now })
    .onConflict((oc) =>
      oc.columns(['kind', 'shop_id', 'page_type', 'user_id']).doUpdateSet({ path, content_hash: contentHash, made_at: now }),
    )
    .execute()
}

/**
 * Forgets a sharer's oldest pictures beyond `keep` and gives their paths, so the caller removes
 * the files: however many shops someone shares, the disk holds a bounded number of theirs.
 */
export async function trimSharePictures(db: Db, userId: number, keep: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('share_pictures')
      .select(['kind', 'shop_id', 'page_type', 'path'])
      .where('user_id', '=', userId)
      .orderBy('made_at', 'desc')
      .orderBy('shop_id', 'desc')
      .offset(keep)
      .limit(1000)
      .execute()
    for (const r of old) {
      await trx
        .deleteFrom('share_pictures')
        .where('kind', '=', r.kind)
        .where('shop_id', '=', r.shop_id)
        .where('page_type', '=', r.page_type)
        .where('user_id', '=', userId)
        .execute()
    }
    return old.map((r) => r.path)
  })
}
