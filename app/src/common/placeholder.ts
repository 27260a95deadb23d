import type { Directive } from 'vue'

/** The app's own picture for a shop, dish or order picture that is missing or cannot load. */
export const PLACEHOLDER = '/static/placeholder.png'

function fillIfMissing(el: HTMLImageElement): void {
  if (!el.getAttribute('src')) el.setAttribute('src', PLACEHOLDER)
}

/**
 * `v-placeholder` on an `<img>`: a picture the server names but cannot deliver, or does not
 * name at all, shows the placeholder instead of the browser's broken-picture icon. A later
 * address from the page replaces it as usual.
 */
export const vPlaceholder: Directive<HTMLImageElement> = {
  mounted(el) {
    el.addEventListener('error', () => {
      // the placeholder itself failing must not loop
      if (el.getAttribute('src') !== PLACEHOLDER) el.setAttribute('src', PLACEHOLDER)
    })
    fillIfMissing(el)
  },
  updated: fillIfMissing,
}

declare module 'vue' {
  interface GlobalDirectives {
    vPlaceholder: typeof vPlaceholder
  }
}
