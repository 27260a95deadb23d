import { buildUrl } from '@/runtime'
import type { StayDates } from './dates'

/** The shop page with the place and the stay dates, in the order the shop page reads them. */
export function detailsUrl(base: string, shopId: number | string, position: { longitude: unknown; latitude: unknown }, d: StayDates) {
  return buildUrl(base, {
    shop_id: shopId,
    longitude: String(position.longitude ?? ''),
    latitude: String(position.latitude ?? ''),
    startDate: d.startDate,
    endDate: d.endDate,
    dayNum: d.dayNum,
    week: d.week,
    week2: d.week2,
  })
}
