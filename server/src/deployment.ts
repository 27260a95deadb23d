import type { Db } from './db'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { mobilesWithAccounts } from './db/repos/users'
import { DEFAULT_ADMIN_PASSWORD, type Settings } from './settings'

export interface DeploymentRisk {
  message: string
  /** refused outright in production; the others are only warned about */
  refuseInProduction: boolean
}

/** Whether a server listening on this host can be reached from this machine only. */
export const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)

/** Passwords a guesser tries first; compared without letter case. */
const COMMON_PASSWORDS = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  'password1234',
  'password12345',
  'password123456',
  'passwordpassword',
  'administrator',
  'admin1234567',
  'admin12345678',
  'adminadminadmin',
  'qwertyuiop12',
  'qwertyuiopasdf',
  '1qaz2wsx3edc',
  'iloveyou1234',
  'abcdefghijkl',
  'abc123456789',
  'a1234567890b',
  '111111111111',
  '000000000000',
  '123123123123',
  '888888888888',
  '666666666666',
  'woaini131452',
  'woaini520520',
])

const OPERATOR_PASSWORD_MIN = 12

/** Why an operator password is too weak for a public server, or null when it will do. */
export function weakPassword(password: string): string | null {
  if ([...password].length < OPERATOR_PASSWORD_MIN) return `shorter than ${OPERATOR_PASSWORD_MIN} characters`
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return 'one of the most common passwords'
  return null
}

/**
 * What makes a server reachable from outside unsafe: the operator pages behind the well-known
 * password, demo accounts anyone can sign in to, simulations that sign in and pay without asking.
 * A server on loopback only is somebody's own machine, and none of it matters there.
 */
export async function deploymentRisks(settings: Settings, db: Db): Promise<DeploymentRisk[]> {
  if (isLoopback(settings.host)) return []
  const risks: DeploymentRisk[] = []
  if (settings.adminPassword === DEFAULT_ADMIN_PASSWORD) {
    risks.push({ message: 'the operator pages (/admin) use the default password: set ADMIN_PASSWORD', refuseInProduction: true })
  } else {
    const weak = weakPassword(settings.adminPassword)
    if (weak) risks.push({ message: `the operator password (ADMIN_PASSWORD) is ${weak}`, refuseInProduction: true })
  }
  const demo = await mobilesWithAccounts(
    db,
    DEMO_ACCOUNTS.map((a) => a.mobile),
  )
  // whatever DEMO_PASSWORD says now, the accounts keep the password they were seeded with
  if (demo.length > 0) {
    risks.push({
      message: `the demo accounts (${demo.join(', ')}) exist, with a password from the demo settings: use a database without the demo seed (SEED_DEMO=0)`,
      refuseInProduction: true,
    })
  }
  if (settings.simulations) {
    risks.push({
      message:
        'the simulations under /sim/ are on: anyone can sign in as a demo identity and mark orders paid without paying; set SIMULATIONS=off',
      refuseInProduction: false,
    })
  }
  return risks
}

/** Prints the risks loudly at start, and refuses to start with the refused ones in production. */
export async function checkDeployment(settings: Settings, db: Db, warn: (text: string) => void = console.error): Promise<void> {
  const risks = await deploymentRisks(settings, db)
  if (risks.length === 0) return
  const bar = '!'.repeat(78)
  warn(
    [bar, `WARNING: this server listens on ${settings.host}, beyond this machine, and:`, ...risks.map((r) => `  - ${r.message}`), bar].join(
      '\n',
    ),
  )
  const refused = risks.filter((r) => r.refuseInProduction)
  if (settings.production && refused.length > 0) {
    throw new Error(`Refusing to start with NODE_ENV=production: ${refused.map((r) => r.message).join('; ')}`)
  }
}
