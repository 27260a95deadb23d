import type { FastifyInstance, FastifyReply } from 'fastify'
import { withoutControlCharacters } from './text'

/** Escapes text for HTML content and quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A tagged template whose interpolations are escaped unless they are already-built HTML
 * (`raw`), so no page can forget to escape a value.
 */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value
  }
}
export const raw = (s: string) => new Html(s)

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0]!
  values.forEach((v, i) => {
    const part = Array.isArray(v) ? v.map((x) => (x instanceof Html ? x.value : esc(x))).join('') : v instanceof Html ? v.value : esc(v)
    out += part + strings[i + 1]!
  })
  return new Html(out)
}

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f5f5}
main{max-width:960px;margin:0 auto;padding:16px}
h1{font-size:20px}
h2{font-size:17px;overflow-wrap:anywhere}
nav{display:flex;flex-wrap:wrap;gap:4px 16px;margin-bottom:8px}
nav a,.pager a{display:inline-block;box-sizing:border-box;min-width:44px;min-height:44px;padding:10px 8px;text-align:center;color:#1d4ed8}
nav a[aria-current]{color:#222;font-weight:600;text-decoration:none}
.card{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.06);overflow-wrap:anywhere}
label{display:block;margin:10px 0 4px}
input,textarea{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #767676;border-radius:6px}
button{min-height:44px;padding:10px 18px;font-size:16px;border:0;border-radius:6px;background:#c2410c;color:#fff;margin-top:12px}
button.secondary{background:#4b5563}
.search button{margin-top:8px}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:8px;border-bottom:1px solid #ddd;vertical-align:top;overflow-wrap:break-word}
.error{color:#b91c1c}
.ok{color:#15803d}
.thumbs a{display:inline-block}
.thumbs img{width:96px;height:96px;object-fit:cover;margin:4px;border-radius:4px;background:#eee}
.muted{color:#595959;font-size:13px}
`

/**
 * A whole page: mobile-friendly, framed by nobody, posting only to this site. It runs no script
 * unless it names one of this site's own (`script`, a path such as "/admin/admin.js").
 */
export function sendPage(reply: FastifyReply, title: string, body: Html, status = 200, script?: string): FastifyReply {
  const scriptSrc = script ? " script-src 'self';" : ''
  const scriptTag = script ? `<script src="${esc(script)}" defer></script>` : ''
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self' data: http: https:; style-src 'unsafe-inline';${scriptSrc} form-action 'self'; frame-ancestors 'none'`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${esc(title)}</title><style>${STYLE}</style>${scriptTag}</head><body><main>${body.value}</main></body></html>`,
    )
}

/** Lets the routes of one encapsulated scope read HTML form posts. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}

/** A form field as text, whatever was posted; characters no keyboard types are left out. */
export const field = (body: unknown, name: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? withoutControlCharacters(v).trim() : ''
}
