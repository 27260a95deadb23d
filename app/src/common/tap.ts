import type { Directive } from 'vue'

/**
 * Makes a tappable box that is not a button (a card, a picture, a chip) reachable and usable
 * without a touch screen: `v-tap` gives it the button role (`v-tap="'link'"` for one that opens
 * a page), a place in the focus order, and Enter or Space to tap it.
 */
const keys = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

export const vTap: Directive<HTMLElement, 'button' | 'link' | 'tab' | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value ?? 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return
      e.preventDefault()
      el.click()
    }
    keys.set(el, onKey)
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    const onKey = keys.get(el)
    if (onKey) el.removeEventListener('keydown', onKey)
  },
}
