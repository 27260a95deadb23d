/*
 * Mounts a small card with an input inside it and checks what the directive puts on the card: a
 * role, a place in the focus order, and key handling. Key presses are counted through the card's
 * own click handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

const host = (onClick: () => void, role?: 'link') =>
  mount(defineComponent(() => () => withDirectives(h('div', { class: 'card', onClick }, [h('input', { class: 'inner' })]), [[vTap, role]])))

describe('v-tap', () => {
  it.each([
    { role: undefined, expected: 'button' },
    { role: 'link' as const, expected: 'link' },
  ])('gives the role $expected and a place in the focus order', ({ role, expected }) => {
    const w = host(() => {}, role)
    expect(w.find('.card').attributes('role')).toBe(expected)
    expect(w.find('.card').attributes('tabindex')).toBe('0')
  })

  it('taps on Enter and Space, but not on other keys nor on keys meant for what is inside', async () => {
    const onClick = vi.fn()
    const w = host(onClick)
    await w.find('.card').trigger('keydown', { key: 'Enter' })
    await w.find('.card').trigger('keydown', { key: ' ' })
    await w.find('.card').trigger('keydown', { key: 'a' })
    // The event bubbles from the input up to the card's listener, where the target check drops it,
    // so the count stays at two.
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(onClick).toHaveBeenCalledTimes(2)
  })
})
