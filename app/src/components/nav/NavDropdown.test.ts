/*
 * Runs the four-entry menu on the stay list page and judges each choice by the list request it
 * causes. The page is booted with stay dates in its address and canned cities, categories and an
 * empty list. Choices are tapped by their visible text, and the newest list request is then
 * compared field by field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '@/testing/harness'

const LIST = '/api/Shop/index'

describe('stay full list menu', () => {
  let h: Harness
  afterEach(() => {
    h?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    vi.useFakeTimers()
    h = await boot('/pages/accommodation/look_more/look_more?startDate=3月08日&endDate=3月09日&dayNum=1晚&week=周日&week2=周一', {
      setup: (c) => {
        c.on('/api/Index/getCity', { code: 0, data: [{ id: 440300, name: '深圳市' }] })
        c.on(LIST, { code: 0, data: { shop: [] } })
        // One path serves two menus: with screen 1 it answers the filter's groups and their
        // children, otherwise the flat list of kinds.
        c.on('/api/Category/getCate', (req) => ({
          code: 0,
          data:
            req.data.screen === 1
              ? [
                  {
                    id: 0,
                    name: '设施服务',
                    children: [
                      { id: 1, name: '空调' },
                      { id: 2, name: '早餐' },
                    ],
                  },
                ]
              : [{ id: 7, name: '精品酒店' }],
        }))
      },
    })
  }
  const last = () => h.control.sent(LIST).at(-1)!.data
  // nth-child counts from one, so entry(0) taps the first child and entry(3) the filter.
  const entry = (i: number) => h.tap(`.nav-dropdown__entry:nth-child(${i + 1})`)

  it('starts on guest houses and sends the chosen distance, kind and sort order', async () => {
    await open()
    expect(last()).toMatchObject({ type: 2, room_cate_id: 5, smart: 0, around: '' })
    await entry(0)
    await h.tap('1000米')
    expect(last().around).toBe('1000')
    await entry(2)
    await h.tap('价格优先')
    expect(last().smart).toBe(3)
    await entry(1)
    await h.tap('精品酒店')
    expect(last().room_cate_id).toBe(7)
  })

  it('confirms facilities, clears them on reopening, and resets prices and stars', async () => {
    await open()
    await entry(3)
    await h.tap('四星')
    await h.tap('空调')
    await h.tap('早餐')
    await h.tap('确定')
    expect(last()).toMatchObject({ screen: '空调,早餐', screen_switch: 1, level: 4 })
    await entry(3)
    // Four stars and two facilities were ticked; reopening leaves one tag on, so the star level
    // survives and the facilities do not.
    expect(h.top().querySelectorAll('.nav-dropdown__tag--on')).toHaveLength(1)
    await h.tap('重置')
    await h.tap('确定')
    // The reset empties the level too, while screen_switch still goes out as 1.
    expect(last()).toMatchObject({ screen: '', min_price: '', max_price: '', level: '', screen_switch: 1 })
  })

  it('refuses a lowest price above the highest without fetching', async () => {
    await open()
    await entry(3)
    const [low, high] = h.top().querySelectorAll<HTMLInputElement>('.nav-dropdown__prices input')
    expect([low!.inputMode, high!.inputMode]).toEqual(['decimal', 'decimal'])
    low!.value = '100'
    low!.dispatchEvent(new Event('input'))
    // Counted before the tap, so the comparison below shows that the refusal sent nothing. The
    // highest price is left empty here, which does not let 100 pass.
    const sent = h.control.sent(LIST).length
    await h.tap('确定')
    expect(h.control.modals.at(-1)!.content).toBe('最高价必须大于最低价')
    expect(h.control.sent(LIST)).toHaveLength(sent)
  })
})
