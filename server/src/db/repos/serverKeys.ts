import type { Db } from '..'

/**
 * The key stored under `name`, made by `make` when no server has stored one yet. Servers
 * starting together may each make one; the first insert wins and every server reads that one.
 */
export async function sharedKey(db: Db, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
