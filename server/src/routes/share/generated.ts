import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Keeps a picture this server composed under the uploads folder, named by its content: the same
 * picture asked for again is the same file, and a new one never overwrites an old address.
 */
export function saveGenerated(uploadsDir: string, prefix: string, svg: string): string {
  const name = `${prefix}-${crypto.createHash('sha256').update(svg).digest('hex').slice(0, 32)}.svg`
  const file = path.join(uploadsDir, name)
  if (!fs.existsSync(file)) {
    // written aside and moved into place, so nobody ever reads half a file
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(temp, svg)
    fs.renameSync(temp, file)
  }
  return `/uploads/${name}`
}
