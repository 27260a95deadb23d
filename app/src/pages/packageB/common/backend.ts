import { platform } from '@/platform'

export { sessionToken as token } from '@/common/session'

/**
 * For a request that got no answer at all: the request function says nothing then, and the page
 * keeps what it shows; the failure only goes to the debug log.
 */
export function noAnswer(err: unknown): void {
  platform().app.log('no answer from the backend', err)
}
