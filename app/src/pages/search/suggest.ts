import type { SuggestAnswer } from '@contract/search'
import { platform } from '@/platform'
import { NETWORK_TIMEOUT, settings } from '@/common/config'

/**
 * The outside keyword-suggestion service's address: as configured, or, when written as a path,
 * beside the backend. Empty when none is configured.
 */
export function suggestBase(): string {
  const { suggestUrl, baseUrl } = settings()
  if (!suggestUrl) return ''
  try {
    return new URL(suggestUrl, baseUrl).href.replace(/\/+$/, '')
  } catch {
    return ''
  }
}

/**
 * Keywords the outside service suggests for a typed text. It is not the backend: no envelope,
 * token, toast or loading indicator, and any failure is simply no suggestions.
 */
export async function fetchSuggestions(typed: string): Promise<string[]> {
  const base = suggestBase()
  if (!base) return []
  try {
    const res = await platform().http.request({
      url: base + '/sug',
      method: 'GET',
      data: { code: 'utf-8', q: typed },
      timeout: NETWORK_TIMEOUT,
    })
    const result = (res.data as Partial<SuggestAnswer> | null)?.result
    if (!Array.isArray(result)) return []
    return result.flatMap((entry) => (Array.isArray(entry) && typeof entry[0] === 'string' ? [entry[0]] : []))
  } catch (err) {
    platform().app.log('keyword suggestions failed', err)
    return []
  }
}

/** A suggestion split around the first occurrence of the typed text, which is shown in grey. */
export interface MarkedKeyword {
  keyword: string
  before: string
  typed: string
  after: string
}

export function markTyped(keyword: string, typed: string): MarkedKeyword {
  const at = typed ? keyword.indexOf(typed) : -1
  if (at < 0) return { keyword, before: keyword, typed: '', after: '' }
  return { keyword, before: keyword.slice(0, at), typed, after: keyword.slice(at + typed.length) }
}
