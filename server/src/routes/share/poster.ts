import fs from 'node:fs'
import path from 'node:path'
import { sniffPicture } from '../uploads'

export interface PosterShop {
  name: string
  score: number
  /** spending per person, in yuan */
  perPerson: number
}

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

/**
 * The shop's picture as a data address, read from our own uploads folder only: a poster must
 * stand alone, and a stored address must never make the server read a file elsewhere.
 */
export function embeddedPicture(uploadsDir: string, picture: string): string | null {
  if (!picture.startsWith('/uploads/')) return null
  const root = path.resolve(uploadsDir)
  let file: string
  try {
    file = path.resolve(root, decodeURIComponent(picture.slice('/uploads/'.length).split('?')[0]!))
  } catch {
    return null
  }
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return null
  const bytes = fs.readFileSync(file)
  const kind = sniffPicture(bytes)
  if (kind) return dataUri(kind.mime, bytes)
  if (/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(bytes.subarray(0, 256).toString('utf8'))) return dataUri('image/svg+xml', bytes)
  return null
}

const shortName = (name: string) => {
  const chars = [...name]
  return chars.length > NAME_CHARS ? chars.slice(0, NAME_CHARS - 1).join('') + '…' : name
}

/** The poster: the shop's picture on top, its name, score and spending per person, and the code that leads to it. */
export function posterSvg(shop: PosterShop, pictureData: string | null, qr: string): string {
  const picture = pictureData
    ? `<image x="0" y="0" width="${WIDTH}" height="${PICTURE_HEIGHT}" preserveAspectRatio="xMidYMid slice" href="${escapeXml(pictureData)}"/>`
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
