/*
 * Shows a user's balance and its history, sends verification codes by SMS, and takes and lists
 * withdrawals. Amounts are compared and handed to the repository as cents and turned into text for
 * the answer. A withdrawal needs two calls: getCode stores a hash of a fresh code and sends the
 * code itself, then withdraw finds that row by phone, spends an attempt on it, compares hashes and
 * passes the row's id on with the money. The sending limits are counted from the stored codes, not
 * from memory in this process.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import {
  centsOf,
  centsText,
  MOBILE_PATTERN,
  WITHDRAW_METHOD,
  WITHDRAW_MIN_CENTS,
  WITHDRAW_STATUS,
  withdrawFeeCents,
  type BalanceEntry,
  type WithdrawalRecord,
} from '@contract/purse'
import { routes } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { shanghaiMinute } from '../../lib/localTime'
import { accountPhone, balanceCents, balanceEntries, withdraw, withdrawals } from '../../db/repos/purse'
import { codesSentSince, insertCode, liveCode, takeAttempt } from '../../db/repos/smsCodes'
import { codeHasher, newCode, sameHash } from './sms'
import { ProviderError } from '../../providers/payments'

const MINUTE = 60_000
const CODE_LIFETIME = 5 * MINUTE
/** one code a minute to a phone, and a few an hour, so nobody floods a number */
const PHONE_GAP = MINUTE
const PHONE_PER_HOUR = 5
/** one address may ask for codes to several phones, but not endlessly */
const ADDRESS_PER_HOUR = 20
/** wrong guesses before a code stops working */
const CODE_ATTEMPTS = 5
/** the purse shows the last month; the history page asks for everything */
const RECENT_DAYS = 30

/**
 * Both tables are keyed by the stored number. A number without an entry reaches the client as an
 * empty string, through the `??` in the record route.
 */
const METHOD_TEXT: Record<number, string> = { [WITHDRAW_METHOD.WECHAT]: '微信', [WITHDRAW_METHOD.ALIPAY]: '支付宝' }
const STATUS_TEXT: Record<number, string> = {
  [WITHDRAW_STATUS.PENDING]: '审核中',
  [WITHDRAW_STATUS.PAID]: '已到账',
  [WITHDRAW_STATUS.REFUSED]: '已驳回',
}

/**
 * Shared by the check before the code is looked up and by the repository's 'phone' refusal, so
 * both read the same.
 */
const WRONG_PHONE = '请使用账号绑定的手机号'

/**
 * UTC text of fixed width, so for present-day times alphabetical order is also time order.
 */
const iso = (t: number) => new Date(t).toISOString()

/**
 * Only amounts above zero get a plus: 1250 cents gains one, 0 and negative amounts are left as
 * centsText writes them.
 */
const signed = (cents: number) => (cents > 0 ? '+' : '') + centsText(cents)

/** The balance and its history, the verification code, withdrawals and their records. */
export default async function purse(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // Fetched once, before any route is registered; the handlers then hash without touching the
  // database. If the key cannot be had, registration rejects.
  const hashCode = await codeHasher(db)
  const route = routes(app, ctx)

  route('/api/user/myPurse', 'user', async ({ user, p }) => {
    const { size, offset } = p.paging(10, 50)
    const all = p.str('range') === '1'
    // A rolling window of 30 times 24 hours back from now, not a calendar month; undefined sets no
    // lower bound.
    const since = all ? undefined : iso(Date.now() - RECENT_DAYS * 24 * 60 * MINUTE)
    const rows = await balanceEntries(db, user.id, { since, offset, limit: size })
    const balance_details: BalanceEntry[] = rows.map((r) => ({
      details: r.details,
      time: shanghaiMinute(r.created_at),
      rmb: signed(r.amount_cents),
    }))
    return { user: { balance: centsText(await balanceCents(db, user.id)) }, balance_details }
  })

  route('/api/User/getCode', 'anyone', async ({ p, req }) => {
    const sms = ctx.providers.sms
    // Checked before anything is stored, so a server without an SMS provider uses up nobody's
    // allowance.
    if (!sms) throw new AppError('短信服务暂不可用')
    const phone = p.phone('mobile', { required: '请填写手机号', invalid: '请填写正确的手机号', pattern: MOBILE_PATTERN })
    const now = Date.now()
    if ((await codesSentSince(db, { phone }, iso(now - PHONE_GAP))) > 0) throw new AppError('验证码已发送，请一分钟后再试')
    // The hour slides with the request. With five codes already in it the count equals the limit,
    // so the sixth request is refused.
    if ((await codesSentSince(db, { phone }, iso(now - 60 * MINUTE))) >= PHONE_PER_HOUR) {
      throw new AppError('该手机号获取验证码过于频繁，请稍后再试')
    }
    if ((await codesSentSince(db, { ip: req.ip }, iso(now - 60 * MINUTE))) >= ADDRESS_PER_HOUR) {
      throw new AppError('获取验证码过于频繁，请稍后再试')
    }
    const code = newCode()
    // Stored before sending, so a code that arrives can already be checked. The row stays when
    // sending fails, and such a try still counts towards the limits above. Creation and expiry
    // come from the same `now`, exactly five minutes apart.
    await insertCode(db, { phone, codeHash: hashCode(phone, code), ip: req.ip, createdAt: iso(now), expiresAt: iso(now + CODE_LIFETIME) })
    try {
      await sms.send(phone, code, req.log)
    } catch (err) {
      // Only the provider's own failures become a polite answer; anything else, such as a
      // programming error, goes on up unchanged.
      if (!(err instanceof ProviderError)) throw err
      req.log.warn({ err: err.message }, 'verification code not sent')
      throw new AppError('短信发送失败，请稍后再试')
    }
    return null
  })

  route('/api/user/withdraw', 'user', async ({ user, p }) => {
    const amountCents = centsOf(p.str('withdrawMoney'))
    if (amountCents === null) throw new AppError('请输入正确的提现金额')
    if (amountCents < WITHDRAW_MIN_CENTS) throw new AppError('提现金额必须大于10元')
    const method = p.str('method')
    // Compared as text, so a form like '01' is refused and Number(method) below can only give one
    // of the two constants.
    if (method !== String(WITHDRAW_METHOD.WECHAT) && method !== String(WITHDRAW_METHOD.ALIPAY)) throw new AppError('请选择提现方式')
    const alipay = method === String(WITHDRAW_METHOD.ALIPAY)
    const typedPhone = p.str('phone', { max: 20 })
    const code = p.str('code', { max: 10 })
    // Name and account count for Alipay alone; for WeChat they are stored as empty text whatever
    // the form sent.
    const realName = alipay ? p.str('name', { max: 30 }) : ''
    const account = alipay ? p.str('alipay_account', { max: 64 }) : ''
    if (!typedPhone || !code || (alipay && (!realName || !account))) throw new AppError('请填写完整信息')
    const phone = p.phone('phone', { required: '请填写完整信息', invalid: '请填写正确的手机号', pattern: MOBILE_PATTERN })
    const feeCents = withdrawFeeCents(amountCents)
    // the form computes the fee by the same rule; a different one means a stale or forged form
    if (centsOf(p.str('cost')) !== feeCents) throw new AppError(`手续费应为${centsText(feeCents)}元，请重新填写提现金额`)

    // getCode carries no session, so this is where a code is tied to the account: a stolen
    // session cannot withdraw with a code sent to the thief's own phone
    const own = await accountPhone(db, user.id)
    // An account with no phone on record passes here. The repository is given the phone too and
    // can still refuse with 'phone'.
    if (own !== null && own !== phone) throw new AppError(WRONG_PHONE)
    const now = Date.now()
    const live = await liveCode(db, phone, iso(now))
    if (!live) throw new AppError('验证码错误或已过期')
    // Spent before the comparison, so every guess costs one, the right one included. Five tries
    // against a million possible codes leave a guesser a chance of about 1 in 200,000 per code.
    if (!(await takeAttempt(db, live.id, CODE_ATTEMPTS))) throw new AppError('验证码错误次数过多，请重新获取')
    // The hash covers phone and code together. The message is the one for no live code, so the
    // answer does not tell the two cases apart.
    if (!sameHash(live.code_hash, hashCode(phone, code))) throw new AppError('验证码错误或已过期')

    // The balance is not looked at before this call; whether the money suffices is the
    // repository's decision.
    const result = await withdraw(db, {
      userId: user.id,
      amountCents,
      feeCents,
      method: Number(method),
      phone,
      realName,
      account,
      smsCodeId: live.id,
      at: iso(now),
    })
    // Any reason other than 'balance' or 'phone' is reported as a wrong or expired code.
    if (!result.ok)
      throw new AppError(result.reason === 'balance' ? '余额不足' : result.reason === 'phone' ? WRONG_PHONE : '验证码错误或已过期')
    return { balance: centsText(result.balanceCents) }
  })

  route('/api/user/withdrawalsRecord', 'user', async ({ user, p }) => {
    const { size, offset } = p.paging(20, 50)
    // Offset comes before size here, and both are numbers, so swapping them would still compile.
    const rows = await withdrawals(db, user.id, offset, size)
    return rows.map((r): WithdrawalRecord => ({
      create_time: shanghaiMinute(r.created_at),
      money: centsText(r.amount_cents),
      method: METHOD_TEXT[r.method] ?? '',
      status: STATUS_TEXT[r.status] ?? '',
    }))
  })
}
