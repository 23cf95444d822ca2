import path from 'node:path'
import { describeDatabaseUrl, isKnownDatabaseUrl } from './db/address.ts'
import { describeRedisUrl } from './redis.ts'
import { parseStorageUrl } from './uploads/storage-url.ts'

/**
 * Every setting of the server. Each one comes from the environment and has a
 * default that works for the embedded start (one process, one SQLite file),
 * except secrets: they have no built-in value, and `describeSettings` hides them.
 */
export interface Settings {
  /** Port and interface to listen on. */
  port: number
  host: string
  /**
   * The public base address of the API and the web form, ending in "/".
   * Undefined when not configured: the server then answers for whatever
   * address it was reached at (the embedded start on localhost).
   */
  publicBase: string | undefined
  /** Extra origins that may send state-changing requests (comma-separated in ALLOWED_ORIGINS). */
  allowedOrigins: string[]
  /** The image server: scheme, address and port (no trailing "/"); its folder is served at `imageServerMount`. */
  imageServer: string | undefined
  /** Path under which this process serves the image server's folder. */
  imageServerMount: string
  /** The image host base (`imgurl`), ending in "/". Undefined: the files base. */
  imgurl: string | undefined
  /** Where stored files (uploads) are reached, e.g. a CDN in front of the servers or the bucket, ending in "/". Undefined: the public base. */
  filesBase: string | undefined
  /** Customer-service phone number shown on the My page. */
  hotline: string
  /** Download address of the Android package. */
  downloadUrl: string | undefined
  /** `sqlite:<file>`, a plain file path, `:memory:`, or a `postgres://` URL. */
  databaseUrl: string
  /** PostgreSQL connections per process. */
  dbPoolSize: number
  /** Where uploads, the image server's files and the default SQLite file live. */
  dataDir: string
  /** `s3://bucket/prefix`: uploads and the image server's files in an S3-compatible store instead of the data folder. */
  storageUrl: string | undefined
  /** The store's address (an S3-compatible server); undefined: AWS S3 of the region. */
  s3Endpoint: string | undefined
  s3Region: string
  s3AccessKeyId: string | undefined
  /** Secret: the store's secret key. Without the two keys the SDK's usual sources (environment, instance role) are used. */
  s3SecretAccessKey: string | undefined
  /** Bucket in the path (`endpoint/bucket/key`), as most S3-compatible servers want. */
  s3ForcePathStyle: boolean
  /** The built app (vite's output) that the server serves at "/" and as the web form. */
  appDir: string
  /** Whether the session cookie carries `Secure` (on behind HTTPS). */
  cookieSecure: boolean
  /** Lifetime of a session, in milliseconds. */
  sessionTtlMs: number
  /** How long a session that ended (expired or signed out) stays stored before the job drops it, in milliseconds. */
  endedSessionKeepMs: number
  logLevel: string
  /** Largest form body, in bytes. */
  bodyLimit: number
  /** Largest uploaded picture, in bytes. */
  uploadLimit: number
  /** Requests per client address per window; 0 turns rate limiting off. */
  rateLimitMax: number
  rateLimitWindowMs: number
  /** Friends' cuts one client address may make in an hour, across all bargains; 0 turns the limit off. */
  bargainCutsPerHourAddress: number
  /** Friends' cuts one account may make in an hour, across all bargains; 0 turns the limit off. */
  bargainCutsPerHourAccount: number
  /** Redis for counters several processes share (the request rate limit); undefined: each process counts alone. */
  redisUrl: string | undefined
  /** Prefix of our keys in Redis, so deployments can share one. */
  redisPrefix: string
  /** Whether to trust X-Forwarded-For (behind a proxy) for client addresses. */
  trustProxy: boolean
  /** Payment provider: the local sandbox cashier or the real gateway. */
  paymentProvider: 'sandbox' | 'alipay'
  alipayAppId: string | undefined
  alipayGateway: string
  /** Secret: our RSA2 private key (PEM) for signing payment orders. */
  alipayPrivateKey: string | undefined
  /** The gateway's public key (PEM) for checking notifications. */
  alipayPublicKey: string | undefined
  /** SMS provider: the outbox (codes kept for the operator) or a real one. */
  smsProvider: string
  /** Secret: key for a real SMS provider (aliyun: `<AccessKeyId>:<AccessKeySecret>`). */
  smsApiKey: string | undefined
  /** The approved signature and template of the code text (aliyun). */
  smsSignName: string | undefined
  smsTemplateCode: string | undefined
  /** The SMS service's address, ending in "/". */
  smsEndpoint: string
  /** Secret: password of the demo accounts; a random one is made (and printed once) when unset. */
  demoPassword: string | undefined
  /** Extra values handed to the app through /app-settings.js. */
  testPicture: string | undefined
  releasePublicKey: string | undefined
  mapTileUrl: string | undefined
  /** The credit line the tile source's terms ask for, shown on the map. */
  mapTileAttribution: string | undefined
  /** Secret: a scraper sending it as `Authorization: Bearer …` may read /metrics from anywhere (otherwise only from this machine). */
  metricsToken: string | undefined
  /** Secret: the operator console's sign-in token; unset (and no password hash) leaves the console off. */
  operatorToken: string | undefined
  /** Secret: the operator console's password as a scrypt hash (`npm run ops -- console-password-hash`). */
  operatorPasswordHash: string | undefined
  /** An operator console session ends after this long without a request, in milliseconds. */
  operatorSessionIdleMs: number
  /** The platform's share of a completed goods order, in percent (decimals allowed). */
  commissionPercent: number
  /** An unpaid order is cancelled after this long, in milliseconds (a bargain order: after its deadline). */
  unpaidOrderMs: number
  /** A shipped order is completed as if its buyer confirmed receipt after this long, in milliseconds. */
  autoReceiptMs: number
  /** A refund application the merchant has not answered is agreed after this long, in milliseconds. */
  refundReplyMs: number
  /** A payment attempt still open after this long is asked about at the provider, in milliseconds. */
  paymentQueryMs: number
  /** How often the job runner looks for due work, in milliseconds; 0 runs no jobs in this process. */
  jobIntervalMs: number
}

/** Names of the settings that must never be logged or shown. */
export const SECRET_SETTINGS = [
  'alipayPrivateKey',
  's3SecretAccessKey',
  'smsApiKey',
  'demoPassword',
  'metricsToken',
  'operatorToken',
  'operatorPasswordHash',
] as const satisfies readonly (keyof Settings)[]

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function int(env: Env, name: string, fallback: number): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${v}"`)
  return n
}

/** A number of at least 0 with decimals allowed (so tests can use seconds where the unit is days). */
function decimal(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!/^\d+(\.\d+)?$/.test(v) || !Number.isFinite(n) || n > max)
    throw new Error(`setting ${name} must be a number from 0${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}, got "${v}"`)
  return n
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase()
  if (v === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new Error(`setting ${name} must be true or false, got "${v}"`)
}

function withSlash(v: string | undefined): string | undefined {
  return v === undefined ? undefined : v.endsWith('/') ? v : v + '/'
}

function withoutSlash(v: string | undefined): string | undefined {
  return v === undefined ? undefined : v.replace(/\/+$/, '')
}

function url(name: string, v: string | undefined): string | undefined {
  if (v === undefined) return undefined
  try {
    const u = new URL(v)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error()
  } catch {
    throw new Error(`setting ${name} must be an http(s) address, got "${v}"`)
  }
  return v
}

/** Reads the settings from an environment (process.env by default). */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? 'data')
  const publicBase = withSlash(url('PUBLIC_BASE', text(env, 'PUBLIC_BASE')))
  const paymentProvider = text(env, 'PAYMENT_PROVIDER')
  const settings: Settings = {
    port: int(env, 'PORT', 3000),
    host: text(env, 'HOST') ?? '0.0.0.0',
    publicBase,
    allowedOrigins: (text(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    imageServer: withoutSlash(url('IMAGE_SERVER', text(env, 'IMAGE_SERVER'))),
    imageServerMount: '/' + (text(env, 'IMAGE_SERVER_MOUNT') ?? 'imgserver').replace(/^\/+|\/+$/g, ''),
    imgurl: withSlash(url('IMG_URL', text(env, 'IMG_URL'))),
    filesBase: withSlash(url('FILES_BASE', text(env, 'FILES_BASE'))),
    hotline: text(env, 'HOTLINE') ?? '400-800-1234',
    downloadUrl: url('DOWNLOAD_URL', text(env, 'DOWNLOAD_URL')),
    databaseUrl: text(env, 'DATABASE_URL') ?? path.join(dataDir, 'qinghe.sqlite'),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10),
    dataDir,
    storageUrl: text(env, 'STORAGE_URL'),
    s3Endpoint: url('S3_ENDPOINT', text(env, 'S3_ENDPOINT')),
    s3Region: text(env, 'S3_REGION') ?? 'us-east-1',
    s3AccessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    s3SecretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    s3ForcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', text(env, 'S3_ENDPOINT') !== undefined),
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(import.meta.dirname, '../../dist/app')),
    cookieSecure: bool(env, 'COOKIE_SECURE', publicBase?.startsWith('https:') ?? false),
    sessionTtlMs: int(env, 'SESSION_TTL_DAYS', 30) * 24 * 3600 * 1000,
    endedSessionKeepMs: int(env, 'ENDED_SESSION_KEEP_DAYS', 30) * 24 * 3600 * 1000,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyLimit: int(env, 'BODY_LIMIT', 256 * 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024),
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 600),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60) * 1000,
    // Many phones share one carrier address: that limit is far above one account's.
    bargainCutsPerHourAddress: int(env, 'BARGAIN_CUTS_PER_HOUR_ADDRESS', 200),
    bargainCutsPerHourAccount: int(env, 'BARGAIN_CUTS_PER_HOUR_ACCOUNT', 20),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    redisUrl: text(env, 'REDIS_URL'),
    redisPrefix: text(env, 'REDIS_PREFIX') ?? 'qh:',
    paymentProvider: (paymentProvider ?? 'sandbox') as Settings['paymentProvider'],
    alipayAppId: text(env, 'ALIPAY_APP_ID'),
    alipayGateway: text(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    alipayPrivateKey: text(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY'),
    smsProvider: text(env, 'SMS_PROVIDER') ?? 'outbox',
    smsApiKey: text(env, 'SMS_API_KEY'),
    smsSignName: text(env, 'SMS_SIGN_NAME'),
    smsTemplateCode: text(env, 'SMS_TEMPLATE_CODE'),
    smsEndpoint: withSlash(url('SMS_ENDPOINT', text(env, 'SMS_ENDPOINT'))) ?? 'https://dysmsapi.aliyuncs.com/',
    demoPassword: text(env, 'DEMO_PASSWORD'),
    testPicture: text(env, 'TEST_PICTURE'),
    releasePublicKey: text(env, 'RELEASE_PUBLIC_KEY'),
    mapTileUrl: text(env, 'MAP_TILE_URL'),
    mapTileAttribution: text(env, 'MAP_TILE_ATTRIBUTION'),
    metricsToken: text(env, 'METRICS_TOKEN'),
    operatorToken: text(env, 'OPERATOR_TOKEN'),
    operatorPasswordHash: text(env, 'OPERATOR_PASSWORD_HASH'),
    operatorSessionIdleMs: int(env, 'OPERATOR_SESSION_MINUTES', 30) * 60_000,
    commissionPercent: decimal(env, 'COMMISSION_PERCENT', 0, 100),
    unpaidOrderMs: Math.round(decimal(env, 'UNPAID_ORDER_MINUTES', 30) * 60_000),
    autoReceiptMs: Math.round(decimal(env, 'AUTO_RECEIPT_DAYS', 10) * 86_400_000),
    refundReplyMs: Math.round(decimal(env, 'REFUND_REPLY_DAYS', 3) * 86_400_000),
    paymentQueryMs: Math.round(decimal(env, 'PAYMENT_QUERY_MINUTES', 3) * 60_000),
    jobIntervalMs: Math.round(decimal(env, 'JOB_INTERVAL_SECONDS', 5) * 1000),
    ...overrides,
  }
  if (!isKnownDatabaseUrl(settings.databaseUrl)) {
    throw new Error(
      `setting DATABASE_URL must be a postgres:// URL or a SQLite file (sqlite:<file>, a path), got "${describeDatabaseUrl(settings.databaseUrl)}"`,
    )
  }
  if (settings.redisUrl !== undefined && !/^rediss?:\/\//i.test(settings.redisUrl)) {
    throw new Error('setting REDIS_URL must be a redis:// or rediss:// address')
  }
  if (settings.metricsToken !== undefined && settings.metricsToken.length < 16) throw new Error('setting METRICS_TOKEN must have at least 16 characters')
  if (settings.storageUrl !== undefined) parseStorageUrl(settings.storageUrl)
  if (settings.dbPoolSize < 1) throw new Error('setting DB_POOL_SIZE must be at least 1')
  if (!['sandbox', 'alipay'].includes(settings.paymentProvider)) {
    throw new Error(`setting PAYMENT_PROVIDER must be sandbox or alipay, got "${settings.paymentProvider}"`)
  }
  // In the sandbox anyone "pays" by posting the order string: a public https
  // deployment gets it only when asked for by name (and a warning at start).
  if (isPublicHttps(settings) && paymentProvider === undefined && overrides.paymentProvider === undefined) {
    throw new Error(
      'PUBLIC_BASE is https but PAYMENT_PROVIDER is not set: set PAYMENT_PROVIDER=alipay with its keys, or PAYMENT_PROVIDER=sandbox to run the sandbox cashier, where anyone can pay by posting the order string',
    )
  }
  if (settings.paymentProvider === 'alipay' && !(settings.alipayAppId && settings.alipayPrivateKey && settings.alipayPublicKey)) {
    throw new Error('PAYMENT_PROVIDER=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY')
  }
  // A short token can be guessed through the sign-in form; the hash must be one the console can check.
  if (settings.operatorToken !== undefined && settings.operatorToken.length < 16) {
    throw new Error('setting OPERATOR_TOKEN must have at least 16 characters')
  }
  if (settings.operatorPasswordHash !== undefined && !/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/.test(settings.operatorPasswordHash)) {
    throw new Error('setting OPERATOR_PASSWORD_HASH must be a hash made by `npm run ops -- console-password-hash`')
  }
  return settings
}

function isPublicHttps(s: Settings): boolean {
  return s.publicBase?.startsWith('https:') ?? false
}

/** What the start log warns about: settings that work, but not as a public deployment should. */
export function startWarnings(s: Settings): string[] {
  const warnings: string[] = []
  if (!s.publicBase) {
    warnings.push(
      "PUBLIC_BASE is not set: changes are taken only from pages of this machine's own addresses (loopback, its host name, its interfaces) and ALLOWED_ORIGINS, and replies give addresses of these only; set PUBLIC_BASE to the public address in production",
    )
  }
  if (s.paymentProvider === 'sandbox' && isPublicHttps(s)) {
    warnings.push(
      `PAYMENT_PROVIDER=sandbox on ${s.publicBase}: the sandbox cashier takes no money, and anyone can mark an order paid by posting its order string`,
    )
  }
  return warnings
}

/** The settings as they may be logged: secrets show only whether they are set. */
export function describeSettings(s: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = { ...s }
  for (const k of SECRET_SETTINGS) out[k] = s[k] ? '(set)' : '(not set)'
  out.databaseUrl = describeDatabaseUrl(s.databaseUrl)
  if (s.redisUrl) out.redisUrl = describeRedisUrl(s.redisUrl)
  return out
}

/**
 * The addresses that depend on where the server was reached. With a
 * configured public base they are fixed; without one (the embedded start) they
 * follow the origin the request came to, so localhost and 127.0.0.1 both work.
 */
export function publicAddresses(s: Settings, requestOrigin: string) {
  const base = s.publicBase ?? requestOrigin.replace(/\/*$/, '/')
  const files = s.filesBase ?? base
  const imageServer = s.imageServer ?? base + s.imageServerMount.replace(/^\//, '')
  return {
    base,
    imageServer,
    /** Stored files' public addresses: FILES_BASE, or the public base. */
    files,
    /** Bases a picture address sent back may start with: addresses issued before FILES_BASE was set still count. */
    fileBases: files === base ? [base] : [files, base],
    imgurl: s.imgurl ?? files,
    downloadUrl: s.downloadUrl ?? imageServer + '/app/qinghe.apk',
    /** The sandbox cashier page, which the web platform opens to pay. */
    cashierBase: base + 'Handler/PaymentHandler.ashx?action=cashier',
  }
}
