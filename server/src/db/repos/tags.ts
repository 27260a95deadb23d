import { LRUCache } from 'lru-cache'
import type { Db } from '..'

/** Kinds of choice lists in the tags table. */
export type TagKind = 'food_cate' | 'room_cate' | 'food_service' | 'food_keyword' | 'room_keyword' | 'room_facility'

export interface Tag {
  id: number
  name: string
}

export interface TagGroup extends Tag {
  children: Tag[]
}

export function createTagsRepo(db: Db) {
  const topLevel = (kind: TagKind): Promise<Tag[]> =>
    db
      .selectFrom('tags')
      .select(['id', 'name'])
      .where('kind', '=', kind)
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute()

  /** the options under a group, in the groups' order and then their own */
  const children = (kind: TagKind) =>
    db
      .selectFrom('tags as t')
      .innerJoin('tags as g', 'g.id', 't.parent_id')
      .select(['t.id', 't.name', 't.parent_id'])
      .where('t.kind', '=', kind)
      .orderBy('g.sort')
      .orderBy('g.id')
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute()

  return {
    /** the options of a flat list, or the leaves of a two-level one */
    async leaves(kind: TagKind): Promise<Tag[]> {
      const leaves = (await children(kind)).map(({ id, name }) => ({ id, name }))
      return leaves.length > 0 ? leaves : topLevel(kind)
    },
    /** the options of a two-level list with the group each belongs to; a group without options is its own */
    async kinds(kind: TagKind): Promise<Array<Tag & { group_id: number }>> {
      const leaves = await children(kind)
      if (leaves.length === 0) return (await topLevel(kind)).map((t) => ({ ...t, group_id: t.id }))
      return leaves.map(({ id, name, parent_id }) => ({ id, name, group_id: parent_id! }))
    },
    /** groups with their options, in their order */
    async groups(kind: TagKind): Promise<TagGroup[]> {
      const [groups, kids] = [await topLevel(kind), await children(kind)]
      return groups.map((g) => ({
        ...g,
        children: kids.filter((k) => k.parent_id === g.id).map(({ id, name }) => ({ id, name })),
      }))
    },
    /**
     * A category of the kind and the categories under it, in one look-up, or null when the kind has
     * no such category: what a list filtered by a category asks on every request.
     */
    async category(kind: TagKind, id: number): Promise<number[] | null> {
      const rows = await db
        .selectFrom('tags')
        .select(['id', 'parent_id'])
        .where('kind', '=', kind)
        .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
        .orderBy('id')
        .execute()
      if (!rows.some((r) => r.id === id)) return null
      return [id, ...rows.filter((r) => r.id !== id).map((r) => r.id)]
    },
    /** names of comma separated tag ids, in the order given */
    async namesOf(kind: TagKind, joinedIds: string): Promise<string[]> {
      const all = await db.selectFrom('tags').select(['id', 'name']).where('kind', '=', kind).execute()
      const byId = new Map(all.map((t) => [t.id, t.name]))
      return joinedIds
        .split(',')
        .map((s) => byId.get(Number(s.trim())))
        .filter((n): n is string => Boolean(n))
    },
  }
}

export type TagsRepo = ReturnType<typeof createTagsRepo>

/**
 * The look-ups a channel's list asks on every request (its category and the ones under it, a
 * kind's facilities), each answer kept for `ms`: tags are written when the city is seeded, and
 * a list may lag by as long anyway (the list cache's lifetime). Without a lifetime, the repository.
 */
export function keptLookups(tags: TagsRepo, ms: number): TagsRepo {
  if (ms <= 0) return tags
  const kept = new LRUCache<string, { value: unknown }>({ max: 1000, ttl: ms })
  const keep = async <T>(key: string, read: () => Promise<T>): Promise<T> => {
    const hit = kept.get(key)
    if (hit) return hit.value as T
    const value = await read()
    kept.set(key, { value })
    return value
  }
  return {
    ...tags,
    category: (kind, id) => keep(`category ${kind} ${id}`, () => tags.category(kind, id)),
    leaves: (kind) => keep(`leaves ${kind}`, () => tags.leaves(kind)),
  }
}
