import { platform } from '@/platform'

/** The session token as stored at this moment; requests read it afresh each time. */
export function storedToken(): string {
  return String(platform().storage.get('token') ?? '')
}
