import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes } from '../../plugins/envelope'
import { tokenOf } from '../../plugins/auth'
import { recordUpload, releaseUpload, reserveUpload, type QuotaHold } from '../../db/repos/uploads'
import { AppError } from '../../lib/errors'
import { pictureUrl } from '../../lib/pictures'

/** Picture types we keep, told by their first bytes, never by the file's name. */
export function sniffPicture(head: Buffer): { mime: string; ext: string } | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

/**
 * Copies an uploaded file to `target` as it arrives, never holding more than a chunk in memory,
 * and refuses it once it passes `limit` bytes. Gives its size, first bytes and `hash` of them.
 */
async function streamTo(
  source: Readable,
  target: string,
  limit: number,
  hash: crypto.Hash,
): Promise<{ size: number; head: Buffer; digest: string } | 'too large'> {
  let size = 0
  let head = Buffer.alloc(0)
  let tooLarge = false
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > limit) {
        tooLarge = true
        return done(new Error('too large'))
      }
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      hash.update(chunk)
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, meter, fs.createWriteStream(target, { mode: 0o644 }))
  } catch (err) {
    fs.rmSync(target, { force: true })
    if (tooLarge) {
      source.resume()
      return 'too large'
    }
    throw err
  }
  return { size, head, digest: hash.digest('hex') }
}

export default function uploads(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)
  const { uploadMaxBytes, uploadQuota } = ctx.settings
  const mb = (bytes: number) => Math.floor(bytes / 1024 / 1024)

  const quotaFull = () => new AppError('今日上传的图片已达上限，请明天再试')

  // The token travels as a field ahead of the file (or in the query). The session is checked and
  // the day's quota reserved when the file part begins, before a byte of it is read, and the file
  // goes straight to disk with a size limit: a stranger's upload costs neither memory nor disk.
  // The reservation is the request's declared length (the file is never longer), settled to the
  // file's size once it is kept and given back whole when it is not.
  route('/api/Uploads/uploadImg', 'anyone', async ({ req, params }) => {
    if (!req.isMultipart()) throw new AppError('请选择图片')
    let token = tokenOf(params)
    let saved: { file: string; size: number; digest: string; kind: { mime: string; ext: string } } | null = null
    let userId = 0
    let hold: QuotaHold | null = null
    const declared = Number(req.headers['content-length'])
    const reserve = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, uploadMaxBytes) : uploadMaxBytes
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === 'token') token = String(part.value ?? '')
          continue
        }
        if (part.fieldname !== 'image' || saved) {
          part.file.resume()
          continue
        }
        const user = await ctx.auth.caller(token)
        userId = user.id
        hold = await reserveUpload(ctx.db, user.id, reserve, uploadQuota)
        if (!hold) throw quotaFull()
        const temp = path.join(ctx.uploadsDir, `.upload-${crypto.randomBytes(12).toString('hex')}.tmp`)
        // named by the uploader and the bytes: the name may be cached for good, since other bytes
        // are another name, and it tells nobody whether someone else holds the same picture
        const hash = crypto.createHash('sha256').update(`${user.id}:`)
        const got = await streamTo(part.file, temp, reserve, hash)
        if (got === 'too large') throw new AppError('图片不能超过 ' + mb(uploadMaxBytes) + 'MB')
        if (part.file.truncated) {
          fs.rmSync(temp, { force: true })
          throw new AppError('图片不能超过 ' + mb(uploadMaxBytes) + 'MB')
        }
        const kind = sniffPicture(got.head)
        if (!kind || got.size === 0) {
          fs.rmSync(temp, { force: true })
          throw new AppError(got.size === 0 ? '请选择图片' : '只能上传 JPG、PNG、GIF 或 WEBP 图片')
        }
        saved = { file: temp, size: got.size, digest: got.digest, kind }
      }
    } catch (err) {
      if (saved) fs.rmSync(saved.file, { force: true })
      if (hold) await releaseUpload(ctx.db, hold, { count: 1, bytes: hold.bytes })
      if (err instanceof AppError) throw err
      // no boundary, a body cut short, too many parts: the request, not the server, is at fault
      throw new AppError('上传内容不完整，请重试')
    }
    if (!saved) {
      await ctx.auth.caller(token)
      throw new AppError('请选择图片')
    }
    const name = `${saved.digest}.${saved.kind.ext}`
    const publicPath = `/uploads/${name}`
    const kept = path.join(ctx.uploadsDir, name)
    // the same user's same picture again is a file already kept, which a failure here must not take away
    const keptBefore = fs.existsSync(kept)
    let added: boolean
    try {
      fs.renameSync(saved.file, kept)
      added = await recordUpload(ctx.db, { userId, path: publicPath, mime: saved.kind.mime, size: saved.size })
    } catch (err) {
      fs.rmSync(saved.file, { force: true })
      if (!keptBefore) fs.rmSync(kept, { force: true })
      if (hold) await releaseUpload(ctx.db, hold, { count: 1, bytes: hold.bytes })
      throw err
    }
    // a picture the user already had here costs nothing more: its reservation goes back whole
    if (hold) await releaseUpload(ctx.db, hold, added ? { count: 0, bytes: hold.bytes - saved.size } : { count: 1, bytes: hold.bytes })
    return pictureUrl(req, publicPath)
  })
}
