import type { Directive } from 'vue'

/**
 * Names the inner controls of a library component that offers no way to name them (a stepper's
 * buttons, a rating's stars): `v-aria-parts="{ '.van-stepper__minus': '减少' }"`, or a function of
 * the control's position for a row of alike controls. Set again after each update, since the
 * component may redraw its parts.
 */
export type AriaParts = Record<string, string | ((index: number) => string)>

function apply(el: HTMLElement, parts: AriaParts): void {
  for (const [selector, name] of Object.entries(parts)) {
    el.querySelectorAll(selector).forEach((part, i) => {
      const label = typeof name === 'function' ? name(i) : name
      if (part.getAttribute('aria-label') !== label) part.setAttribute('aria-label', label)
    })
  }
}

export const vAriaParts: Directive<HTMLElement, AriaParts> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}
