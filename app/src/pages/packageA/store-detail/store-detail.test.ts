/*
 * Checks the food shop page from its landing parameters through the loaded record to the actions
 * on it. `withShop` scripts the shop answer before the boot, and the tests adjust either the shop
 * record or the data around it. Actions are followed through the test platform's records of
 * requests, toasts, calls, previews and opened pages. State that outlives the page, such as the
 * invite code and the place to return to after a login, is read from `globals`. The two expandable
 * lists share one set of paging tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { foodShop } from '@/testing/fixtures'
import { globals } from '@/common/globals'
import { buildUrl } from '@/runtime'
import type { Answer, TestControl } from '@/platform/test'
import type { FoodShopPage, FoodShopRecord, PackageCard, ShopComment } from '@contract/shop'
import { Swipe } from 'vant'

const PAGE = '/pages/packageA/store-detail/store-detail'
const LOGIN = 'pages/packageA/login/login'

/**
 * The number goes into the id, name and picture, so that cards built from different numbers can be
 * told apart.
 */
const pkg = (id: number): PackageCard => ({
  id,
  main_image: `https://img.test/p${id}.jpg`,
  name: `套餐${id}`,
  available: '周一至周日',
  total_price: 99,
})
const comment = (n: number): ShopComment => ({
  avatar: '',
  nickname: `食客${n}`,
  score: 5,
  comment: `好吃${n}`,
  image: [],
  create_time: '2026-12-01 18:30',
})

/**
 * `over` changes fields of the shop record, `data` replaces whole parts of the answer around it.
 * `data` is spread last, so a list given there takes the place of the default one and is not
 * merged with it.
 */
function shopAnswer(over: Partial<FoodShopRecord> = {}, data: Partial<FoodShopPage> = {}): Answer<FoodShopPage> {
  return {
    code: 0,
    data: {
      is_favorite: 0,
      shop_data: [foodShop(over)],
      foods_package: [pkg(1), pkg(2), pkg(3)],
      recommend_food: [{ image: 'https://img.test/d1.jpg', name: '毛肚' }],
      shop_comment: [comment(1), comment(2), comment(3)],
      shop_comment_count: 9,
      ...data,
    },
  }
}

function withShop(control: TestControl, over: Partial<FoodShopRecord> = {}, data: Partial<FoodShopPage> = {}) {
  // Answers with the id that was asked for, turned into a number, so the record matches the shop
  // in the page's URL unless `over` says otherwise.
  control.on('/api/Shop/getFoodShopById', (req) => shopAnswer({ id: Number(req.data.shop_id), ...over }, data))
}

describe('food shop page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  describe('landing parameters', () => {
    it('takes shop and invite code from a scanned scene, whatever the query says', async () => {
      const scene = encodeURIComponent('i=INV,s=42')
      // The query names another shop and another code on purpose; with both pairs present in the
      // scene, neither of them is used.
      h = await boot(buildUrl(PAGE, { scene, id: 7, invite_code: 'OTHER' }), { setup: (c) => withShop(c) })
      expect(h.control.sent('/api/Shop/getFoodShopById').map((r) => r.data.shop_id)).toEqual(['42'])
      expect(globals.$invite_code).toBe('INV')
      // The way back is rebuilt with the shop id alone, so returning after a login opens the same
      // shop without the scene.
      expect(globals.$openPages).toBe(PAGE + '?id=42')
    })

    // With a single pair the whole scene is dropped, including its readable invite code: `CARD`
    // from the query is stored, not `INV`. The guest's token is sent as an empty string.
    it('ignores a scene with one pair only and reads the query', async () => {
      h = await boot(buildUrl(PAGE, { scene: encodeURIComponent('i=INV'), id: 7, invite_code: 'CARD' }), { setup: (c) => withShop(c) })
      expect(h.control.sent('/api/Shop/getFoodShopById').map((r) => r.data)).toEqual([{ shop_id: '7', token: '' }])
      expect(globals.$invite_code).toBe('CARD')
      expect(globals.$openPages).toBe(PAGE + '?id=7')
    })

    // Two pairs are present here, so the scene counts, and only its empty shop value falls back to
    // the query. Shop and invite code can therefore come from different sources.
    it('falls back to the query when the scene names no shop, keeping its invite code', async () => {
      h = await boot(buildUrl(PAGE, { scene: encodeURIComponent('i=INV,s='), id: 7 }), { setup: (c) => withShop(c) })
      expect(h.control.sent('/api/Shop/getFoodShopById').map((r) => r.data.shop_id)).toEqual(['7'])
      expect(globals.$invite_code).toBe('INV')
    })

    it('sends the token so the backend can fill the favourite flag', async () => {
      h = await boot(PAGE + '?id=5', { storage: { token: 't' }, setup: (c) => withShop(c, {}, { is_favorite: 1 }) })
      expect(h.control.sent('/api/Shop/getFoodShopById')[0]!.data).toEqual({ shop_id: '5', token: 't' })
      // The flag 1 ends up as the text `true` in the attribute, which is why a string is compared.
      expect(h.top().querySelector('.footer__heart')!.getAttribute('data-filled')).toBe('true')
    })

    // Without an id no answer can ever come, so the loading overlay is the final state here.
    it('requests nothing and keeps the overlay without a shop id', async () => {
      h = await boot(PAGE)
      expect(h.control.requests).toHaveLength(0)
      expect(h.text()).toContain('加载中...')
    })
  })

  it('draws nothing but the overlay until the shop answer arrives', async () => {
    // An answer that never arrives freezes the page in its loading state for the two checks.
    h = await boot(PAGE + '?id=42', { setup: (c) => c.on('/api/Shop/getFoodShopById', () => 'pending') })
    expect(h.text()).toContain('加载中...')
    expect(h.text()).not.toContain('购买套餐')
  })

  it('shows the shop record as it arrives', async () => {
    h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c) })
    await h.settle(400) // the overlay fades out
    const text = h.text()
    expect(text).not.toContain('加载中...')
    for (const piece of [
      '火锅',
      '老街火锅',
      '当前评分：4.8分',
      '人均消费：￥88/人',
      '营业时间:10:00-22:00',
      '营业中',
      '详细地址：科技园一路1号',
      '点评(9)',
      '1/2',
    ]) {
      expect(text).toContain(piece)
    }
  })

  // A refusal leaves the page without a record to draw. The waiting time equals the one that lets
  // the overlay fade after a success, so its presence here is not just a fade still running.
  it('leaves the overlay up when the backend refuses the shop', async () => {
    h = await boot(PAGE + '?id=42', { setup: (c) => c.on('/api/Shop/getFoodShopById', { code: 1, message: '店铺不存在' }) })
    await h.settle(400)
    expect(h.control.toasts.map((t) => t.title)).toEqual(['店铺不存在'])
    expect(h.text()).toContain('加载中...')
    expect(h.text()).not.toContain('购买套餐')
  })

  it('counts the pictures from 1 as the carousel turns', async () => {
    const image = [1, 2, 3, 4, 5].map((n) => `https://img.test/${n}.jpg`)
    h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c, { image }) })
    const counter = () => h.top().querySelector('.store-detail__counter')!.textContent
    expect(counter()).toBe('1/5')
    // The carousel is turned through the component itself, since the test has no real swipe
    // gesture. The cast names the one method that is needed.
    const swipe = h.host.findComponent(Swipe).vm as unknown as { next(): void }
    swipe.next()
    // Each turn is settled on its own before the next begins; two turns take the counter from 1 to
    // 3.
    await h.settle(50)
    swipe.next()
    await h.settle(50)
    expect(counter()).toBe('3/5')
  })

  // The index 1 means the second matching picture on the page. For comments the first one has no
  // pictures, so both belong to the second comment and `current` is again 1.
  it.each([
    ['a shop picture', '.store-detail__banner-img', 1, ['https://img.test/a.jpg', 'https://img.test/b.jpg']],
    ['a package dish', '.dish__img', 1, ['https://img.test/d1.jpg', 'https://img.test/d2.jpg']],
    ['a comment picture', '.comment__img', 1, ['https://img.test/c1.jpg', 'https://img.test/c2.jpg']],
  ])('tapping %s previews its own strip from that picture, looping, numbered', async (_name, selector, index, urls) => {
    h = await boot(PAGE + '?id=42', {
      setup: (c) =>
        withShop(
          c,
          {},
          {
            recommend_food: [
              { image: 'https://img.test/d1.jpg', name: '毛肚' },
              { image: 'https://img.test/d2.jpg', name: '鸭肠' },
            ],
            shop_comment: [comment(1), { ...comment(2), image: ['https://img.test/c1.jpg', 'https://img.test/c2.jpg'] }],
          },
        ),
    })
    ;(h.top().querySelectorAll(selector)[index] as HTMLElement).click()
    // The exact list of addresses shows that pictures from the other strips on the page do not
    // slip into the preview.
    expect(h.control.previews).toEqual([{ urls, current: index, loop: true, indicator: 'number' }])
  })

  // Only 0 reads as closed; the row with 2 shows that other values count as open, not just 1.
  it.each([
    [0, '未营业'],
    [1, '营业中'],
    [2, '营业中'],
  ])('business_status %s reads %s', async (status, label) => {
    h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c, { business_status: status }) })
    expect(h.top().querySelector('.store-detail__state')!.textContent).toBe(label)
  })

  it('previews, opens the map at numeric coordinates and the score page', async () => {
    h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c) })
    ;(h.top().querySelectorAll('.store-detail__banner-img')[1] as HTMLElement).click()
    expect(h.control.previews).toEqual([{ urls: foodShop().image, current: 1, loop: true, indicator: 'number' }])
    await h.tap('.store-detail__address')
    // The comparison is strict about types, so coordinates passed on as strings would fail here.
    expect(h.control.openedLocations).toEqual([{ latitude: 22.54, longitude: 113.95, address: '科技园一路1号' }])
    await h.tap('.store-detail__score')
    expect(h.route()).toBe('pages/packageA/score-detail/score-detail')
    expect(h.text()).toContain('分')
  })

  describe('phone', () => {
    it('dials the shop', async () => {
      h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c) })
      await h.tap('.store-detail__phone')
      expect(h.control.calls).toEqual(['0755-1234'])
    })

    it('says so instead of dialling when the shop has no number', async () => {
      h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c, { phone: '' }) })
      await h.tap('.store-detail__phone')
      expect(h.control.calls).toEqual([])
      expect(h.control.toasts).toEqual([{ title: '暂无联系电话', icon: 'none', duration: 1500 }])
    })
  })

  // Runs the same paging tests on both lists. A row brings the path, the selectors and a builder
  // for one page of answers, because packages and comments have different fields.
  describe.each([
    {
      name: 'packages',
      path: '/api/Shop/foodsPackage' as const,
      toggle: '.more--packages',
      item: '.package',
      page: (...ids: number[]): Answer<PackageCard[]> => ({ code: 0, data: ids.map(pkg) }),
      first: 'foods_package',
    },
    {
      name: 'comments',
      path: '/api/Shop/moreComment' as const,
      toggle: '.more--comments',
      item: '.comment',
      page: (...ids: number[]): Answer<ShopComment[]> => ({ code: 0, data: ids.map(comment) }),
      first: 'shop_comment',
    },
  ])('the $name toggle', ({ path, toggle, item, page }) => {
    const label = () => h.top().querySelector(toggle)!.textContent!.trim()
    // Counts cards in the page, so it includes the 3 that came with the shop answer.
    const count = () => h.top().querySelectorAll(item).length

    // A page has room for 3, so an answer with 2 is the last one: 3 + 2 = 5 cards and the label
    // turns to 收起. Folding needs no request and cuts the list to the first 3. It also resets the
    // paging, so the next tap asks for page 2 and not page 3.
    it('opens fully on a short page, folds back to 3 and asks page 2 again', async () => {
      h = await boot(PAGE + '?id=42', {
        setup: (c) => {
          withShop(c)
          c.on(path, page(4, 5))
        },
      })
      expect([count(), label()]).toEqual([3, '查看更多'])
      await h.tap(toggle)
      expect([count(), label()]).toEqual([5, '收起'])
      await h.tap(toggle)
      expect([count(), label()]).toEqual([3, '查看更多'])
      expect(h.control.sent(path)).toHaveLength(1)
      await h.tap(toggle)
      expect(h.control.sent(path).map((r) => r.data)).toEqual([
        { shop_id: '42', page: 2, size: 3 },
        { shop_id: '42', page: 2, size: 3 },
      ])
    })

    // Three new cards fill the page, so more may follow: the label stays, and the next tap asks
    // for page 3 instead of folding.
    it('keeps "查看更多" after a full page and asks the next page on the next tap', async () => {
      h = await boot(PAGE + '?id=42', {
        setup: (c) => {
          withShop(c)
          c.on(path, page(4, 5, 6))
        },
      })
      await h.tap(toggle)
      expect([count(), label()]).toEqual([6, '查看更多'])
      await h.tap(toggle)
      expect(h.control.sent(path).map((r) => r.data.page)).toEqual([2, 3])
    })

    // The first request is still open at the second tap, yet that tap already asks for page 3. Two
    // quick taps thus never request the same page twice.
    it('counts the page up when sent, without waiting for the answer', async () => {
      h = await boot(PAGE + '?id=42', {
        setup: (c) => {
          withShop(c)
          c.on(path, () => 'pending')
        },
      })
      await h.tap(toggle)
      await h.tap(toggle)
      expect(h.control.sent(path).map((r) => r.data.page)).toEqual([2, 3])
    })

    // The refusal does not take the count back: the cards and label are unchanged, but the next
    // tap moves on to page 3.
    it('has counted the page up already when the backend refuses it', async () => {
      h = await boot(PAGE + '?id=42', {
        setup: (c) => {
          withShop(c)
          c.on(path, { code: 1, message: '加载失败' })
        },
      })
      await h.tap(toggle)
      expect([count(), label()]).toEqual([3, '查看更多'])
      await h.tap(toggle)
      expect(h.control.sent(path).map((r) => r.data.page)).toEqual([2, 3])
    })

    // Zero cards is fewer than 3, so the list counts as complete even though nothing was added to
    // the first 3.
    it('switches to "收起" on an empty page', async () => {
      h = await boot(PAGE + '?id=42', {
        setup: (c) => {
          withShop(c)
          c.on(path, { code: 0, data: [] })
        },
      })
      await h.tap(toggle)
      expect([count(), label()]).toEqual([3, '收起'])
    })
  })

  describe('favourite heart', () => {
    // The state before the tap picks the path, so the two rows cover adding and removing.
    it.each([
      { favorite: 0, path: '/api/shop_favorite/addFavorite', toast: '已收藏', after: 'true' },
      { favorite: 1, path: '/api/shop_favorite/cancelFavorite', toast: '取消收藏', after: 'false' },
    ] as const)('from is_favorite $favorite it sends $path and says $toast', async ({ favorite, path, toast, after }) => {
      h = await boot(PAGE + '?id=42', {
        storage: { token: 't' },
        setup: (c) => {
          withShop(c, {}, { is_favorite: favorite })
          c.on(path, () => 'pending')
        },
      })
      let answer: (() => void) | null = null
      // Replaces the scripted answer with one the test releases by hand, which makes the moment
      // between request and answer visible.
      h.control.on(path, () => new Promise((resolve) => (answer = () => resolve({ code: 0 }))))
      await h.tap('.footer__heart')
      expect(h.control.sent(path).map((r) => r.data)).toEqual([{ token: 't', shop_id: '42', type: 1 }])
      // Nothing is announced before the backend has confirmed; the toast and the new heart both
      // wait for the answer.
      expect(h.control.toasts).toEqual([])
      answer!()
      await h.settle()
      expect(h.control.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500, mask: true }])
      expect(h.top().querySelector('.footer__heart')!.getAttribute('data-filled')).toBe(after)
    })

    it('keeps the heart and says nothing of its own when the backend refuses', async () => {
      h = await boot(PAGE + '?id=42', {
        storage: { token: 't' },
        setup: (c) => {
          withShop(c)
          c.on('/api/shop_favorite/addFavorite', { code: 1, message: '收藏失败' })
        },
      })
      await h.tap('.footer__heart')
      // The single toast is the backend's own message, so the page must not add a second one.
      expect(h.control.toasts.map((t) => t.title)).toEqual(['收藏失败'])
      expect(h.top().querySelector('.footer__heart')!.getAttribute('data-filled')).toBe('false')
    })

    // Code 98 takes the same path as a success, with the usual toast and a filled heart, while
    // code 1 in the test above leaves the heart as it was.
    it('flips on a session code too', async () => {
      h = await boot(PAGE + '?id=42', {
        storage: { token: 't' },
        setup: (c) => {
          withShop(c)
          c.on('/api/shop_favorite/addFavorite', { code: 98 })
        },
      })
      await h.tap('.footer__heart')
      expect(h.control.toasts.map((t) => t.title)).toEqual(['已收藏'])
      expect(h.top().querySelector('.footer__heart')!.getAttribute('data-filled')).toBe('true')
    })
  })

  describe('without a session', () => {
    it.each([
      ['the heart', '.footer__heart'],
      ['"抢购"', '.package__buy'],
      ['a package picture', '.package__img'],
      ['"买单"', '.footer__pay'],
      ['the share button', '.footer__share'],
    ])('%s opens the login page on top and sends nothing', async (_name, selector) => {
      h = await boot(PAGE + '?id=42', { setup: (c) => withShop(c) })
      // Remembers how many requests loading the shop took, so that only those caused by the tap
      // are looked at afterwards.
      const before = h.control.requests.length
      await h.tap(selector)
      // The shop page stays below the login page.
      expect(h.stack()).toEqual(['pages/packageA/store-detail/store-detail', LOGIN])
      // whatever the login page asks for itself is its own business
      expect(h.control.requests.slice(before).filter((r) => !r.path.startsWith('/api/user/getIsMobileLoginConfig'))).toEqual([])
      // The stored target brings the user back to this shop after a WeChat login.
      expect(globals.$openPages).toBe(PAGE + '?id=42')
    })
  })

  describe('signed in', () => {
    it.each([
      ['.package__buy', 'pages/packageA/package-buyings/package-buyings', { package_id: '1' }],
      ['.footer__pay', 'pages/packageA/pay-order/pay-order', { shop_id: '42', type: '1' }],
    ])('%s opens %s', async (selector, route, query) => {
      h = await boot(PAGE + '?id=42', {
        storage: { token: 't' },
        setup: (c) => {
          withShop(c)
          // The package page asks for its details as soon as it opens. Leaving that request open
          // is enough, since only the route and query are checked.
          c.on('/api/foods_package/getFoodPackageDetailsById', () => 'pending')
        },
      })
      await h.tap(selector)
      await h.settle(20)
      // With a stored token the same buttons skip the login page and open their own target.
      expect(h.route()).toBe(route)
      const { getCurrentPages } = await import('@/runtime')
      // The exact comparison shows that nothing else is passed on. The package id is `1` because
      // the tap lands on the first package, and the values are strings after passing through the
      // URL.
      expect(getCurrentPages().at(-1)!.query).toEqual(query)
    })
  })
})
