import { ORDER_TYPE } from '@contract/domain'

/** A payment the server acknowledged: its order, and when the answer came. */
export interface Acknowledged {
  orderId: number
  at: number
}

export interface PayingLoad {
  /** resolves once `count` payments have been acknowledged */
  until(count: number): Promise<void>
  /** stops the workers and gives every payment acknowledged */
  stop(): Promise<Acknowledged[]>
  /** answers other than success seen so far, by HTTP status, code and message */
  refusals(): Map<string, number>
}

const post = async (base: string, p: string, body: Record<string, unknown>) => {
  const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: Record<string, unknown> } }
}

/**
 * Customers paying bills at the demo shop, `workers` at a time, each creating an order and paying
 * it through the simulated provider, over and over: the write load of the backup, database-fault
 * and move tests and of the write benchmark. A payment counts as acknowledged only when
 * the server answered it with success: that is what a customer would have been told.
 */
export function payingLoadAt(base: string, consumer: string, shopId: number, options: { workers: number }): PayingLoad {
  const acknowledged: Acknowledged[] = []
  const refusals = new Map<string, number>()
  // a refused customer tries again a moment later, as the app's user would
  const refused = async (status: number, code: number, message = '') => {
    const key = `${status}/${code} ${message}`
    refusals.set(key, (refusals.get(key) ?? 0) + 1)
    await new Promise((r) => setTimeout(r, 50))
  }
  let running = true
  const worker = async () => {
    while (running) {
      try {
        const created = await post(base, '/api/Order/createPayBill', { token: consumer, shop_id: shopId, type: 1, price: '1.00' })
        if (created.body.code !== 0) {
          await refused(created.status, created.body.code, created.body.message)
          continue
        }
        const orderId = Number(created.body.data.order_id)
        const prepared = await post(base, '/api/Order/aliPay', { token: consumer, order_id: orderId, type: ORDER_TYPE.BILL })
        if (prepared.body.code !== 0) {
          await refused(prepared.status, prepared.body.code, prepared.body.message)
          continue
        }
        const paid = await post(base, '/sim/pay', { provider: 'alipay', orderInfo: prepared.body.data.data })
        if (paid.body.code === 0) acknowledged.push({ orderId, at: Date.now() })
        else await refused(paid.status, paid.body.code, paid.body.message)
      } catch {
        await refused(0, -1, 'no answer')
      }
    }
  }
  const workers = Array.from({ length: options.workers }, worker)
  return {
    async until(count) {
      const deadline = Date.now() + 60_000
      while (acknowledged.length < count) {
        if (Date.now() > deadline)
          throw new Error(`${acknowledged.length} of ${count} payments: ${JSON.stringify(Object.fromEntries(refusals))}`)
        await new Promise((r) => setTimeout(r, 20))
      }
    },
    async stop() {
      running = false
      await Promise.all(workers)
      return acknowledged
    },
    refusals: () => refusals,
  }
}
