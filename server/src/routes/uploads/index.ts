import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes } from '../../plugins/envelope'
import { tokenOf } from '../../plugins/auth'
import { recordUpload } from '../../db/repos/uploads'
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

export default function uploads(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)

  // The token travels inside the multipart body, which only the handler reads; so the access is
  // declared 'anyone' and the session is checked once the parts are in, before anything is kept.
  route('/api/Uploads/uploadImg', 'anyone', async ({ req }) => {
    if (!req.isMultipart()) throw new AppError('请选择图片')
    let token = ''
    let file: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || file) {
          await part.toBuffer().catch(() => null)
          continue
        }
        file = await part.toBuffer().catch((err: { code?: string }) => {
          if (err.code === 'FST_REQ_FILE_TOO_LARGE')
            throw new AppError('图片不能超过 ' + Math.floor(ctx.settings.uploadMaxBytes / 1024 / 1024) + 'MB')
          throw err
        })
      } else if (part.fieldname === 'token') {
        token = String(part.value ?? '')
      }
    }
    const user = await ctx.auth.caller(tokenOf({ token }))
    if (!file || file.length === 0) throw new AppError('请选择图片')
    const kind = sniffPicture(file)
    if (!kind) throw new AppError('只能上传 JPG、PNG、GIF 或 WEBP 图片')
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    fs.writeFileSync(path.join(ctx.uploadsDir, name), file)
    const publicPath = `/uploads/${name}`
    await recordUpload(ctx.db, { userId: user.id, path: publicPath, mime: kind.mime, size: file.length })
    return pictureUrl(req, publicPath)
  })
}
