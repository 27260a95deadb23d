/** Result of loading one address: requests done and the time they took. */
export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  perSecond: number
  /** mean time a request took, in milliseconds */
  meanMs: number
}

/**
 * Keeps `concurrency` requests in flight until `requests` are done or `maxSeconds` have passed,
 * whichever comes first. `urlFor(i)` gives the i-th address, so a load can vary its queries.
 * Every answer must be the envelope with code 0; anything else counts as an error.
 */
export async function load(
  urlFor: (i: number) => string,
  opts: { concurrency: number; requests: number; maxSeconds: number },
): Promise<LoadResult> {
  let next = 0
  let errors = 0
  let busyMs = 0
  const started = performance.now()
  const deadline = started + opts.maxSeconds * 1000
  const worker = async () => {
    while (next < opts.requests && performance.now() < deadline) {
      const i = next++
      const t = performance.now()
      try {
        const res = await fetch(urlFor(i))
        const body = (await res.json()) as { code?: number }
        if (!res.ok || body.code !== 0) errors++
      } catch {
        errors++
      }
      busyMs += performance.now() - t
    }
  }
  await Promise.all(Array.from({ length: opts.concurrency }, worker))
  const seconds = (performance.now() - started) / 1000
  return { requests: next, errors, seconds, perSecond: next / seconds, meanMs: busyMs / Math.max(next, 1) }
}
