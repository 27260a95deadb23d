import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { sniffPicture } from '../uploads'
import { workQueue } from '../../lib/workQueue'
import { SEED_PICTURES, seedRaster } from '../../db/seed/pictures'

export interface PosterShop {
  name: string
  score: number
  /** spending per person, in yuan */
  perPerson: number
}

/** Raised whenever `posterSvg` draws differently, so posters kept from before are made again. */
export const POSTER_LAYOUT = 2

const WIDTH = 600
const HEIGHT = 960
const PICTURE_HEIGHT = 600
const NAME_CHARS = 10

/** Text for SVG content and attribute values; characters XML cannot hold at all are dropped. */
export const escapeXml = (text: string): string =>
  Array.from(text)
    .filter((ch) => xmlCanHold(ch.codePointAt(0)!))
    .join('')
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Tab, line feed and carriage return are the only control characters XML 1.0 allows. */
const xmlCanHold = (code: number) => (code >= 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) && code !== 0xfffe && code !== 0xffff

const dataUri = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`
/** What `dataUri` makes: escaping a picture's 100 KB character by character would hold the server up for tens of milliseconds */
const DATA_ADDRESS = /^data:image\/(?:jpeg|png|gif|webp|svg\+xml);base64,[A-Za-z0-9+/]*={0,2}$/

/** The shop picture's box on the poster, in pixels. */
const PICTURE_PIXELS = { width: WIDTH, height: PICTURE_HEIGHT }
/** Where scaled copies are kept, inside the uploads folder; a dot keeps them out of its public files. */
const SCALED_DIR = '.scaled'
/** Our own drawings (the demo city's) are small and already vector: up to this they go in as they are. */
const SVG_AS_IS_BYTES = 256 * 1024

/** Scaling a 5 MB cover takes a moment of a thread: two at a time, a few more waiting. */
const scaling = workQueue({ concurrency: 2, waiting: 16, busyMessage: '海报生成繁忙，请稍后再试' })
// one libvips thread a picture: two pictures at once leave the other threads to everything else
sharp.concurrency(1)

/** A file of our own uploads folder that a stored picture address names, or null. */
function uploadedFile(uploadsDir: string, picture: string): string | null {
  if (!picture.startsWith('/uploads/')) return null
  const root = path.resolve(uploadsDir)
  let file: string
  try {
    file = path.resolve(root, decodeURIComponent(picture.slice('/uploads/'.length).split('?')[0]!))
  } catch {
    return null
  }
  return file.startsWith(root + path.sep) && fs.existsSync(file) ? file : null
}

/** A poster's picture before it is read: what it is (for telling whether a poster is still current) and how to read it. */
export interface PosterPicture {
  /** changes whenever the picture does: its path, size and time */
  version: string
  /** the picture as a data address, or null when it cannot be shown */
  read(): Promise<string | null>
}

/**
 * The shop's picture for its poster, scaled to the poster's box, as a data address: a poster
 * must stand alone, and a stored address must never make the server read a file elsewhere. A
 * picture is scaled once, the first time a poster shows it, off the event loop; the scaled copy
 * is kept beside the uploads (every server shares them) under its version, so a replaced picture
 * is scaled afresh.
 */
export async function posterPicture(uploadsDir: string, picture: string): Promise<PosterPicture> {
  if (picture.startsWith(SEED_PICTURES)) await seedRaster(uploadsDir, picture.slice(SEED_PICTURES.length)).catch(() => false)
  const file = uploadedFile(uploadsDir, picture)
  const stat = file ? await fs.promises.stat(file) : null
  if (!file || !stat) return { version: 'none', read: async () => null }
  const version = crypto
    .createHash('sha256')
    .update(`${path.relative(uploadsDir, file)}:${stat.size}:${stat.mtimeMs}`)
    .digest('hex')
    .slice(0, 32)
  return { version, read: () => readPosterPicture(uploadsDir, file, stat.size, version) }
}

async function readPosterPicture(uploadsDir: string, file: string, size: number, version: string): Promise<string | null> {
  const head = Buffer.alloc(256)
  const handle = await fs.promises.open(file, 'r')
  try {
    await handle.read(head, 0, head.length, 0)
  } finally {
    await handle.close()
  }
  if (/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(head.toString('utf8'))) {
    return size <= SVG_AS_IS_BYTES ? dataUri('image/svg+xml', await fs.promises.readFile(file)) : null
  }
  if (!sniffPicture(head)) return null
  const scaled = path.join(uploadsDir, SCALED_DIR, `${version}.jpg`)
  try {
    return dataUri('image/jpeg', await fs.promises.readFile(scaled))
  } catch {
    // not scaled yet
  }
  const bytes = await scaling.run(() =>
    sharp(file, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ ...PICTURE_PIXELS, fit: 'cover' })
      .jpeg({ quality: 82 })
      .toBuffer()
      // a picture libvips cannot read is left off the poster, as a missing one is
      .catch(() => null),
  )
  if (!bytes) return null
  await fs.promises.mkdir(path.dirname(scaled), { recursive: true })
  // written aside and moved into place, so a server reading it at the same time never sees half
  const temp = `${scaled}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
  await fs.promises.writeFile(temp, bytes)
  await fs.promises.rename(temp, scaled)
  return dataUri('image/jpeg', bytes)
}

const shortName = (name: string) => {
  const chars = [...name]
  return chars.length > NAME_CHARS ? chars.slice(0, NAME_CHARS - 1).join('') + '…' : name
}

/** The poster: the shop's picture on top, its name, score and spending per person, and the code that leads to it. */
export function posterSvg(shop: PosterShop, pictureData: string | null, qr: string): string {
  // a data address of our own making holds nothing to escape; anything else is left off, unread
  const picture =
    pictureData && DATA_ADDRESS.test(pictureData)
      ? `<image x="0" y="0" width="${WIDTH}" height="${PICTURE_HEIGHT}" preserveAspectRatio="xMidYMid slice" href="${pictureData}"/>`
      : `<rect x="0" y="0" width="${WIDTH}" height="${PICTURE_HEIGHT}" fill="#f0f0f0"/>`
  const score = Number(shop.score.toFixed(1))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="-apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>`,
    picture,
    `<text x="32" y="672" font-size="36" font-weight="bold" fill="#222222">${escapeXml(shortName(shop.name))}</text>`,
    `<text x="32" y="730" font-size="26" fill="#ff6a00">评分：${score}分</text>`,
    `<text x="32" y="780" font-size="26" fill="#666666">人均：￥${shop.perPerson}/人</text>`,
    `<image x="412" y="628" width="168" height="168" href="${dataUri('image/svg+xml', Buffer.from(qr))}"/>`,
    `<text x="496" y="826" font-size="20" fill="#999999" text-anchor="middle">扫码查看店铺</text>`,
    `<rect x="0" y="872" width="${WIDTH}" height="88" fill="#fafafa"/>`,
    `<text x="${WIDTH / 2}" y="926" font-size="24" fill="#999999" text-anchor="middle">Molvane吃住优选</text>`,
    '</svg>',
  ].join('\n')
}
