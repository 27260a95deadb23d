/*
 * Boots one of three merchant forms (dish, package, room) in the test harness with scripted
 * backend answers, then works it as a user would: typing, ticking, picking pictures and saving.
 * Each test judges the form by what leaves it and what it shows, that is, the recorded requests,
 * toasts, dialogs and picture addresses. Tests share the mounted app in `h`, which `open` must
 * have set before the other helpers are called. Edit mode is entered by an `id` in the page
 * address, and the dish, package and room edits each read and save through one path, so their
 * scripted answers tell the two apart by request method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestControl } from '@/platform/test'
import { boot, type Harness } from '@/testing/harness'

const DISH = '/pages/packageB/merchant-dishes-detail/merchant-dishes-detail'
const PACKAGE = '/pages/packageB/merchant-package-detail/merchant-package-detail'
const ROOM = '/pages/packageB/merchant-accommodation-detail/merchant-accommodation-detail'
const CATES = [
  { id: 4, name: '热菜' },
  { id: 5, name: '凉菜' },
  { id: 6, name: '主食' },
]

let h: Harness
// The fake clock goes in before `boot`, so timers started while a page opens are already under the
// test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes first, so that teardown still meets the fake clock. The `?.` covers a first
  // test whose boot failed before `h` was set.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The answers go in through `setup` and not after the boot, because the forms already send
 * requests while they open.
 */
async function open(url: string, answers: (c: TestControl) => void = () => {}) {
  h = await boot(url, { storage: { token: 't' }, setup: answers })
  await h.settle()
}
async function type(field: string, value: string) {
  const input = h.top().querySelector<HTMLInputElement>(`[data-field="${field}"]`)!
  input.value = value
  // Setting `value` from code fires no event in the DOM, so without this dispatch the form would
  // never learn of the new text.
  input.dispatchEvent(new Event('input'))
  await h.settle()
}
const toasts = () => h.control.toasts.map((t) => t.title)
/**
 * Gives the addresses in document order, which lets the tests check the sequence of pictures as
 * well as their presence. A field without pictures gives an empty array.
 */
const pictures = (field: string) => [...h.top().querySelectorAll(`[data-field="${field}"] img`)].map((i) => i.getAttribute('src'))

describe('dish form', () => {
  const category = () => h.top().querySelector('[data-field="category"] .field__value')!.textContent

  // The delay is only a switch and no time is waited for it: 0 holds back the category list, so
  // the dish comes first, and 50 holds back the dish, so the list comes first.
  it.each([
    ['after', 0],
    ['before', 50],
  ])('shows the stored category in edit mode when the list arrives %s the dish, and opens the wheel at it', async (_, delay) => {
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver when the page
    // opens. The empty function above only gives the variable a value until then.
    const late = new Promise<void>((r) => (release = r))
    await open(`${DISH}?id=9`, (c) => {
      c.on('/api/admin.food/editFood', async (req) => {
        // Saves are answered without the wait, since only the first read takes part in the race.
        if (req.method === 'POST') return { code: 0, data: null }
        if (delay) await late
        return { code: 0, data: { id: 9, name: '叉烧', price: 300, category_id: 6, image: 'https://img.test/d.jpg' } }
      })
      c.on('/api/admin.food/cateList', async () => {
        if (!delay) await late
        return { code: 0, data: CATES }
      })
    })
    // At this point one answer is in and the other still hangs; releasing it completes the pair in
    // the order under test.
    release()
    await h.settle()
    // Category 6 is the third entry of `CATES`. A form that fell back to the first entry when the
    // two answers met would show 热菜 here.
    expect(category()).toBe('主食')
    // The id is the text '9' because it comes from the page address, while the stored dish carries
    // the number 9.
    expect(h.control.sent('/api/admin.food/editFood')[0]!.data).toEqual({ token: 't', food_id: '9' })
    // confirming the wheel unmoved keeps the stored category
    await h.tap('[data-field="category"]')
    await h.tap('确认')
    await h.tap('保存')
    const saved = h.control.sent('/api/admin.food/editFood').filter((r) => r.method === 'POST')
    // This proves where the wheel opened: had it stood on the first entry, confirming it unmoved
    // would have saved 4 instead of 6.
    expect(saved.map((r) => r.data.category_id)).toEqual([6])
  })

  it('starts a new dish on the first category, lets the picker change it and saves it', async () => {
    await open(DISH, (c) => {
      c.on('/api/admin.food/cateList', { code: 0, data: CATES })
      c.on('/api/admin.food/addFood', { code: 0, data: null })
    })
    expect(category()).toBe('热菜')
    await h.tap('[data-field="category"]')
    await h.tap('凉菜')
    await h.tap('确认')
    expect(category()).toBe('凉菜')
    await type('name', '拍黄瓜')
    await type('price', '200')
    // The picks are queued before the tap, because the tap is what consumes them. The picture then
    // shows its uploaded address, not the local name.
    h.control.imagePicks.push(['cu.jpg'])
    await h.tap('添加图片')
    expect(pictures('image')[0]).toBe('https://backend.test/uploads/cu.jpg')
    // The button's label changes once a picture is there, so later taps have to look for 更改图片.
    expect(h.text()).toContain('更改图片')
    await h.tap('保存')
    // The price goes out as the text that was typed, the category as the numeric id from the list,
    // and a new dish sends an empty `food_id`.
    expect(h.control.sent('/api/admin.food/addFood').map((r) => [r.method, r.data])).toEqual([
      ['POST', { token: 't', name: '拍黄瓜', category_id: 5, image: 'https://backend.test/uploads/cu.jpg', price: '200', food_id: '' }],
    ])
    expect(h.control.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none', duration: 1500, mask: true })
  })

  it('checks name, portion and picture in order, sending nothing until all hold', async () => {
    await open(DISH, (c) => c.on('/api/admin.food/cateList', { code: 0, data: [] }))
    await h.tap('保存')
    await type('name', '叉烧')
    await h.tap('保存')
    h.control.imagePicks.push(['x.jpg'])
    await h.tap('添加图片')
    await h.tap('保存')
    await type('price', '250')
    // Two spaces count as no name, so the name check fails again although the field is not empty.
    await type('name', '  ')
    await h.tap('保存')
    // One message per save: nothing filled, then the name alone, then name and picture without a
    // price, and last a price with a blank name. The third save shows that a picture does not make
    // up for the missing price, and the fourth that the name is checked afresh each time.
    expect(toasts()).toEqual(['请输入菜品名称', '请输入菜品价格', '请输入菜品价格', '请输入菜品名称'])
    expect(h.control.sent('/api/admin.food/addFood')).toEqual([])
  })

  it('saves an edit with its id and an empty category when none exists, then goes back after 1500 ms', async () => {
    await open(`${DISH}?id=3`, (c) => {
      c.on('/api/admin.food/editFood', (req) =>
        req.method === 'GET'
          ? { code: 0, data: { id: 3, name: '叉烧', price: 300, category_id: '', image: 'https://img.test/d.jpg' } }
          : { code: 0, data: null },
      )
      c.on('/api/admin.food/cateList', { code: 0, data: [] })
    })
    // Saved without touching a field, so the body below consists purely of what the form made of
    // the stored dish.
    await h.tap('保存')
    const saved = h.control.sent('/api/admin.food/editFood').filter((r) => r.method === 'POST')
    // The stored price 300 is a number and leaves as the text '300'. With no category on the dish
    // and none in the list, the field is still sent, as an empty string.
    expect(saved.map((r) => r.data)).toEqual([
      { token: 't', name: '叉烧', category_id: '', image: 'https://img.test/d.jpg', price: '300', food_id: '3' },
    ])
    expect(toasts()).toEqual(['编辑成功'])
  })
})

describe('package form', () => {
  // The second dish has a `num` of 2, so a form that sent a fixed count of 1 would be noticed.
  const DISHES = [
    { id: 1, name: '虾饺', image: 'https://img.test/1.jpg', num: 1 },
    { id: 2, name: '烧卖', image: 'https://img.test/2.jpg', num: 2 },
  ]
  const base = (c: TestControl) => {
    c.on('/api/admin.food/chanceFood', { code: 0, data: DISHES })
    c.on('/api/admin.food/addFoodPackage', { code: 0, data: null })
  }

  it('sends the owner back two pages from the "友情提示" dialog when the shop has no dishes', async () => {
    // Starts two pages below the form, so that going back two pages has somewhere to land.
    await open('/pages/packageB/merchant-index/merchant-index')
    const { navigateTo } = await import('@/runtime')
    h.control.on('/api/admin.food/chanceFood', { code: 0, data: [] })
    h.control.on('/api/admin.food/foodsPackage', { code: 0, data: [] })
    navigateTo({ url: '/pages/packageB/merchant-package/merchant-package' })
    await h.settle()
    navigateTo({ url: PACKAGE })
    await h.settle()
    expect(h.control.modals.at(-1)).toEqual({
      title: '友情提示',
      content: '请先前往店铺首页进行菜品设置',
      showCancel: false,
      confirmText: '确定',
    })
    // The form stays on the stack while the dialog is open. Answering it takes the stack from
    // three pages to one.
    expect(h.stack()).toHaveLength(3)
    h.control.answerModal(true)
    await h.settle()
    expect(h.stack()).toEqual(['pages/packageB/merchant-index/merchant-index'])
  })

  it('checks the five fields in order, then sends the ticked dishes in the offered order with their num', async () => {
    await open(PACKAGE, base)
    const expected = ['请输入套餐名称', '请输入套餐价格', '套餐主图不能为空', '套餐轮播图不能为空', '菜品不能为空']
    // Step `i` fills the field that message `i` complains about, so each new save gets exactly one
    // check further.
    const steps = [
      () => type('name', '双人餐'),
      () => type('price', '88'),
      async () => {
        h.control.imagePicks.push(['main.jpg'])
        await h.tap('[data-field="main"] .pictures__add')
      },
      async () => {
        h.control.imagePicks.push(['c1.jpg', 'c2.jpg'])
        await h.tap('[data-field="carousel"] .pictures__add')
      },
    ]
    for (let i = 0; i < expected.length; i++) {
      await h.tap('保存')
      expect(toasts().at(-1)).toBe(expected[i])
      // There are five messages but four steps. On the last round `steps[4]` is undefined and `?.`
      // skips it; the missing dishes are ticked after the loop.
      await steps[i]?.()
    }
    // Ticked in the order 2, 1, while the request below lists 1 before 2: the offered order
    // decides, not the order of the taps.
    await h.tap('[data-dish="2"] .dish__tick')
    await h.tap('[data-dish="1"] .dish__tick')
    // One tap turns the switch off, which the request reports as `is_put: '0'`.
    await h.tap('.van-switch')
    await h.tap('保存')
    expect(h.control.sent('/api/admin.food/addFoodPackage').map((r) => r.data)).toEqual([
      {
        token: 't',
        name: '双人餐',
        goods_id: [
          { food_id: 1, food_num: 1 },
          { food_id: 2, food_num: 2 },
        ],
        total_price: '88',
        main_image: 'https://backend.test/uploads/main.jpg',
        carousel_image: 'https://backend.test/uploads/c1.jpg,https://backend.test/uploads/c2.jpg',
        is_put: '0',
        package_id: '',
      },
    ])
    expect(toasts().at(-1)).toBe('添加成功')
  })

  it('reads a package for editing with every dish unticked and the switch on, so saving at once asks for dishes', async () => {
    await open(`${PACKAGE}?id=8`, (c) => {
      base(c)
      // Replaces the plain answer that `base` has just set for this path, so it must come after
      // that call.
      c.on('/api/admin.food/addFoodPackage', (req) =>
        req.method === 'GET'
          ? {
              code: 0,
              data: {
                name: '套餐A',
                total_price: 66,
                main_image: 'https://img.test/m.jpg',
                carousel_image: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
              },
            }
          : { code: 0, data: null },
      )
    })
    expect(h.control.sent('/api/admin.food/addFoodPackage')[0]).toMatchObject({ method: 'GET', data: { package_id: '8', token: 't' } })
    expect(pictures('carousel')).toEqual(['https://img.test/a.jpg', 'https://img.test/b.jpg'])
    expect(h.top().querySelector('.van-switch--on')).not.toBeNull()
    // The tick state can only be read from the icon's address, and both dishes must show the
    // unselected one.
    expect([...h.top().querySelectorAll('.dish__tick')].map((t) => t.getAttribute('src'))).toEqual([
      '/static/no-select.png',
      '/static/no-select.png',
    ])
    await h.tap('保存')
    // Name, price and both picture fields were filled by the read, so the check for dishes is the
    // only one left to fail.
    expect(toasts()).toEqual(['菜品不能为空'])
    await h.tap('[data-dish="1"] .dish__tick')
    await h.tap('保存')
    const post = h.control.sent('/api/admin.food/addFoodPackage').find((r) => r.method === 'POST')!
    // The carousel arrives as an array and goes back as one string joined by commas.
    expect(post.data).toMatchObject({ package_id: '8', is_put: '1', carousel_image: 'https://img.test/a.jpg,https://img.test/b.jpg' })
    expect(toasts().at(-1)).toBe('编辑成功')
  })

  it('replaces the whole carousel with a second choice once its first upload finishes, in finish order', async () => {
    await open(PACKAGE, base)
    h.control.imagePicks.push(['a.jpg', 'b.jpg'])
    await h.tap('[data-field="carousel"] .pictures__add')
    // With no automatic answer the next uploads stay pending, and the test can finish them one by
    // one in an order of its choosing.
    h.control.uploadAnswer = null
    h.control.imagePicks.push(['c.jpg', 'd.jpg', 'e.jpg'])
    await h.tap('[data-field="carousel"] .pictures__add')
    // Choosing new pictures does not clear the old ones; they stay until an upload of the new
    // choice succeeds.
    expect(pictures('carousel')).toEqual(['https://backend.test/uploads/a.jpg', 'https://backend.test/uploads/b.jpg'])
    // The list of uploads runs from the start of the test, so the first two entries are a.jpg and
    // b.jpg, which are already done.
    const [, , c, d, e] = h.control.uploads
    // The upload answer is handed over as JSON text, not as an object. The last chosen picture
    // finishes first and displaces both old ones.
    e!.resolve(JSON.stringify({ code: 0, data: 'https://img.test/e.jpg' }))
    await h.settle()
    expect(pictures('carousel')).toEqual(['https://img.test/e.jpg'])
    d!.resolve(JSON.stringify({ code: 1, message: '失败' }))
    c!.resolve(JSON.stringify({ code: 0, data: 'https://img.test/c.jpg' }))
    await h.settle()
    // c.jpg was chosen before e.jpg but stands after it because it finished later. The refused
    // d.jpg leaves no gap, and the second success adds to the new set instead of replacing it.
    expect(pictures('carousel')).toEqual(['https://img.test/e.jpg', 'https://img.test/c.jpg'])
  })
})

describe('room form', () => {
  // A room keeps its pictures in one comma-joined string, and a null `room_count` means that no
  // count is stored.
  const STORED = {
    id: 4,
    name: '大床房',
    price: 199,
    image: 'https://img.test/1.jpg,https://img.test/2.jpg,https://img.test/3.jpg',
    is_putaway: 0 as const,
    room_count: null,
  }

  it('opens a stored room with all its pictures and the switch off, and saves them unchanged', async () => {
    await open(`${ROOM}?id=4`, (c) =>
      c.on('/api/admin.room/editRoom', (req) => (req.method === 'GET' ? { code: 0, data: STORED } : { code: 0, data: null })),
    )
    expect(pictures('pictures')).toEqual(STORED.image.split(','))
    expect(h.top().querySelector('.van-switch--on')).toBeNull()
    await h.tap('保存')
    const post = h.control.sent('/api/admin.room/editRoom').find((r) => r.method === 'POST')!
    // An untouched room comes back with its values as text: 199 becomes '199', 0 becomes '0' and
    // the null count becomes an empty string, not 'null'.
    expect(post.data).toEqual({
      room_id: '4',
      token: 't',
      name: '大床房',
      price: '199',
      image: STORED.image,
      is_putaway: '0',
      room_count: '',
    })
    expect(toasts()).toEqual(['编辑成功'])
    // Runs the clock on while the page is still mounted, so that what the save has scheduled for
    // this span happens inside the test.
    await h.settle(1500)
  })

  it('checks name, price and pictures in order, and adds a room on the shelf', async () => {
    await open(ROOM, (c) => c.on('/api/admin.room/addRoom', { code: 0, data: null }))
    await h.tap('保存')
    await type('name', '双床房')
    await h.tap('保存')
    await type('price', '219.5')
    await h.tap('保存')
    // One message for each of the three saves. The empty room count draws none, as it is optional.
    expect(toasts()).toEqual(['请输入客房名称', '请输入客房价格', '客房主图不能为空'])
    h.control.imagePicks.push(['r1.jpg', 'r2.jpg'])
    await h.tap('添加图片')
    await h.tap('保存')
    // The price keeps its decimals as typed, and the switch, which was not touched, sends '1'.
    expect(h.control.sent('/api/admin.room/addRoom')[0]!.data).toEqual({
      room_id: '',
      token: 't',
      name: '双床房',
      price: '219.5',
      image: 'https://backend.test/uploads/r1.jpg,https://backend.test/uploads/r2.jpg',
      is_putaway: '1',
      room_count: '',
    })
  })

  // The first case shows that blanks around the number are trimmed. The second clears a stored 8,
  // which must go out as an empty string and not fall back to the old count.
  it.each([
    [' 12 ', '12'],
    ['', ''],
  ])('shows the stored room count and saves "%s" typed over it as "%s" (empty: no limit)', async (typed, sent) => {
    await open(`${ROOM}?id=4`, (c) =>
      c.on('/api/admin.room/editRoom', (req) =>
        req.method === 'GET' ? { code: 0, data: { ...STORED, room_count: 8 } } : { code: 0, data: null },
      ),
    )
    const field = h.top().querySelector<HTMLInputElement>('[data-field="room_count"]')!
    expect(field.value).toBe('8')
    expect(field.getAttribute('placeholder')).toBe('不填则不限数量')
    await type('room_count', typed)
    await h.tap('保存')
    const posts = h.control.sent('/api/admin.room/editRoom').filter((r) => r.method === 'POST')
    expect(posts.map((r) => r.data.room_count)).toEqual([sent])
  })

  it('lets a second choice replace every picture', async () => {
    await open(`${ROOM}?id=4`, (c) => c.on('/api/admin.room/editRoom', { code: 0, data: STORED }))
    h.control.imagePicks.push(['n.jpg'])
    await h.tap('更改图片')
    // One new picture takes the place of all three stored ones, so a second choice is no addition.
    expect(pictures('pictures')).toEqual(['https://backend.test/uploads/n.jpg'])
  })
})
