/*
 * Plays the SMS provider on a loopback HTTP server, so a test can send text messages without
 * leaving the machine. A request passes signatureFault, then the action and version, then the app
 * id, sign name, template and parameter count; the first mismatch ends it with an error answer.
 * What is left gets a status per phone number, and accepted messages land in `sent`. The handler
 * and the test share the returned object, so setting `failWith` steers later answers.
 */
import crypto from 'node:crypto'
import { json, loopback, type Exchange } from './loopback'

/**
 * Tencent Cloud's SMS API (2021-01-11) as a test sees it: every call must carry a valid
 * TC3-HMAC-SHA256 signature by the account's secret key; SendSms answers with a status per
 * number, and errors come as `Response.Error`, as Tencent Cloud documents them.
 */
export interface TencentSmsStandIn {
  url: string
  env: Record<string, string>
  /** messages sent: the number and the template's parameters */
  sent: { phone: string; params: string[] }[]
  /** the status the next sends report instead of "Ok" */
  failWith: string | null
  close(): Promise<void>
}

const SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE'
const SDK_APP_ID = '1400006666'
const SIGN_NAME = '默凡科技'
const TEMPLATE_ID = '449739'

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()

export async function tencentSmsStandIn(): Promise<TencentSmsStandIn> {
  const secretKey = crypto.randomBytes(20).toString('hex')
  const requestId = () => crypto.randomUUID()
  // Refusals go out with HTTP 200 too, so a client has to look for Response.Error and cannot go by
  // the status.
  const error = (code: string, message: string) =>
    json(200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId() } })

  /** The reason the TC3 signature fails, else null; the service is the first label of the host. */
  function signatureFault(x: Exchange): string | null {
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        String(x.headers.authorization ?? ''),
      )
    if (!m) return 'no TC3-HMAC-SHA256 authorization'
    const [, secretId, date, service, signedHeaders, signature] = m as unknown as string[]
    if (secretId !== SECRET_ID) return 'secret id'
    const timestamp = Number(x.headers['x-tc-timestamp'])
    // The negated <= also catches a missing or non-numeric timestamp: it becomes NaN, and
    // toISOString below would throw on it.
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= 300)) return 'timestamp'
    // The date in the credential must be the UTC day of the timestamp: 1767225599 is still
    // 2025-12-31, whatever the local time zone.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'date'
    const hostname = String(x.headers.host ?? '').replace(/:\d+$/, '')
    if (service !== hostname.split('.')[0]) return 'service'
    // Headers are rebuilt in the order the client listed them. Each ends in a newline, so the
    // template below leaves a blank line before the list of names.
    const canonicalHeaders = signedHeaders!
      .split(';')
      .map((h) => `${h}:${h === 'host' ? hostname : String(x.headers[h] ?? '')}\n`)
      .join('')
    const canonical = `${x.method}\n${x.url.pathname}\n${x.url.search.slice(1)}\n${canonicalHeaders}\n${signedHeaders}\n${sha256(x.body)}`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
    // Each raw digest keys the next step, from date to service to the fixed ending; turning one
    // into hex midway would give another key.
    const key = hmac(hmac(hmac('TC3' + secretKey, date!), service!), 'tc3_request')
    const expected = hmac(key, toSign).toString('hex')
    // timingSafeEqual throws on unequal lengths; the pattern above already holds the signature to
    // 64 hex digits, the length of `expected`.
    return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(signature!)) ? null : 'signature'
  }

  const server = await loopback((x) => {
    const fault = signatureFault(x)
    if (fault) return error('AuthFailure.SignatureFailure', `The provided credentials could not be validated (${fault}).`)
    if (x.headers['x-tc-action'] !== 'SendSms' || x.headers['x-tc-version'] !== '2021-01-11')
      return error('InvalidAction', 'unknown action')
    const b = JSON.parse(x.body) as {
      PhoneNumberSet?: string[]
      SmsSdkAppId?: string
      SignName?: string
      TemplateId?: string
      TemplateParamSet?: string[]
    }
    if (b.SmsSdkAppId !== SDK_APP_ID) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId')
    if (b.SignName !== SIGN_NAME) return error('FailedOperation.SignatureIncorrectOrUnapproved', 'SignName')
    if (b.TemplateId !== TEMPLATE_ID) return error('FailedOperation.TemplateIncorrectOrUnapproved', 'TemplateId')
    if (!b.TemplateParamSet || b.TemplateParamSet.length !== 1)
      return error('InvalidParameterValue.TemplateParameterFormatError', '模板参数个数不符')
    const statuses = (b.PhoneNumberSet ?? []).map((phone) => {
      // `failWith` applies to every number until the test sets it back to null. Without it
      // +8613812345678 is Ok, while 13812345678 without the country code is refused and not
      // recorded.
      const code = standIn.failWith ?? (/^\+861\d{10}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber')
      if (code === 'Ok') standIn.sent.push({ phone, params: b.TemplateParamSet! })
      return {
        SerialNo: crypto.randomUUID(),
        PhoneNumber: phone,
        Fee: code === 'Ok' ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: code === 'Ok' ? 'send success' : code,
        IsoCode: 'CN',
      }
    })
    return json(200, { Response: { SendStatusSet: statuses, RequestId: requestId() } })
  })

  const standIn: TencentSmsStandIn = {
    url: server.url,
    env: {
      TENCENT_SMS_SECRET_ID: SECRET_ID,
      TENCENT_SMS_SECRET_KEY: secretKey,
      TENCENT_SMS_SDK_APP_ID: SDK_APP_ID,
      TENCENT_SMS_SIGN_NAME: SIGN_NAME,
      TENCENT_SMS_TEMPLATE_ID: TEMPLATE_ID,
      TENCENT_SMS_ENDPOINT: server.url,
    },
    sent: [],
    failWith: null,
    close: server.close,
  }
  return standIn
}
