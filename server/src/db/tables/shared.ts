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

export interface SharedTables {
  wx_codes: WxCodesTable
  server_keys: ServerKeysTable
}
