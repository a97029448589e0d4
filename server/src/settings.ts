import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultDevSocialSecret, defaultPaycoDevSecret } from './providers'

/** Root of the server package; relative default paths hang off it. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" */
  dbFile: string
  tokenTtlSeconds: number
  appDist: string
  appVersion: string
  serviceUnavailable: boolean
  tourEmail: string
  tourPassword: string
  nodeEnv: string
  logLevel: string
  commercialOrgId: string
  commercialUrl: string
  sms: SmsSettings
  passwordReset: PasswordResetSettings
  /** key of the development Kakao proofs; unused in production */
  devSocialSecret: string
  payco: PaycoSettings
  /** an order of the customer this recent is reported before the next payment, as a possible duplicate */
  recentOrderMinutes: number
  /** seed the demo data on start; unset means outside production only */
  seedDemo?: boolean
}

export interface SmsSettings {
  codeTtlSeconds: number
  maxAttempts: number
  resendSeconds: number
  maxPerHour: number
  /** codes one number may get in 24 hours; with the tries per code this bounds guessing */
  maxPerDay: number
  /** how long a checked number counts as verified for sign-up or a phone change */
  verifiedTtlSeconds: number
}

export interface PaycoSettings {
  /** key of the development order sheet's certification tokens; unused in production */
  devSecret: string
  /** how long a prepared order's sheet can be paid, and its token used after payment */
  orderTtlSeconds: number
}

export interface PasswordResetSettings {
  /** how long a mailed temporary password signs in */
  temporaryTtlSeconds: number
  /** least time between two temporary-password mails to one address */
  resendSeconds: number
  /** temporary-password mails one address may get in 24 hours */
  maxPerDay: number
}

type Env = Record<string, string | undefined>

export class SettingsError extends Error {}

/** Built-in development values production refuses, by setting. */
export const developmentSecrets = {
  DEV_SOCIAL_SECRET: ['orvela-local-development-social-secret', defaultDevSocialSecret],
  TOUR_PASSWORD: ['orvelatour1'],
  PAYCO_DEV_SECRET: ['orvela-local-development-payco-secret', defaultPaycoDevSecret],
} as const

/**
 * Reads the back-end settings from the environment. Every setting has a
 * local default except the tour account, which must match the app's build
 * settings and is therefore taken from app/.env when not given. Production
 * takes no built-in or app/.env value for a secret.
 */
export function readSettings(env: Env = process.env, appEnvFile = resolve(serverRoot, '../app/.env')): Settings {
  const nodeEnv = env.NODE_ENV?.trim() || 'development'
  const dbFile = env.DB_FILE?.trim() || resolve(serverRoot, 'data/orvela.db')
  if (nodeEnv === 'production') refuseDevelopmentSecrets(env)
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    appDist: resolve(env.APP_DIST?.trim() || resolve(serverRoot, '../app/dist')),
    appVersion: version(env.APP_VERSION?.trim() || '1.0.0'),
    serviceUnavailable: boolean(env, 'SERVICE_UNAVAILABLE', false),
    ...tourAccount(env, appEnvFile),
    nodeEnv,
    logLevel: env.LOG_LEVEL?.trim() || (nodeEnv === 'production' ? 'info' : 'debug'),
    commercialOrgId: hexId(env.COMMERCIAL_ORG_ID?.trim() || '5f1a2b3c4d5e6f7a8b9c0d1e'),
    commercialUrl: httpsUrl(env.COMMERCIAL_URL?.trim() || 'https://orvela.kr/partner'),
    sms: {
      codeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 180, 30, 3600),
      maxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1, 20),
      resendSeconds: integer(env, 'SMS_RESEND_SECONDS', 30, 0, 3600),
      maxPerHour: integer(env, 'SMS_MAX_PER_HOUR', 5, 1, 100),
      maxPerDay: integer(env, 'SMS_MAX_PER_DAY', 10, 1, 1000),
      verifiedTtlSeconds: integer(env, 'PHONE_VERIFIED_TTL_SECONDS', 600, 60, 86_400),
    },
    passwordReset: {
      temporaryTtlSeconds: integer(env, 'TEMP_PASSWORD_TTL_SECONDS', 24 * 3600, 300, 30 * 24 * 3600),
      resendSeconds: integer(env, 'TEMP_PASSWORD_RESEND_SECONDS', 60, 0, 24 * 3600),
      maxPerDay: integer(env, 'TEMP_PASSWORD_MAX_PER_DAY', 5, 1, 100),
    },
    devSocialSecret: env.DEV_SOCIAL_SECRET?.trim() || developmentSecrets.DEV_SOCIAL_SECRET[0],
    payco: {
      devSecret: env.PAYCO_DEV_SECRET?.trim() || developmentSecrets.PAYCO_DEV_SECRET[0],
      orderTtlSeconds: integer(env, 'PAYCO_ORDER_TTL_SECONDS', 1800, 60, 24 * 3600),
    },
    recentOrderMinutes: integer(env, 'RECENT_ORDER_MINUTES', 10, 1, 24 * 60),
    seedDemo: boolean(env, 'SEED_DEMO', nodeEnv !== 'production'),
  }
}

function refuseDevelopmentSecrets(env: Env): void {
  const problems: string[] = []
  for (const [name, known] of Object.entries(developmentSecrets)) {
    const value = env[name]?.trim()
    if (!value) problems.push(`${name} is not set (its built-in or app/.env value is for development only)`)
    else if ((known as readonly string[]).includes(value)) problems.push(`${name} is a development value`)
  }
  if (problems.length) throw new SettingsError(`NODE_ENV=production refuses development secrets: ${problems.join('; ')}`)
}

function tourAccount(env: Env, appEnvFile: string): { tourEmail: string; tourPassword: string } {
  let appEnv: Env | undefined
  const fromApp = (key: string): string | undefined => {
    if (!appEnv) appEnv = existsSync(appEnvFile) ? parseDotEnv(readFileSync(appEnvFile, 'utf8')) : {}
    return appEnv[key]
  }
  const pick = (name: string, appKey: string): string => {
    const value = env[name]?.trim() || fromApp(appKey)?.trim()
    if (!value) {
      throw new SettingsError(
        `${name} is not set and ${appKey} was not found in ${appEnvFile}; ` +
          `set ${name} or create the app's .env with ${appKey}=...`,
      )
    }
    return value
  }
  return { tourEmail: pick('TOUR_EMAIL', 'VITE_TOUR_EMAIL').toLowerCase(), tourPassword: pick('TOUR_PASSWORD', 'VITE_TOUR_PASSWORD') }
}

/** KEY=VALUE lines; blank lines and # comments skipped, one level of quotes removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).replace(/^export\s+/, '').trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1)
    out[key] = value
  }
  return out
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`)
  }
  return value
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${raw}"`)
}

function version(value: string): string {
  if (!/^\d+\.\d+\.\d+$/.test(value)) throw new SettingsError(`APP_VERSION must look like 1.2.3, got "${value}"`)
  return value
}

function hexId(value: string): string {
  if (!/^[0-9a-f]{24}$/.test(value)) throw new SettingsError(`COMMERCIAL_ORG_ID must be 24 lower-case hex digits, got "${value}"`)
  return value
}

function httpsUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`COMMERCIAL_URL must be an address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError('COMMERCIAL_URL must be an http(s) address')
  return url.toString()
}
