/** One entry of a choice list of the settings form. */
export interface Choice {
  id: number | string
  name: string
  selected: boolean
}

export function toChoices(entries: unknown): Choice[] {
  if (!Array.isArray(entries)) return []
  return entries.map((e: { id: number | string; name: string }) => ({ id: e.id, name: e.name, selected: false }))
}

/**
 * A several-choice entry toggles; a one-choice entry becomes the only marked one, and tapping it
 * again keeps it marked, so a one-choice list once marked is never empty.
 */
export function tapChoice(list: Choice[], index: number, single: boolean): void {
  const entry = list[index]
  if (!entry) return
  if (!single) {
    entry.selected = !entry.selected
    return
  }
  list.forEach((c, i) => (c.selected = i === index))
}

export function marked(list: Choice[]): Choice[] {
  return list.filter((c) => c.selected)
}

/** Star classes in the order shown; three stars is where a new shop starts. */
export function starClasses(): Choice[] {
  return [
    { id: 3, name: '三星级', selected: true },
    { id: 4, name: '四星级', selected: false },
    { id: 5, name: '五星级', selected: false },
    { id: 1, name: '经济型', selected: false },
  ]
}

/** The 24 full hours "00:00" … "23:00". */
export const HOURS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)
