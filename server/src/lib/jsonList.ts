/** A stored JSON list of texts (picture addresses and the like); anything malformed reads as empty. */
export function jsonList(json: string | null | undefined): string[] {
  try {
    const list = JSON.parse(json ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}
