import QRCode from 'qrcode'

/** The shop pages a share may lead to, with the business each shows (1 food, 2 accommodation). */
export const SHARE_PAGES: Record<string, 1 | 2> = {
  'pages/packageA/store-detail/store-detail': 1,
  'pages/accommodation/details/details': 2,
}

/**
 * The web build's address of a shop page for a scanned code. The pages read `scene` as
 * comma-separated key=value pairs and take the values by position: first the sharer's invite
 * code, then the shop id.
 */
export function shareLink(origin: string, page: string, inviteCode: string, shopId: number): string {
  return `${origin}/#/${page}?scene=${encodeURIComponent(`i=${inviteCode},s=${shopId}`)}`
}

/**
 * Drawing a code is a few milliseconds of the event loop; a sharer asks for the same few again and
 * again (the QR picture, then the poster), so recent ones are kept. Only derived pictures are
 * kept here, nothing any other server would need to see.
 */
const recent = new Map<string, Promise<string>>()
const RECENT_CODES = 500

export function qrSvg(content: string): Promise<string> {
  const known = recent.get(content)
  if (known) {
    recent.delete(content)
    recent.set(content, known)
    return known
  }
  const made = QRCode.toString(content, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 300 })
  recent.set(content, made)
  made.catch(() => recent.delete(content))
  if (recent.size > RECENT_CODES) recent.delete(recent.keys().next().value!)
  return made
}
