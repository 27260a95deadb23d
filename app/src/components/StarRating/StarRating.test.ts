/*
 * Checks how a rating becomes a row of five stars painted as one gradient: the star count is read
 * from data-stars, and the pixel where the colour changes from the style. A second test covers
 * what assistive technology gets.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'

describe('StarRating', () => {
  // A filled star takes 18 + 4 = 22 px, so 4.5 splits at 88 + 9 = 97 px. 4.4 falls to 4 stars, 7
  // is capped at 5, and NaN counts as 0.
  it.each([
    // stars 18 px wide, 4 px apart: the colour changes where the filled stars end
    { value: 4.5, allowHalf: true, stars: '4.5', split: 4 * 22 + 9 },
    { value: 4.4, allowHalf: true, stars: '4', split: 4 * 22 },
    { value: 4.5, allowHalf: false, stars: '4', split: 4 * 22 },
    { value: 0, allowHalf: true, stars: '0', split: 0 },
    { value: 5, allowHalf: true, stars: '5', split: 5 * 22 },
    { value: 7, allowHalf: false, stars: '5', split: 5 * 22 },
    { value: Number.NaN, allowHalf: true, stars: '0', split: 0 },
  ])('shows $value with allowHalf $allowHalf as $stars stars', ({ value, allowHalf, stars, split }) => {
    const w = mount(StarRating, { props: { value, allowHalf } })
    expect(w.attributes('data-stars')).toBe(stars)
    const style = w.attributes('style') ?? ''
    expect(style).toContain(`#FF6906 ${split}px, #c8c9cc ${split}px`)
    // five stars and four gaps
    expect(style).toContain('width: 106px')
  })

  it('is one named picture with nothing to focus', () => {
    const w = mount(StarRating, { props: { value: 3.5 } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe('评分 3.5 分')
    expect(w.find('[tabindex]').exists()).toBe(false)
    expect(w.element.childElementCount).toBe(0)
  })
})
