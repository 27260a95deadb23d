/*
 * Signs a small package with freshly generated Ed25519 keys and runs one table of good and bad
 * inputs through the signature check twice. The first round uses the environment's own WebCrypto,
 * the second makes its key import fail so that the library has to decide. Both rounds must give
 * the same answers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { webcrypto } from 'node:crypto'
import { verifySignature } from './signature'

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const PACKAGE = new TextEncoder().encode('resource package bytes')

/**
 * Filled in `beforeAll`, after the tables are built, so the rows below read it inside functions
 * rather than directly.
 */
let key: { publicKey: string; signature: string; otherKey: string }

beforeAll(async () => {
  const sign = async () => {
    const pair = (await webcrypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair
    const raw = new Uint8Array(await webcrypto.subtle.exportKey('raw', pair.publicKey))
    const signature = new Uint8Array(await webcrypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, PACKAGE))
    return { publicKey: toBase64(raw), signature: toBase64(signature) }
  }
  const [mine, other] = [await sign(), await sign()]
  key = { ...mine, otherKey: other.publicKey }
})

// Puts the real `importKey` back, or the stub would carry over into later tests.
afterEach(() => vi.restoreAllMocks())

/** a WebView whose WebCrypto knows no Ed25519 throws when the key is imported */
function withoutNativeEd25519() {
  const notSupported = Object.assign(new Error('Unrecognized name'), { name: 'NotSupportedError' })
  return vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(notSupported)
}

/**
 * Flips the lowest bit of the sixth byte, which keeps the length and the base64 form valid, so the
 * refusal comes from the check itself.
 */
const flipped = (base64: string) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  bytes[5]! ^= 1
  return toBase64(bytes)
}

describe.each([
  ['WebCrypto', () => null],
  ['the library where WebCrypto lacks Ed25519', withoutNativeEd25519],
])('the package signature check by %s', (_label, environment) => {
  it.each([
    ['a good signature', () => [PACKAGE, key.signature, key.publicKey], true],
    ['a changed package', () => [new TextEncoder().encode('resource package bytez'), key.signature, key.publicKey], false],
    ['a changed signature', () => [PACKAGE, flipped(key.signature), key.publicKey], false],
    ['another key', () => [PACKAGE, key.signature, key.otherKey], false],
    ['a key that is no key', () => [PACKAGE, key.signature, toBase64(new Uint8Array(31))], false],
    ['a signature that is not base64', () => [PACKAGE, '%%%', key.publicKey], false],
    ['no signature', () => [PACKAGE, '', key.publicKey], false],
  ] as Array<[string, () => [Uint8Array, string, string], boolean]>)('%s', async (_case, args, valid) => {
    // Must run before the check so that the stub is in place; in the WebCrypto round it returns
    // null and changes nothing.
    const stub = environment()
    expect(await verifySignature(...args())).toBe(valid)
    // a good signature accepted while WebCrypto refused the key: the library checked it
    if (stub && valid) expect(stub).toHaveBeenCalledTimes(1)
  })
})
