import { platform } from '@/platform'

/** The stored session token, or the empty text when nobody is signed in. */
export function token(): string {
  return String(platform().storage.get('token') ?? '')
}

/**
 * For a request that got no answer at all: the request function says nothing then, and the page
 * keeps what it shows; the failure only goes to the debug log.
 */
export function noAnswer(err: unknown): void {
  platform().app.log('no answer from the backend', err)
}
