import type { PageQuery, RouteDef } from './types'

/** Builds a route with its query, encoding every value so that JSON and codes arrive whole. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined | null> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** A query value as it was meant; text with a broken escape stays as it came. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  if (!search) return query
  for (const piece of search.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
  }
  return query
}

/**
 * Resolves "/pages/a/b?x=1", or a path relative to the route `from` ("../c/c"), to a route and
 * query.
 */
export function resolveUrl(url: string, from = ''): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  if (!path.startsWith('/')) {
    const base = from.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') base.pop()
      else if (seg !== '.' && seg !== '') base.push(seg)
    }
    path = base.join('/')
  }
  return { path: path.replace(/^\/+/, ''), query }
}

/** The route and query named by an address such as "#/pages/a/b?x=1", when it is a known route. */
export function routeFromHash(hash: string, routes: RouteDef[]): { path: string; query: PageQuery } | null {
  const raw = hash.replace(/^#\/?/, '')
  if (!raw) return null
  const { path, query } = resolveUrl('/' + raw)
  return routes.some((r) => r.path === path) ? { path, query } : null
}
