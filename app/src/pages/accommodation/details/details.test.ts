/*
 * Drives the stay place page in a test harness: tests boot it from a URL, tap it, then check the
 * requests sent, the text drawn and the page stack. withPlace registers the answer to the place
 * request, varied through its overrides, and a test that needs other endpoints answers them in
 * setup as well. The clock is faked before boot, because the page works out its own dates when the
 * URL gives none. A token in storage means a signed-in visitor; without one, booking, sharing and
 * the heart lead to the login page. The harness is held in h and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { globals } from '@/common/globals'
import { buildUrl, getCurrentPages } from '@/runtime'
import type { Answer, TestControl } from '@/platform/test'
import type { RoomCard, StayShopPage, StayShopRecord } from '@contract/stay'

const PAGE = '/pages/accommodation/details/details'
const FORM = 'pages/accommodation/order_details/order_details'
const LOGIN = 'pages/packageA/login/login'
/** the last day of a month, so tomorrow is in the next one */
const NOW = new Date(2026, 2, 31, 10, 0)

const place = (over: Partial<StayShopRecord> = {}): StayShopRecord => ({
  id: 42,
  level: '四星',
  name: '海湾酒店',
  score: 4,
  distance: 320,
  address: '福田区一路1号',
  phone: '0755-1234',
  image: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
  open_time: '14:00',
  close_time: '12:00',
  ...over,
})
/**
 * The price is 100 plus the id, so room 1 reads ￥101. The image field joins two addresses with a
 * comma, and the page is expected to draw the first.
 */
const room = (id: number): RoomCard => ({
  id,
  image: `https://img.test/r${id}.jpg,https://img.test/r${id}b.jpg`,
  name: `房型${id}`,
  price: 100 + id,
  is_full: 0,
})
/**
 * Called without ids it gives an empty page, the fallback for page numbers a test has not listed.
 */
const rooms = (...ids: number[]): Answer<RoomCard[]> => ({ code: 0, data: ids.map(room) })

/**
 * The later spread wins: over changes fields of the one place record, while data replaces whole
 * keys of the answer, so passing room drops the three default rooms.
 */
function withPlace(control: TestControl, over: Partial<StayShopRecord> = {}, data: Partial<StayShopPage> = {}) {
  control.on('/api/Shop/getRoomShopById', () => ({
    code: 0,
    data: { shop_data: [place(over)], room: [room(1), room(2), room(3)], shop_comment: [], is_favorite: 0, ...data },
  }))
}

describe('accommodation page', () => {
  let h: Harness
  beforeEach(() => {
    // The clock is set before boot, so a landing without dates yields 03月31日 to 04月01日, a stay
    // that crosses the month end.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    // h is still unset when the very first boot fails, and the real timers must come back even
    // then.
    h?.unmount()
    vi.useRealTimers()
  })

  /** books the first room and gives the query the order form received */
  async function book() {
    // Needs a token in storage, since without a session this tap opens the login page instead. The
    // first button belongs to room 1, and query values are text, hence the expected room_id of
    // '1'.
    await h.tap('.room__book')
    await h.settle(20)
    expect(h.route()).toBe(FORM)
    return getCurrentPages().at(-1)!.query
  }

  // The month has no leading zero, and the request days keep that form: 4月02日 becomes 4-02, while
  // a date the page makes itself is padded, as in 03-31.
  const fromChannel = { startDate: '4月02日', endDate: '4月04日', dayNum: '2晚', week: '周四', week2: '周六' }

  describe('landing', () => {
    // A scene is a comma-separated list of pairs, the invite code first and the place second. In
    // INV,s=42 the first piece has no value, so the invite code is empty while 42 still reaches
    // the place. With i=INV alone there is no second piece, and the place falls back to shop_id 7
    // of the query.
    it.each([
      {
        name: 'a scanned scene names invite code and place; the query is not read',
        query: { scene: encodeURIComponent('i=INV,s=42'), shop_id: 7, invite_code: 'OTHER', ...fromChannel },
        shop: '42',
        invite: 'INV',
        dates: { open_time: '03月31日', end_time: '04月01日', dayNum: '1晚' },
        returnStay: {},
        days: { start_time: '03-31', end_time: '04-01' },
      },
      {
        name: 'a scene with the single pair INV keeps the invite code and takes the place and dates from the query',
        query: { scene: encodeURIComponent('i=INV'), shop_id: 7, ...fromChannel },
        shop: '7',
        invite: 'INV',
        dates: { open_time: '4月02日', end_time: '4月04日', dayNum: '2晚' },
        // a sign-in comes back to the stay chosen on the channel
        returnStay: { startDate: '4月02日', endDate: '4月04日', dayNum: '2晚' },
        days: { start_time: '4-02', end_time: '4-04' },
      },
      {
        name: 'a scene piece without "=" holds its place with an empty value',
        query: { scene: encodeURIComponent('INV,s=42'), shop_id: 7 },
        shop: '42',
        invite: '',
        dates: { open_time: '03月31日', end_time: '04月01日', dayNum: '1晚' },
        returnStay: {},
        days: { start_time: '03-31', end_time: '04-01' },
      },
      {
        name: 'no scene: invite code and place from the query, and no dates means today and tomorrow',
        query: { shop_id: 7, invite_code: 'CARD' },
        shop: '7',
        invite: 'CARD',
        // dates the page made up are left out, so a sign-in on a later day starts from that day
        dates: { open_time: '03月31日', end_time: '04月01日', dayNum: '1晚' },
        returnStay: {},
        days: { start_time: '03-31', end_time: '04-01' },
      },
    ])('$name', async ({ query, shop, invite, dates, returnStay, days }) => {
      h = await boot(buildUrl(PAGE, query), { storage: { token: 't' }, setup: (c) => withPlace(c) })
      // Comparing the whole list also proves that the place is asked for exactly once. The shop id
      // is text because it comes from the URL.
      expect(h.control.sent('/api/Shop/getRoomShopById').map((r) => r.data)).toEqual([
        { shop_id: shop, longitude: 114.05, latitude: 22.54, page: 1, size: 10, token: 't', ...days },
      ])
      expect(globals.$invite_code).toBe(invite)
      // The address a sign-in returns to holds the place and only those dates the URL supplied;
      // the weekdays and the invite code are left out.
      expect(globals.$openPages).toBe(buildUrl(PAGE, { shop_id: shop, ...returnStay }))
      expect(await book()).toEqual({ room_id: '1', ...dates })
    })

    it('asks nothing and keeps the overlay without a position', async () => {
      h = await boot(PAGE + '?shop_id=42', {
        setup: (c) => {
          withPlace(c)
          c.position = null
        },
      })
      // The answer is registered all the same, so the empty list is due to the missing position
      // and not to a missing handler.
      expect(h.control.sent('/api/Shop/getRoomShopById')).toEqual([])
      expect(h.text()).toContain('加载中...')
      expect(h.text()).not.toContain('预订房间')
    })
  })

  it('shows the place, with the score to one decimal and the check-in times', async () => {
    h = await boot(PAGE + '?shop_id=42', { setup: (c) => withPlace(c) })
    await h.settle(400)
    const text = h.text()
    // Some pieces are derived: score 4 is drawn as 4.0, distance 320 as 320m, and ￥101 is room 1
    // at 100 + 1.
    for (const piece of ['四星', '海湾酒店', '4.0查看点评', '距我直线距离320m', '详细地址 : 福田区一路1号', '￥101', '点评(0)']) {
      expect(text).toContain(piece)
    }
    expect(text).toContain('入离时间：入店时间 14:00-12:00离店时间 12:00前')
    expect(h.top().querySelector<HTMLImageElement>('.room__img')!.getAttribute('src')).toBe('https://img.test/r1.jpg')
  })

  it('opens rooms 3, then 6, then 7 with "收起", and folds back to the first 3', async () => {
    // The place answer already holds rooms 1 to 3, so further rooms start at page 2. Three rooms
    // fill a page of size 3 and leave the button open; the single room of page 3 is a short page
    // and ends the list.
    const pages: Record<number, Answer<RoomCard[]>> = { 2: rooms(4, 5, 6), 3: rooms(7) }
    h = await boot(PAGE + '?shop_id=42', {
      setup: (c) => {
        withPlace(c)
        c.on('/api/Shop/getMoreRoom', (req) => pages[Number(req.data.page)] ?? rooms())
      },
    })
    const state = () => [h.top().querySelectorAll('.room').length, h.top().querySelector('.more--rooms')!.textContent!.trim()]
    expect(state()).toEqual([3, '查看更多'])
    await h.tap('.more--rooms')
    expect(state()).toEqual([6, '查看更多'])
    await h.tap('.more--rooms')
    expect(state()).toEqual([7, '收起'])
    await h.tap('.more--rooms')
    expect(state()).toEqual([3, '查看更多'])
    await h.tap('.more--rooms')
    // Four taps make three requests: folding sends nothing and puts the page count back, so the
    // next opening asks page 2 again. Here shop_id is the number 42 of the place record, not the
    // text from the URL, and toEqual tells the two apart.
    expect(h.control.sent('/api/Shop/getMoreRoom').map((r) => r.data)).toEqual([
      { shop_id: 42, page: 2, size: 3, start_time: '03-31', end_time: '04-01' },
      { shop_id: 42, page: 3, size: 3, start_time: '03-31', end_time: '04-01' },
      { shop_id: 42, page: 2, size: 3, start_time: '03-31', end_time: '04-01' },
    ])
  })

  it('shows a kind full for the stay as "已满房", which books nothing, beside the others', async () => {
    h = await boot(PAGE + '?shop_id=42', {
      storage: { token: 't' },
      setup: (c) => withPlace(c, {}, { room: [{ ...room(1), is_full: 1 }, room(2)] }),
    })
    await h.settle(400)
    const buttons = [...h.top().querySelectorAll<HTMLButtonElement>('.room__book')]
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['已满房', true],
      ['预订', false],
    ])
    // The first picture belongs to the full room. Pictures react to taps as the booking button
    // does, so a disabled button alone would not be enough to keep the visitor on this page.
    await h.tap('.room__img')
    await h.settle(20)
    expect(h.route()).toBe(PAGE.slice(1))
    buttons[1]!.click()
    await h.settle(20)
    expect(h.route()).toBe(FORM)
  })

  it('asks comment page 2 first, as the place answer counted page 1, and keeps the count past the last page', async () => {
    const comment = (n: number) => ({
      avatar: '',
      nickname: `住客${n}`,
      score: 5,
      comment: `好${n}`,
      image: [],
      create_time: '2026-03-01 10:00',
    })
    h = await boot(PAGE + '?shop_id=42', {
      setup: (c) => {
        withPlace(c, {}, { shop_comment: [comment(1)] })
        // Page 2 brings two comments and other pages none, so the count goes 1 + 2 = 3 and then
        // stays at 3 + 0. The strict comparison needs page to arrive as a number.
        c.on('/api/Shop/moreComment', (req) => ({ code: 0, data: req.data.page === 2 ? [comment(2), comment(3)] : [] }))
      },
    })
    await h.tap('查看全部点评')
    expect(h.text()).toContain('点评(3)')
    await h.tap('查看全部点评')
    expect(h.text()).toContain('点评(3)')
    expect(h.control.sent('/api/Shop/moreComment').map((r) => [r.data.shop_id, r.data.page, r.data.size])).toEqual([
      ['42', 2, 10],
      ['42', 3, 10],
    ])
  })

  it('keeps the favourite_id the add answer carries beside its code and cancels with it', async () => {
    h = await boot(PAGE + '?shop_id=42', {
      storage: { token: 't' },
      setup: (c) => {
        withPlace(c)
        // The whole body is spelled out because favorite_id lies next to data and not inside it.
        c.on('/api/shop_favorite/addFavorite', { statusCode: 200, body: { code: 0, message: '收藏成功', data: null, favorite_id: 77 } })
        c.on('/api/shop_favorite/cancelFavorite', { code: 0, data: null })
      },
    })
    const heart = () => h.top().querySelector('.stay-page__heart')!.getAttribute('data-filled')
    await h.tap('.stay-page__heart')
    expect(heart()).toBe('true')
    await h.tap('.stay-page__heart')
    expect(heart()).toBe('false')
    expect(h.control.sent('/api/shop_favorite/addFavorite').map((r) => r.data)).toEqual([{ token: 't', shop_id: '42', type: 2 }])
    expect(h.control.sent('/api/shop_favorite/cancelFavorite').map((r) => r.data)).toEqual([{ token: 't', shop_id: '42', favorite_id: 77 }])
    // The cancel answer carries no message, so the text of the second toast comes from the app
    // itself.
    expect(h.control.toasts).toEqual([
      { title: '收藏成功', icon: 'none', duration: 1500, mask: true },
      { title: '取消收藏成功', icon: 'none', duration: 1500, mask: true },
    ])
  })

  it('cancels a favourite made on an earlier visit with an empty favorite_id', async () => {
    h = await boot(PAGE + '?shop_id=42', {
      storage: { token: 't' },
      setup: (c) => {
        // The place answer says only that a favourite exists and brings no id for it, so the
        // cancel request has to rely on shop_id.
        withPlace(c, {}, { is_favorite: 1 })
        c.on('/api/shop_favorite/cancelFavorite', { code: 0, data: null })
      },
    })
    await h.tap('.stay-page__heart')
    expect(h.control.sent('/api/shop_favorite/cancelFavorite').map((r) => r.data)).toEqual([{ token: 't', shop_id: '42', favorite_id: '' }])
  })

  describe('share sheet', () => {
    it('shares the first place record under shop_id, names its poster item its own way, and ignores the mask', async () => {
      h = await boot(PAGE + '?shop_id=42&invite_code=CARD', {
        storage: { token: 't' },
        setup: (c) => {
          withPlace(c)
          c.on('/api/user/smallShareLogin', { code: 0, data: 'https://img.test/code.png' })
        },
      })
      await h.tap('.stay-page__share')
      // A function, so each check queries the document again instead of holding an element that a
      // redraw may have replaced.
      const sheet = () => document.querySelector<HTMLElement>('.shop-share')!
      expect(sheet().textContent).toContain('生成分享图片')
      expect(h.control.sent('/api/user/smallShareLogin').map((r) => r.data)).toEqual([
        { token: 't', shop_id: '42', page: 'pages/accommodation/details/details' },
      ])
      document.querySelector<HTMLElement>('.van-overlay')!.click()
      // Gives a sheet that did react to the mask the time to disappear, so that the next check
      // means something.
      await h.settle(400)
      expect(sheet().style.display).not.toBe('none')
      sheet().querySelector<HTMLElement>('.shop-share__friend')!.click()
      await h.settle()
      // The share takes the first of the two pictures. Its path has a leading slash and keeps the
      // invite code, whereas the page name in the request above has neither.
      expect(h.control.shares).toEqual([
        expect.objectContaining({
          scene: 'WXSceneSession',
          type: 5,
          imageUrl: 'https://img.test/a.jpg',
          title: '海湾酒店',
          miniProgram: expect.objectContaining({ path: `${PAGE}?shop_id=42&invite_code=CARD` }),
        }),
      ])
    })
  })

  describe('phone', () => {
    it('dials the place', async () => {
      h = await boot(PAGE + '?shop_id=42', { setup: (c) => withPlace(c) })
      await h.tap('.stay-info__phone')
      expect(h.control.calls).toEqual(['0755-1234'])
    })

    it('says "暂无联系电话" and dials nothing when the place has no number', async () => {
      h = await boot(PAGE + '?shop_id=42', { setup: (c) => withPlace(c, { phone: '' }) })
      await h.tap('.stay-info__phone')
      expect(h.control.calls).toEqual([])
      expect(h.control.toasts).toEqual([{ title: '暂无联系电话', icon: 'none', duration: 1500 }])
    })
  })

  it.each([
    ['the heart', '.stay-page__heart'],
    ['the share button', '.stay-page__share'],
    ['"预订"', '.room__book'],
    ['a room picture', '.room__img'],
  ])('without a session %s opens the login page and sends nothing', async (_name, selector) => {
    h = await boot(PAGE + '?shop_id=42', { setup: (c) => withPlace(c) })
    // Requests made while the page loaded are counted here and cut off below, so only what the tap
    // causes is checked.
    const before = h.control.requests.length
    await h.tap(selector)
    expect(h.stack()).toEqual(['pages/accommodation/details/details', LOGIN])
    // The login page asks for its own configuration, so that path is left out; any other request
    // would have been sent without a session.
    expect(h.control.requests.slice(before).filter((r) => !r.path.startsWith('/api/user/getIsMobileLoginConfig'))).toEqual([])
    expect(globals.$openPages).toBe(PAGE + '?shop_id=42')
  })

  it('opens the facilities page with the place and its phone', async () => {
    h = await boot(PAGE + '?shop_id=42', {
      setup: (c) => {
        withPlace(c)
        c.on('/api/Shop/roomDetails', () => 'pending')
      },
    })
    await h.tap('.stay-facilities')
    await h.settle(20)
    expect(h.route()).toBe('pages/accommodation/facilities_details/facilities_details')
    // telNum is the phone from the place answer and not from the URL, so this tap depends on that
    // answer having arrived.
    expect(getCurrentPages().at(-1)!.query).toEqual({ shop_id: '42', telNum: '0755-1234' })
  })
})
