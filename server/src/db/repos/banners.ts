import type { DB } from '..'

/** Where a banner shows: the home carousel, the food and stay channels, the two large entries. */
export type BannerPlace = 'index' | 'food' | 'room' | 'entry_food' | 'entry_room'

export function createBannersRepo(db: DB) {
  const byPlace = db.prepare('SELECT image FROM banners WHERE place = ? ORDER BY sort, id').pluck()
  return {
    /** picture paths of one place, in their order */
    of: (place: BannerPlace): string[] => byPlace.all(place) as string[],
  }
}
