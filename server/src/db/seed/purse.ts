import type { SeedContext } from '.'
import { demoUserId } from './accounts'
import { WITHDRAW_METHOD, WITHDRAW_STATUS, withdrawFeeCents } from '@contract/purse'
import { WITHDRAWAL_DETAILS } from '../repos/purse'

const DAY = 24 * 60 * 60 * 1000
const ago = (days: number, hours = 0) => new Date(Date.now() - days * DAY - hours * 3600_000).toISOString()

/** Credits of the demo consumer's balance: [what, yuan in cents, days ago]. */
const CREDITS: Array<[string, number, number]> = [
  ['好友消费奖励', 1250, 2],
  ['入驻伙伴分成', 5000, 5],
  ['好友消费奖励', 880, 9],
  ['邀请好友奖励', 2000, 16],
  ['好友消费奖励', 1520, 24],
  ['入驻伙伴分成', 8000, 45],
  ['邀请好友奖励', 2000, 60],
  ['好友消费奖励', 3350, 75],
]

/**
 * The demo consumer's side of the user centre: friends of both levels (the demo shop's owner
 * among them, as a partner who settled in), favourite and recently opened shops, a balance with
 * its history and one paid-out withdrawal, so that every one of those pages has something to show.
 */
export function seedPurse({ db }: SeedContext): void {
  const consumer = demoUserId(db, 'consumer')
  const others = db.prepare('SELECT id FROM users WHERE mobile IS NULL AND wx_openid IS NULL ORDER BY id LIMIT 8').pluck().all() as number[]
  const invite = db.prepare('INSERT INTO invitations (invitee_id, inviter_id, created_at) VALUES (?, ?, ?)')

  const firstLevel = [demoUserId(db, 'owner'), demoUserId(db, 'staff'), ...others.slice(0, 3)]
  firstLevel.forEach((id, i) => invite.run(id, consumer, ago(40 - i * 7)))
  // second level: each joined through one of the consumer's friends
  others.slice(3).forEach((id, i) => invite.run(id, firstLevel[i % firstLevel.length], ago(20 - i * 3)))

  const listings = db.prepare('SELECT shop_id, type FROM listings WHERE business_status = 1 ORDER BY id LIMIT 20').all() as Array<{
    shop_id: number
    type: number
  }>
  const favourite = db.prepare('INSERT INTO favorites (user_id, shop_id, type, created_at) VALUES (?, ?, ?, ?)')
  listings.slice(0, 8).forEach((l, i) => favourite.run(consumer, l.shop_id, l.type, ago(30 - i)))
  const view = db.prepare(
    `INSERT INTO browse_history (user_id, shop_id, type, viewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, shop_id, type) DO UPDATE SET viewed_at = excluded.viewed_at`,
  )
  listings.slice(4, 13).forEach((l, i) => view.run(consumer, l.shop_id, l.type, ago(i, i)))

  const entry = db.prepare('INSERT INTO balance_entries (user_id, details, amount_cents, created_at) VALUES (?, ?, ?, ?)')
  let balance = 0
  for (const [details, cents, days] of CREDITS) {
    entry.run(consumer, details, cents, ago(days))
    balance += cents
  }
  const paidOut = 10000
  const fee = withdrawFeeCents(paidOut)
  db.prepare(
    `INSERT INTO withdrawals (user_id, amount_cents, fee_cents, method, phone, real_name, account, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(consumer, paidOut, fee, WITHDRAW_METHOD.ALIPAY, '13800000001', '演示用户', 'demo@example.com', WITHDRAW_STATUS.PAID, ago(40))
  entry.run(consumer, WITHDRAWAL_DETAILS, -(paidOut + fee), ago(40))
  balance -= paidOut + fee
  db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(balance, consumer)
}
