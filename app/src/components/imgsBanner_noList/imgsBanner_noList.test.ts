/*
 * Tests two picture components against a fresh test platform: the gallery with its thumbnails and
 * counter, and the strip that shows how many pictures there are. Both take the same list and a
 * zero-based currentImg. Taps are checked through the drawn counter, the current mark and the
 * previews recorded by the platform's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestControl } from '@/platform/test'
import { boot } from '@/testing/harness'
import Gallery from './imgsBanner_noList.vue'
import Strip from '../imgsBanner/imgsBanner.vue'

const PICS = ['/a.png', '/b.png', '/c.png']

describe('picture galleries', () => {
  let control: TestControl
  beforeEach(() => {
    vi.useFakeTimers()
    const platform = createTestPlatform()
    control = platform.control
    setPlatform(platform)
  })
  afterEach(() => vi.useRealTimers())

  // Gives the positions of the marked elements. Matching the ending '--current' lets it serve both
  // components, whose class names start differently; a result of [2] also proves that nothing else
  // is marked.
  const marked = (w: ReturnType<typeof mount>, selector: string) =>
    w
      .findAll(selector)
      .map((e, i) => (e.classes().some((c) => c.endsWith('--current')) ? i : -1))
      .filter((i) => i >= 0)

  it('the gallery starts at currentImg and a thumbnail makes its picture current', async () => {
    const w = mount(Gallery, { props: { imgList: PICS, currentImg: 1 }, attachTo: document.body })
    // The counter starts at one, so currentImg 1 of three pictures reads 2/3.
    expect(w.find('.gallery__count').text()).toBe('2/3')
    await w.findAll('.gallery__thumb')[2]!.trigger('click')
    expect(w.find('.gallery__count').text()).toBe('3/3')
    expect(marked(w, '.gallery__thumb')).toEqual([2])
    w.unmount()
  })

  it('a slide opens the looping preview of all pictures at that slide', async () => {
    const w = mount(Gallery, { props: { imgList: PICS, currentImg: 0 }, attachTo: document.body })
    await w.findAll('.van-swipe-item')[1]!.trigger('click')
    // The preview gets the whole list and the tapped slide's index, not just that picture.
    expect(control.previews).toEqual([{ urls: PICS, current: 1, loop: true, indicator: 'number' }])
    w.unmount()
  })

  it('hides the counter when isShow is false', () => {
    const w = mount(Gallery, { props: { imgList: PICS, currentImg: 0, isShow: false } })
    expect(w.find('.gallery__count').exists()).toBe(false)
  })

  it('opens as a route of its own with no pictures', async () => {
    const h = await boot('/components/imgsBanner_noList/imgsBanner_noList')
    expect(h.top().querySelectorAll('.gallery__thumb')).toHaveLength(0)
    h.unmount()
  })

  it('the strip counts the pictures and keeps the mark where it was created', async () => {
    const w = mount(Strip, { props: { imgList: PICS, currentImg: 2 } })
    expect(w.find('.imgs-banner__count').text()).toBe('3')
    // currentImg is read once, at creation: changing the prop from 2 to 0 leaves the mark on 2.
    await w.setProps({ currentImg: 0 })
    expect(marked(w, '.imgs-banner__pic')).toEqual([2])
  })
})
