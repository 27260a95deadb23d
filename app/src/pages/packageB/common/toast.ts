import { platform } from '@/platform'
import { navigateBack } from '@/runtime'

/** How long a toast stands before the page moves on. */
export const TOAST_MS = 1500

/**
 * A plain message that blocks touches while it stands, so that nothing is tapped twice before
 * the page reacts (most often by going back once it has gone).
 */
export function say(title: string, duration = TOAST_MS): void {
  platform().feedback.toast({ title, icon: 'none', duration, mask: true })
}

/** Says that a form's change was kept, then goes back once the toast has gone. */
export function sayThenBack(title: string): void {
  say(title)
  setTimeout(() => navigateBack({ delta: 1 }), TOAST_MS)
}
