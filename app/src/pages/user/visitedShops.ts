import { SHOP_TYPE } from '@contract/domain'
import type { VisitedShop } from '@contract/friends'
import type { Envelope } from '@contract/envelope'
import { usePagedList } from '@/common/usePagedList'
import { platform } from '@/platform'
import { buildUrl, navigateTo, onLoad } from '@/runtime'
import { userList } from './userList'

export const VISITED_SIZE = 6

/** Opens a listed shop's own page: the food page by `id`, the stay page by `shop_id`. */
export function openShop(shop: Pick<VisitedShop, 'shop_id' | 'type'>): void {
  const url =
    shop.type === SHOP_TYPE.STAY
      ? buildUrl('/pages/accommodation/details/details', { shop_id: shop.shop_id })
      : buildUrl('/pages/packageA/store-detail/store-detail', { id: shop.shop_id })
  navigateTo({ url })
}

/**
 * A list of shops measured from the phone's position, taken once as the page loads. Without a
 * position nothing is asked for and the page stays empty.
 */
export function useVisitedShops<T extends VisitedShop>(
  fetch: (position: { longitude: number; latitude: number }, page: number, size: number) => Promise<Envelope<T[]>>,
) {
  let position: { longitude: number; latitude: number } | null = null
  const options = userList<T>((page, size) => fetch(position!, page, size), VISITED_SIZE)
  // a bottom event before (or without) a position asks for nothing
  const list = usePagedList('userCentre', {
    ...options,
    fetch: (page, size) => (position ? options.fetch(page, size) : Promise.resolve(null)),
  })
  onLoad(() => {
    platform()
      .device.getLocation({ type: 'wgs84' })
      .then(
        ({ longitude, latitude }) => {
          position = { longitude, latitude }
          list.restart()
        },
        (err) => platform().app.log('no position for the list', err),
      )
  })
  return list
}
