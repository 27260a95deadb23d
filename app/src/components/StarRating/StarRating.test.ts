import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'

describe('StarRating', () => {
  it.each([
    { value: 4.5, allowHalf: true, fills: ['1', '1', '1', '1', '0.5'] },
    { value: 4.4, allowHalf: true, fills: ['1', '1', '1', '1', '0'] },
    { value: 4.5, allowHalf: false, fills: ['1', '1', '1', '1', '0'] },
    { value: 0, allowHalf: true, fills: ['0', '0', '0', '0', '0'] },
    { value: 5, allowHalf: false, fills: ['1', '1', '1', '1', '1'] },
  ])('shows $value with allowHalf $allowHalf as $fills', ({ value, allowHalf, fills }) => {
    const w = mount(StarRating, { props: { value, allowHalf } })
    expect(w.findAll('svg').map((s) => s.attributes('data-fill'))).toEqual(fills)
  })

  it('is one named picture with nothing to focus', () => {
    const w = mount(StarRating, { props: { value: 3.5 } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe('评分 3.5 分')
    expect(w.find('[tabindex]').exists()).toBe(false)
    expect(w.findAll('svg').every((s) => s.attributes('aria-hidden') === 'true')).toBe(true)
  })
})
