import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { keepSharePicture, sharePicture, trimSharePictures, type SharePictureKey } from '../../db/repos/sharePictures'
import { originOf } from '../../lib/pictures'

/** How many share pictures one sharer keeps on disk; the oldest go first. */
export const SHARE_PICTURES_PER_USER = 40

/**
 * The address a shared link starts from: the configured public address, or the one this request
 * reached (which honours forwarded headers only from the proxies the settings trust).
 */
export const linkOrigin = (ctx: ServerContext, req: FastifyRequest): string => ctx.settings.publicUrl || originOf(req)

const removeQuietly = (uploadsDir: string, publicPath: string) => {
  const name = path.basename(publicPath)
  if (name.endsWith('.svg')) fs.rmSync(path.join(uploadsDir, name), { force: true })
}

/** A picture made only when the stored one is not current: `version` names everything it is made from. */
export interface LazyPicture {
  version: string
  make(): Promise<string>
}

/**
 * Keeps the one picture of a kind, shop, page and sharer under the uploads folder. The name comes
 * from the key and the content (or what the content is made from), never from the request; the
 * same picture asked for again is the same file, made no second time, a changed one replaces it,
 * and a sharer keeps a bounded number in all.
 */
export async function saveGenerated(ctx: ServerContext, key: SharePictureKey, content: string | LazyPicture): Promise<string> {
  const hash = crypto
    .createHash('sha256')
    .update(typeof content === 'string' ? content : content.version)
    .digest('hex')
    .slice(0, 16)
  const name = `${key.kind}-${key.userId}-${key.shopId}-${key.pageType}-${hash}.svg`
  const publicPath = `/uploads/${name}`
  const file = path.join(ctx.uploadsDir, name)
  const before = await sharePicture(ctx.db, key)
  if (before?.path === publicPath && fs.existsSync(file)) return publicPath
  const svg = typeof content === 'string' ? content : await content.make()
  // written aside and moved into place, so nobody ever reads half a file
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
  await fs.promises.writeFile(temp, svg)
  await fs.promises.rename(temp, file)
  await keepSharePicture(ctx.db, key, publicPath, hash)
  if (before && before.path !== publicPath) removeQuietly(ctx.uploadsDir, before.path)
  for (const old of await trimSharePictures(ctx.db, key.userId, SHARE_PICTURES_PER_USER)) removeQuietly(ctx.uploadsDir, old)
  return publicPath
}
