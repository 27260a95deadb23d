import type { SeedContext } from '.'
import { hashPasswordSync } from '../../lib/passwords'

/** Demo accounts: usable by phone and password and through the simulated WeChat sheet. */
export const DEMO_ACCOUNTS = [
  { key: 'consumer', mobile: '13800000001', nickname: '演示用户', openid: 'sim-wx-demo-consumer', invite: 'MVDEMO01' },
  { key: 'owner', mobile: '13800000002', nickname: '演示商家', openid: 'sim-wx-demo-owner', invite: 'MVDEMO02' },
  { key: 'staff', mobile: '13800000003', nickname: '演示员工', openid: 'sim-wx-demo-staff', invite: 'MVDEMO03' },
] as const

export function seedAccounts({ db, settings }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO users (mobile, password_hash, wx_openid, nickname, invite_code, integral, balance_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const a of DEMO_ACCOUNTS) {
    insert.run(a.mobile, hashPasswordSync(settings.demoPassword), a.openid, a.nickname, a.invite, 120, 0)
  }
}

export const demoUserId = (db: SeedContext['db'], key: (typeof DEMO_ACCOUNTS)[number]['key']): number =>
  db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_ACCOUNTS.find((a) => a.key === key)!.mobile) as number
