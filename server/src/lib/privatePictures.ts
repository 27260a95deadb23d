import fs from 'node:fs'
import path from 'node:path'

/**
 * The names this server gives uploads (a sha-256 now, 32 random hex digits before): nothing else
 * is ever looked up in the private folder.
 */
const UPLOAD_NAME = /^([0-9a-f]{32}|[0-9a-f]{64})\.(png|jpg|gif|webp)$/

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The upload name of a stored address ("/uploads/ab12….png"), or null for anything else. */
export function uploadName(address: string): string | null {
  const m = /^\/uploads\/([^/?#]+)(?:[?#].*)?$/.exec(address)
  return m && UPLOAD_NAME.test(m[1]!) ? m[1]! : null
}

/**
 * Moves an uploaded picture out of the public uploads folder into the private one. Its stored
 * address stays as it was: the address now answers only to those allowed to see the picture.
 */
export function makePrivate(uploadsDir: string, privateDir: string, address: string): void {
  const name = uploadName(address)
  if (!name) return
  const from = path.join(uploadsDir, name)
  if (!fs.existsSync(from)) return
  fs.mkdirSync(privateDir, { recursive: true, mode: 0o700 })
  const to = path.join(privateDir, name)
  try {
    fs.renameSync(from, to)
  } catch {
    // another disk: copy, then remove the public one
    fs.copyFileSync(from, to)
    fs.rmSync(from, { force: true })
  }
}

/** The private picture a name or address stands for, with its type, if there is one. */
export function privatePicture(privateDir: string, nameOrAddress: string): { file: string; mime: string } | null {
  const name = UPLOAD_NAME.test(nameOrAddress) ? nameOrAddress : uploadName(nameOrAddress)
  if (!name) return null
  const file = path.join(privateDir, name)
  return fs.existsSync(file) ? { file, mime: MIME[name.split('.').pop()!]! } : null
}

/** Where the operator pages show an identity-card picture: inside /admin, behind its sign-in. */
export function operatorPictureAddress(address: string): string {
  const name = uploadName(address)
  return name ? `/admin/id-pictures/${name}` : address
}
