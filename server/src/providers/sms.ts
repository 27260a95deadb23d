import type { FastifyBaseLogger } from 'fastify'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../settings'
import { ProviderError } from './payments'

/** Sends a verification code to a phone (eleven digits, mainland China). */
export interface SmsAdapter {
  readonly simulated: boolean
  /**
   * throws ProviderError, with the provider's reason, when the message is not sent; `log` is the
   * asking request's, so what the sending says carries its id
   */
  send(phone: string, code: string, log: FastifyBaseLogger): Promise<void>
}

export interface SentSms {
  phone: string
  code: string
}

const listeners = new Set<(sms: SentSms) => void>()

/**
 * Registers a listener for codes the simulated gateway sends (the tests' hook; nothing over HTTP
 * can subscribe); gives the function that removes it again.
 */
export function onSimulatedSms(listener: (sms: SentSms) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * The simulated gateway: a sent code reaches the listeners and, in demo mode only, the server's
 * log, as a line whose message reads as the text message would, so that a person trying the demo
 * can read it.
 */
export function consoleSms(demo: boolean): SmsAdapter {
  return {
    simulated: true,
    async send(phone, code, log) {
      if (demo) log.info({ sms: { phone } }, `[模拟短信] ${phone} 的验证码：${code}（5 分钟内有效）`)
      for (const l of listeners) l({ phone, code })
    },
  }
}

/** Tencent Cloud SMS through its own SDK, with a template whose one parameter is the code. */
export function tencentSms(s: TencentSmsSettings): SmsAdapter {
  // the endpoint may be a whole URL; the SDK takes the host and the scheme apart
  const url = /^[a-z]+:\/\//i.test(s.endpoint) ? new URL(s.endpoint) : null
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: { endpoint: url ? url.host : s.endpoint, protocol: url ? url.protocol + '//' : 'https://', reqTimeout: 10 },
    },
  })
  return {
    simulated: false,
    async send(phone, code) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: [code],
        })
        status = answer.SendStatusSet?.[0]
      } catch (err) {
        throw new ProviderError(`Tencent Cloud SMS refused the call: ${(err as Error).message}`)
      }
      if (status?.Code !== 'Ok')
        throw new ProviderError(`Tencent Cloud SMS did not send: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`)
    },
  }
}
