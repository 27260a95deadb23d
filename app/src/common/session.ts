import { platform } from '@/platform'

/** Where the session token is kept in the phone's key-value store. */
const TOKEN_KEY = 'token'

/**
 * The session token as stored at this moment, or the empty text when nobody is signed in.
 * Read afresh on every call: another page, or an expired session, may have changed it.
 */
export function sessionToken(): string {
  const token = platform().storage.get(TOKEN_KEY)
  if (typeof token === 'string') return token
  return token ? String(token) : ''
}

export function isSignedIn(): boolean {
  return sessionToken() !== ''
}

export function saveSessionToken(token: string): void {
  platform().storage.set(TOKEN_KEY, token)
}

export function forgetSessionToken(): void {
  platform().storage.remove(TOKEN_KEY)
}
