/*
 * Drives the share sheet in two settings: on the food shop page booted through the harness, and
 * mounted by itself with the props of a stay page. Answers are registered per request path on the
 * test control before the page or component starts. A test then opens the sheet, taps its entries
 * and compares what the control recorded, such as requests, shares and toasts, with what is drawn.
 * Fake timers run throughout, so a closing pop-up needs 400 ms advanced by hand before its
 * visibility is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { boot, type Harness } from '@/testing/harness'
import { foodShop } from '@/testing/fixtures'
import { globals } from '@/common/globals'
import { setSettings } from '@/common/config'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestControl } from '@/platform/test'
import ShopShare from './ShopShare.vue'

const PAGE = '/pages/packageA/store-detail/store-detail'
const CODE = '/api/user/smallShareLogin'
const POSTER = '/api/user/syntheticPoster'

/**
 * Gives the shop two pictures, so that the card test can tell the first one apart: the share is
 * expected to carry first.jpg.
 */
function withShop(control: TestControl) {
  control.on('/api/Shop/getFoodShopById', {
    code: 0,
    data: {
      is_favorite: 0,
      shop_data: [foodShop({ image: ['https://img.test/first.jpg', 'https://img.test/second.jpg'] })],
      foods_package: [],
      recommend_food: [],
      shop_comment: [],
      shop_comment_count: 0,
    },
  })
}

/** Shown means drawn and not hidden by the pop-up's own v-show. */
function shown(root: ParentNode, selector: string): boolean {
  const el = root.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}

describe('share sheet on the food shop page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // The token must be in storage before boot, because the requests below are expected to carry it
  // as 't'. The shop's own answer is registered ahead of whatever the test adds.
  async function signedIn(setup: (c: TestControl) => void = () => {}) {
    h = await boot(PAGE + '?id=42', {
      storage: { token: 't' },
      setup: (c) => {
        withShop(c)
        setup(c)
      },
    })
  }
  const openSheet = () => h.tap('.footer__share')
  // Without the 400 ms the sheet could still be on its way out when shown() reads the display
  // style.
  const closeSheet = async () => {
    await h.tap('.shop-share__close')
    await h.settle(400)
  }

  it('asks for the shop code once when the first answer holds it', async () => {
    await signedIn((c) => c.on(CODE, { code: 0, data: 'https://img.test/code.png' }))
    await openSheet()
    expect(shown(h.top(), '.shop-share')).toBe(true)
    expect(h.text()).toContain('分享')
    await closeSheet()
    expect(shown(h.top(), '.shop-share')).toBe(false)
    await openSheet()
    // One entry after two openings proves that the first answer was kept. The shop_id is the text
    // '42' because it comes from the page's query.
    expect(h.control.sent(CODE).map((r) => [r.method, r.data])).toEqual([
      ['POST', { token: 't', shop_id: '42', page: 'pages/packageA/store-detail/store-detail' }],
    ])
  })

  it('asks again on the next opening after a refusal', async () => {
    await signedIn((c) => c.on(CODE, { code: 500, message: '生成失败' }))
    await openSheet()
    expect(h.control.toasts.map((t) => t.title)).toEqual(['生成失败'])
    await closeSheet()
    await openSheet()
    // A refusal is not kept as an answer, so two openings make two requests, against one in the
    // test above.
    expect(h.control.sent(CODE)).toHaveLength(2)
  })

  it('closes when the mask is tapped', async () => {
    await signedIn((c) => c.on(CODE, () => 'pending'))
    await openSheet()
    await h.tap('.van-overlay')
    await h.settle(400)
    expect(shown(h.top(), '.shop-share')).toBe(false)
  })

  it("sends the mini-program card with the sharer's invite code and keeps the sheet open", async () => {
    await signedIn((c) => c.on(CODE, () => 'pending'))
    // Set after boot, so the card can carry INV only if the invite code is read later than the
    // page's start.
    globals.$invite_code = 'INV'
    await openSheet()
    await h.tap('分享给好友')
    // The path joins a leading slash, the page, its id=42 and the invite code; the picture is the
    // shop's first.
    expect(h.control.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        imageUrl: 'https://img.test/first.jpg',
        title: '老街火锅',
        miniProgram: {
          id: 'gh_test',
          path: '/pages/packageA/store-detail/store-detail?id=42&invite_code=INV',
          type: 0,
          webUrl: 'https://fallback.test/',
        },
      },
    ])
    expect(shown(h.top(), '.shop-share')).toBe(true)
  })

  it('makes the poster behind a blocking indicator and posts it to the moments feed', async () => {
    // Holds the function that answers the poster request. Until the test calls it the request
    // stays open, which makes the state in between observable.
    let answer: (() => void) | null = null
    await signedIn((c) => {
      c.on(CODE, () => 'pending')
      c.on(POSTER, () => new Promise((resolve) => (answer = () => resolve({ code: 0, data: 'https://img.test/poster.png' }))))
    })
    await openSheet()
    await h.tap('生成海报')
    // The poster is fetched with GET but takes the same three fields as the POST for the code.
    expect(h.control.sent(POSTER).map((r) => [r.method, r.data])).toEqual([
      ['GET', { token: 't', shop_id: '42', page: 'pages/packageA/store-detail/store-detail' }],
    ])
    expect(h.control.loading.shown).toEqual(['加载中...'])
    expect(h.control.loading.visible).toBe(true)
    // In between neither window is drawn: the sheet has closed and the poster waits for its
    // answer, with the loading indicator alone on screen.
    await h.settle(400)
    expect(shown(h.top(), '.shop-share')).toBe(false)
    expect(shown(h.top(), '.shop-poster')).toBe(false)

    answer!()
    await h.settle()
    expect(h.control.loading.visible).toBe(false)
    expect(shown(h.top(), '.shop-poster')).toBe(true)
    expect(h.top().querySelector('.shop-poster__picture')!.getAttribute('src')).toBe('https://img.test/poster.png')

    await h.tap('分享朋友圈')
    // The moments feed gets a bare picture of type 2, without the title and miniProgram part that
    // the friend's card of type 5 has.
    expect(h.control.shares).toEqual([{ provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: 'https://img.test/poster.png' }])
    expect(shown(h.top(), '.shop-poster')).toBe(true)
    await h.tap('.shop-poster__close')
    await h.settle(400)
    expect(shown(h.top(), '.shop-poster')).toBe(false)
  })

  it('opens no window when the poster is refused', async () => {
    await signedIn((c) => {
      c.on(CODE, () => 'pending')
      c.on(POSTER, { code: 500, message: '海报生成失败' })
    })
    await openSheet()
    await h.tap('生成海报')
    await h.settle(400)
    expect(h.control.toasts.map((t) => t.title)).toEqual(['海报生成失败'])
    // The indicator blocks the page, so it has to go away on a refusal as well as on success.
    expect(h.control.loading.visible).toBe(false)
    expect(shown(h.top(), '.shop-share')).toBe(false)
    expect(shown(h.top(), '.shop-poster')).toBe(false)
  })

  it('sends a signed-out user to the login page with the sheet shut', async () => {
    h = await boot(PAGE + '?id=42', { setup: withShop })
    await openSheet()
    expect(h.route()).toBe('pages/packageA/login/login')
    expect(h.control.sent(CODE)).toEqual([])
    // Looks through the whole document, because h.top() is now the login page and would miss a
    // sheet left open on the page below.
    expect(shown(document, '.shop-share')).toBe(false)
  })
})

// No harness here: platform, settings and token are put in place by hand, and this has to happen
// before the component is mounted and opened.
describe('share sheet as the accommodation page sets it up', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('names the poster item, keys the card path by shop_id and ignores the mask', async () => {
    const platform = createTestPlatform()
    platform.control.storage.set('token', 't')
    platform.control.on(CODE, () => 'pending')
    setPlatform(platform)
    setSettings({ baseUrl: platform.control.baseUrl, miniProgramId: 'gh_test', fallbackPage: 'https://fallback.test/' })
    globals.$invite_code = 'INV'
    // Attached to the body because the overlay and the friend entry are looked up through document
    // below.
    const w = mount(ShopShare, {
      attachTo: document.body,
      props: {
        shopId: 7,
        page: 'pages/accommodation/details/details',
        pathKey: 'shop_id',
        cardImage: 'https://img.test/room.jpg',
        cardTitle: '海景酒店',
        posterText: '生成分享图片',
        maskCloses: false,
      },
    })
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(w.text()).toContain('生成分享图片')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // Waits as long as a closing takes in the other suite, so a sheet that is still shown was
    // really not closed.
    await vi.advanceTimersByTimeAsync(400)
    expect(shown(document, '.shop-share')).toBe(true)
    ;(document.querySelector('.shop-share__friend') as HTMLElement).click()
    await flushPromises()
    // With pathKey 'shop_id' and shopId 7 the query reads shop_id=7, where the food page's card
    // has id=42.
    expect(platform.control.shares[0]!.miniProgram!.path).toBe('/pages/accommodation/details/details?shop_id=7&invite_code=INV')
    // The id stays the number 7 as the prop gave it, and the page goes out without the leading
    // slash that the card path has.
    expect(platform.control.sent(CODE)[0]!.data).toEqual({ token: 't', shop_id: 7, page: 'pages/accommodation/details/details' })
    w.unmount()
  })
})
