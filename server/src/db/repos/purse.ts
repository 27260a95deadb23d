import type { Db } from '..'

export interface BalanceEntryRow {
  details: string
  amount_cents: number
  created_at: string
}

export interface WithdrawalRow {
  amount_cents: number
  method: number
  status: number
  created_at: string
}

export interface WithdrawalAsk {
  userId: number
  amountCents: number
  feeCents: number
  method: number
  phone: string
  realName: string
  account: string
  /** the verification code this withdrawal spends; it is marked used in the same transaction */
  smsCodeId: number
  /** ISO time */
  at: string
}

export type WithdrawalResult = { ok: true; balanceCents: number } | { ok: false; reason: 'balance' | 'code' | 'phone' }

/** What a withdrawal writes in the balance history. */
export const WITHDRAWAL_DETAILS = '提现'

export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  return row?.balance_cents ?? 0
}

/** The balance history, newest first; `since` (ISO time) leaves out older entries. */
export async function balanceEntries(
  db: Db,
  userId: number,
  opts: { since?: string; offset: number; limit: number },
): Promise<BalanceEntryRow[]> {
  let q = db.selectFrom('balance_entries').select(['details', 'amount_cents', 'created_at']).where('user_id', '=', userId)
  if (opts.since !== undefined) q = q.where('created_at', '>=', opts.since)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(opts.limit).offset(opts.offset).execute()
}

export async function withdrawals(db: Db, userId: number, offset: number, limit: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .select(['amount_cents', 'method', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * The phone whose codes may prove a withdrawal of this account: its own, or for an account
 * without one (a WeChat sign-in) the phone of its first withdrawal. Null until there is one.
 */
export async function accountPhone(db: Db, userId: number): Promise<string | null> {
  const own = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  if (own?.mobile) return own.mobile
  const first = await db.selectFrom('withdrawals').select('phone').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst()
  return first?.phone ?? null
}

/**
 * Spends amount and fee from the balance and records the withdrawal, all or nothing. The balance
 * is lowered by a conditional update that only matches while it still covers the total, so two
 * withdrawals racing for the same money cannot both pass, whatever the isolation level; the
 * code is spent the same way, so one code pays for one withdrawal.
 */
export async function withdraw(db: Db, ask: WithdrawalAsk): Promise<WithdrawalResult> {
  const total = ask.amountCents + ask.feeCents
  return db
    .transaction()
    .execute(async (trx): Promise<WithdrawalResult> => {
      const spent = await trx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', ask.smsCodeId)
        .where('used', '=', 0)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) return { ok: false, reason: 'code' }
      const lowered = await trx
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', total) }))
        .where('id', '=', ask.userId)
        .where('balance_cents', '>=', total)
        .executeTakeFirst()
      if (Number(lowered.numUpdatedRows) !== 1) throw new NotCovered()
      // asked again under the balance's row lock: two first withdrawals of an account without a
      // phone, proven by codes of two phones, cannot both become the first
      const phone = await accountPhone(trx, ask.userId)
      if (phone !== null && phone !== ask.phone) throw new OtherPhone()
      await trx
        .insertInto('withdrawals')
        .values({
          user_id: ask.userId,
          amount_cents: ask.amountCents,
          fee_cents: ask.feeCents,
          method: ask.method,
          phone: ask.phone,
          real_name: ask.realName,
          account: ask.account,
          created_at: ask.at,
        })
        .execute()
      await trx
        .insertInto('balance_entries')
        .values({ user_id: ask.userId, details: WITHDRAWAL_DETAILS, amount_cents: -total, created_at: ask.at })
        .execute()
      return { ok: true, balanceCents: await balanceCents(trx, ask.userId) }
    })
    .catch((err: unknown) => {
      // thrown, not returned, so that the code marked used above is rolled back with the rest
      if (err instanceof NotCovered) return { ok: false, reason: 'balance' } as const
      if (err instanceof OtherPhone) return { ok: false, reason: 'phone' } as const
      throw err
    })
}

class NotCovered extends Error {}
class OtherPhone extends Error {}

/** Adds money to a balance together with its history entry. */
export async function credit(db: Db, userId: number, details: string, cents: number, at: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', userId)
      .execute()
    await trx.insertInto('balance_entries').values({ user_id: userId, details, amount_cents: cents, created_at: at }).execute()
  })
}
