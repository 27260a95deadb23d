import { onMounted, ref } from 'vue'
import type { Outcome } from './mount'

/** Open-on-mount and settle-once for a sheet: later taps after the first outcome do nothing. */
export function useSheet<T>(settle: (outcome: Outcome<T>) => void) {
  const show = ref(false)
  let done = false
  onMounted(() => {
    show.value = true
  })
  function finish(outcome: Outcome<T>): void {
    if (done) return
    done = true
    settle(outcome)
    show.value = false
  }
  return { show, finish, isDone: () => done }
}
