import type { Db } from '..'
import { SHOP_TYPE } from '@contract/domain'

/** A place to stay with the shop's contact fields, as its pages read it. */
export interface StayRow {
  shop_id: number
  name: string
  address: string
  phone: string
  latitude: number
  longitude: number
  images: string
  score: number
  level: number
  open_time: string
  close_time: string
  notice: string
  recommend: string
  /** comma separated facility names */
  services: string
  /** 1 while the operator has the shop suspended */
  suspended: number
}

/** The stay business of a shop, open or not: a closed place still shows its page. */
export function findStay(db: Db, shopId: number): Promise<StayRow | undefined> {
  return db
    .selectFrom('listings as l')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .select([
      'l.shop_id',
      'l.name',
      'l.address',
      's.phone',
      'l.latitude',
      'l.longitude',
      'l.images',
      'l.score',
      'l.level',
      'l.open_time',
      'l.close_time',
      'l.notice',
      'l.recommend',
      'l.services',
      's.suspended',
    ])
    .where('l.shop_id', '=', shopId)
    .where('l.type', '=', SHOP_TYPE.STAY)
    .executeTakeFirst()
}
