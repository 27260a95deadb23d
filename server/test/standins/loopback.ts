import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

/** What a stand-in handler is given: the request and its body as it came. */
export interface Exchange {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export interface Answer {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface Loopback {
  url: string
  close(): Promise<void>
}

/** A small HTTP server on 127.0.0.1 that plays an outside provider for a test. */
export async function loopback(handle: (x: Exchange) => Answer | Promise<Answer>): Promise<Loopback> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const exchange = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      Promise.resolve(handle(exchange))
        .then((a) => res.writeHead(a.status, a.headers).end(a.body))
        .catch((err: Error) => res.writeHead(500).end(err.message))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

export interface KeyPair {
  privateKey: crypto.KeyObject
  publicKey: crypto.KeyObject
  /** the PEM files a server's settings name */
  privateFile: string
  publicFile: string
}

/** A fresh RSA key pair for one test run, written to a temporary folder as PEM files. */
export function rsaKeys(name: string, format: 'pkcs1' | 'pkcs8' = 'pkcs8'): KeyPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `molvane-keys-${name}-`))
  const privateFile = path.join(dir, 'private.pem')
  const publicFile = path.join(dir, 'public.pem')
  fs.writeFileSync(privateFile, privateKey.export({ type: format, format: 'pem' }))
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }))
  return { privateKey, publicKey, privateFile, publicFile }
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(value),
})
