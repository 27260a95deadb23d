import { $ } from './helpers'
import { openLogin } from './login-gate'

/**
 * The values a scanned code packs into `scene` ("key=value" pairs, comma separated), by
 * position: only the values count, and a piece without "=" counts as empty.
 */
export function sceneValues(scene: string): string[] {
  if (!scene) return []
  return scene.split(',').map((piece) => {
    const eq = piece.indexOf('=')
    return eq < 0 ? '' : piece.slice(eq + 1)
  })
}

/** The rows of a list field; anything else the backend sent counts as none. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** Runs `action` for a signed-in user; anybody else goes to the login page at once. */
export function signedIn(action: () => void): void {
  if (!$.isLogin()) {
    openLogin()
    return
  }
  action()
}
