import type { Endpoint, Yuan } from './envelope'
import type { SimPayRequest } from './core'

export interface PackageDetails {
  package: {
    id: number
    name: string
    /** picture addresses */
    carousel_image: string[]
    buy_desc: string
    total_price: Yuan
    shop_id: number
    main_image: string
  }
  shop: { name: string; phone: string; business_time: string }
  /** dish groups; a dish's `price` is its weight in grams */
  food: Array<{ name: string; child: Array<{ id: number; name: string; num: number; price: number }> }>
}

/** Order kind: 1 food package, 2 room, 3 bill paid at a food shop. */
export type OrderType = 1 | 2 | 3

/** Endpoints of package purchase, bills and payment. Keys are the paths as the app writes them. */
export interface OrderEndpoints {
  '/api/foods_package/getFoodPackageDetailsById': Endpoint<{ package_id: number | string }, PackageDetails>
  /** the server prices the order itself: `amount` times the package's price */
  '/api/Order/createFoodOrder': Endpoint<
    { token: string; amount: number | string; foods_package_id: number | string; shop_id: number | string },
    { order_id: number }
  >
  /** `price` in yuan with at most two decimals, e.g. "58.00" */
  '/api/Order/createPayBill': Endpoint<
    { token: string; shop_id: number | string; type: number | string; price: string },
    { order_id: number }
  >
  /** `res`: the order string for the WeChat Pay service */
  '/api/Order/wxPay': Endpoint<{ token: string; order_id: number | string; type: OrderType; pay_model: 'APP' }, { res: string }>
  /** `data`: the order string for the Alipay service */
  '/api/Order/aliPay': Endpoint<{ token: string; order_id: number | string; type: OrderType }, { data: string }>
}

export interface SimPayEndpoints {
  /** the simulated payment sheet's "确认支付": settles the order named by the order string */
  '/sim/pay': Endpoint<SimPayRequest, null>
  /** what the sheet shows before "确认支付": the amount and the payee, read from a genuine order string */
  '/sim/pay/describe': Endpoint<SimPayRequest, SimPayDescription>
}

export interface SimPayDescription {
  amount: Yuan
  /** the payee: the shop the order was placed at */
  shop_name: string
  /** what is bought: the package, the room or the bill */
  good_name: string
}
