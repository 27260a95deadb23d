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

export const qrSvg = (content: string): Promise<string> =>
  QRCode.toString(content, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 300 })
