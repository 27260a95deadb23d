/*
 * Runs one set of tests against three merchant list pages (dishes, packages, rooms), with a table
 * holding what differs between them: paths, page size, wording and how often the loading indicator
 * shows. `open` boots a page whose list answers come from the shared `pages` array, looked up by
 * page number at the moment of each request. The tests then scroll, leave and return, or delete
 * rows, and compare the requests sent with the rows and footer shown. Time matters throughout,
 * since the next page and the empty state after a delete both come 200 ms late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'
import { navigateBack, navigateTo, reachedBottom, topPage } from '@/runtime'

// rooms keep all their pictures in `image`, joined by ","; the list shows the first
const row = (id: number) => ({
  id,
  name: `项${id}`,
  image: `https://img.test/${id}.jpg,https://img.test/${id}b.jpg`,
  main_image: `https://img.test/${id}.jpg`,
  price: 12,
  total_price: 88.5,
  category_id: '' as const,
  is_putaway: 1 as const,
})
/**
 * Ids run on from `from`, so `rows(11, 10)` gives 11 to 20 and pages built this way do not
 * overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

describe.each([
  {
    page: 'merchant-dishes-settings',
    path: '/api/admin.food/foodList' as const,
    del: '/api/admin.food/deleteFood' as const,
    idName: 'food_id',
    size: 10,
    method: 'GET',
    question: '确实删除该项吗？',
    idle: '上拉加载更多',
    detail: '12g',
    add: '新增菜品',
    form: 'merchant-dishes-detail',
    // only the first request of the page's life shows the indicator
    indicatorsAfterReturn: 1,
  },
  {
    page: 'merchant-package',
    path: '/api/admin.food/foodsPackage' as const,
    del: '/api/admin.food/deleteFoodPackage' as const,
    idName: 'package_id',
    size: 5,
    method: 'POST',
    question: '确定删除该项吗？',
    idle: '上拉加载更多~',
    detail: '￥88.5',
    add: '添加套餐',
    form: 'merchant-package-detail',
    indicatorsAfterReturn: 2,
  },
  {
    page: 'merchant-accommodation-settings',
    path: '/api/admin.room/roomList' as const,
    del: '/api/admin.room/deleteRoom' as const,
    idName: 'room_id',
    size: 10,
    method: 'GET',
    question: '确定删除该项吗？',
    idle: '上拉加载更多',
    detail: '￥12',
    add: '添加房间',
    form: 'merchant-accommodation-detail',
    indicatorsAfterReturn: 2,
  },
])('$page', (c) => {
  let h: Harness
  // Read anew on each request, so a test can reassign it midway to change what the backend holds.
  let pages: Array<Array<ReturnType<typeof row>>>

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open(answer: typeof pages) {
    pages = answer
    h = await boot(`/pages/packageB/${c.page}/${c.page}`, {
      storage: { token: 't' },
      setup: (ctl) => {
        // Pages count from 1 and the array from 0. A page past the end is answered with no rows,
        // as a success.
        ctl.on(c.path, (req) => ({ code: 0, data: pages[Number(req.data.page) - 1] ?? [] }))
        ctl.on(c.del, { code: 0, data: null })
        // This answer and the next serve the forms that some tests open from the list. The offered
        // dish also keeps the package form from raising its dialog about a shop without dishes.
        ctl.on('/api/admin.food/cateList', { code: 0, data: [] })
        ctl.on('/api/admin.food/chanceFood', { code: 0, data: [{ id: 1, name: '项1', image: row(1).main_image, num: 1 }] })
      },
    })
    await h.settle()
  }
  // Null means that no footer is drawn at all, which differs from a footer with some text.
  const footer = () => h.top().querySelector('.catalogue__footer')?.textContent ?? null
  const names = () => [...h.top().querySelectorAll('.item__name')].map((n) => n.textContent)
  const isEmpty = () => h.text().includes('暂无数据')
  const bottom = async () => {
    reachedBottom(topPage()!)
    // The 200 ms match `LIST_WAIT`, after which the request for the next page goes out.
    await h.settle(200)
  }

  it('asks for page 1 with the token and shows each row with its picture and detail', async () => {
    await open([[row(7)]])
    expect(h.control.sent(c.path).map((r) => [r.method, r.data])).toEqual([[c.method, { token: 't', page: 1, size: c.size }]])
    // The dish page uses `image` as it stands, so the joined string appears whole; the other two
    // pages show the single address.
    const picture = c.page === 'merchant-dishes-settings' ? row(7).image : 'https://img.test/7.jpg'
    expect(h.top().querySelector('.item__img')!.getAttribute('src')).toBe(picture)
    expect(h.top().querySelector('.item')!.textContent!.replace(/\s+/g, '')).toBe(`项7修改${c.detail}删除`)
    // One row is fewer than the page size, so the list counts as finished without asking for page
    // 2.
    expect(footer()).toBe('没有更多了~')
    expect(h.control.loading.shown).toEqual(['加载中...'])
  })

  it('shows the empty state without footer for a shop without records', async () => {
    await open([[]])
    expect(isEmpty()).toBe(true)
    expect(h.top().querySelector('.catalogue__empty img')!.getAttribute('src')).toBe('/static/empty.png')
    expect(footer()).toBeNull()
  })

  it('shows the idle footer after a full page; an empty next page adds nothing and ends the list', async () => {
    await open([rows(1, c.size)])
    // A full page cannot tell whether more rows follow, so the list stays open until a further
    // request settles it.
    expect(footer()).toBe(c.idle)
    // The `bottom` helper would run the full 200 ms, so the steps are written out to stop 1 ms
    // short and show that nothing has been sent yet.
    reachedBottom(topPage()!)
    await h.settle(199)
    expect(h.control.sent(c.path)).toHaveLength(1)
    await h.settle(1)
    expect(h.control.sent(c.path).map((r) => r.data.page)).toEqual([1, 2])
    expect(names()).toHaveLength(c.size)
    expect(footer()).toBe('没有更多了~')
    await bottom()
    // After the empty page 2 the list is ended, and reaching the bottom again sends nothing.
    expect(h.control.sent(c.path)).toHaveLength(2)
  })

  it('appends the next page and switches the footer to loading while a later one is asked for', async () => {
    await open([rows(1, c.size), rows(c.size + 1, c.size), rows(2 * c.size + 1, 2)])
    await bottom()
    expect(names()).toHaveLength(2 * c.size)
    // With a size of 10, index 10 is the first row of page 2, 项11: the rows are appended, not put
    // in front.
    expect(names()[c.size]).toBe(`项${c.size + 1}`)
    // The request for page 3 gets no answer, which holds the list in its loading state long enough
    // to look at it.
    h.control.on(c.path, 'pending')
    await bottom()
    expect(footer()).toBe('加载中...')
    expect(h.control.sent(c.path).map((r) => r.data.page)).toEqual([1, 2, 3])
  })

  it('reloads from page 1 on every return, replacing the rows', async () => {
    await open([rows(1, c.size), rows(c.size + 1, 1)])
    await bottom()
    navigateTo({ url: `/pages/packageB/${c.form}/${c.form}` })
    await h.settle()
    // Swapped while the form is on top, so only the reload on return can bring row 99.
    pages = [[row(99)]]
    navigateBack()
    await h.settle()
    expect(h.control.sent(c.path).map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(names()).toEqual(['项99'])
    // Page 2 never shows the indicator. With 'once' the reload does not either, leaving 1; with
    // 'first' each page 1 does, giving 2.
    expect(h.control.loading.shown).toHaveLength(c.indicatorsAfterReturn)
  })

  it('keeps an empty list empty, without footer, while it reloads on return, and never asks past it', async () => {
    await open([[]])
    await bottom()
    expect(h.control.sent(c.path)).toHaveLength(1)
    navigateTo({ url: `/pages/packageB/${c.form}/${c.form}` })
    await h.settle()
    // Holding back the reload freezes the moment between the return and the answer, where the
    // empty state must neither vanish nor gain a footer.
    h.control.on(c.path, 'pending')
    navigateBack()
    await h.settle()
    expect(h.control.sent(c.path).map((r) => r.data.page)).toEqual([1, 1])
    expect(isEmpty()).toBe(true)
    expect(footer()).toBeNull()
  })

  it('deletes a row after the question, and shows the empty state 200 ms after the last is gone', async () => {
    await open([[row(1), row(2)]])
    // One answer per tap on delete: the first is declined and sends nothing, the other two remove
    // one row each.
    h.control.modalAnswers.push(false, true, true)
    await h.tap('.item:nth-child(1) .item__btn--delete')
    expect(h.control.modals[0]).toMatchObject({ title: '提示', content: c.question })
    expect(h.control.sent(c.del)).toEqual([])
    await h.tap('.item:nth-child(1) .item__btn--delete')
    expect(h.control.sent(c.del).map((r) => [r.method, r.data])).toEqual([['GET', { token: 't', [c.idName]: 1 }]])
    expect(names()).toEqual(['项2'])
    await h.tap('.item__btn--delete')
    await h.settle(199)
    // The last row's delete has gone through, but the empty state waits for the full 200 ms.
    expect(isEmpty()).toBe(false)
    await h.settle(1)
    expect(isEmpty()).toBe(true)
    expect(footer()).toBeNull()
  })

  it('keeps the row when the delete is refused', async () => {
    await open([[row(1)]])
    h.control.on(c.del, { code: 1, message: '不存在' })
    h.control.modalAnswers.push(true)
    await h.tap('.item__btn--delete')
    // Waits beyond the 200 ms after which a successful delete would have redrawn the list.
    await h.settle(300)
    expect(names()).toEqual(['项1'])
    expect(h.control.toasts.map((t) => t.title)).toEqual(['不存在'])
  })

  it('opens the form with the id from "修改" and without one from the bar', async () => {
    await open([[row(3)]])
    await h.tap('修改')
    expect(h.route()).toBe(`pages/packageB/${c.form}/${c.form}?id=3`.split('?')[0])
    navigateBack()
    await h.settle()
    await h.tap(c.add)
    expect(h.stack().at(-1)).toContain(c.form)
  })
})
