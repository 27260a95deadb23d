import type { CatalogueEndpoints } from './catalogue'
import type { CoreEndpoints, SimWxEndpoints } from './core'
import type { DiscoveryEndpoints } from './discovery'
import type { FriendsEndpoints } from './friends'
import type { MerchantEndpoints } from './merchant'
import type { OrderEndpoints, SimPayEndpoints } from './order'
import type { PurseEndpoints } from './purse'
import type { SearchEndpoints } from './search'
import type { ShareEndpoints } from './share'
import type { ShopEndpoints } from './shop'
import type { StayEndpoints } from './stay'
import type { UserCenterEndpoints } from './usercenter'

/**
 * Every endpoint the app calls and the server serves, keyed by its path as the app writes it.
 * The app's `request`, the server's `route` and the page-test fake are all typed by this map,
 * so a renamed field, a missing parameter or a misspelt path fails to compile on both sides.
 * Each area adds its endpoints to the list of interfaces below.
 */
export interface Api
  extends
    CatalogueEndpoints,
    CoreEndpoints,
    SimWxEndpoints,
    DiscoveryEndpoints,
    FriendsEndpoints,
    MerchantEndpoints,
    OrderEndpoints,
    SimPayEndpoints,
    PurseEndpoints,
    SearchEndpoints,
    ShareEndpoints,
    ShopEndpoints,
    StayEndpoints,
    UserCenterEndpoints {}

export type ApiPath = keyof Api & string

/** What an endpoint is called with. */
export type ParamsOf<P extends ApiPath> = Api[P]['params']

/** What the envelope's `data` holds on success. */
export type DataOf<P extends ApiPath> = Api[P]['data']
