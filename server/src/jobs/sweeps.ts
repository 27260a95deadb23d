import type { Settings } from '../settings'
import type { Job } from './runner'
import { removeExpiredSessions } from '../db/repos/sessions'
import { pruneCodes } from '../db/repos/smsCodes'
import { removeExpiredWxCodes } from '../db/repos/wxCodes'
import { sweepHits } from '../db/repos/rateLimits'
import { forgetSearchesBefore, forgetViewsBefore } from '../db/repos/retention'
import { releaseLapsed } from '../db/repos/roomNights'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Rows that only grow the tables once their time is over: expired sessions and codes, finished
 * rate-limit windows, rooms held for orders never paid, and browsing and search history past the
 * time a deployment keeps it. SMS codes stay a day, the longest window their sending limits look
 * back over.
 */
export function sweeps(settings: Settings): Job[] {
  return [
    { name: 'sessions', everyMs: HOUR, run: (db, now) => removeExpiredSessions(db, now) },
    {
      name: 'codes',
      everyMs: HOUR,
      run: async (db, now) => {
        await pruneCodes(db, iso(now - DAY))
        await removeExpiredWxCodes(db, now)
      },
    },
    { name: 'rate-limits', everyMs: 10 * MINUTE, run: (db, now) => sweepHits(db, now) },
    // rooms of orders whose payment window closed go back whether or not anyone asks for them;
    // booking and the place page give back those of their own room kinds first anyway
    { name: 'lapsed-rooms', everyMs: MINUTE, ownTransactions: true, run: (db, now) => releaseLapsed(db, undefined, now) },
    {
      name: 'history',
      everyMs: 6 * HOUR,
      run: async (db, now) => {
        const before = iso(now - settings.historyDays * DAY)
        await forgetViewsBefore(db, before)
        await forgetSearchesBefore(db, before)
      },
    },
  ]
}
