import type { Generated } from 'kysely'

/** Times are ISO texts in UTC, written by the server. */
export interface BalanceEntriesTable {
  id: Generated<number>
  user_id: number
  details: string
  /** signed: credits above 0, withdrawals below */
  amount_cents: number
  created_at: string
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  fee_cents: number
  method: number
  phone: string
  real_name: Generated<string>
  account: Generated<string>
  status: Generated<number>
  created_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  ip: string
  attempts: Generated<number>
  used: Generated<number>
  created_at: string
  expires_at: string
}

export interface InvitationsTable {
  invitee_id: number
  inviter_id: number
  created_at: string
}

/** The purse, the withdrawal codes and the invitations. */
export interface PurseTables {
  balance_entries: BalanceEntriesTable
  withdrawals: WithdrawalsTable
  sms_codes: SmsCodesTable
  invitations: InvitationsTable
}
