import type { FastifyRequest } from 'fastify'

/**
 * The origin the client used to reach us, so picture addresses work from any deployment.
 * Fastify reads X-Forwarded-Proto and -Host only from the proxies the TRUST_PROXY setting names;
 * from anyone else they are ignored. A host that is no host name falls back to localhost, so no
 * header can turn an address into a script or another scheme.
 */
export function originOf(req: FastifyRequest): string {
  const proto = req.protocol === 'https' ? 'https' : 'http'
  const host = String(req.host ?? '').trim()
  return `${proto}://${/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host) ? host : 'localhost'}`
}

/** Pictures are stored as site paths ("/uploads/…") and handed out as full addresses. */
export function pictureUrl(req: FastifyRequest, path: string): string {
  return pictureAt(path.startsWith('/') ? originOf(req) : '', path)
}

/** The same, for a list of pictures whose origin was read once. */
export const pictureAt = (origin: string, path: string): string => (path.startsWith('/') ? origin + path : path)

/** The stored form of a picture address that came back from the app. */
export function picturePath(url: string): string {
  if (!url) return ''
  try {
    // a URL's path comes percent-encoded; the stored path holds its characters as they are
    return url.startsWith('/') ? url.split('?')[0]! : decodeURI(new URL(url).pathname)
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
