import type { RunningServer } from './server'

/** Talks to the server as the app does, for the steps a road needs but does not walk. */
export function apiOf(server: RunningServer) {
  async function call<T = unknown>(path: string, data: Record<string, unknown> = {}): Promise<T> {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    })
    const body = (await res.json()) as { code: number; message: string; data: T }
    if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
    return body.data
  }
  return {
    call,
    async login(mobile: string): Promise<string> {
      const data = await call<{ token: string }>('/api/User/phoneLogin', { mobile, password: server.settings.demoPassword })
      return data.token
    },
    /** buys `amount` of a package and pays it through the payment simulator; gives the order id */
    async buyPackage(token: string, shopId: number, packageId: number, amount = 1): Promise<number> {
      const { order_id } = await call<{ order_id: number }>('/api/Order/createFoodOrder', {
        token,
        amount,
        foods_package_id: packageId,
        shop_id: shopId,
      })
      const { res } = await call<{ res: string }>('/api/Order/wxPay', { token, order_id, type: 1, pay_model: 'APP' })
      await call('/sim/pay', { provider: 'wxpay', orderInfo: res })
      return order_id
    },
  }
}
