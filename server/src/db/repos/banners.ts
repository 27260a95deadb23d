import type { Db } from '..'

/** Where a banner shows: the home carousel, the food and stay channels, the two large entries. */
export type BannerPlace = 'index' | 'food' | 'room' | 'entry_food' | 'entry_room'

export function createBannersRepo(db: Db) {
  return {
    /** picture paths of one place, in their order */
    async of(place: BannerPlace): Promise<string[]> {
      const rows = await db.selectFrom('banners').select('image').where('place', '=', place).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => r.image)
    },
  }
}
