import type { Plugin } from 'vite'

/**
 * The pages a start can show first: the entry page, which decides; the consent page of a first
 * start; the home tab of a returning user. Their code goes into one chunk with what they share
 * with the entry, which the entry imports outright: the page lists it for download beside the
 * entry, so neither start waits on a chain of files discovered one after another.
 */
export const FIRST_PAGES = ['/src/pages/init/init.vue', '/src/pages/guide/guide.vue', '/src/pages/index/index.vue']
const ENTRY = '/src/main.ts'
const FIRST_CHUNK = 'first-screen'

type ModuleInfo = { importedIds: readonly string[] } | null

function staticGraph(roots: string[], info: (id: string) => ModuleInfo): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) stack.push(next)
  }
  return seen
}

/** The chunk of each module: the first pages and what only they need share one. */
export function firstScreenChunks(root: string) {
  let first: Set<string> | null = null
  return (id: string, meta: { getModuleInfo: (id: string) => ModuleInfo }): string | null => {
    if (!first) {
      const entry = staticGraph([root + ENTRY], meta.getModuleInfo)
      first = new Set(
        [
          ...staticGraph(
            FIRST_PAGES.map((p) => root + p),
            meta.getModuleInfo,
          ),
        ].filter((m) => !entry.has(m)),
      )
    }
    return first.has(id) ? FIRST_CHUNK : null
  }
}

const ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon style sheet carries its whole icon font inline, so every page paid for it in the
 * first style sheet. Taken out into a file of its own, the browser fetches it only once an icon
 * is drawn (a toast's tick, a rating's star), and never for a first screen that draws none.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'molvane:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return null
      const found = ICON_FONT.exec(code)
      if (!found) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1]!, 'base64') })
      return { code: code.replace(found[0], `url(__VITE_ASSET__${ref}__)`), map: null }
    },
  }
}
