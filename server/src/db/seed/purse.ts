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
export async function seedPurse({ db }: SeedContext): Promise<void> {
  const consumer = await demoUserId(db, 'consumer')
  const others = (
    await db.selectFrom('users').select('id').where('mobile', 'is', null).where('wx_openid', 'is', null).orderBy('id').limit(8).execute()
  ).map((r) => r.id)

  const firstLevel = [await demoUserId(db, 'owner'), await demoUserId(db, 'staff'), ...others.slice(0, 3)]
  const invitations = [
    ...firstLevel.map((id, i) => ({ invitee_id: id, inviter_id: consumer, created_at: ago(40 - i * 7) })),
    // second level: each joined through one of the consumer's friends
    ...others.slice(3).map((id, i) => ({ invitee_id: id, inviter_id: firstLevel[i % firstLevel.length]!, created_at: ago(20 - i * 3) })),
  ]
  await db.insertInto('invitations').values(invitations).execute()

  const listings = await db
    .selectFrom('listings')
    .select(['shop_id', 'type'])
    .where('business_status', '=', 1)
    .orderBy('id')
    .limit(20)
    .execute()
  const favourites = listings.slice(0, 8).map((l, i) => ({ user_id: consumer, shop_id: l.shop_id, type: l.type, created_at: ago(30 - i) }))
  if (favourites.length) await db.insertInto('favorites').values(favourites).execute()
  const views = listings.slice(4, 13).map((l, i) => ({ user_id: consumer, shop_id: l.shop_id, type: l.type, viewed_at: ago(i, i) }))
  if (views.length) {
    await db
      .insertInto('browse_history')
      .values(views)
      .onConflict((oc) => oc.columns(['user_id', 'shop_id', 'type']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
      .execute()
  }

  const entries = CREDITS.map(([details, cents, days]) => ({ user_id: consumer, details, amount_cents: cents, created_at: ago(days) }))
  let balance = CREDITS.reduce((sum, [, cents]) => sum + cents, 0)
  const paidOut = 10000
  const fee = withdrawFeeCents(paidOut)
  await db
    .insertInto('withdrawals')
    .values({
      user_id: consumer,
      amount_cents: paidOut,
      fee_cents: fee,
      method: WITHDRAW_METHOD.ALIPAY,
      phone: '13800000001',
      real_name: '演示用户',
      account: 'demo@example.com',
      status: WITHDRAW_STATUS.PAID,
      created_at: ago(40),
    })
    .execute()
  entries.push({ user_id: consumer, details: WITHDRAWAL_DETAILS, amount_cents: -(paidOut + fee), created_at: ago(40) })
  balance -= paidOut + fee
  await db.insertInto('balance_entries').values(entries).execute()
  await db.updateTable('users').set({ balance_cents: balance }).where('id', '=', consumer).execute()
}
