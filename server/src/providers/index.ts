import type { Db } from '../db'
import type { Settings } from '../settings'
import type { PayProvider } from '../db/repos/payments'
import { simulatedPayments, simulatedProvider } from '../sim/pay'
import type { PaymentAdapter } from './payments'
import { wechatPay } from './wechatPay'
import { alipay } from './alipay'
import { simulatedSignIn, wechatSignIn, type SignInAdapter } from './signIn'
import { consoleSms, tencentSms, type SmsAdapter } from './sms'

/**
 * The outside providers this server speaks to, one adapter each: the real one when its settings
 * are given, else the simulated one while the simulations are on, else none, and the feature is
 * switched off.
 */
export interface Providers {
  payments: Record<PayProvider, PaymentAdapter | null>
  signIn: SignInAdapter | null
  sms: SmsAdapter | null
}

export function createProviders(settings: Settings, db: Db): Providers {
  const p = settings.providers
  const simulated = settings.simulations
  if ((p.wxpay || p.alipay) && !settings.publicUrl) {
    throw new Error('PUBLIC_URL must be set with a payment provider: the provider posts its notices to it')
  }
  const [wx, ali] = simulated ? simulatedPayments(db, simulatedProvider(settings)) : [null, null]
  return {
    payments: {
      wxpay: p.wxpay ? wechatPay(db, p.wxpay, settings.publicUrl) : wx,
      alipay: p.alipay ? alipay(p.alipay, settings.publicUrl) : ali,
    },
    signIn: p.wxSignIn ? wechatSignIn(p.wxSignIn) : simulated ? simulatedSignIn(db) : null,
    sms: p.tencentSms ? tencentSms(p.tencentSms) : simulated ? consoleSms(settings.seedDemo) : null,
  }
}

/** What has neither a real nor a simulated provider, for the start log. */
export function switchedOff(providers: Providers): string[] {
  const off: string[] = []
  if (!providers.payments.wxpay) off.push('WeChat Pay (no WXPAY_* settings): payment requests are refused')
  if (!providers.payments.alipay) off.push('Alipay (no ALIPAY_* settings): payment requests are refused')
  if (!providers.signIn) off.push('WeChat sign-in (no WX_OPEN_* settings): the login page offers the phone login')
  if (!providers.sms) off.push('SMS codes (no TENCENT_SMS_* settings): withdrawals cannot be made')
  return off
}

/** What is simulated, for the start log. */
export function simulatedOnes(providers: Providers): string[] {
  const names: [string, { simulated: boolean } | null][] = [
    ['WeChat Pay', providers.payments.wxpay],
    ['Alipay', providers.payments.alipay],
    ['WeChat sign-in', providers.signIn],
    ['SMS codes', providers.sms],
  ]
  return names.filter(([, a]) => a?.simulated).map(([n]) => n)
}
