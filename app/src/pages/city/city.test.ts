/*
 * Checks the city index first as plain data and then as the picker page. The first suite builds
 * the groups once and compares them with the national list they come from. The second boots the
 * picker, alone or above the home page, and follows a tapped city through the toast and the
 * delayed return to the home page's label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { getCurrentPages, navigateTo } from '@/runtime'
import { boot, type Harness } from '@/testing/harness'
import { cityGroups, initialOf } from './cities'

describe('city list', () => {
  const groups = cityGroups()
  const all = groups.flatMap((g) => g.cities)

  it('holds every prefecture-level city of the national list once, and no placeholder rows', () => {
    const names = all.map((c) => c.name)
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    expect(names).toEqual(expect.arrayContaining(['北京市', '深圳市', '阿坝藏族羌族自治州', '大兴安岭地区', '锡林郭勒盟']))
    expect(names.filter((n) => /直辖县|^县$/.test(n))).toEqual([])
    // Looks each city up again by its id, so a name filed under the wrong code would be noticed.
    for (const c of all) expect(areaList.city_list[c.id]).toBe(c.name)
  })

  // 长, 重 and 厦 are characters with a second reading, so sorting by their usual sound would file
  // these cities under the wrong letter.
  it.each([
    ['北京市', 'B'],
    ['长沙市', 'C'],
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['阿坝藏族羌族自治州', 'A'],
    ['巴中市', 'B'],
    ['七台河市', 'Q'],
    ['西安市', 'X'],
    ['深圳市', 'S'],
    ['珠海市', 'Z'],
  ])('indexes %s under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
    expect(groups.find((g) => g.letter === letter)!.cities.map((c) => c.name)).toContain(name)
  })

  it('orders the index by letter', () => {
    const letters = groups.map((g) => g.letter)
    // The copy matters, since sort changes its array and would otherwise compare the list with
    // itself. A "#" group would fail here too: cityGroups puts it last, while a plain sort puts it
    // before A.
    expect(letters).toEqual([...letters].sort())
    expect(letters).not.toContain('#')
  })
})

describe('city picker page', () => {
  let h: Harness
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  // Compares the whole trimmed text, so a longer name that contains the wanted one is not taken.
  const row = (name: string) => [...h.top().querySelectorAll<HTMLElement>('[data-city]')].find((e) => e.textContent!.trim() === name)!

  it('shows the hot panel and the whole list, with the loading indicator only until drawn', async () => {
    h = await boot('/pages/city/city')
    expect(h.control.loading.shown).toEqual(['加载中...'])
    // The indicator was shown once, as the line above proves, and must be gone by the time boot
    // returns.
    expect(h.control.loading.visible).toBe(false)
    expect(h.text()).toContain('热门城市')
    expect([...h.top().querySelectorAll('.city__hot')].map((e) => e.textContent!.trim())).toEqual([
      '北京市',
      '上海市',
      '广州市',
      '深圳市',
      '重庆市',
    ])
    expect(h.top().querySelectorAll('.city__row').length).toBe(cityGroups().flatMap((g) => g.cities).length)
  })

  it('renames only the city label of the home page below, then goes back 100 ms later', async () => {
    h = await boot('/pages/index/index', {
      setup: (c) => {
        c.on('/api/Index/index', { code: 0, data: { flash: [], good: '', room: '' } })
        c.on('/api/Index/getCity', { code: 0, data: [{ id: 440300, name: '深圳市' }] })
        c.on('/api/Index/categoryRecommend', { code: 0, data: [] })
      },
    })
    const listRequests = () => h.control.sent('/api/Index/categoryRecommend').map((r) => r.data.area_id)
    expect(h.text()).toContain('深圳市')
    navigateTo({ url: '/pages/city/city' })
    await h.settle(20)
    row('杭州市').click()
    // One millisecond short of the delay: the toast is already up but the picker is still on top.
    // The single millisecond below completes the 100.
    await h.settle(99)
    expect(h.control.toasts.at(-1)).toMatchObject({ title: '杭州市', icon: 'none' })
    expect(h.route()).toBe('pages/city/city')
    await h.settle(1)
    expect(h.route()).toBe('pages/index/index')
    expect(h.top().querySelector('.nav-wrap__city')!.textContent).toBe('杭州市')
    // the city id, and so the list, stay as they were
    expect(listRequests()).toEqual([440300])
  })

  it('toasts and still tries to go back when it is the only page', async () => {
    h = await boot('/pages/city/city')
    row('上海市').click()
    await h.settle(100)
    expect(h.control.toasts.at(-1)).toMatchObject({ title: '上海市' })
    // With nothing underneath, going back leaves the stack as it was.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/city/city'])
  })
})
