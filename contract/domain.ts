/**
 * The domain's fixed numbers, named once for the app, the server and its SQL. Use these names,
 * never the bare numbers.
 */

/** Shop and listing kinds. */
export const SHOP_TYPE = { FOOD: 1, STAY: 2 } as const
export type ShopType = (typeof SHOP_TYPE)[keyof typeof SHOP_TYPE]

/** The two groups every kind of place to stay belongs to, by the ids the stay tab sends. */
export const STAY_GROUP = { GUEST_HOUSE: 5, HOTEL: 6 } as const

/** A shop application's state as the merchant home reads it; NONE while the user never applied. */
export const SHOP_STATUS = { REVIEWING: 0, APPROVED: 1, REJECTED: 2, NONE: 3 } as const
export type ShopStatus = (typeof SHOP_STATUS)[keyof typeof SHOP_STATUS]

/** Order kinds. */
export const ORDER_TYPE = { PACKAGE: 1, ROOM: 2, BILL: 3 } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]
export const isOrderType = (n: number): n is OrderType => (Object.values(ORDER_TYPE) as number[]).includes(n)

/** Order states as the consumer sees them. */
export const ORDER_STATUS = { UNPAID: 0, PAID: 1, USED: 2, REFUND_ASKED: 3, REFUNDED: 4 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export const isOrderStatus = (n: number): n is OrderStatus => (Object.values(ORDER_STATUS) as number[]).includes(n)

/** Order states as the shop sees them. */
export const MERCHANT_ORDER_STATUS = { UNPAID: 0, BILL_PAID: 1, AWAITING_USE: 2, USED: 3, REFUND_ASKED: 4, REFUNDED: 5 } as const
export type MerchantOrderStatus = (typeof MERCHANT_ORDER_STATUS)[keyof typeof MERCHANT_ORDER_STATUS]

/**
 * How long after it was made an order may be paid. A room order of a kind with a room count holds
 * its rooms that long; past it, the payment requests refuse the order. The payment providers are
 * told the same end, so a payment prepared with them lapses when the order does.
 */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000

/** Payment attempt states. */
export const PAYMENT_STATUS = { WAITING: 0, PAID: 1, REFUNDED: 2 } as const

/** Kinds of a shop's revenue entries: bills and packages are food revenue, rooms accommodation. */
export const REVENUE_TYPE = { BILL: 0, PACKAGE: 1, ROOM: 2 } as const

/** Who asked for a refund (`user_type`). */
export const REFUND_BY = { MERCHANT: 1, CONSUMER: 2 } as const

/** Session codes: handed to pages like a success, never toasted. */
export const SESSION_CODES = {
  /** no valid token */
  NO_TOKEN: 96,
  /** token expired */
  EXPIRED: 98,
  /** account disabled */
  DISABLED: 99,
} as const
export type SessionCode = (typeof SESSION_CODES)[keyof typeof SESSION_CODES]

export const isSessionCode = (code: number): code is SessionCode => (Object.values(SESSION_CODES) as number[]).includes(code)

/** Limits shared by forms and the server. */
export const LIMITS = {
  /** pictures in one gallery, review or form */
  PICTURES: 9,
  /** units of one package in one order: the order form's stepper goes from 1 to this */
  ORDER_AMOUNT: 999,
  /** rooms of one stay order */
  ROOMS: 99,
  /** the most money of any one amount or order, in cents: 1,000,000.00 yuan */
  ORDER_CENTS: 100_000_000,
  /** how far ahead a stay may be booked: the calendar's last day is today plus this */
  STAY_DAYS_AHEAD: 180,
} as const

/** The search result list's sort menu, as its `smart` parameter numbers the entries. */
export const SEARCH_SORT = { SMART: 0, DISTANCE: 1, POPULAR: 2, RATING: 3 } as const

/** Accounts a withdrawal can be paid to. */
export const WITHDRAW_METHOD = { WECHAT: 0, ALIPAY: 1 } as const
export type WithdrawMethod = (typeof WITHDRAW_METHOD)[keyof typeof WITHDRAW_METHOD]

/** A withdrawal's state: asked for, paid out, or refused (its money back on the balance). */
export const WITHDRAW_STATUS = { PENDING: 0, PAID: 1, REFUSED: 2 } as const
export type WithdrawStatus = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS]
