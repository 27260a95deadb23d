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
