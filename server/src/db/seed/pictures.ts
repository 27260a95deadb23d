import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { workQueue } from '../../lib/workQueue'

/** Simple drawings that stand for what a picture shows. */
export type Motif = 'bowl' | 'pot' | 'skewer' | 'sushi' | 'plate' | 'cup' | 'bun' | 'bed' | 'house' | 'face' | 'sun' | 'leaf'

const MOTIFS: Record<Motif, string> = {
  bowl: '<path d="M-34 -4h68a34 30 0 0 1-68 0z"/><rect x="-14" y="26" width="28" height="6" rx="3"/><path d="M-10 -14q6-10 0-20M4 -14q6-10 0-20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  pot: '<ellipse cx="0" cy="-6" rx="40" ry="10"/><path d="M-40 -6h80v20a40 18 0 0 1-80 0z"/><rect x="-52" y="-4" width="12" height="6" rx="3"/><rect x="40" y="-4" width="12" height="6" rx="3"/>',
  skewer:
    '<path d="M-40 30L40 -30" stroke="#fff" stroke-width="4"/><circle cx="-18" cy="14" r="10"/><circle cx="0" cy="0" r="10"/><circle cx="18" cy="-14" r="10"/>',
  sushi:
    '<rect x="-40" y="-6" width="36" height="22" rx="8"/><rect x="4" y="-6" width="36" height="22" rx="8"/><rect x="-40" y="-14" width="36" height="10" rx="5" fill="#fff" opacity=".7"/><rect x="4" y="-14" width="36" height="10" rx="5" fill="#fff" opacity=".7"/>',
  plate:
    '<circle r="34"/><circle r="22" fill="#fff" opacity=".5"/><rect x="-52" y="-26" width="4" height="52" rx="2"/><rect x="48" y="-26" width="4" height="52" rx="2"/>',
  cup: '<path d="M-24 -26h48l-6 56h-36z"/><path d="M24 -12h8a10 10 0 0 1 0 20h-8" fill="none" stroke="#fff" stroke-width="5"/><rect x="-30" y="-32" width="60" height="8" rx="4"/>',
  bun: '<path d="M-36 16a36 32 0 0 1 72 0z"/><rect x="-40" y="16" width="80" height="8" rx="4"/><path d="M-14 -8q14 8 28 0" fill="none" stroke="#fff" stroke-width="3"/>',
  bed: '<rect x="-48" y="-4" width="96" height="24" rx="4"/><rect x="-48" y="-26" width="10" height="56" rx="3"/><rect x="-34" y="-16" width="26" height="12" rx="6" fill="#fff" opacity=".7"/>',
  house:
    '<path d="M-40 0L0 -34L40 0z"/><rect x="-30" y="0" width="60" height="34"/><rect x="-8" y="12" width="16" height="22" fill="#fff" opacity=".6"/>',
  face: '<circle cy="-10" r="22"/><path d="M-38 40a38 30 0 0 1 76 0z"/>',
  sun: '<circle r="22"/><path d="M0-40v10M0 30v10M-40 0h10M30 0h10M-28-28l7 7M21 21l7 7M-28 28l7-7M21-21l7-7" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  leaf: '<path d="M-34 30C-34-20 10-36 38-34C36-6 20 30-34 30z"/><path d="M-30 26L22-20" stroke="#fff" stroke-width="3"/>',
}

/** Backgrounds with enough contrast for white drawings and text. */
export const PALETTE = [
  '#e4572e',
  '#f3a712',
  '#29335c',
  '#669bbc',
  '#2a9d8f',
  '#8d6a9f',
  '#c1121f',
  '#588157',
  '#bc6c25',
  '#3a86ff',
  '#ff006e',
  '#6d597a',
]

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** What a demo picture shows: its label and motif on a coloured field, at a size. */
export interface PictureDrawing {
  label: string
  motif: Motif
  background: string
  width?: number
  height?: number
}

/** The drawing as SVG text: a coloured field, the motif in white and the label under it. */
export function pictureSvg({ label, motif, background, width = 400, height = 300 }: PictureDrawing): string {
  const scale = Math.min(width, height) / 200
  const fontSize = Math.round(Math.min(height / 9, (width * 0.9) / Math.max([...label].length, 1)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${background}"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.15}" r="${height * 0.35}" fill="#fff" opacity=".08"/>` +
    `<g transform="translate(${width / 2} ${height * 0.42}) scale(${scale.toFixed(2)})" fill="#fff">${MOTIFS[motif]}</g>` +
    (label
      ? `<text x="${width / 2}" y="${height * 0.86}" font-family="sans-serif" font-size="${fontSize}" fill="#fff" text-anchor="middle">${escapeXml(label)}</text>`
      : '') +
    '</svg>'
  )
}

/** The folder of the demo pictures, inside the uploads folder. */
const SEED_DIR = 'seed'

/**
 * Writes demo pictures into the uploads folder under seed/ and gives their site paths. The same
 * key always gives the same file, so items share pictures instead of each getting its own.
 *
 * A picture is kept as its drawing and shown as a WebP picture made from it (`seedRaster`): a
 * browser draws each SVG picture on its main thread, as a document of its own, some milliseconds
 * apiece on a phone, where a photo, which the demo pictures stand for, is decoded aside.
 */
export function createPictureMaker(uploadsDir: string) {
  const dir = path.join(uploadsDir, SEED_DIR)
  fs.mkdirSync(dir, { recursive: true })
  const made = new Map<string, string>()
  return (key: string, drawing: PictureDrawing): string => {
    let site = made.get(key)
    if (!site) {
      fs.writeFileSync(path.join(dir, `${key}.svg`), pictureSvg(drawing))
      site = `/uploads/${SEED_DIR}/${key}.webp`
      made.set(key, site)
    }
    return site
  }
}

/** Two pictures made at a time; what waits beyond that waits its turn, as every one is asked for in the end. */
const rasters = workQueue({ concurrency: 2, waiting: Infinity, busyMessage: '' })
const making = new Map<string, Promise<void>>()

/** Where the demo pictures are asked for. */
export const SEED_PICTURES = `/uploads/${SEED_DIR}/`

/**
 * Makes the WebP picture of a demo drawing the first time it is asked for (its name in seed/, as
 * an address may encode it): false when the name is no drawing's, so what to serve is left to
 * the uploads as ever.
 */
export async function seedRaster(uploadsDir: string, encodedName: string): Promise<boolean> {
  let name: string
  try {
    name = decodeURIComponent(encodedName)
  } catch {
    return false
  }
  if (!name.endsWith('.webp') || /[/\\]|^\./.test(name)) return false
  const dir = path.join(uploadsDir, SEED_DIR)
  const raster = path.join(dir, name)
  const drawing = raster.slice(0, -'.webp'.length) + '.svg'
  if (fs.existsSync(raster)) return true
  if (!fs.existsSync(drawing)) return false
  let made = making.get(raster)
  if (!made) {
    made = rasters
      .run(async () => {
        const bytes = await sharp(drawing).webp({ quality: 82 }).toBuffer()
        // written aside and moved into place, so a server reading it at the same time never sees half
        const temp = `${raster}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
        await fs.promises.writeFile(temp, bytes)
        await fs.promises.rename(temp, raster)
      })
      .finally(() => making.delete(raster))
    making.set(raster, made)
  }
  await made
  return true
}

/** Makes every demo picture not made yet, in turns: for a server to start on after seeding, so no browser waits for one. */
export async function makeSeedRasters(uploadsDir: string): Promise<void> {
  const dir = path.join(uploadsDir, SEED_DIR)
  const drawings = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.svg')) : []
  await Promise.all(drawings.map((f) => seedRaster(uploadsDir, encodeURIComponent(f.slice(0, -'.svg'.length) + '.webp'))))
}

export type PictureMaker = ReturnType<typeof createPictureMaker>
