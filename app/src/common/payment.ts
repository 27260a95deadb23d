import type { OrderType } from '@contract/order'
import { ORDER_STATUS } from '@contract/domain'
import type { PayProvider, ToastIcon } from '@/platform/port'
import { platform } from '@/platform'
import { navigateBack } from '@/runtime'
import { request } from './http'
import { noAnswer } from './noAnswer'

/** Provider lists put WeChat Pay first; every other position is Alipay. */
export function providerAt(position: number): PayProvider {
  return position === 0 ? 'wxpay' : 'alipay'
}

/** How each kind of order tells the user what the payment came to. */
interface Outcome {
  successIcon(provider: PayProvider): ToastIcon
  /** only the package order says so when a payment fails or is cancelled */
  failureToast: boolean
}

const OUTCOMES: Record<OrderType, Outcome> = {
  1: { successIcon: () => 'success', failureToast: true },
  2: { successIcon: (p) => (p === 'alipay' ? 'success' : 'none'), failureToast: false },
  3: { successIcon: (p) => (p === 'alipay' ? 'success' : 'none'), failureToast: false },
}

/** The toast that precedes going back stays up, and blocks touches, until the page leaves. */
const TOAST_THEN_BACK = 1500

/** Asks the backend for the provider's order string; the two providers name it differently. */
async function orderString(orderId: number | string, type: OrderType, provider: PayProvider): Promise<string> {
  if (provider === 'wxpay') {
    const res = await request({
      url: '/api/Order/wxPay',
      method: 'POST',
      data: { order_id: orderId, type, pay_model: 'APP' },
    })
    return res.data?.res ?? ''
  }
  const res = await request({
    url: '/api/Order/aliPay',
    method: 'POST',
    data: { order_id: orderId, type },
  })
  return res.data?.data ?? ''
}

/**
 * Runs the payment service and settles on the first word of the outcome. A payment app takes the
 * user away from ours, and a native shell may lose its report on the way back (the app restarted
 * or the callback dropped): so each time the app comes back to the front, the order's own state
 * is asked again, and an order the backend holds paid counts as a success.
 */
async function paid(orderId: number | string, type: OrderType, provider: PayProvider, orderInfo: string): Promise<boolean> {
  let stop = (): void => {}
  try {
    return await new Promise<boolean>((resolve) => {
      stop = platform().app.onAppShow(() => {
        request({ url: '/api/user/orderDetails', method: 'GET', data: { type, order_id: orderId } }).then((res) => {
          if (res.code === 0 && res.data && res.data.status !== ORDER_STATUS.UNPAID) resolve(true)
        }, noAnswer)
      })
      platform()
        .payment.pay({ provider, orderInfo })
        .then(
          () => resolve(true),
          () => resolve(false),
        )
    })
  } finally {
    stop()
  }
}

/**
 * Pays an order that already exists on the backend and reports the outcome the way the caller's
 * kind of order does: after a success the page goes back one page. A refused payment request has
 * already been toasted by `request`, so the payment service is never started then.
 * Resolves once the outcome has been shown.
 */
export async function payOrder(orderId: number | string, type: OrderType, provider: PayProvider): Promise<void> {
  let orderInfo: string
  try {
    orderInfo = await orderString(orderId, type, provider)
  } catch {
    return // no answer from the backend: nothing was started, the user may try again
  }
  const outcome = OUTCOMES[type]
  const feedback = platform().feedback
  if (!(await paid(orderId, type, provider, orderInfo))) {
    if (outcome.failureToast) feedback.toast({ title: '支付失败', icon: 'none', duration: TOAST_THEN_BACK, mask: true })
    return
  }
  feedback.toast({ title: '支付成功', icon: outcome.successIcon(provider), duration: TOAST_THEN_BACK, mask: true })
  setTimeout(() => navigateBack({ delta: 1 }), TOAST_THEN_BACK)
}
