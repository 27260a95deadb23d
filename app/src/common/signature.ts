const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/**
 * Whether `signature` (base64) is a valid Ed25519 signature of `bytes` by `publicKey` (raw
 * 32 bytes, base64). Anything malformed counts as not valid.
 */
export async function verifySignature(bytes: Uint8Array, signature: string, publicKey: string): Promise<boolean> {
  if (!signature || !publicKey) return false
  try {
    const key = await crypto.subtle.importKey('raw', fromBase64(publicKey) as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64(signature) as BufferSource, bytes as BufferSource)
  } catch {
    return false
  }
}
