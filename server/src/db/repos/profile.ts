/*
 * Counts a user's saved and viewed rows with two separate queries, and overwrites the profile
 * columns of the user's row in one update.
 */
import type { Db } from '..'

/** What the user tab counts for its header: favourite businesses and recently viewed ones. */
export async function userCounters(db: Db, userId: number): Promise<{ favorites: number; viewed: number }> {
  // A count without grouping yields one row even when nothing matches, so a user with no
  // favourites gets 0, not a throw.
  const favorites = await db
    .selectFrom('favorites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const viewed = await db
    .selectFrom('browse_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // `countAll<number>` only asserts a type; PostgreSQL's driver returns counts as strings by
  // default, hence `Number`.
  return { favorites: Number(favorites.n), viewed: Number(viewed.n) }
}

export interface ProfileFields {
  nickname: string
  avatar: string
  gender: number
  personal_statement: string
}

/**
 * Replaces all four columns together, so callers pass unchanged values too; an unknown `userId`
 * matches no row and resolves silently.
 */
export async function saveProfile(db: Db, userId: number, f: ProfileFields): Promise<void> {
  await db
    .updateTable('users')
    .set({ nickname: f.nickname, avatar: f.avatar, gender: f.gender, personal_statement: f.personal_statement })
    .where('id', '=', userId)
    .execute()
}
