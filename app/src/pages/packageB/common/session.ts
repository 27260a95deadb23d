import { platform } from '@/platform'

/** The stored session token, or the empty text when nobody is signed in. */
export function token(): string {
  return String(platform().storage.get('token') ?? '')
}
