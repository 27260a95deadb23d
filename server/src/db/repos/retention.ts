import type { Db } from '..'

/** Forgets the looks at businesses older than `before` (an ISO time): the history shows recent ones. */
export async function forgetViewsBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('browse_history').where('viewed_at', '<', before).execute()
}

/** Forgets the words nobody has searched for since `before`: they no longer count as hot. */
export async function forgetSearchesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('search_log').where('last_searched_at', '<', before).execute()
}
