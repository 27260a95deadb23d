import type { FastifyRequest } from 'fastify'

/** The origin the client used to reach us, so picture addresses work from any deployment. */
export function originOf(req: FastifyRequest): string {
  const proto = String(req.headers['x-forwarded-proto'] ?? req.protocol ?? 'http')
    .split(',')[0]!
    .trim()
  const host = String(req.headers['x-forwarded-host'] ?? req.headers.host ?? 'localhost')
    .split(',')[0]!
    .trim()
  return `${proto}://${host}`
}

/** Pictures are stored as site paths ("/uploads/…") and handed out as full addresses. */
export function pictureUrl(req: FastifyRequest, path: string): string {
  if (!path) return ''
  return path.startsWith('/') ? originOf(req) + path : path
}

/** The stored form of a picture address that came back from the app. */
export function picturePath(url: string): string {
  if (!url) return ''
  try {
    return url.startsWith('/') ? url.split('?')[0]! : new URL(url).pathname
  } catch {
    return url
  }
}

/** Splits a comma-joined list of addresses, dropping empties. */
export const splitList = (joined: unknown): string[] =>
  String(joined ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
