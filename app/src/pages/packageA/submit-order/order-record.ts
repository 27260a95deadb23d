/** What the package page hands to the package order page, as JSON in `params`. */
export interface OrderRecord {
  package_id: number | string
  shop_id: number | string
  package_main_image: string
  store_name: string
  total_price: number
  business_time: string
}
