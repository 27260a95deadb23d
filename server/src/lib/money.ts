/** Cents as the yuan number the app shows after "￥". */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Reads a positive amount of at most two decimals ("58", "12.50") into cents, or null. */
export function parseYuan(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  return cents > 0 ? cents : null
}
