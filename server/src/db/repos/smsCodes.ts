import type { Db } from '..'

export interface SmsCodeRow {
  id: number
  code_hash: string
  attempts: number
}

export async function insertCode(
  db: Db,
  row: { phone: string; codeHash: string; ip: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone: row.phone, code_hash: row.codeHash, ip: row.ip, created_at: row.createdAt, expires_at: row.expiresAt })
    .execute()
}

/** Codes sent since an ISO time, to one phone or from one address. */
export async function codesSentSince(db: Db, by: { phone: string } | { ip: string }, since: string): Promise<number> {
  const q = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', since)
  const row = await ('phone' in by ? q.where('phone', '=', by.phone) : q.where('ip', '=', by.ip)).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The newest code of a phone that is neither spent nor expired. */
export async function liveCode(db: Db, phone: string, now: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Takes one of a code's checks before it is made, in one conditional update: of any number of
 * guesses racing on any number of servers, only `max` ever get compared with the code.
 */
export async function takeAttempt(db: Db, id: number, max: number): Promise<boolean> {
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Codes are needed for minutes only; old rows would just grow the table. */
export async function pruneCodes(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}
