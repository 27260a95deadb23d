import { PostgresAdapter } from 'kysely'

/**
 * True when the handle speaks to PostgreSQL: the one question a repository asks of its engine,
 * where a statement must differ from its SQLite twin.
 */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
