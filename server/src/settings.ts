import path from 'node:path'
import type { ConnectionLimits } from './plugins/connections'

/** Everything a deployment may set, from environment variables, with demo defaults. */
export interface Settings {
  port: number
  host: string
  /** holds the database and the uploads */
  dataDir: string
  /** PostgreSQL address (`postgres://…`) shared by every server; null runs on SQLite in dataDir */
  databaseUrl: string | null
  /** uploaded and generated pictures, served under /uploads/; one folder every server shares */
  uploadsDir: string
  /** identity-card pictures of applications, shown only to their applicant and the operator */
  privateUploadsDir: string
  /** password of the operator pages under /admin */
  adminPassword: string
  /** the deployment's time zone (an IANA name), in which the operator pages show times */
  tzName: string
  /** password of the demo accounts the demo seed makes */
  demoPassword: string
  /** seed the demo city on first start */
  seedDemo: boolean
  /** what the login page offers: 0 phone and password, 1 WeChat */
  mobileLoginMode: number
  /** Ed25519 key pair (PEM) that signs resource packages; made on first start when not given */
  updatePrivateKeyPem: string | null
  /** secret that signs the simulated payment order strings; made on first start when not given */
  paySecret: string | null
  /** where the app is built; served as the site's root */
  appDir: string
  /** a newer app version offered by the version check, with its note and download link */
  latestVersion: string | null
  latestVersionNote: string
  latestVersionLink: string
  /** deployment settings handed to the app through settings.js */
  app: { baseUrl: string; suggestUrl: string; miniProgramId: string; fallbackPage: string }
  /** session lifetime; every use slides it forward */
  sessionDays: number
  /** largest accepted picture upload */
  uploadMaxBytes: number
  /** the operator's about page texts */
  operator: { phone: string; address: string }
  /** NODE_ENV=production: default passwords and demo accounts beyond loopback refuse to start */
  production: boolean
  /** the simulated outside services under /sim/ and the demo seed; off by default in production */
  simulations: boolean
  /**
   * Addresses of the reverse proxies whose X-Forwarded-* headers are believed (Fastify's
   * trustProxy: a comma-separated list of addresses or CIDR ranges); false believes none.
   */
  trustProxy: string | false
  /** the site's public address for links inside generated pictures; empty uses the request's own */
  publicUrl: string
  /** per user and day: how many pictures, and how many bytes in all, may be uploaded */
  uploadQuota: { count: number; bytes: number }
  /** how many password hashes may run at once, so hashing never takes every worker thread */
  hashConcurrency: number
  /** how long a hot list's page is kept, in seconds (0: not at all) */
  listCacheSeconds: number
  /** whether nearby lists are kept too, by cells of positions: off, as with users spread over a large city they cost more than they save */
  listCacheNearby: boolean
  /** Redis address (`redis://…`) where the servers share the cities' list versions; null keeps them in the database */
  redisUrl: string | null
  /** how long a connection may take over its part; see plugins/connections */
  connections: ConnectionLimits
  /** origins (scheme, host and port) whose pages may call this server from a browser; "*" for any */
  corsOrigins: string[]
  /** how long a shutdown waits for the requests under way before it cuts them off */
  drainMs: number
  /** how long a request waits for a database connection, and for a statement's answer, before "busy" */
  databaseTimeouts: { connectMs: number; queryMs: number }
  /** how long the browsing history and the search log are kept */
  historyDays: number
  /** rate limits: at most `max` requests of a kind in `windowMs` */
  limits: Record<LimitName, { max: number; windowMs: number }>
  /** the real outside providers; one left out is simulated while the simulations are on, else off */
  providers: ProviderSettings
}

export interface ProviderSettings {
  wxpay: WxPaySettings | null
  alipay: AlipaySettings | null
  wxSignIn: WxSignInSettings | null
  tencentSms: TencentSmsSettings | null
}

/** WeChat Pay API v3, APP payments. Key settings are paths of PEM files. */
export interface WxPaySettings {
  mchid: string
  appid: string
  /** serial number of the merchant's API certificate */
  mchSerial: string
  mchPrivateKeyPath: string
  /** the 32-character APIv3 key that encrypts notices */
  apiV3Key: string
  platformPublicKeyPath: string
  /** serial of the platform certificate or id of the platform public key */
  platformSerial: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKeyPath: string
  /** Alipay's public key (PEM file), which signs its answers and notices */
  publicKeyPath: string
  gateway: string
  /** when set, a notice must name this seller */
  sellerId: string
}

/** WeChat open platform sign-in of a phone app */
export interface WxSignInSettings {
  appid: string
  secret: string
  baseUrl: string
}

/** Tencent Cloud SMS, which sends the withdrawal codes */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  /** a template with one parameter: the code */
  templateId: string
  region: string
  /** the API host, or a whole URL (`http://host:port`) */
  endpoint: string
}

export type LimitName = 'loginNumber' | 'loginAddress' | 'operator' | 'simSignIn' | 'upload' | 'posterUser' | 'posterAddress'

const MINUTE = 60 * 1000

/** The passwords a deployment gets when it sets none: fine on a laptop, never on a public server. */
export const DEFAULT_ADMIN_PASSWORD = 'molvane-admin'
export const DEFAULT_DEMO_PASSWORD = 'molvane-demo'

/**
 * One provider's settings: all of them given, or none (the provider is then not configured). A
 * provider set up half-way is refused at start rather than failing at the first customer.
 */
function providerGroup<K extends string>(env: NodeJS.ProcessEnv, provider: string, required: Record<K, string>): Record<K, string> | null {
  const given = Object.entries<string>(required).filter(([, name]) => (env[name] ?? '') !== '')
  if (given.length === 0) return null
  const missing = Object.values<string>(required).filter((name) => (env[name] ?? '') === '')
  if (missing.length > 0) throw new Error(`${provider} is configured only in part: set ${missing.join(', ')} as well`)
  return Object.fromEntries(Object.entries<string>(required).map(([key, name]) => [key, env[name]!])) as Record<K, string>
}

function readProviders(env: NodeJS.ProcessEnv): ProviderSettings {
  const wxpay = providerGroup(env, 'WeChat Pay', {
    mchid: 'WXPAY_MCHID',
    appid: 'WXPAY_APPID',
    mchSerial: 'WXPAY_MCH_SERIAL',
    mchPrivateKeyPath: 'WXPAY_MCH_PRIVATE_KEY',
    apiV3Key: 'WXPAY_APIV3_KEY',
    platformPublicKeyPath: 'WXPAY_PLATFORM_PUBLIC_KEY',
    platformSerial: 'WXPAY_PLATFORM_SERIAL',
  })
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key) !== 32) throw new Error('WXPAY_APIV3_KEY must be the 32 characters of the APIv3 key')
  const alipay = providerGroup(env, 'Alipay', {
    appId: 'ALIPAY_APP_ID',
    privateKeyPath: 'ALIPAY_PRIVATE_KEY',
    publicKeyPath: 'ALIPAY_PUBLIC_KEY',
  })
  const wxSignIn = providerGroup(env, 'WeChat sign-in', { appid: 'WX_OPEN_APPID', secret: 'WX_OPEN_SECRET' })
  const tencentSms = providerGroup(env, 'Tencent Cloud SMS', {
    secretId: 'TENCENT_SMS_SECRET_ID',
    secretKey: 'TENCENT_SMS_SECRET_KEY',
    sdkAppId: 'TENCENT_SMS_SDK_APP_ID',
    signName: 'TENCENT_SMS_SIGN_NAME',
    templateId: 'TENCENT_SMS_TEMPLATE_ID',
  })
  return {
    wxpay: wxpay && { ...wxpay, baseUrl: (env.WXPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, '') },
    alipay: alipay && {
      ...alipay,
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      sellerId: env.ALIPAY_SELLER_ID || '',
    },
    wxSignIn: wxSignIn && { ...wxSignIn, baseUrl: (env.WX_API_BASE_URL || 'https://api.weixin.qq.com').replace(/\/+$/, '') },
    tencentSms: tencentSms && {
      ...tencentSms,
      region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: env.TENCENT_SMS_ENDPOINT || 'sms.tencentcloudapi.com',
    },
  }
}

const here = path.dirname(new URL(import.meta.url).pathname)

/** An IANA zone name the runtime knows, or a start that says which setting is wrong. */
function timeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error(`TZ_NAME ${name} is not a time zone name such as Asia/Shanghai`)
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const int = (name: string, fallback: number) => {
    const v = env[name]
    return v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : fallback
  }
  const production = env.NODE_ENV === 'production'
  const switched = (v: string | undefined, fallback: boolean) =>
    v === undefined || v === '' ? fallback : !['off', '0', 'false', 'no'].includes(v.toLowerCase())
  const simulations = switched(env.SIMULATIONS, !production)
  const limit = (name: string, max: number, windowMs: number) => ({ max: int(name, max), windowMs })
  const trust = (env.TRUST_PROXY ?? '').trim()
  return {
    port: int('PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || null,
    uploadsDir: path.resolve(env.UPLOADS_DIR || path.join(env.DATA_DIR || './data', 'uploads')),
    privateUploadsDir: path.resolve(
      env.PRIVATE_UPLOADS_DIR ||
        path.join(path.dirname(path.resolve(env.UPLOADS_DIR || path.join(env.DATA_DIR || './data', 'uploads'))), 'private-uploads'),
    ),
    adminPassword: env.ADMIN_PASSWORD || DEFAULT_ADMIN_PASSWORD,
    tzName: timeZone(env.TZ_NAME || 'Asia/Shanghai'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    // no demo city where the simulations are off: its accounts would sign in with a known password
    seedDemo: env.SEED_DEMO !== '0' && simulations,
    mobileLoginMode: int('MOBILE_LOGIN_MODE', 1),
    updatePrivateKeyPem: env.UPDATE_PRIVATE_KEY || null,
    paySecret: env.PAY_SIM_SECRET || null,
    appDir: path.resolve(env.APP_DIR || path.join(here, '../../app/dist')),
    latestVersion: env.APP_LATEST_VERSION || null,
    latestVersionNote: env.APP_LATEST_NOTE || '发现新版本，是否前往下载？',
    latestVersionLink: env.APP_LATEST_LINK || '',
    app: {
      baseUrl: env.APP_BASE_URL || '',
      // the reference server's own simulation, beside the backend, unless another service is
      // named; with the simulations off there is none to point at, and the search shows none
      suggestUrl: env.APP_SUGGEST_URL || (simulations ? '/sim/suggest' : ''),
      miniProgramId: env.MINI_PROGRAM_ID || 'gh_molvane_demo',
      fallbackPage: env.FALLBACK_PAGE || '',
    },
    sessionDays: int('SESSION_DAYS', 30),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    operator: { phone: env.OPERATOR_PHONE || '0755-8888 6666', address: env.OPERATOR_ADDRESS || '广东省深圳市福田区福华三路 88 号' },
    production,
    simulations,
    trustProxy: trust === '' || ['off', '0', 'false', 'no'].includes(trust.toLowerCase()) ? false : trust,
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    uploadQuota: { count: int('UPLOAD_DAILY_COUNT', 100), bytes: int('UPLOAD_DAILY_BYTES', 100 * 1024 * 1024) },
    hashConcurrency: Math.max(1, int('PASSWORD_HASH_CONCURRENCY', 2)),
    listCacheSeconds: Math.max(0, int('LIST_CACHE_SECONDS', 5)),
    listCacheNearby: switched(env.LIST_CACHE_NEARBY, true),
    redisUrl: env.REDIS_URL || null,
    connections: {
      headersMs: Math.max(1, int('HEADERS_TIMEOUT_MS', 10_000)),
      bodyMinBytesPerSecond: int('BODY_MIN_BYTES_PER_SECOND', 1024),
      bodyWindowMs: Math.max(100, int('BODY_RATE_WINDOW_MS', 10_000)),
      keepAliveMs: Math.max(1, int('KEEP_ALIVE_TIMEOUT_MS', 5_000)),
      // 0 for none; never applied behind TRUST_PROXY, where every connection comes from the proxy
      perAddress: int('MAX_CONNECTIONS_PER_ADDRESS', 200) > 0 ? int('MAX_CONNECTIONS_PER_ADDRESS', 200) : null,
    },
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    drainMs: int('DRAIN_TIMEOUT_MS', 10_000),
    databaseTimeouts: { connectMs: int('DATABASE_CONNECT_TIMEOUT_MS', 1000), queryMs: int('DATABASE_QUERY_TIMEOUT_MS', 1000) },
    historyDays: int('HISTORY_DAYS', 180),
    limits: {
      loginNumber: limit('LIMIT_LOGIN_PER_NUMBER', 5, 15 * MINUTE),
      loginAddress: limit('LIMIT_LOGIN_PER_ADDRESS', 30, 15 * MINUTE),
      operator: limit('LIMIT_OPERATOR_PER_ADDRESS', 60, MINUTE),
      simSignIn: limit('LIMIT_SIM_SIGNIN_PER_ADDRESS', 30, MINUTE),
      upload: limit('LIMIT_UPLOADS_PER_ADDRESS', 30, MINUTE),
      posterUser: limit('LIMIT_POSTERS_PER_USER', 10, MINUTE),
      posterAddress: limit('LIMIT_POSTERS_PER_ADDRESS', 30, MINUTE),
    },
    providers: readProviders(env),
  }
}
