import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import { SHOP_TYPE } from '@contract/domain'
import type { Db } from '..'
import type { ListingsTable } from '../tables/core'

/** A search word is kept and matched at most this long. */
export const SEARCH_WORD_MAX = 50

/** A LIKE pattern finding `part` anywhere, with `%`, `_` and the escape itself taken literally. */
export function containsPattern(part: string): string {
  return '%' + part.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * `text LIKE pattern` with backslash as the escape character, which both dialects read alike.
 * SQLite's LIKE ignores the case of ASCII letters and PostgreSQL's does not; comparing the
 * lower-cased sides gives both engines SQLite's answer.
 */
const likeExpr = (text: Expression<unknown>, pattern: string) => sql<SqlBool>`lower(${text}) LIKE lower(${pattern}) ESCAPE '\\'`
const like = (column: string, pattern: string) => likeExpr(sql.ref(column), pattern)

/** A comma separated column holds `value` as one whole entry: fenced by commas, ",12," finds 12 and not 120. */
const listHas = (column: string, value: string) =>
  likeExpr(sql`(',' || ${sql.ref(column)} || ',')`, '%,' + containsPattern(value).slice(1, -1) + ',%')

/** Category tags whose name holds the word: a shop of such a category matches it. */
const CATEGORY_KINDS = ['food_cate', 'room_cate'] as const

export function createSearchRepo(db: Db) {
  /**
   * The word as a condition on listings `l`: inside the shop's name, its address, its keywords,
   * the name of one of its categories or, for a food business, the name of one of its dishes,
   * for a place to stay, one of its facilities.
   * Category names are looked up first so the listing side stays a plain text comparison.
   */
  async function wordMatch(word: string): Promise<Expression<SqlBool>> {
    const eb = expressionBuilder<{ l: ListingsTable }, 'l'>()
    const pattern = containsPattern(word)
    const cates = await db
      .selectFrom('tags')
      .select('id')
      .where('kind', 'in', [...CATEGORY_KINDS])
      .where(like('name', pattern))
      .execute()
    const parts: Expression<SqlBool>[] = [like('l.name', pattern), like('l.address', pattern), like('l.keywords', pattern)]
    for (const { id } of cates) parts.push(listHas('l.category_ids', String(id)))
    parts.push(eb.and([eb('l.type', '=', SHOP_TYPE.STAY), like('l.services', pattern)]))
    parts.push(
      eb.and([
        eb('l.type', '=', SHOP_TYPE.FOOD),
        eb.exists(
          db
            .selectFrom('dishes as d')
            .select('d.id')
            .where('d.shop_id', '=', sql.ref<number>('l.shop_id'))
            .where('d.deleted', '=', 0)
            .where(like('d.name', pattern)),
        ),
      ]),
    )
    return eb.or(parts)
  }

  return {
    wordMatch,

    /** The group of each place's kind (see STAY_GROUP), by listing id; a place of no known kind has none. */
    async stayGroups(listingIds: number[]): Promise<Map<number, number>> {
      if (listingIds.length === 0) return new Map()
      const [places, kinds] = await Promise.all([
        db.selectFrom('listings').select(['id', 'category_ids']).where('id', 'in', listingIds).execute(),
        db.selectFrom('tags').select(['id', 'parent_id']).where('kind', '=', 'room_cate').execute(),
      ])
      const groupOf = new Map(kinds.map((k) => [k.id, k.parent_id ?? k.id]))
      const groups = new Map<number, number>()
      for (const place of places) {
        const group = place.category_ids
          .split(',')
          .map((id) => groupOf.get(Number(id)))
          .find((g) => g !== undefined)
        if (group !== undefined) groups.set(place.id, group)
      }
      return groups
    },

    /**
     * Adds `times` searches of a word, the last of them at `lastAt` (an ISO time); the first
     * search of a word starts its row. A later time never gives way to an earlier one, whichever
     * server's batch arrives first.
     */
    async addSearches(word: string, times: number, firstAt: string, lastAt: string): Promise<void> {
      await db
        .insertInto('search_log')
        .values({ word, times, first_searched_at: firstAt, last_searched_at: lastAt })
        .onConflict((oc) =>
          oc.column('word').doUpdateSet((eb) => ({
            times: eb('search_log.times', '+', eb.ref('excluded.times')),
            last_searched_at: sql<string>`CASE WHEN excluded.last_searched_at > search_log.last_searched_at
              THEN excluded.last_searched_at ELSE search_log.last_searched_at END`,
          })),
        )
        .execute()
    },

    /** The most searched words, the more recent first among equals. */
    async hotWords(limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('search_log')
        .select('word')
        .orderBy('times', 'desc')
        .orderBy('last_searched_at', 'desc')
        .limit(limit)
        .execute()
      return rows.map((r) => r.word)
    },

    /**
     * Keywords holding the typed text, from open shops' names, categories and dishes: those that
     * start with it first, then the shorter ones.
     */
    async suggestions(typed: string, limit: number): Promise<string[]> {
      const pattern = containsPattern(typed)
      const [shops, cates, dishes] = await Promise.all([
        db
          .selectFrom('listings')
          .select('name')
          .distinct()
          .where('business_status', '=', 1)
          .where('suspended', '=', 0)
          .where(like('name', pattern))
          .limit(limit * 4)
          .execute(),
        db
          .selectFrom('tags')
          .select('name')
          .distinct()
          .where('kind', 'in', [...CATEGORY_KINDS])
          .where(like('name', pattern))
          .limit(limit * 4)
          .execute(),
        db
          .selectFrom('dishes')
          .select('name')
          .distinct()
          .where('deleted', '=', 0)
          .where(like('name', pattern))
          .limit(limit * 4)
          .execute(),
      ])
      const words = [...new Set([...cates, ...dishes, ...shops].map((r) => r.name.trim()).filter(Boolean))]
      const rank = (w: string) => (w.startsWith(typed) ? 0 : 1)
      return words.sort((a, b) => rank(a) - rank(b) || a.length - b.length || a.localeCompare(b)).slice(0, limit)
    },
  }
}

export type SearchRepo = ReturnType<typeof createSearchRepo>
