/*
 * Mounts a host that draws one button and `count` stars, then reads the labels back in document
 * order before and after a star is added.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vAriaParts } from './aria-parts'

describe('v-aria-parts', () => {
  it('names each part, by text or by position, and again after the parts are redrawn', async () => {
    const count = ref(2)
    const Host = defineComponent(
      () => () =>
        withDirectives(
          h('div', [h('button', { class: 'minus' }), ...Array.from({ length: count.value }, () => h('i', { class: 'star' }))]),
          [[vAriaParts, { '.minus': '减少', '.star': (i: number) => `${i + 1} 星` }]],
        ),
    )
    const wrapper = mount(Host)
    // Searches afresh on each call, so redrawn elements are seen too.
    const names = () => wrapper.findAll('[aria-label]').map((e) => e.attributes('aria-label'))
    expect(names()).toEqual(['减少', '1 星', '2 星'])
    count.value = 3
    // The directive's `updated` hook runs in Vue's next flush, not on the assignment.
    await nextTick()
    expect(names()).toEqual(['减少', '1 星', '2 星', '3 星'])
  })
})
