import crypto from 'node:crypto'

/**
 * scrypt at one of the cost settings current guidance gives as equivalent (N=2^15, r=8, p=3):
 * 32 MiB a hash rather than the 128 MiB of N=2^17, so a few at once stay cheap on memory.
 * Stored hashes carry their own parameters; those from before ("scrypt$salt$hash") were made at
 * N=2^14, r=8, p=1 and still verify, and are rehashed at the next successful sign-in.
 */
export interface ScryptCost {
  N: number
  r: number
  p: number
}
export const CURRENT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 }
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }
const KEY_LENGTH = 32
const maxmemOf = (c: ScryptCost) => 256 * c.N * c.r

// Each hash holds a worker thread for a long moment, and static files are read on the same
// threads: only a few hashes run at once, the rest wait their turn here. Turns go round the
// callers' addresses, so one address that sends forty logins at once waits behind itself and
// not in front of everybody else.
let concurrency = 2
let running = 0
/** waiting hashes by whose they are, in the order those callers first came */
const waiting = new Map<string, Array<() => void>>()
let waitingCount = 0

/** How many hashes may run at once (the PASSWORD_HASH_CONCURRENCY setting). */
export function setHashConcurrency(n: number): void {
  concurrency = Math.max(1, Math.floor(n))
}

/** Hashes running now and waiting for their turn. */
export const hashLoad = () => ({ running, waiting: waitingCount })

/** Hands a finished hash's place to the next in the round; false when nobody waits. */
function nextTurn(): boolean {
  const first = waiting.entries().next()
  if (first.done) return false
  const [owner, queue] = first.value
  const start = queue.shift()!
  waitingCount--
  // the owner goes to the back of the round, or leaves it with nothing left to wait for
  waiting.delete(owner)
  if (queue.length > 0) waiting.set(owner, queue)
  start()
  return true
}

/** Whose a hash is: the caller's address; work done before any request is served is nobody's. */
export type HashOwner = string

async function scrypt(password: string, salt: Buffer, length: number, cost: ScryptCost, owner: HashOwner): Promise<Buffer> {
  if (running >= concurrency) {
    await new Promise<void>((resolve) => {
      const queue = waiting.get(owner)
      if (queue) queue.push(resolve)
      else waiting.set(owner, [resolve])
      waitingCount++
    })
  } else running++
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      crypto.scrypt(password, salt, length, { ...cost, maxmem: maxmemOf(cost) }, (err, key) => (err ? reject(err) : resolve(key))),
    )
  } finally {
    if (!nextTurn()) running--
  }
}

const format = (salt: Buffer, hash: Buffer, c: ScryptCost = CURRENT_COST) =>
  `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString('base64')}$${hash.toString('base64')}`

/** Stored form "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, owner: HashOwner = ''): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await scrypt(password, salt, KEY_LENGTH, CURRENT_COST, owner))
}

/** For the demo seed and test fixtures, which hash before any request is served. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { ...CURRENT_COST, maxmem: maxmemOf(CURRENT_COST) }))
}

interface Parsed {
  cost: ScryptCost
  salt: Buffer
  hash: Buffer
}

const SANE = (c: ScryptCost) =>
  Number.isInteger(c.N) && c.N >= 2 && c.N <= 2 ** 20 && (c.N & (c.N - 1)) === 0 && c.r >= 1 && c.r <= 32 && c.p >= 1 && c.p <= 16

function parse(stored: string | null): Parsed | null {
  const parts = (stored ?? '').split('$')
  if (parts[0] !== 'scrypt') return null
  const [cost, salt, hash] =
    parts.length === 3
      ? [LEGACY_COST, parts[1], parts[2]]
      : parts.length === 6
        ? [{ N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) }, parts[4], parts[5]]
        : [null, '', '']
  if (!cost || !SANE(cost) || !salt || !hash) return null
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') }
}

// Refusing an unknown number must take as long as refusing a wrong password: with no stored
// hash, the password is hashed all the same, against this stand-in.
const dummy: Parsed = { cost: CURRENT_COST, salt: crypto.randomBytes(16), hash: crypto.randomBytes(KEY_LENGTH) }

/** Whether the password matches; with nothing (or nothing readable) stored, false after the same work. */
export async function verifyPassword(password: string, stored: string | null, owner: HashOwner = ''): Promise<boolean> {
  const parsed = parse(stored)
  const { cost, salt, hash } = parsed ?? dummy
  const actual = await scrypt(password, salt, hash.length || KEY_LENGTH, cost, owner)
  return parsed !== null && actual.length === hash.length && crypto.timingSafeEqual(actual, hash)
}

/** Whether a stored hash was made at a lower cost than today's, and should be made again. */
export function needsRehash(stored: string | null): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.cost.N < CURRENT_COST.N || parsed.cost.r < CURRENT_COST.r || parsed.cost.p < CURRENT_COST.p
}
