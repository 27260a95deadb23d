import { platform } from '@/platform'

/** Key of the search history in the phone's store: a JSON text of words, most recent first. */
export const HISTORY_KEY = 'OldKeys'
export const HISTORY_MAX = 10

/** The stored history; anything unreadable counts as none, so a damaged entry cannot break the page. */
export function readHistory(): string[] | null {
  const raw = platform().storage.get(HISTORY_KEY)
  if (raw === undefined || raw === null || raw === '') return null
  try {
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string') : null
  } catch {
    return null
  }
}

/** Puts a word at the front (moving it there if it was already kept), keeps the 10 most recent, and stores the list. */
export function rememberWord(word: string): string[] {
  const kept = readHistory()
  const list = kept === null ? [word] : [word, ...kept.filter((w) => w !== word)].slice(0, HISTORY_MAX)
  platform().storage.set(HISTORY_KEY, JSON.stringify(list))
  return list
}

export function clearHistory(): void {
  platform().storage.remove(HISTORY_KEY)
}
