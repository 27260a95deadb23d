import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** Kinds of file that shrink when compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt'])

const encoders: Array<[string, (data: Buffer) => Buffer]> = [
  ['.br', (data) => zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })],
  ['.gz', (data) => zlib.gzipSync(data, { level: 9 })],
]

/**
 * Writes a Brotli and a gzip copy beside every text file of a built folder, for the server to
 * send to browsers that accept them. A copy that would not be smaller is not written, and any
 * stale copy left from an earlier build goes, so a copy never differs from its file.
 * Returns the files that got copies.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = []
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      // Vite's manifest and other dot folders are for the build, not for browsers
      if (entry.name.startsWith('.')) continue
      const file = path.join(folder, entry.name)
      if (entry.isDirectory()) {
        walk(file)
        continue
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue
      const data = fs.readFileSync(file)
      let any = false
      for (const [suffix, encode] of encoders) {
        const packed = encode(data)
        if (packed.length < data.length) {
          fs.writeFileSync(file + suffix, packed)
          any = true
        } else {
          fs.rmSync(file + suffix, { force: true })
        }
      }
      if (any) done.push(path.relative(dir, file))
    }
  }
  walk(dir)
  return done
}

/** Compresses the finished build once every file, the public folder's included, is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'molvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (outDir && fs.existsSync(outDir)) precompressFolder(outDir)
    },
  }
}
