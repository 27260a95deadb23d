/** The simulated WeChat sign-in codes of migration 010, by the hash of the code. */
export interface WxCodesTable {
  code_hash: string
  openid: string
  /** epoch ms */
  expires_at: number
}

/** Keys made on first start, shared by every server of one database (migration 010). */
export interface ServerKeysTable {
  name: string
  value: string
}

/** A user's uploads in the day's window, reserved before each is stored (migration 014). */
export interface UploadQuotaTable {
  user_id: number
  count: number
  bytes: number
  /** epoch ms */
  reset_at: number
}

/** Rate-limit counters every server shares (migration 011). */
export interface RateLimitsTable {
  key: string
  hits: number
  /** epoch ms */
  reset_at: number
}

/** Each city's list version, raised by every change a list shows (migration 015). */
export interface ListVersionsTable {
  city_id: number
  version: number
}

export type SharePictureKind = 'qr' | 'poster' | 'invite-qr' | 'invite-poster'

/** The one QR code or poster of a kind, shop, page and sharer (migration 011). */
export interface SharePicturesTable {
  kind: SharePictureKind
  shop_id: number
  page_type: number
  user_id: number
  path: string
  content_hash: string
  /** epoch ms */
  made_at: number
}

export interface SharedTables {
  wx_codes: WxCodesTable
  server_keys: ServerKeysTable
  rate_limits: RateLimitsTable
  upload_quota: UploadQuotaTable
  share_pictures: SharePicturesTable
  list_versions: ListVersionsTable
}
