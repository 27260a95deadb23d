/** Kept for the pages that still import it by this name; the session lives in common/session. */
export { sessionToken as storedToken } from '@/common/session'
