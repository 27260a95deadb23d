const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/**
 * How many characters a person sees: a family emoji or a letter with its accents is one, however
 * many code points make it up.
 */
export function visibleLength(text: string): number {
  let n = 0
  for (const _ of graphemes.segment(text)) n++
  return n
}

/**
 * Whether a text fits a limit of `max` visible characters. Code points are bounded too, at a
 * generous multiple (the longest common emoji sequences are under ten), so piling combining
 * marks on one character cannot store an unbounded text.
 */
export const fitsVisible = (text: string, max: number): boolean => [...text].length <= max * 10 && visibleLength(text) <= max

/**
 * Control characters no person types: NUL and the rest of C0 and DEL, but not the line breaks and
 * tabs of a multi-line review. PostgreSQL cannot store NUL in text at all, so they are refused
 * the same way on either engine, before any reaches a query.
 */
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
export const hasControlCharacters = (text: string): boolean => CONTROL.test(text)
// made once: every form field passes through it
const CONTROLS = new RegExp(CONTROL, 'g')
export const withoutControlCharacters = (text: string): string => text.replace(CONTROLS, '')
