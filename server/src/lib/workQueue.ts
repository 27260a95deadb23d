import { AppError } from './errors'

/**
 * Heavy work (scaling a picture) taken in turns: a few jobs at once, a bounded number waiting,
 * and beyond that a refusal at once, so a flood of such requests neither piles up unbounded
 * memory nor takes every thread the rest of the server needs.
 */
export function workQueue(opts: { concurrency: number; waiting: number; busyMessage: string }) {
  let running = 0
  const queue: Array<() => void> = []

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= opts.concurrency) {
        if (queue.length >= opts.waiting) throw new AppError(opts.busyMessage)
        // the place of a finished job is handed straight to the next, never left open between
        await new Promise<void>((resolve) => queue.push(resolve))
      } else running++
      try {
        return await job()
      } finally {
        const next = queue.shift()
        if (next) next()
        else running--
      }
    },
    load: () => ({ running, waiting: queue.length }),
  }
}
