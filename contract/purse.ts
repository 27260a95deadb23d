import type { Endpoint, Yuan } from './envelope'
import { LIMITS, type WithdrawMethod } from './domain'

/** Withdrawals start at this amount, in cents (10 yuan). */
export const WITHDRAW_MIN_CENTS = 1000

/**
 * The withdrawal fee: one thousandth of the amount, rounded half up to the cent; nothing up to
 * the smallest withdrawal of 10 yuan. Worked in whole cents, because in binary floating point
 * 15 × 0.001 is 0.01499…, which would round to 0.01. The form and the server both use this one
 * rule, so the fee shown is the fee charged.
 */
export function withdrawFeeCents(amountCents: number): number {
  return amountCents <= WITHDRAW_MIN_CENTS ? 0 : Math.floor((amountCents + 500) / 1000)
}

/**
 * The largest withdrawal a balance covers together with its fee. Taking the fee of the balance
 * and withdrawing the rest is not enough: from 15.00 that leaves 14.98, whose own fee is 0.01,
 * so the form would show and send a fee the server does not charge, and a cent would stay.
 */
export function wholeBalance(balanceCents: number): { amountCents: number; feeCents: number } {
  let amount = Math.max(0, balanceCents - withdrawFeeCents(balanceCents))
  while (amount > 0 && amount + withdrawFeeCents(amount) > balanceCents) amount -= 1
  while (amount + 1 + withdrawFeeCents(amount + 1) <= balanceCents) amount += 1
  return { amountCents: amount, feeCents: withdrawFeeCents(amount) }
}

/** How strictly `centsOf` reads; by default any plain non-negative amount. */
export interface YuanReading {
  /** refuse 0, as a price must */
  positive?: boolean
  /** refuse a point with no decimal after it ("15."), which a form field shows while it is typed */
  decimalAfterPoint?: boolean
}

const YUAN_TYPED = /^\d{1,9}(\.\d{0,2})?$/
const YUAN_WHOLE = /^\d{1,9}(\.\d{1,2})?$/

/**
 * Reads a typed amount of yuan into whole cents without going through a float product:
 * "15" → 1500, "15.5" → 1550, "0.07" → 7. Gives null for anything that is not a plain
 * non-negative amount with at most two decimals, above the most any order holds
 * (`LIMITS.ORDER_CENTS`), or that the reading refuses.
 */
export function centsOf(text: unknown, reading: YuanReading = {}): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (!(reading.decimalAfterPoint ? YUAN_WHOLE : YUAN_TYPED).test(s)) return null
  const [whole = '0', frac = ''] = s.split('.')
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  if (cents > LIMITS.ORDER_CENTS) return null
  return reading.positive && cents === 0 ? null : cents
}

/** Cents as a text with two decimals: 1502 → "15.02". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export { WITHDRAW_METHOD, WITHDRAW_STATUS, type WithdrawMethod, type WithdrawStatus } from './domain'
/** Phone numbers the code button accepts: an optional leading 0, then 1, a digit 3 to 8, nine digits. */
export const MOBILE_PATTERN = /^0?1[3-8]\d{9}$/

export interface BalanceEntry {
  /** what the entry is, e.g. "提现" or "好友消费奖励" */
  details: string
  /** "YYYY-MM-DD HH:mm", China time */
  time: string
  /** signed, two decimals: "+12.00", "-20.02" */
  rmb: string
}

export interface Purse {
  /** two decimals, e.g. "128.50" */
  user: { balance: string }
  balance_details: BalanceEntry[]
}

export interface WithdrawalRecord {
  /** "YYYY-MM-DD HH:mm", China time */
  create_time: string
  /** two decimals */
  money: string
  /** "微信" or "支付宝" */
  method: string
  /** "审核中", "已到账" or "已驳回" */
  status: string
}

export interface WithdrawParams {
  token: string
  withdrawMoney: Yuan | string
  cost: Yuan | string
  method: WithdrawMethod | string
  phone: string
  code: string
  /** Alipay only: the account holder's legal name and the account */
  name?: string
  alipay_account?: string
}

type Page = { page?: number | string; size?: number | string }

/** Endpoints of the purse, the withdrawal form and its code. Keys are the paths as the app writes them. */
export interface PurseEndpoints {
  /** with `range` 1 the whole history, otherwise the last month; without `page` the first page */
  '/api/user/myPurse': Endpoint<{ token: string; range?: number | string } & Page, Purse>
  /** sends a verification code to the phone (simulated); valid 5 minutes */
  '/api/User/getCode': Endpoint<{ mobile: string }, null>
  /** checks the code, lowers the balance by amount and fee, and records the withdrawal */
  '/api/user/withdraw': Endpoint<WithdrawParams, { balance: string }>
  '/api/user/withdrawalsRecord': Endpoint<{ token: string } & Page, WithdrawalRecord[]>
}
