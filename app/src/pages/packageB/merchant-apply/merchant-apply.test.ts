/*
 * Fills in the shop application form as a user would and checks what it refuses, what it sends and
 * where it leads. Picker results, the map point and backend answers are set on `h.control` before
 * the tap that needs them, and the requests, toasts and page stack are read afterwards. `steps`
 * holds one way to fill each required field, so a test can complete the form except for the one
 * field it is about. Uploads are answered at once unless a test sets `uploadAnswer` to null and
 * finishes them itself, in the order it wants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { navigateBack, navigateTo } from '@/runtime'
import { areaList, openingDistrict } from './area'

const APPLY = '/pages/packageB/merchant-apply/merchant-apply'
/** an empty page standing for the merchant home below the form */
const BELOW = '/pages/packageB/merchant-accommodation-order-detail/merchant-accommodation-order-detail'
const SUBMIT = '/api/admin.shop_application/submitApplication'
/**
 * The name and address belong to the chosen point, but only its latitude and longitude appear in
 * the application that is sent.
 */
const POINT = { latitude: 22.53, longitude: 114.02, name: '店', address: '福田' }

/**
 * One name for each input the form insists on. The licence and the shop-front pictures are absent
 * because the form is accepted without them.
 */
type Field = 'store' | 'person' | 'contact' | 'area' | 'address' | 'point' | 'front' | 'back' | 'tick'

describe('shop application form', () => {
  let h: Harness

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    h = await boot(BELOW, { storage: { token: 't' }, setup: (c) => c.on(SUBMIT, { code: 0, data: null }) })
    // The form is opened over another page rather than booted directly, so that the stack has a
    // page to return to once the form is gone.
    navigateTo({ url: APPLY })
    await h.settle(20)
  }

  async function type(placeholder: string, value: string) {
    const input = h.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    // Setting `value` from code raises no event, so the form would not learn of the text without
    // this one.
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }

  async function pickFor(selector: string, ...files: string[]) {
    // The choice has to be queued before the tap, which opens the picker. Several files passed
    // together form one choice; separate calls form separate choices.
    h.control.imagePicks.push(files)
    await h.tap(selector)
    await h.settle()
  }

  // Confirms the picker without moving it, which selects the district it opens on; its code is the
  // 110102 found in the sent application.
  async function chooseOpeningArea() {
    await h.tap('.area-row')
    await h.tap('确认')
  }

  async function locate(point = POINT) {
    h.control.chosenPoint = point
    await h.tap('.locate')
    await h.settle()
  }

  // Typing the record by `Field` makes the compiler demand a step for each field. The steps are
  // functions, so nothing runs until `fillAllBut` calls them, after `open` has set `h`.
  const steps: Record<Field, () => Promise<void>> = {
    store: () => type('请输入店铺名', '老街火锅'),
    person: () => type('请输入姓名', '王五'),
    contact: () => type('请输入联系方式', '13800000000'),
    area: chooseOpeningArea,
    address: () => type('请输入店铺详细地址', '深南大道1号'),
    point: () => locate(),
    front: () => pickFor('.id-front', 'front.jpg'),
    back: () => pickFor('.id-back', 'back.jpg'),
    tick: () => h.tap('.agreement__tick'),
  }

  async function fillAllBut(skip?: Field) {
    // Runs the steps one after another in the order written above, waiting for each, so that
    // pickers and uploads do not overlap. Without an argument no name matches and the whole form
    // is filled.
    for (const [field, step] of Object.entries(steps)) if (field !== skip) await step()
  }

  const tickPicture = () => h.top().querySelector('.agreement__tick')!.getAttribute('src')
  // Returns the addresses in the order shown, which the upload tests rely on to tell finishing
  // order from picking order.
  const sceneTiles = () => [...h.top().querySelectorAll('img.tile')].map((img) => img.getAttribute('src'))

  it('shows the fields with their marks, placeholders and notes', async () => {
    await open()
    const text = h.text()
    for (const label of [
      '店铺名*',
      '姓名*',
      '联系方式*',
      '店铺地址*',
      '详细地址*',
      '营业执照备案*(私人可以不用)',
      '门头照或现场照*',
      '法人实名认证*',
    ]) {
      expect(text).toContain(label)
    }
    for (const words of [
      '省-市-区',
      '点击定位地址（必选）',
      '上传营业执照',
      '添加图片',
      '需头像、文字清晰、边缘完整,真实有效',
      '信息安全声明',
      '所填信息仅用于入驻及审核，请放心填写',
      '同意',
      '《Molvane商家入驻协议》',
    ]) {
      expect(text).toContain(words)
    }
    expect(h.top().querySelector('.id-front')!.getAttribute('src')).toBe('/static/idcard-front.png')
    expect(h.top().querySelector('.id-back')!.getAttribute('src')).toBe('/static/idcard-back.png')
    expect(tickPicture()).toBe('/static/no-select.png')
  })

  it.each<[Field, string]>([
    ['store', '请输入店铺名称'],
    ['person', '姓名不能为空'],
    ['contact', '请输入联系方式'],
    ['area', '请填写店铺地址'],
    ['address', '店铺详细地址不能为空'],
    ['point', '请对当前详细地址进行定位'],
    ['front', '请上传身份证正面'],
    ['back', '请上传身份证反面'],
    ['tick', '请点击同意Molvane商家入驻协议'],
  ])('without %s it says %s and sends nothing', async (field, message) => {
    await open()
    // With all other fields filled, the message can only come from the missing one. Comparing the
    // whole toast list also rules out a second message.
    await fillAllBut(field)
    await h.tap('确定')
    expect(h.control.toasts).toEqual([{ title: message, icon: 'none', duration: 1500, mask: true }])
    expect(h.control.sent(SUBMIT)).toEqual([])
  })

  it.each<[Field, string, string]>([
    ['store', '请输入店铺名', '请输入店铺名称'],
    ['person', '请输入姓名', '姓名不能为空'],
    ['contact', '请输入联系方式', '请输入联系方式'],
    ['address', '请输入店铺详细地址', '店铺详细地址不能为空'],
  ])('takes blanks alone in %s for empty', async (field, placeholder, message) => {
    await open()
    await fillAllBut(field)
    // The text mixes ordinary spaces with U+3000, the ideographic space that Chinese keyboards
    // produce; JavaScript counts both as whitespace.
    await type(placeholder, ' \u3000 ')
    await h.tap('确定')
    expect(h.control.toasts.map((t) => t.title)).toEqual([message])
    expect(h.control.sent(SUBMIT)).toEqual([])
  })

  it('tells only the first failing check of an empty form', async () => {
    await open()
    await h.tap('确定')
    // All nine required fields are missing here, yet only the shop name is reported, since it is
    // checked first.
    expect(h.control.toasts.map((t) => t.title)).toEqual(['请输入店铺名称'])
  })

  it('sends the application with absent pictures as the empty text, then the confirmation replaces the form', async () => {
    await open()
    await fillAllBut()
    await h.tap('确定')
    // An exact comparison of the whole list: one request, with no extra fields. The front of the
    // ID card travels as `card_r` and the back as `card_h`, and the two optional picture fields
    // are present as empty text rather than left out.
    expect(h.control.sent(SUBMIT).map((r) => r.data)).toEqual([
      {
        token: 't',
        name: '老街火锅',
        contact_name: '王五',
        area_id: '110102',
        address: '深南大道1号',
        business_license: '',
        card_r: 'https://backend.test/uploads/front.jpg',
        card_h: 'https://backend.test/uploads/back.jpg',
        mobile: '13800000000',
        latitude: 22.53,
        longitude: 114.02,
        facade_image: '',
      },
    ])
    // The form is no longer in the stack, so going back from the confirmation reaches the page
    // below and cannot return to a form already sent.
    expect(h.stack()).toEqual([BELOW.slice(1), 'pages/packageB/merchant-success/merchant-success'])
    expect(h.text()).toContain('提交成功，请等待审核！')
    navigateBack()
    await h.settle()
    expect(h.route()).toBe(BELOW.slice(1))
  })

  it('keeps the form after a refused submission, so that it can be sent again', async () => {
    await open()
    // Has to come after `open`, which registers the successful answer for the same address.
    h.control.on(SUBMIT, { code: 1, message: '您已提交过申请' })
    await fillAllBut()
    await h.tap('确定')
    expect(h.route()).toBe(APPLY.slice(1))
    expect(h.control.toasts.map((t) => t.title)).toEqual(['您已提交过申请'])
    // The second answer has no `data` at all, so `code` 0 alone is enough for success. The form is
    // sent again without refilling, which proves that its values were kept.
    h.control.on(SUBMIT, { code: 0 })
    await h.tap('确定')
    expect(h.control.sent(SUBMIT)).toHaveLength(2)
    expect(h.route()).toBe('pages/packageB/merchant-success/merchant-success')
  })

  it('toggles the agreement on the tick picture only', async () => {
    await open()
    // The word beside the picture does not react; only the two later taps on the picture switch
    // the state on and off again.
    await h.tap('同意')
    expect(tickPicture()).toBe('/static/no-select.png')
    await h.tap('.agreement__tick')
    expect(tickPicture()).toBe('/static/select.png')
    await h.tap('.agreement__tick')
    expect(tickPicture()).toBe('/static/no-select.png')
  })

  it('opens the settle-in notice over the form', async () => {
    await open()
    h.control.on('/api/admin.shop_application/inRule', { code: 0, data: { in_rule: '' } })
    await h.tap('《Molvane商家入驻协议》')
    // The last two entries show that the form stays in the stack beneath the notice, so what was
    // typed is not lost by reading it.
    expect(h.stack().slice(-2)).toEqual([APPLY.slice(1), 'pages/packageB/merchant-know/merchant-know'])
  })

  describe('the area picker', () => {
    it("opens on the first province, its first city and that city's second district", () => {
      const list = {
        province_list: { '110000': 'A', '120000': 'B' },
        city_list: { '120100': 'B1', '110100': 'A1', '110200': 'A2' },
        county_list: { '110201': 'x', '110102': 'A1b', '110101': 'A1a' },
      }
      // Province 110000 gives the prefix 11, whose first city is 110100; its prefix 1101 leaves
      // districts 110101 and 110102, and the second is taken. District 110201 belongs to the other
      // city and must not count.
      expect(openingDistrict(list)).toBe('110102')
    })

    it('names the four municipalities and Taiwan without their suffix, under the national codes', () => {
      // The count stays at 34 because the short names overwrite entries under existing codes; a
      // mistyped code would add an entry instead.
      expect(Object.values(areaList.province_list)).toHaveLength(34)
      expect(areaList.province_list).toMatchObject({
        '110000': '北京',
        '120000': '天津',
        '310000': '上海',
        '500000': '重庆',
        '710000': '台湾',
        '440000': '广东省',
        '810000': '香港特别行政区',
      })
    })

    it('keeps the code and shows the label of the confirmed place', async () => {
      await open()
      await h.tap('.area-row')
      await h.tap('广东省')
      await h.tap('深圳市')
      await h.tap('福田区')
      await h.tap('确认')
      expect(h.top().querySelector('.area-row')!.textContent).toContain('广东省-深圳市-福田区')
      expect(h.text()).not.toContain('省-市-区')
      // The area is left out because its step would open the picker again and confirm once more,
      // while this test is about the place already chosen.
      await fillAllBut('area')
      await h.tap('确定')
      expect(h.control.sent(SUBMIT)[0]!.data.area_id).toBe('440304')
    })
  })

  describe('locating the shop', () => {
    const row = () => h.top().querySelector('.locate')!.textContent!.trim()

    it('asks for a GCJ-02 position, then reads "已定位" once a point is confirmed', async () => {
      await open()
      await locate()
      // Exactly one position request, made in the coordinate system named in the title.
      expect(h.control.positionRequests).toEqual(['gcj02'])
      expect(row()).toBe('已定位')
    })

    it.each([
      ['the position is refused', () => (h.control.position = null)],
      ['the map is left without a point', () => {}],
    ])('stays unlocated when %s', async (_, arrange) => {
      await open()
      // Runs after `open`, since `h.control` belongs to the app just booted, and before the tap
      // that uses it. The second case changes nothing: no point has been set, so the map returns
      // none.
      arrange()
      await h.tap('.locate')
      await h.settle()
      expect(row()).toBe('点击定位地址（必选）')
    })
  })

  describe('pictures', () => {
    // Completes the upload with this index, counted from the start of the test across all choices.
    // The answer is JSON text whose `data` is the picture's address.
    const finish = (i: number) => {
      const upload = h.control.uploads[i]!
      upload.resolve(JSON.stringify({ code: 0, data: `https://img.test/${upload.filePath}` }))
    }

    it('replaces the shop-front pictures as soon as a new choice is made, filling them in upload-finish order', async () => {
      await open()
      await pickFor('.scene-add', 'a.jpg')
      expect(sceneTiles()).toEqual(['https://backend.test/uploads/a.jpg'])
      expect(h.text()).toContain('更改图片')

      // From here on uploads stay open until the test resolves them. a.jpg was upload 0, so b, c
      // and d are uploads 1, 2 and 3.
      h.control.uploadAnswer = null
      await pickFor('.scene-add', 'b.jpg', 'c.jpg', 'd.jpg')
      // The row is already empty although no new upload has finished: the old picture goes when
      // the choice is made.
      expect(sceneTiles()).toEqual([])
      finish(3)
      await h.settle()
      finish(1)
      await h.settle()
      // d finished before b, so it stands first although it was picked last.
      expect(sceneTiles()).toEqual(['https://img.test/d.jpg', 'https://img.test/b.jpg'])
      // Upload 2 is c.jpg. A refused upload leaves no gap or placeholder; the row just stays at
      // two pictures.
      h.control.uploads[2]!.resolve(JSON.stringify({ code: 1, message: '图片太大' }))
      await h.settle()
      expect(sceneTiles()).toEqual(['https://img.test/d.jpg', 'https://img.test/b.jpg'])
    })

    it('drops late uploads of a choice that a newer one replaced', async () => {
      await open()
      h.control.uploadAnswer = null
      await pickFor('.scene-add', 'old.jpg')
      await pickFor('.scene-add', 'new.jpg')
      finish(1)
      await h.settle()
      // Upload 0 belongs to the replaced choice. It finishes successfully but after the newer one,
      // and must neither join the row nor take it over.
      finish(0)
      await h.settle()
      expect(sceneTiles()).toEqual(['https://img.test/new.jpg'])
    })

    it('shows the licence and the ID pictures in their places, and sends the shop-front pictures joined', async () => {
      await open()
      await fillAllBut()
      await pickFor('.licence', 'licence.jpg')
      await pickFor('.scene-add', 'e.jpg', 'f.jpg')
      expect(h.top().querySelector('.licence__img')!.getAttribute('src')).toBe('https://backend.test/uploads/licence.jpg')
      expect(h.top().querySelector('.id-front')!.getAttribute('src')).toBe('https://backend.test/uploads/front.jpg')
      await h.tap('确定')
      const sent = h.control.sent(SUBMIT)[0]!.data
      expect(sent.business_license).toBe('https://backend.test/uploads/licence.jpg')
      // The addresses are joined by a comma without a space into one text, not sent as a list.
      expect(sent.facade_image).toBe('https://backend.test/uploads/e.jpg,https://backend.test/uploads/f.jpg')
    })

    it('keeps the placeholder when the ID upload fails', async () => {
      await open()
      // An answer that cannot be parsed as JSON counts as a failed upload, so the picture is not
      // replaced.
      h.control.uploadAnswer = () => 'not json'
      await pickFor('.id-back', 'back.jpg')
      expect(h.top().querySelector('.id-back')!.getAttribute('src')).toBe('/static/idcard-back.png')
    })
  })
})
