import type { SeedContext } from '.'
import { hashPasswordSync } from '../../lib/passwords'

/** Demo accounts: usable by phone and password and through the simulated WeChat sheet. */
export const DEMO_ACCOUNTS = [
  { key: 'consumer', mobile: '13800000001', nickname: '演示用户', openid: 'sim-wx-demo-consumer', invite: 'MVDEMO01' },
  { key: 'owner', mobile: '13800000002', nickname: '演示商家', openid: 'sim-wx-demo-owner', invite: 'MVDEMO02' },
  { key: 'staff', mobile: '13800000003', nickname: '演示员工', openid: 'sim-wx-demo-staff', invite: 'MVDEMO03' },
] as const

export async function seedAccounts({ db, settings }: SeedContext): Promise<void> {
  // one deliberately slow hash of the one demo password serves all three accounts
  const passwordHash = hashPasswordSync(settings.demoPassword)
  await db
    .insertInto('users')
    .values(
      DEMO_ACCOUNTS.map((a) => ({
        mobile: a.mobile,
        password_hash: passwordHash,
        wx_openid: a.openid,
        nickname: a.nickname,
        invite_code: a.invite,
        integral: 120,
        balance_cents: 0,
      })),
    )
    .execute()
}

export async function demoUserId(db: SeedContext['db'], key: (typeof DEMO_ACCOUNTS)[number]['key']): Promise<number> {
  const mobile = DEMO_ACCOUNTS.find((a) => a.key === key)!.mobile
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.id
}
