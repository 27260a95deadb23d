import path from 'node:path'
/** the part of an answer a static file's headers are set on */
type HeaderTarget = { setHeader(name: string, value: string): unknown }

const A_YEAR = 'public, max-age=31536000, immutable'
const ASK_FIRST = 'no-cache'

/**
 * How long a browser keeps each file of the built app. The build names every script, style and
 * picture under assets/ by its content, so such a name never shows other bytes and is kept for a
 * year; index.html names them and must be asked for again each time (with its ETag, a 304 when
 * unchanged), as must any file under a fixed name.
 */
export function appFileCaching(res: HeaderTarget, file: string): void {
  const inAssets = file.split(path.sep).includes('assets')
  res.setHeader('Cache-Control', inAssets ? A_YEAR : ASK_FIRST)
}

/**
 * Uploaded and generated pictures carry a hash of their bytes in their name (a sha-256 of the
 * upload, or a key with the hash of the drawing), so a changed picture is a new name and the old
 * may be kept for a year. The demo city's pictures have fixed names and are asked for again.
 */
export function pictureCaching(res: HeaderTarget, file: string): void {
  res.setHeader('Cache-Control', CONTENT_NAMED.test(path.basename(file)) ? A_YEAR : ASK_FIRST)
}

const CONTENT_NAMED = /(^|-)[0-9a-f]{16,64}\.[a-z0-9]+$/
