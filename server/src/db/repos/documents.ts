import type { Db } from '..'

/** Document keys the operator maintains. */
export type DocumentKey = 'agreement' | 'privacy' | 'in_rule' | 'about_me'

/** The operator's rich text of a key, or undefined when it was never written. */
export async function documentHtml(db: Db, key: DocumentKey): Promise<string | undefined> {
  const row = await db.selectFrom('documents').select('html').where('key', '=', key).executeTakeFirst()
  return row?.html
}
