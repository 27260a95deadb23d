const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/** WebCrypto's own Ed25519; it throws where the WebView has none (older Android WebViews, iOS before 17). */
async function verifyNatively(bytes: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  const key = await crypto.subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
  return crypto.subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, bytes as BufferSource)
}

/** The audited library, fetched only when WebCrypto could not check; it needs only SHA-512 of WebCrypto. */
async function verifyByLibrary(bytes: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  const ed = await import('@noble/ed25519')
  // RFC 8032 strict form, as WebCrypto checks it: a signature with a non-canonical S is refused
  return ed.verifyAsync(signature, bytes, publicKey, { zip215: false })
}

/**
 * Whether `signature` (base64) is a valid Ed25519 signature of `bytes` by `publicKey` (raw
 * 32 bytes, base64). Anything malformed counts as not valid. An answer of WebCrypto is final;
 * only where it cannot check at all does the library decide.
 */
export async function verifySignature(bytes: Uint8Array, signature: string, publicKey: string): Promise<boolean> {
  if (!signature || !publicKey) return false
  let parts: [Uint8Array, Uint8Array]
  try {
    parts = [fromBase64(signature), fromBase64(publicKey)]
  } catch {
    return false
  }
  try {
    return await verifyNatively(bytes, ...parts)
  } catch {
    try {
      return await verifyByLibrary(bytes, ...parts)
    } catch {
      return false
    }
  }
}
