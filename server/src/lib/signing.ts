import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Signs resource packages with Ed25519 so the app installs only what this server published.
 * The key comes from the settings, or is made on first start and kept in the data folder.
 */
export interface Signer {
  /** raw 32-byte public key, base64, as the app's settings carry it */
  publicKeyBase64: string
  sign(bytes: Buffer): string
}

export function loadSigner(privateKeyPem: string | null, dataDir: string): Signer {
  let pem = privateKeyPem
  if (!pem) {
    const file = path.join(dataDir, 'update-signing-key.pem')
    if (fs.existsSync(file)) {
      pem = fs.readFileSync(file, 'utf8')
    } else {
      const { privateKey } = crypto.generateKeyPairSync('ed25519')
      pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
      fs.mkdirSync(dataDir, { recursive: true })
      fs.writeFileSync(file, pem, { mode: 0o600 })
    }
  }
  const key = crypto.createPrivateKey(pem)
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' }) as { x: string }
  return {
    publicKeyBase64: Buffer.from(jwk.x, 'base64url').toString('base64'),
    sign: (bytes) => crypto.sign(null, bytes, key).toString('base64'),
  }
}
