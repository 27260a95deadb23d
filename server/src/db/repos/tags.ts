import type { DB } from '..'

/** Kinds of choice lists in the tags table. */
export type TagKind = 'food_cate' | 'room_cate' | 'food_service' | 'food_keyword' | 'room_keyword' | 'room_facility'

export interface Tag {
  id: number
  name: string
}

export interface TagGroup extends Tag {
  children: Tag[]
}

export function createTagsRepo(db: DB) {
  const topLevel = db.prepare('SELECT id, name FROM tags WHERE kind = ? AND parent_id IS NULL ORDER BY sort, id')
  const children = db.prepare(
    `SELECT t.id, t.name, t.parent_id FROM tags t JOIN tags g ON g.id = t.parent_id
      WHERE t.kind = ? ORDER BY g.sort, g.id, t.sort, t.id`,
  )
  const below = db.prepare('SELECT id FROM tags WHERE parent_id = ?').pluck()
  const names = db.prepare('SELECT id, name FROM tags WHERE kind = ?')
  const exists = db.prepare('SELECT 1 FROM tags WHERE kind = ? AND id = ?').pluck()

  return {
    /** the options of a flat list, or the leaves of a two-level one */
    leaves(kind: TagKind): Tag[] {
      const leaves = (children.all(kind) as Array<Tag & { parent_id: number }>).map(({ id, name }) => ({ id, name }))
      return leaves.length > 0 ? leaves : (topLevel.all(kind) as Tag[])
    },
    /** groups with their options, in their order */
    groups(kind: TagKind): TagGroup[] {
      const kids = children.all(kind) as Array<Tag & { parent_id: number }>
      return (topLevel.all(kind) as Tag[]).map((g) => ({
        ...g,
        children: kids.filter((k) => k.parent_id === g.id).map(({ id, name }) => ({ id, name })),
      }))
    },
    has: (kind: TagKind, id: number) => exists.get(kind, id) !== undefined,
    /** a category and the categories under it, so choosing an umbrella kind finds its members */
    withDescendants(id: number): number[] {
      return [id, ...(below.all(id) as number[])]
    },
    /** names of comma separated tag ids, in the order given */
    namesOf(kind: TagKind, joinedIds: string): string[] {
      const byId = new Map((names.all(kind) as Tag[]).map((t) => [t.id, t.name]))
      return joinedIds
        .split(',')
        .map((s) => byId.get(Number(s.trim())))
        .filter((n): n is string => Boolean(n))
    },
  }
}
