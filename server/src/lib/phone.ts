/** A customer's phone as a shop sees it: "138****0001". A shop never needs the whole number. */
export function maskMobile(mobile: string | null | undefined): string {
  const digits = String(mobile ?? '').trim()
  if (digits.length < 7) return digits ? '****' : ''
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}
