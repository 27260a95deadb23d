import type { MerchantOrderStatus } from '@contract/merchant'

/** Order states as the shop sees them. */
export const ORDER_STATUS: Record<MerchantOrderStatus, string> = {
  0: '未支付',
  1: '已支付',
  2: '未使用',
  3: '已使用',
  4: '退款中',
  5: '已退款',
}
