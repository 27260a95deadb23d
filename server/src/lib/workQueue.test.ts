/*
 * Jobs here finish only when the test opens their gate, so the running and waiting counts hold
 * still while they are asserted.
 */
import { describe, expect, it } from 'vitest'
import { workQueue } from './workQueue'

describe('the work queue', () => {
  it('runs so many at once, keeps so many waiting, and refuses the rest at once', async () => {
    const q = workQueue({ concurrency: 2, waiting: 1, busyMessage: '忙' })
    const gates: Array<() => void> = []
    const job = () => q.run(() => new Promise<string>((resolve) => gates.push(() => resolve('done'))))
    const running = [job(), job()]
    const waiting = job()
    await expect(job()).rejects.toThrow('忙')
    expect(q.load()).toEqual({ running: 2, waiting: 1 })
    gates.shift()!()
    await running[0]
    // The waiting job adds its gate only once it has been handed the free place; without this
    // pause the loop below could miss that gate and the last await would hang.
    await new Promise((r) => setTimeout(r, 0))
    expect(q.load()).toEqual({ running: 2, waiting: 0 })
    while (gates.length) gates.shift()!()
    expect(await Promise.all([running[1], waiting])).toEqual(['done', 'done'])
    expect(q.load()).toEqual({ running: 0, waiting: 0 })
  })

  it('frees its place when a job fails', async () => {
    const q = workQueue({ concurrency: 1, waiting: 0, busyMessage: '忙' })
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // With no room to wait, a place still held by the failed job would refuse this one.
    expect(await q.run(async () => 'next')).toBe('next')
  })
})
