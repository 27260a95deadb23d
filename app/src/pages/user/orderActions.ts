import type { OrderType } from '@contract/order'
import type { OrderStatus } from '@contract/usercenter'
import { request } from '@/common/http'
import { noAnswer } from '@/common/noAnswer'
import { platform } from '@/platform'
import { buildUrl, navigateTo } from '@/runtime'

/** What identifies an order in every order action: its kind and its id. */
export interface OrderRef {
  type: OrderType
  id: number
}

export const KIND_ICONS: Record<OrderType, string> = {
  1: '/static/user/food.png',
  2: '/static/user/hotel.png',
  3: '/static/user/food.png',
}

/** How the order list words a state. */
export const LIST_STATUS: Record<OrderStatus, string> = {
  0: '未付款',
  1: '待使用',
  2: '已使用',
  3: '退款',
  4: '退款成功',
}

/** How the details page words a state; a refunded order shows none. */
export const DETAILS_STATUS: Record<OrderStatus, string> = {
  0: '未支付',
  1: '未使用',
  2: '已使用',
  3: '退款中',
  4: '',
}

/** Asks for the picture of the order's write-off code and shows it on the code page. */
export function openCouponCode(order: OrderRef): void {
  request({ url: '/api/user/seeCode', method: 'GET', data: { order_id: order.id, type: order.type } }).then((res) => {
    if (res.code !== 0 || typeof res.data !== 'string') return
    navigateTo({ url: buildUrl('/pages/user/coupon_code', { data: res.data }) })
  }, noAnswer)
}

/** Asks the user to confirm, then deletes the order; resolves true once the backend has deleted it. */
export async function confirmDeleteOrder(order: OrderRef): Promise<boolean> {
  const { confirm } = await platform().feedback.modal({ title: '删除订单', content: '是否确认删除订单' })
  if (!confirm) return false
  try {
    const res = await request({ url: '/api/user/deleteOrder', data: { type: order.type, order_id: order.id } })
    return res.code === 0
  } catch {
    return false
  }
}
