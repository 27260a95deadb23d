import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

/**
 * The rejection handler for a request that got no answer at all (no network, a time-out): the
 * request function shows nothing then, and the page keeps what it shows; the failure only goes
 * to the debug log. A refusal never arrives here: its toast has been shown and its promise stays
 * pending.
 */
export function noAnswer(err: unknown): void {
  platform().app.log('no answer from the backend', err)
}

export interface NoAnswerState {
  /** true since the last request that got no answer; the page clears it when it asks again */
  failed: Ref<boolean>
  /** the rejection handler: logs like `noAnswer` and sets `failed` */
  noAnswer: (err: unknown) => void
}

/** For a page that tells the user when the network failed, rather than keeping quiet. */
export function useNoAnswer(): NoAnswerState {
  const failed = ref(false)
  return {
    failed,
    noAnswer(err) {
      noAnswer(err)
      failed.value = true
    },
  }
}
