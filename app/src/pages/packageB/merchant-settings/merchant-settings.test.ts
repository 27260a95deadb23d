/*
 * Runs the settings form from its loads to the save request: choice lists, gallery pictures and
 * the shop's present settings come in, the tests mark, type or upload, and `save` returns what was
 * sent. `open` answers all of these requests and puts the form on top of another page, so a
 * successful save has somewhere to go back to. The helpers find a list, strip or carousel by its
 * data attribute and read its marks from the rendered page. The payload is the main check, since
 * it shows how defaults, loaded values and the owner's changes combine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GalleryPicture, SettingsChoices, ShopSettings } from '@contract/merchant'
import type { Answer } from '@/platform/test'
import { boot, type Harness } from '@/testing/harness'
import { navigateTo } from '@/runtime'

const SETTINGS = '/pages/packageB/merchant-settings/merchant-settings'
const BELOW = '/pages/packageB/merchant-accommodation-order-detail/merchant-accommodation-order-detail'
const CHOICES = '/api/admin.shop_application/roomService'
const GALLERY = '/api/admin.shop_application/selectImage'
const SAVE = '/api/admin.shop_application/shopSet'
const PRESENT = '/api/admin.shop_application/shopSettings'

/**
 * Keywords come in groups, of which the form shows just the children, and `room_service` is a map
 * from id to name instead of a list.
 */
const choices: SettingsChoices = {
  food_cate: [
    { id: 11, name: '火锅' },
    { id: 12, name: '烧烤' },
    { id: 13, name: '粤菜' },
  ],
  food_keywords: [
    {
      id: 1,
      name: '美食',
      children: [
        { id: 21, name: '聚餐' },
        { id: 22, name: '约会' },
      ],
    },
  ],
  room_cate: [
    { id: 31, name: '酒店' },
    { id: 32, name: '民宿' },
  ],
  room_keywords: [
    {
      id: 2,
      name: '住宿',
      children: [
        { id: 41, name: '安静' },
        { id: 42, name: '近地铁' },
      ],
    },
  ],
  room_service: { '7': '免费WiFi', '8': '停车场' },
}
/** A shop that has never saved its settings reads like this. */
const unset: ShopSettings = {
  business_time: '',
  buy_desc: '',
  food_cate: [],
  food_keywords: [],
  food_min_charge: 0,
  food_home: '',
  food_image: [],
  room_business_time: '',
  recommend: '',
  notice: '',
  room_home: '',
  room_image: [],
  category: null,
  room_min_charge: 0,
  open_time: '',
  close_time: '',
  room_keywords: [],
  level: 0,
  service: [],
}
const pictures: GalleryPicture[] = [
  { id: 1, path: 'https://img.test/g1.jpg' },
  { id: 2, path: 'https://img.test/g2.jpg' },
  { id: 3, path: 'https://img.test/g3.jpg' },
]

describe('shop settings', () => {
  let h: Harness

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  /** `null`: a success without data, which the contract does not describe, so it goes out whole */
  function success<D>(data: D | null): Answer<D> {
    return data === null ? { statusCode: 200, body: { code: 0, message: '', data: null } } : { code: 0, data }
  }

  async function open(
    answers: { choices?: SettingsChoices | null; gallery?: GalleryPicture[] | null; present?: Answer<ShopSettings> } = {},
  ) {
    h = await boot(BELOW, {
      storage: { token: 't' },
      setup: (c) => {
        // Leaving the key out gives the normal lists, while an explicit null gives a success
        // without data.
        c.on(CHOICES, success(answers.choices === undefined ? choices : answers.choices))
        c.on(GALLERY, success(answers.gallery === undefined ? pictures : answers.gallery))
        c.on(SAVE, { code: 0, data: null })
        // `in` tells a key that was left out from one passed as undefined: the first means a shop
        // with nothing saved, the second a request that gets no answer.
        c.on(PRESENT, 'present' in answers ? answers.present : { code: 0, data: unset })
      },
    })
    navigateTo({ url: SETTINGS })
    await h.settle(20)
  }

  const list = (name: string) => h.top().querySelector(`[data-list="${name}"]`)!
  const names = (name: string) => [...list(name).querySelectorAll('.choice')].map((c) => c.textContent!.trim())
  const markedIn = (name: string) => [...list(name).querySelectorAll('.choice--on')].map((c) => c.textContent!.trim())
  // Entries are found by their visible text, so a test does not depend on their position.
  const tapChoice = async (name: string, text: string) => {
    const entry = [...list(name).querySelectorAll<HTMLElement>('.choice')].find((c) => c.textContent!.trim() === text)!
    entry.click()
    await h.settle()
  }
  const strip = (business: 'food' | 'room') => h.top().querySelector(`[data-home="${business}"] .gallery`)!
  // One boolean per picture, in strip order, read from the tick's image.
  const markedPictures = (business: 'food' | 'room') =>
    [...strip(business).querySelectorAll('.gallery__tick')].map((t) => t.getAttribute('src') === '/static/select.png')
  const markPicture = async (business: 'food' | 'room', index: number) => {
    strip(business).querySelectorAll<HTMLElement>('.gallery__tick')[index]!.click()
    await h.settle()
  }
  // Null means the business has no home picture on screen.
  const homePicture = (business: 'food' | 'room') =>
    h.top().querySelector(`[data-home="${business}"] .pictures__img`)?.getAttribute('src') ?? null
  // Returns the data of the latest save, so a test may save more than once and still see its own
  // request.
  const save = async () => {
    await h.tap('保存')
    return h.control.sent(SAVE).at(-1)!.data
  }

  it('asks for the choice lists without a token and for the first ten gallery pictures', async () => {
    await open()
    // The choice lists are the same for every caller, as far as the request shows: a POST with no
    // data, although a token is in storage.
    expect(h.control.sent(CHOICES).map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    expect(h.control.sent(GALLERY).map((r) => [r.method, r.data])).toEqual([['GET', { page: 1, size: 10 }]])
  })

  it('lays out the form in its order with its placeholders and notes', async () => {
    await open()
    const labels = [...h.top().querySelectorAll('.field__label')].map((l) => l.textContent)
    expect(labels).toEqual([
      '美食营业时间',
      '美食购买须知',
      '美食类型',
      '美食关键字',
      '美食人均消费',
      '美食店铺主图',
      '美食店铺轮播图',
      '住宿营业时间',
      '住宿店铺介绍',
      '住宿预订须知',
      '住宿店铺主图',
      '住宿店铺轮播图',
      '住宿类型',
      '住宿人均消费',
      '住宿入住时间',
      '住宿离店时间',
      '住宿关键词',
      '住宿星级',
      '住宿设施',
    ])
    const placeholders = [...h.top().querySelectorAll('input, textarea')].map((f) => f.getAttribute('placeholder'))
    expect(placeholders).toEqual([
      '例:周一至周日09:00-21:00',
      '请输入须知内容',
      '请输入美食人均消费',
      '例:周一至周日09:00-21:00',
      '请输入店铺介绍',
      '请输入住宿预订须知\t',
      '请输入住宿人均消费',
    ])
    // Three pieces after splitting mean the note appears exactly twice.
    expect(h.text().split('*你也可以从下面选择图片,此图为朋友圈海报图显示')).toHaveLength(3)
    expect(h.text()).toContain('注：餐饮设置完点击下面保存即可，住宿家长请完善下面设置，选择的主图用于生产海报。')
    expect(h.top().querySelectorAll('[data-hours="open"] .hours__item')).toHaveLength(24)
  })

  it('fills the lists from the answer, all unmarked but the three-star class', async () => {
    await open()
    expect(names('food_cate')).toEqual(['火锅', '烧烤', '粤菜'])
    expect(names('food_keywords')).toEqual(['聚餐', '约会'])
    expect(names('room_cate')).toEqual(['酒店', '民宿'])
    expect(names('room_keywords')).toEqual(['安静', '近地铁'])
    expect(names('room_service')).toEqual(['免费WiFi', '停车场'])
    expect(names('level')).toEqual(['三星级', '四星级', '五星级', '经济型'])
    for (const name of ['food_cate', 'food_keywords', 'room_cate', 'room_keywords', 'room_service']) expect(markedIn(name)).toEqual([])
    // The star class is the one list with a mark from the start, so an untouched form can still
    // send a level.
    expect(markedIn('level')).toEqual(['三星级'])
  })

  it('tells a screen reader which entries are marked: one-choice lists as radio buttons, the others as tick boxes', async () => {
    await open()
    const states = (name: string) =>
      [...list(name).querySelectorAll('.choice')].map((c) => `${c.getAttribute('role')} ${c.getAttribute('aria-checked')}`)
    const ticks = () =>
      [...strip('food').querySelectorAll('.gallery__tick')].map((t) => `${t.getAttribute('role')} ${t.getAttribute('aria-checked')}`)
    expect(states('level')).toEqual(['radio true', 'radio false', 'radio false', 'radio false'])
    expect(states('food_cate')).toEqual(['checkbox false', 'checkbox false', 'checkbox false'])
    await tapChoice('level', '五星级')
    await tapChoice('food_cate', '烧烤')
    await markPicture('food', 1)
    // Choosing 五星级 must also take the mark off 三星级, for the screen reader as well as on screen.
    expect(states('level')).toEqual(['radio false', 'radio false', 'radio true', 'radio false'])
    expect(states('food_cate')).toEqual(['checkbox false', 'checkbox true', 'checkbox false'])
    expect(ticks()[1]).toBe('radio true')
    // The strip behaves as one radio group, so a single tick may be announced as chosen.
    expect(ticks().filter((t) => t === 'radio true')).toHaveLength(1)
  })

  it('saves an untouched form as empty texts, three stars, no category and midnight twice', async () => {
    await open()
    // The shop answered `level` 0, `category` null and charges of 0. The form turns these into its
    // three-star default and into empty texts, and the empty opening and closing times into 00:00.
    expect(await save()).toEqual({
      token: 't',
      business_time: '',
      buy_desc: '',
      food_cate: '',
      food_keywords: '',
      food_min_charge: '',
      food_home: '',
      food_image: '',
      room_business_time: '',
      recommend: '',
      notice: '',
      room_home: '',
      room_image: '',
      category: '',
      room_min_charge: '',
      open_time: '00:00',
      close_time: '00:00',
      room_keywords: '',
      level: 3,
      service: '',
    })
  })

  it('thanks and goes back one page 1500 ms after a save', async () => {
    await open()
    await save()
    expect(h.control.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1500, mask: true }])
    // The page must still be there after 1400 ms and gone after 100 more, so the thanks can be
    // read for the full 1500 ms.
    await h.settle(1400)
    expect(h.route()).toBe(SETTINGS.slice(1))
    await h.settle(100)
    expect(h.stack()).toEqual([BELOW.slice(1)])
  })

  // These answers have a code other than 0 and a message of their own, yet the owner sees the
  // normal thanks and is taken back; the message 登录过期 must not appear.
  it.each([96, 98, 99])('treats a save answered with session code %i like a success', async (code) => {
    await open()
    h.control.on(SAVE, { code, message: '登录过期', data: null })
    await save()
    expect(h.control.toasts.map((t) => t.title)).toEqual(['保存成功'])
    await h.settle(1500)
    expect(h.stack()).toEqual([BELOW.slice(1)])
  })

  it('stays with its input when the save is refused', async () => {
    await open()
    h.control.on(SAVE, { code: 1, message: '店铺不存在' })
    await save()
    // Longer than the 1500 ms after which a success would go back, so staying here is not a matter
    // of timing.
    await h.settle(2000)
    expect(h.route()).toBe(SETTINGS.slice(1))
    expect(h.control.toasts.map((t) => t.title)).toEqual(['店铺不存在'])
  })

  describe('choice lists', () => {
    it('toggles several-choice entries and sends ids or names joined', async () => {
      await open()
      await tapChoice('food_cate', '火锅')
      await tapChoice('food_cate', '粤菜')
      await tapChoice('food_cate', '烧烤')
      // The second tap on 火锅 takes its mark off again, which leaves 烧烤 and 粤菜.
      await tapChoice('food_cate', '火锅')
      await tapChoice('food_keywords', '聚餐')
      await tapChoice('food_keywords', '约会')
      await tapChoice('room_keywords', '近地铁')
      await tapChoice('room_service', '停车场')
      await tapChoice('room_service', '免费WiFi')
      expect(markedIn('food_cate')).toEqual(['烧烤', '粤菜'])
      const sent = await save()
      // Values go out in list order, not in the order tapped: 粤菜 was marked before 烧烤 but 12
      // precedes 13. Food types are sent as ids, keywords and services as names.
      expect(sent).toMatchObject({ food_cate: '12,13', food_keywords: '聚餐,约会', room_keywords: '近地铁', service: '免费WiFi,停车场' })
    })

    it('keeps one-choice lists at exactly one mark once marked', async () => {
      await open()
      await tapChoice('room_cate', '民宿')
      // In a toggling list this second tap would clear the mark; here it must change nothing.
      await tapChoice('room_cate', '民宿')
      expect(markedIn('room_cate')).toEqual(['民宿'])
      await tapChoice('level', '三星级')
      expect(markedIn('level')).toEqual(['三星级'])
      await tapChoice('level', '经济型')
      expect(markedIn('level')).toEqual(['经济型'])
      // One-choice lists send the entry's id as a number, so 经济型, last in the list, goes out as 1.
      expect(await save()).toMatchObject({ category: 32, level: 1 })
    })

    it('leaves the lists and strips empty when their loads fail', async () => {
      await open({ choices: null, gallery: null })
      expect(names('food_cate')).toEqual([])
      expect(names('room_service')).toEqual([])
      expect(strip('food').querySelectorAll('.gallery__item')).toHaveLength(0)
      // The star classes are built into the form, so `level` still has its default when the loaded
      // lists are empty.
      expect(await save()).toMatchObject({ level: 3, category: '' })
    })
  })

  it('sends the chosen hours and the typed texts', async () => {
    await open()
    // Takes the list of the named field, since both fields offer the same 24 hours.
    const hour = (which: string, text: string) =>
      [...h.top().querySelectorAll<HTMLElement>(`[data-hours="${which}"] .hours__item`)].find((e) => e.textContent === text)!.click()
    hour('open', '14:00')
    hour('close', '12:00')
    await h.settle()
    expect(h.top().querySelector('[data-hours="open"] .hour')!.textContent).toBe('14:00')
    // Matched by its beginning because the placeholder ends in a tab.
    const notice = h.top().querySelector<HTMLTextAreaElement>('textarea[placeholder^="请输入住宿预订须知"]')!
    notice.value = '请携带身份证'
    notice.dispatchEvent(new Event('input'))
    await h.settle()
    expect(await save()).toMatchObject({ open_time: '14:00', close_time: '12:00', notice: '请携带身份证' })
  })

  describe('home pictures and the gallery', () => {
    it('previews the whole gallery from the tapped picture, looping', async () => {
      await open()
      strip('room').querySelectorAll<HTMLElement>('.gallery__img')[1]!.click()
      await h.settle()
      // The whole gallery is handed over with the tapped picture as the starting point, so the
      // owner can swipe on from the second one.
      expect(h.control.previews).toEqual([
        { urls: pictures.map((p) => p.path), current: 'https://img.test/g2.jpg', indicator: 'default', loop: true },
      ])
    })

    it('shares the marks between the strips while each business keeps its home picture', async () => {
      await open()
      // The mark on the first picture moves to the third when the room strip is tapped, and both
      // strips show it. The home pictures are kept apart, so food stays with g1 while room gets
      // g3.
      await markPicture('food', 0)
      await markPicture('room', 2)
      expect(markedPictures('food')).toEqual([false, false, true])
      expect(markedPictures('room')).toEqual([false, false, true])
      expect(homePicture('food')).toBe('https://img.test/g1.jpg')
      expect(homePicture('room')).toBe('https://img.test/g3.jpg')
      expect(h.top().querySelector('[data-home="food"] .pictures__add')!.textContent).toContain('更改图片')
      expect(await save()).toMatchObject({ food_home: 'https://img.test/g1.jpg', room_home: 'https://img.test/g3.jpg' })
    })

    it('lets an uploaded home picture replace the gallery choice and clear every mark', async () => {
      await open()
      await markPicture('food', 1)
      h.control.imagePicks.push(['mine.jpg'])
      await h.tap('[data-home="food"] .pictures__add')
      await h.settle()
      expect(homePicture('food')).toBe('https://backend.test/uploads/mine.jpg')
      // Checked on the room strip although the upload was for food, because the marks are shared.
      expect(markedPictures('room')).toEqual([false, false, false])
      // The room business never chose a picture, and clearing the marks must not give it one.
      expect(homePicture('room')).toBeNull()
    })

    it('keeps the home picture and its mark when the upload fails', async () => {
      await open()
      await markPicture('room', 0)
      // The upload itself completes, but its body carries code 1, which has to count as a failure.
      h.control.uploadAnswer = () => JSON.stringify({ code: 1, message: '失败' })
      h.control.imagePicks.push(['mine.jpg'])
      await h.tap('[data-home="room"] .pictures__add')
      await h.settle()
      expect(homePicture('room')).toBe('https://img.test/g1.jpg')
      expect(markedPictures('room')).toEqual([true, false, false])
    })
  })

  describe('carousels', () => {
    const carousel = (business: 'food' | 'room') =>
      [...h.top().querySelectorAll(`[data-carousel="${business}"] .pictures__img`)].map((i) => i.getAttribute('src'))
    // The index counts every upload since the page was booted, not those of the latest choice: a
    // and b are 0 and 1, so c, d and e are 2, 3 and 4.
    const finish = (i: number) => {
      const upload = h.control.uploads[i]!
      upload.resolve(JSON.stringify({ code: 0, data: `https://img.test/${upload.filePath}` }))
    }

    it('keeps the old carousel until the first upload of a new choice, then fills in finish order', async () => {
      await open()
      h.control.imagePicks.push(['a.jpg', 'b.jpg'])
      await h.tap('[data-carousel="food"] .pictures__add')
      await h.settle()
      expect(carousel('food')).toEqual(['https://backend.test/uploads/a.jpg', 'https://backend.test/uploads/b.jpg'])

      // With no automatic answer the uploads stay open until `finish` settles them, which lets the
      // test pick their order.
      h.control.uploadAnswer = null
      h.control.imagePicks.push(['c.jpg', 'd.jpg', 'e.jpg'])
      await h.tap('[data-carousel="food"] .pictures__add')
      await h.settle()
      // Three uploads are under way, yet the old pictures stay until one of them succeeds.
      expect(carousel('food')).toEqual(['https://backend.test/uploads/a.jpg', 'https://backend.test/uploads/b.jpg'])
      // The last picture chosen finishes first, so it replaces both old ones and takes the first
      // place.
      finish(4)
      await h.settle()
      expect(carousel('food')).toEqual(['https://img.test/e.jpg'])
      finish(2)
      finish(3)
      await h.settle()
      // The order is that of finishing, e, c, d, and not that of choosing; the save sends the same
      // order.
      expect(carousel('food')).toEqual(['https://img.test/e.jpg', 'https://img.test/c.jpg', 'https://img.test/d.jpg'])
      expect(carousel('room')).toEqual([])
      expect(await save()).toMatchObject({
        food_image: 'https://img.test/e.jpg,https://img.test/c.jpg,https://img.test/d.jpg',
        room_image: '',
      })
    })
  })
  describe("opening with the shop's present settings", () => {
    // Mixes the two forms the lists are stored in: `food_cate` and `category` hold ids, the
    // keywords and services hold names. Both must find their entries in the loaded choices.
    const shop: ShopSettings = {
      business_time: '周一至周日09:00-21:00',
      buy_desc: '到店出示券码',
      food_cate: [13],
      food_keywords: ['约会'],
      food_min_charge: 58.5,
      food_home: 'https://img.test/home.jpg',
      food_image: ['https://img.test/f1.jpg', 'https://img.test/f2.jpg'],
      room_business_time: '全天营业',
      recommend: '安静的小院',
      notice: '请携带身份证',
      room_home: 'https://img.test/room.jpg',
      room_image: ['https://img.test/r1.jpg'],
      category: 32,
      room_min_charge: 0,
      open_time: '14:00',
      close_time: '12:00',
      room_keywords: ['安静', '近地铁'],
      level: 4,
      service: ['停车场'],
    }
    /** what saving the shop above unchanged sends */
    const unchanged = {
      token: 't',
      business_time: '周一至周日09:00-21:00',
      buy_desc: '到店出示券码',
      food_cate: '13',
      food_keywords: '约会',
      food_min_charge: '58.5',
      food_home: 'https://img.test/home.jpg',
      food_image: 'https://img.test/f1.jpg,https://img.test/f2.jpg',
      room_business_time: '全天营业',
      recommend: '安静的小院',
      notice: '请携带身份证',
      room_home: 'https://img.test/room.jpg',
      room_image: 'https://img.test/r1.jpg',
      category: 32,
      room_min_charge: '',
      open_time: '14:00',
      close_time: '12:00',
      room_keywords: '安静,近地铁',
      level: 4,
      service: '停车场',
    }
    const field = (placeholder: string) => h.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
    const type = async (placeholder: string, text: string) => {
      const input = field(placeholder)
      input.value = text
      input.dispatchEvent(new Event('input'))
      await h.settle()
    }

    it('asks for them with the token and shows every field as the shop has it', async () => {
      await open({ present: { code: 0, data: shop } })
      expect(h.control.sent(PRESENT).map((r) => [r.method, r.data])).toEqual([['GET', { token: 't' }]])
      const inputs = [...h.top().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((f) => f.value)
      // A charge of 0 is shown as an empty field, as the last input shows, and goes back as an
      // empty text.
      expect(inputs).toEqual(['周一至周日09:00-21:00', '到店出示券码', '58.5', '全天营业', '安静的小院', '请携带身份证', ''])
      expect(homePicture('food')).toBe('https://img.test/home.jpg')
      expect(homePicture('room')).toBe('https://img.test/room.jpg')
      expect(markedIn('food_cate')).toEqual(['粤菜'])
      expect(markedIn('food_keywords')).toEqual(['约会'])
      expect(markedIn('room_cate')).toEqual(['民宿'])
      expect(markedIn('room_keywords')).toEqual(['安静', '近地铁'])
      expect(markedIn('room_service')).toEqual(['停车场'])
      expect(markedIn('level')).toEqual(['四星级'])
      expect(h.top().querySelector('[data-hours="open"] .hour')!.textContent).toBe('14:00')
      // The shop's home picture is not among the gallery pictures, so no tick may claim it.
      expect(markedPictures('food')).toEqual([false, false, false])
    })

    it('saves one changed setting with every other as the shop has it', async () => {
      await open({ present: { code: 0, data: shop } })
      await type('例:周一至周日09:00-21:00', '周末10:00-22:00')
      // Comparing the full payload shows that nothing else was lost or reset by editing a single
      // field.
      expect(await save()).toEqual({ ...unchanged, business_time: '周末10:00-22:00' })
    })

    it('marks the lists when the choices come after the settings', async () => {
      // Does nothing until the choices request arrives and puts its own resolver here, so
      // `release` must be called after the page has asked.
      let release = () => {}
      // Booted by hand, because `open` answers the choices at once.
      h = await boot(BELOW, {
        storage: { token: 't' },
        setup: (c) => {
          c.on(CHOICES, () => new Promise((resolve) => (release = () => resolve({ code: 0, data: choices }))))
          c.on(GALLERY, { code: 0, data: pictures })
          c.on(PRESENT, { code: 0, data: shop })
          c.on(SAVE, { code: 0, data: null })
        },
      })
      navigateTo({ url: SETTINGS })
      await h.settle(20)
      // The settings are in by now but there are no entries to mark, so their marks have to be
      // kept until the lists arrive.
      expect(names('food_cate')).toEqual([])
      release()
      await h.settle()
      expect(markedIn('food_cate')).toEqual(['粤菜'])
      expect(markedIn('room_cate')).toEqual(['民宿'])
      // Taking the late route must not cost any value: the payload equals that of an unchanged
      // shop.
      expect(await save()).toEqual(unchanged)
    })

    it('keeps what the shop has in the lists whose choices failed to load', async () => {
      await open({ choices: null, present: { code: 0, data: shop } })
      // No entry can be marked without its list, so these values can only come from the loaded
      // settings; an empty text here would erase them on saving.
      expect(await save()).toMatchObject({
        food_cate: '13',
        food_keywords: '约会',
        category: 32,
        room_keywords: '安静,近地铁',
        service: '停车场',
      })
    })

    it.each([
      ['no answer', undefined],
      ['a session code', { code: 96, message: '请先登录', data: null }],
    ] as Array<[string, Answer<ShopSettings>]>)('after %s sends only what the owner changed', async (_l, present) => {
      await open({ present })
      // Neither failure is reported to the owner, and the form can still be used.
      expect(h.control.toasts).toEqual([])
      await type('例:周一至周日09:00-21:00', '周末10:00-22:00')
      await tapChoice('level', '五星级')
      // When the present settings are not known, the other fields are left out altogether. Compare
      // the untouched form above, where they were loaded as empty and all of them are sent, the
      // default level included.
      expect(await save()).toEqual({ token: 't', business_time: '周末10:00-22:00', level: 5 })
    })
  })
})
