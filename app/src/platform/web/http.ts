import type { DownloadResponse, HttpPort, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '../port'
import { PlatformError } from './errors'
import type { FileStore } from './files'

/** One query value: texts and numbers as they are, records and lists as JSON, null as empty. */
function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends `data` to the URL as query parameters; undefined values are left out. */
export function withQuery(url: string, data: object | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined) params.append(key, queryValue(value))
  }
  const query = params.toString()
  if (!query) return url
  const hash = url.indexOf('#')
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query + fragment
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name)
}

/**
 * Runs `work` under an abort signal that fires after `timeout` ms. The timer covers reading the
 * body too, so a server that stalls half-way still ends in a rejection, never a hang. Any failure
 * becomes a PlatformError: no answer arrived.
 */
async function withTimeout<T>(api: string, timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeout) : undefined
  try {
    return await work(controller.signal)
  } catch (err) {
    throw new PlatformError(`${api}:fail ${timedOut ? 'timeout' : 'network'}`, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttp(files: FileStore): HttpPort {
  return {
    request(options: HttpRequestOptions): Promise<HttpResponse> {
      const header: Record<string, string> = { ...(options.header ?? {}) }
      const init: RequestInit = { method: options.method }
      let url = options.url
      if (options.method === 'GET') {
        url = withQuery(url, options.data)
      } else {
        if (!hasHeader(header, 'content-type')) header['content-type'] = 'application/json'
        // An empty JSON body is refused by strict servers; an empty record says the same thing.
        init.body = JSON.stringify(options.data ?? {})
      }
      init.headers = header
      return withTimeout('request', options.timeout, async (signal) => {
        const res = await fetch(url, { ...init, signal })
        return { statusCode: res.status, data: parseBody(await res.text()) }
      })
    },

    async upload(options: UploadOptions): Promise<UploadResponse> {
      const file = files.pictures.get(options.filePath)
      if (!file) throw new PlatformError(`uploadFile:fail file not found: ${options.filePath}`)
      const form = new FormData()
      // Fields go before the file: multipart readers that stream the file first only know the
      // fields that came ahead of it (the token among them).
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
      form.append(options.name, file, file.name)
      // No content type of our own: the browser writes the multipart one with its boundary.
      const header = Object.fromEntries(Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
      return withTimeout('uploadFile', options.timeout, async (signal) => {
        const res = await fetch(options.url, { method: 'POST', headers: header, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    download(options: { url: string; timeout: number }): Promise<DownloadResponse> {
      return withTimeout('downloadFile', options.timeout, async (signal) => {
        const res = await fetch(options.url, { signal })
        const bytes = new Uint8Array(await res.arrayBuffer())
        const tempFilePath = files.nextDownloadPath()
        files.downloads.set(tempFilePath, bytes)
        return { statusCode: res.status, tempFilePath }
      })
    },
  }
}
