/** A customer's phone as a shop sees it: "138****0001". A shop never needs the whole number. */
export function maskMobile(mobile: string | null | undefined): string {
  const digits = String(mobile ?? '').trim()
  if (digits.length < 7) return digits ? '****' : ''
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

/** Any mainland mobile number: 1 and ten digits, after the optional trunk "0" forms accept. */
const ANY_MOBILE = /^0?(1\d{10})$/

/**
 * A phone number as its eleven digits, whether it came as text or as a JSON number, with or
 * without the leading "0": the one form every limit, code and look-up by phone keys on, so
 * "13800000001", 13800000001 and "013800000001" are the same number. Null for anything that is
 * no phone (which is then refused before it is counted, hashed or stored).
 */
export function normalPhone(value: unknown, pattern: RegExp = ANY_MOBILE): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : null
  if (text === null || text.length > 12 || !pattern.test(text)) return null
  return text.replace(/^0/, '')
}
