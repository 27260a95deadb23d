import { SESSION_CODES } from '@contract/domain'

/** A refusal the client is meant to read: its message goes into the envelope as it stands. */
export class AppError extends Error {
  constructor(
    message: string,
    public readonly code = 1,
  ) {
    super(message)
  }
}

/** Session problems carry the session codes the app treats specially. */
export const noSession = () => new AppError('请先登录', SESSION_CODES.NO_TOKEN)
export const sessionExpired = () => new AppError('登录已过期', SESSION_CODES.EXPIRED)
export const accountDisabled = () => new AppError('账号已被禁用', SESSION_CODES.DISABLED)

/** What a suspended shop's pages and every order request for it answer. */
export const SHOP_SUSPENDED = '该店铺已暂停营业'
export const shopSuspended = () => new AppError(SHOP_SUSPENDED)
