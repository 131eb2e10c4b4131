import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: the default data folder and the built app are found from here, whatever the cwd. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface Settings {
  readonly port: number
  readonly host: string
  readonly dataDir: string
  /** `sqlite:PATH`, `:memory:` or a postgres:// URL. */
  readonly databaseUrl: string
  readonly filesDir: string
  /** Key of the signed addresses of private files; when unset one is generated into the data folder. Never log it. */
  readonly filesSigningSecret: string | undefined
  /** Disk space for scaled copies of pictures, in MB; the least recently used go first. */
  readonly filesCacheMb: number
  /** An S3-compatible object store instead of the local folder, when `S3_BUCKET` is set. */
  readonly s3: S3Settings | undefined
  /** Origin used for absolute URLs instead of the request's own, without a trailing slash. */
  readonly publicUrl: string | undefined
  readonly tzCampus: string
  /** Key of the chat identity token; when unset one is generated into the data folder. Never log it. */
  readonly chatTokenSecret: string | undefined
  /** Password of the demo student; when unset one is generated at seeding and printed once. */
  readonly demoPassword: string | undefined
  readonly requestTimeoutMs: number
  readonly logLevel: LogLevel
  /** Where SMS codes go: the log (local use only), a JSON-lines outbox file, or a webhook of an SMS gateway. */
  readonly smsProvider: SmsProvider
  /** Folder of `sms-outbox.jsonl` for the outbox sender. */
  readonly smsOutboxDir: string
  /** Address the webhook sender posts `{phone, code}` to; required by that sender. */
  readonly smsWebhookUrl: string | undefined
  /** Codes one address may ask for in an hour (all phones together). */
  readonly smsAddressHourlyMax: number
  /**
   * Which peers may name the client's address in X-Forwarded-For: none (direct), all (`true`), a hop count,
   * or a list of addresses and CIDR ranges. Per-address limits count the proxy itself unless this is set.
   */
  readonly trustProxy: boolean | number | string
  /** The AI assistant's model endpoint and limits; see AiSettings. */
  readonly ai: AiSettings
  /** Minutes a buyer has to declare the payment of a new order before it closes. */
  readonly orderPayMinutes: number
  /** Redis for the chat's fan-out between instances (redis:// or rediss://); in-process without it. */
  readonly redisUrl: string | undefined
}

export interface AiSettings {
  /** An OpenAI-compatible API root such as http://127.0.0.1:8000/v1; the assistant is off without it. */
  readonly baseUrl: string | undefined
  /** Sent as a bearer token when set. Never log it. */
  readonly apiKey: string | undefined
  readonly model: string | undefined
  readonly systemPrompt: string
  /** Questions a day when the setting ai_chat_info names no `dayAmount`. */
  readonly dayAmount: number
  /** How long the model may take to its first piece, and to the whole answer. */
  readonly firstByteMs: number
  readonly timeoutMs: number
  /** Words and phrases that refuse a question or an answer, from AI_BLOCKED_WORDS_FILE (one a line). */
  readonly blockedWords: readonly string[]
}

export interface S3Settings {
  /** Absent for the provider's default endpoint. */
  readonly endpoint: string | undefined
  readonly region: string
  readonly bucket: string
  /** Absent: the SDK's own credential chain (environment, instance role). Never log them. */
  readonly accessKeyId: string | undefined
  readonly secretAccessKey: string | undefined
  /** Bucket in the path instead of the host name, as most self-hosted stores want. */
  readonly forcePathStyle: boolean
}

export type SmsProvider = 'log' | 'outbox' | 'webhook'
const smsProviders: readonly SmsProvider[] = ['log', 'outbox', 'webhook']

type Env = Record<string, string | undefined>

export class SettingsError extends Error {}

/** Reads every setting once; a bad value stops the start with a message naming the variable. */
export function loadSettings(env: Env = process.env): Settings {
  // npm runs workspace scripts in the workspace folder; relative paths mean the folder npm was started in.
  const base = env.INIT_CWD || process.cwd()
  const path = (value: string) => (isAbsolute(value) ? value : resolve(base, value))

  const dataDir = env.DATA_DIR ? path(env.DATA_DIR) : join(repoRoot, 'data')
  return Object.freeze({
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL'), dataDir, path),
    filesDir: env.FILES_DIR ? path(env.FILES_DIR) : join(dataDir, 'files'),
    filesSigningSecret: secret(env, 'FILES_SIGNING_SECRET'),
    filesCacheMb: integer(env, 'FILES_CACHE_MB', 1024, 16, 10_000_000),
    s3: s3(env),
    publicUrl: publicUrl(text(env, 'PUBLIC_URL')),
    tzCampus: timeZone(text(env, 'TZ_CAMPUS') ?? 'Asia/Shanghai'),
    chatTokenSecret: secret(env, 'CHAT_TOKEN_SECRET'),
    demoPassword: demoPassword(text(env, 'DEMO_PASSWORD')),
    // The time to receive a whole request: a 200 MB video over a slow phone link needs minutes.
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 600000, 1000, 3600000),
    logLevel: logLevel(text(env, 'LOG_LEVEL') ?? 'info'),
    ...sms(env, dataDir, path),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    ai: ai(env, path),
    orderPayMinutes: integer(env, 'ORDER_PAY_MINUTES', 15, 1, 24 * 60),
    redisUrl: redisUrl(text(env, 'REDIS_URL')),
  })
}

function redisUrl(value: string | undefined): string | undefined {
  if (value !== undefined && !/^rediss?:\/\/[^\s]*$/.test(value)) {
    throw new SettingsError('REDIS_URL must start with redis:// or rediss://')
  }
  return value
}

const AI_DEFAULT_PROMPT = '你是Quendle的AI小助手，请用简洁的中文回答。'

function ai(env: Env, path: (v: string) => string): AiSettings {
  const baseUrl = text(env, 'AI_BASE_URL')
  if (baseUrl !== undefined && !/^https?:\/\/[^/]/.test(baseUrl)) {
    throw new SettingsError('AI_BASE_URL must start with http:// or https://')
  }
  const wordsFile = text(env, 'AI_BLOCKED_WORDS_FILE')
  let blockedWords: string[] = []
  if (wordsFile !== undefined) {
    let content: string
    try {
      content = readFileSync(path(wordsFile), 'utf8')
    } catch {
      throw new SettingsError(`AI_BLOCKED_WORDS_FILE cannot be read: "${wordsFile}"`)
    }
    blockedWords = [
      ...new Set(
        content
          .split(/\r?\n/)
          .map(normalizeWord)
          .filter((w) => w.length > 0),
      ),
    ]
  }
  return Object.freeze({
    baseUrl: baseUrl?.replace(/\/+$/, ''),
    apiKey: text(env, 'AI_API_KEY'),
    model: text(env, 'AI_MODEL'),
    systemPrompt: text(env, 'AI_SYSTEM_PROMPT') ?? AI_DEFAULT_PROMPT,
    dayAmount: integer(env, 'AI_DAY_AMOUNT', 20, 1, 1_000_000),
    firstByteMs: integer(env, 'AI_FIRST_BYTE_MS', 20000, 100, 600000),
    timeoutMs: integer(env, 'AI_TIMEOUT_MS', 120000, 1000, 3600000),
    blockedWords: Object.freeze(blockedWords),
  })
}

/** How words and texts are compared: compatibility forms folded, case ignored. */
export function normalizeWord(value: string): string {
  return value.normalize('NFKC').toLowerCase().trim()
}

function trustProxy(value: string | undefined): boolean | number | string {
  const lower = value?.toLowerCase()
  if (lower === undefined || ['0', 'false', 'no', 'off'].includes(lower)) return false
  if (['true', 'yes', 'on'].includes(lower)) return true
  if (/^\d{1,2}$/.test(lower)) return Number(lower)
  // Addresses or ranges, as Fastify's trustProxy takes them; no names, no spaces inside an entry.
  if (/^[0-9a-f.:/]+(\s*,\s*[0-9a-f.:/]+)*$/.test(lower)) return lower.replace(/\s+/g, '')
  throw new SettingsError(
    `TRUST_PROXY must be true, false, a hop count or a list of addresses, got "${value}"`,
  )
}

function sms(env: Env, dataDir: string, path: (v: string) => string) {
  const provider = text(env, 'SMS_PROVIDER') ?? 'log'
  if (!smsProviders.includes(provider as SmsProvider)) {
    throw new SettingsError(`SMS_PROVIDER must be one of ${smsProviders.join(', ')}`)
  }
  const webhook = text(env, 'SMS_WEBHOOK_URL')
  if (webhook !== undefined && !/^https?:\/\/[^/]/.test(webhook)) {
    throw new SettingsError('SMS_WEBHOOK_URL must start with http:// or https://')
  }
  if (provider === 'webhook' && webhook === undefined) {
    throw new SettingsError('SMS_WEBHOOK_URL is needed when SMS_PROVIDER is webhook')
  }
  const outbox = text(env, 'SMS_OUTBOX_DIR')
  return {
    smsProvider: provider as SmsProvider,
    smsOutboxDir: outbox ? path(outbox) : dataDir,
    smsWebhookUrl: webhook,
    smsAddressHourlyMax: integer(env, 'SMS_ADDRESS_HOURLY_MAX', 20, 1, 1_000_000),
  }
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return Number(value)
}

function databaseUrl(value: string | undefined, dataDir: string, path: (v: string) => string): string {
  if (value === undefined) return `sqlite:${join(dataDir, 'quendle.db')}`
  if (value === ':memory:' || /^postgres(ql)?:\/\//.test(value)) return value
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length)
    if (!file) throw new SettingsError('DATABASE_URL "sqlite:" needs a file path')
    return file === ':memory:' ? ':memory:' : `sqlite:${path(file)}`
  }
  throw new SettingsError('DATABASE_URL must be sqlite:PATH, :memory: or a postgres:// URL')
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`PUBLIC_URL is not a URL: "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('PUBLIC_URL must start with http:// or https://')
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new SettingsError(`TZ_CAMPUS is not a time zone: "${value}"`)
  }
  return value
}

function secret(env: Env, name: string): string | undefined {
  const value = text(env, name)
  // An HS256 key shorter than this is guessable; say so without echoing the value.
  if (value !== undefined && value.length < 32)
    throw new SettingsError(`${name} must be at least 32 characters`)
  return value
}

function s3(env: Env): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET')
  const endpoint = text(env, 'S3_ENDPOINT')
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY')
  if (bucket === undefined) {
    if (endpoint || accessKeyId || secretAccessKey)
      throw new SettingsError('S3_BUCKET is needed with the other S3_ settings')
    return undefined
  }
  if (endpoint !== undefined) {
    let url: URL
    try {
      url = new URL(endpoint)
    } catch {
      throw new SettingsError(`S3_ENDPOINT is not a URL: "${endpoint}"`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError('S3_ENDPOINT must start with http:// or https://')
    }
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  }
  return Object.freeze({
    endpoint,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  })
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase()
  if (value === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new SettingsError(`${name} must be true or false, got "${value}"`)
}

function demoPassword(value: string | undefined): string | undefined {
  if (value !== undefined && value.length < 6)
    throw new SettingsError('DEMO_PASSWORD must be at least 6 characters')
  return value
}

function logLevel(value: string): LogLevel {
  if (!logLevels.includes(value as LogLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  }
  return value as LogLevel
}
