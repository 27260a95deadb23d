/*
 * Mounts a real shop list and reads the `src` of its cover picture to see when the placeholder
 * takes over. It covers a missing address, a failed load and an address that arrives after
 * mounting. Load failures are simulated by dispatching `error` events on the image.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import IndexList from '@/components/IndexList/IndexList.vue'
import { PLACEHOLDER } from '@/common/placeholder'
import type { ListedShop } from '@/common/mock-sales'

const shop = (home: string): ListedShop => ({
  shop_id: 1,
  type: 1,
  home,
  name: '示范店',
  score: 4,
  min_charge: 50,
  sale_amount: 10,
  mock_sale_amount: 30,
  address: '福田区',
  distance: 120,
})

describe('placeholder picture on shop cards', () => {
  let w: VueWrapper
  afterEach(() => w?.unmount())
  const cover = () => w.get('img.shop-card__cover').element as HTMLImageElement
  // Stores the wrapper in `w`, which both `cover` and the unmounting after each test rely on.
  const show = (home: string) => (w = mount(IndexList, { props: { listData: [shop(home)] } }))

  it('stands in for a card without a picture address', () => {
    show('')
    expect(cover().getAttribute('src')).toBe(PLACEHOLDER)
  })

  it('replaces a picture that fails to load, and only once', () => {
    show('https://cdn.test/gone.jpg')
    expect(cover().getAttribute('src')).toBe('https://cdn.test/gone.jpg')
    cover().dispatchEvent(new Event('error'))
    expect(cover().getAttribute('src')).toBe(PLACEHOLDER)
    // A second failure now concerns the placeholder itself; the handler sees it is already in
    // place and leaves `src` alone, which prevents an endless loop of errors.
    cover().dispatchEvent(new Event('error'))
    expect(cover().getAttribute('src')).toBe(PLACEHOLDER)
  })

  it('gives way to a real address the list brings later', async () => {
    show('')
    await w.setProps({ listData: [shop('https://cdn.test/new.jpg')] })
    await nextTick()
    expect(cover().getAttribute('src')).toBe('https://cdn.test/new.jpg')
  })
})
