import type { Endpoint } from './envelope'

/** The two shop pages a share lands on. */
export type SharePage = 'pages/packageA/store-detail/store-detail' | 'pages/accommodation/details/details'

export interface ShareEndpoints {
  /**
   * `data`: address of a QR picture leading to `page` with `scene` =
   * encodeURIComponent("i=<sharer's invite code>,s=<shop id>")
   */
  '/api/user/smallShareLogin': Endpoint<{ token: string; shop_id: number | string; page: SharePage }, string>
  /** `data`: address of the shop's poster picture */
  '/api/user/syntheticPoster': Endpoint<{ token: string; shop_id: number | string; page: SharePage }, string>
}
