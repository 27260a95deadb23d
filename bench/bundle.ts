import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** The routes the browser needs to show the home tab: the entry page's gate, then the tab. */
const FIRST_ROUTES = ['pages/init/init', 'pages/index/index']

export type FirstDownload = { ok: true; gzipBytes: number; files: number } | { ok: false; reason: string }

/**
 * The JavaScript and CSS fetched to show the home tab, after gzip: the entry with its CSS and
 * the first routes' chunks with everything they import statically (dynamic imports load later).
 */
export function firstDownload(distDir: string): FirstDownload {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) return { ok: false, reason: '应用尚未构建（无 .vite/manifest.json）' }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  // a first page merged into the entry's own chunks has no entry of its own in the manifest
  const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app')
  const missing = FIRST_ROUTES.filter((r) => !manifest[`src/${r}.vue`] && !fs.existsSync(path.join(appDir, 'src', `${r}.vue`)))
  if (!manifest['index.html']) return { ok: false, reason: '构建清单中没有 index.html 入口' }
  if (missing.length > 0) return { ok: false, reason: `页面尚未实现：${missing.join('、')}` }

  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  for (const r of FIRST_ROUTES) visit(`src/${r}.vue`)

  let gzipBytes = 0
  for (const f of files) gzipBytes += zlib.gzipSync(fs.readFileSync(path.join(distDir, f)), { level: 9 }).length
  return { ok: true, gzipBytes, files: files.size }
}
