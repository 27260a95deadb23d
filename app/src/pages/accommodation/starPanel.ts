import { STAY_GROUP } from '@contract/domain'

/** The card label of a kind's group: guest houses and flats read "民宿", everything else "酒店". */
export const kindLabel = (group: number | '') => (group === STAY_GROUP.GUEST_HOUSE ? '民宿' : '酒店')

/** The kind tabs: the id the backend files them under and the label each card then carries. */
export const ROOM_KINDS = [
  { name: '酒店', id: STAY_GROUP.HOTEL, label: kindLabel(STAY_GROUP.HOTEL) },
  { name: '民宿/公寓', id: STAY_GROUP.GUEST_HOUSE, label: kindLabel(STAY_GROUP.GUEST_HOUSE) },
] as const

export const STAR_CLASSES = [
  { label: '经济型', level: 1 },
  { label: '三星', level: 3 },
  { label: '四星', level: 4 },
  { label: '五星', level: 5 },
] as const

/** A price text as a number; an empty text counts as 0. */
export const priceValue = (text: string) => Number(text || 0)

/** Refused when the highest price is below the lowest (an empty highest counts as 0). */
export const priceRangeRefused = (low: string, high: string) => priceValue(high) < priceValue(low)

/** The text under "设置星级/价格": the class, with the range once both prices are filled. */
export function starSummary(starClass: string, low: string, high: string): string {
  if (!starClass) return ''
  return low && high ? `${starClass} / ￥${low} - ￥${high}` : starClass
}
