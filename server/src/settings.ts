import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { schemaName } from "./db/engine";
import { defaultScryptParams, type ScryptParams } from "./lib/passwords";

/** The development providers' own secrets, refused in production. */
export const defaultDevSocialSecret = "test-social-secret";
export const defaultPaycoDevSecret = "test-payco-secret";

/** Root of the server package; relative default paths hang off it. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" */
  dbFile: string;
  /** postgres://… : PostgreSQL instead of the SQLite file, for several back-end processes */
  databaseUrl?: string;
  /** connections each process keeps to PostgreSQL */
  databasePoolSize?: number;
  /** PostgreSQL schema of the tables, else the server's default (public) */
  databaseSchema?: string;
  tokenTtlSeconds: number;
  appDist: string;
  appVersion: string;
  serviceUnavailable: boolean;
  tourEmail: string;
  tourPassword: string;
  nodeEnv: string;
  logLevel: string;
  commercialOrgId: string;
  commercialUrl: string;
  sms: SmsSettings;
  passwordReset: PasswordResetSettings;
  /** key of the development Kakao proofs; unused in production */
  devSocialSecret: string;
  payco: PaycoSettings;
  /** how long the development card gateway takes to answer a charge, as a real one's round trip would */
  devCardLatencyMs?: number;
  /** an order of the customer this recent is reported before the next payment, as a possible duplicate */
  recentOrderMinutes: number;
  /** reports of reviews one customer may make in 24 hours */
  reviewReportsPerDay: number;
  /** seed the demo data on start; unset means outside production only */
  seedDemo?: boolean;
  /** key of the keyed hashes of SMS codes and of mailed addresses */
  hashSecret: string;
  /** cost of new password hashes; older ones are made again at the next sign-in */
  passwordHashing: ScryptParams;
  limits: LimitSettings;
  /** live tokens a customer keeps; a new sign-in ends the oldest beyond them */
  maxTokensPerCustomer: number;
  /** the same for the shared tour account, which every visitor signs in to */
  maxTourTokens: number;
  /** live notice streams a customer keeps open on one process (the tour account: per sign-in); a new one ends the oldest beyond them */
  maxStreamsPerCustomer: number;
  /** memory for the order list's ready bytes of each order, in MB; 0 keeps none */
  orderRepliesMb: number;
  /** serve the /dev/ routes on a listen address that is not loopback; never in production */
  devRoutes?: boolean;
  /**
   * Proxies in front, counted from this back-end: their X-Forwarded-For gives the client
   * address of the limits and their X-Forwarded-Proto the scheme. Only where nothing else
   * can reach the back-end, since any connection is taken for the first of them.
   */
  trustProxyHops: number;
  /** the proxies by address or range instead: forwarded headers count only on their connections */
  trustProxyAddresses?: string[];
  /** not from the environment: sees each statement the database runs (the tests count an order's) */
  statementLog?: (sql: string, ms: number) => void;
}

/** Failed tries of one key (an account, a client address) before it is locked, and for how long. */
export interface LockSettings {
  failures: number;
  /** the first lock; each further failure doubles it, up to maxLockSeconds */
  lockSeconds: number;
  maxLockSeconds: number;
  /** failures this old are forgotten */
  windowSeconds: number;
}

export interface LimitSettings {
  loginPerAccount: LockSettings;
  loginPerAddress: LockSettings;
  /** sign-ins of any outcome one client address may make in a minute */
  loginsPerAddressPerMinute: number;
  /** wrong current passwords of "customer/changePassword", per account */
  passwordChange: LockSettings;
  /** failed sign-ins of the consoles (shop staff, organisation managers), per login id and per client address */
  consoleLoginPerAccount: LockSettings;
  consoleLoginPerAddress: LockSettings;
  /** wrong issue keys of "customer/earnPaidPoint", per customer; the route's default when absent */
  issueKey?: LockSettings;
  /** verification codes one client address may have sent in an hour */
  smsPerAddressPerHour: number;
  /** verification codes the whole back-end sends in an hour */
  smsPerHour: number;
}

export interface SmsSettings {
  codeTtlSeconds: number;
  maxAttempts: number;
  resendSeconds: number;
  maxPerHour: number;
  /** codes one number may get in 24 hours; with the tries per code this bounds guessing */
  maxPerDay: number;
  /** how long a checked number counts as verified for sign-up or a phone change */
  verifiedTtlSeconds: number;
}

export interface PaycoSettings {
  /** key of the development order sheet's certification tokens; unused in production */
  devSecret: string;
  /** how long a prepared order's sheet can be paid, and its token used after payment */
  orderTtlSeconds: number;
}

export interface PasswordResetSettings {
  /** how long a mailed temporary password signs in */
  temporaryTtlSeconds: number;
  /** least time between two temporary-password mails to one address */
  resendSeconds: number;
  /** temporary-password mails one address may get in 24 hours */
  maxPerDay: number;
  /** temporary-password mails one client address may have sent in an hour, to any addresses */
  maxPerClientPerHour: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

/** Built-in development values production refuses, by setting. */
export const developmentSecrets = {
  DEV_SOCIAL_SECRET: ["orvela-local-development-social-secret", defaultDevSocialSecret],
  TOUR_PASSWORD: ["orvelatour1"],
  PAYCO_DEV_SECRET: ["orvela-local-development-payco-secret", defaultPaycoDevSecret],
  HASH_SECRET: ["orvela-local-development-hash-secret"],
} as const;

/**
 * Reads the back-end settings from the environment. Every setting has a
 * local default except the tour account, which must match the app's build
 * settings and is therefore taken from app/.env when not given. Production
 * takes no built-in or app/.env value for a secret.
 */
export function readSettings(env: Env = process.env, appEnvFile = resolve(serverRoot, "../app/.env")): Settings {
  const nodeEnv = env.NODE_ENV?.trim() || "development";
  const dbFile = env.DB_FILE?.trim() || resolve(serverRoot, "data/orvela.db");
  if (nodeEnv === "production") refuseDevelopmentSecrets(env);
  return {
    port: integer(env, "PORT", 8100, 0, 65535),
    host: env.HOST?.trim() || "127.0.0.1",
    dbFile: dbFile === ":memory:" ? dbFile : resolve(dbFile),
    ...postgres(env),
    tokenTtlSeconds: integer(env, "TOKEN_TTL_SECONDS", 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    appDist: resolve(env.APP_DIST?.trim() || resolve(serverRoot, "../app/dist")),
    appVersion: version(env.APP_VERSION?.trim() || "1.0.0"),
    serviceUnavailable: boolean(env, "SERVICE_UNAVAILABLE", false),
    ...tourAccount(env, appEnvFile),
    nodeEnv,
    logLevel: env.LOG_LEVEL?.trim() || (nodeEnv === "production" ? "info" : "debug"),
    commercialOrgId: hexId(env.COMMERCIAL_ORG_ID?.trim() || "5f1a2b3c4d5e6f7a8b9c0d1e"),
    commercialUrl: httpsUrl(env.COMMERCIAL_URL?.trim() || "https://orvela.kr/partner"),
    sms: {
      codeTtlSeconds: integer(env, "SMS_CODE_TTL_SECONDS", 180, 30, 3600),
      maxAttempts: integer(env, "SMS_MAX_ATTEMPTS", 5, 1, 20),
      resendSeconds: integer(env, "SMS_RESEND_SECONDS", 30, 0, 3600),
      maxPerHour: integer(env, "SMS_MAX_PER_HOUR", 5, 1, 100),
      maxPerDay: integer(env, "SMS_MAX_PER_DAY", 10, 1, 1000),
      verifiedTtlSeconds: integer(env, "PHONE_VERIFIED_TTL_SECONDS", 600, 60, 86_400),
    },
    passwordReset: {
      temporaryTtlSeconds: integer(env, "TEMP_PASSWORD_TTL_SECONDS", 24 * 3600, 300, 30 * 24 * 3600),
      resendSeconds: integer(env, "TEMP_PASSWORD_RESEND_SECONDS", 60, 0, 24 * 3600),
      maxPerDay: integer(env, "TEMP_PASSWORD_MAX_PER_DAY", 5, 1, 100),
      maxPerClientPerHour: integer(env, "TEMP_PASSWORD_CLIENT_PER_HOUR", 5, 1, 100_000),
    },
    devSocialSecret: env.DEV_SOCIAL_SECRET?.trim() || developmentSecrets.DEV_SOCIAL_SECRET[0],
    payco: {
      devSecret: env.PAYCO_DEV_SECRET?.trim() || developmentSecrets.PAYCO_DEV_SECRET[0],
      orderTtlSeconds: integer(env, "PAYCO_ORDER_TTL_SECONDS", 1800, 60, 24 * 3600),
    },
    devCardLatencyMs: integer(env, "DEV_CARD_LATENCY_MS", 0, 0, 60_000),
    recentOrderMinutes: integer(env, "RECENT_ORDER_MINUTES", 10, 1, 24 * 60),
    reviewReportsPerDay: integer(env, "REVIEW_REPORTS_PER_DAY", 10, 1, 10_000),
    seedDemo: boolean(env, "SEED_DEMO", nodeEnv !== "production"),
    hashSecret: env.HASH_SECRET?.trim() || developmentSecrets.HASH_SECRET[0],
    passwordHashing: { ...defaultScryptParams, N: 2 ** integer(env, "SCRYPT_LOG2_N", Math.log2(defaultScryptParams.N), 10, 20) },
    limits: {
      loginPerAccount: lock(env, "LOGIN_ACCOUNT", 5),
      loginPerAddress: lock(env, "LOGIN_ADDRESS", 20),
      loginsPerAddressPerMinute: integer(env, "LOGIN_ADDRESS_PER_MINUTE", 60, 1, 100_000),
      passwordChange: lock(env, "PASSWORD_CHANGE", 5),
      consoleLoginPerAccount: lock(env, "CONSOLE_LOGIN_ACCOUNT", 10),
      consoleLoginPerAddress: lock(env, "CONSOLE_LOGIN_ADDRESS", 20),
      issueKey: lock(env, "ISSUE_KEY", 5),
      smsPerAddressPerHour: integer(env, "SMS_ADDRESS_PER_HOUR", 10, 1, 100_000),
      smsPerHour: integer(env, "SMS_PER_HOUR", 1000, 1, 10_000_000),
    },
    maxTokensPerCustomer: integer(env, "MAX_TOKENS_PER_CUSTOMER", 5, 1, 100),
    maxTourTokens: integer(env, "MAX_TOUR_TOKENS", 1000, 1, 1_000_000),
    maxStreamsPerCustomer: integer(env, "MAX_STREAMS_PER_CUSTOMER", 5, 1, 100),
    orderRepliesMb: integer(env, "ORDER_REPLIES_MB", 32, 0, 4096),
    ...(env.DEV_ROUTES?.trim() ? { devRoutes: boolean(env, "DEV_ROUTES", false) } : {}),
    ...proxies(env),
  };
}

function proxies(env: Env): Pick<Settings, "trustProxyHops" | "trustProxyAddresses"> {
  const trustProxyHops = integer(env, "TRUST_PROXY_HOPS", 0, 0, 10);
  const listed = env.TRUST_PROXY_ADDRESSES?.trim();
  if (!listed) return { trustProxyHops };
  if (trustProxyHops > 0) throw new SettingsError("set TRUST_PROXY_HOPS or TRUST_PROXY_ADDRESSES, not both");
  const trustProxyAddresses = listed.split(",").map((a) => a.trim());
  for (const address of trustProxyAddresses) {
    if (!proxyAddress(address)) {
      throw new SettingsError(
        `TRUST_PROXY_ADDRESSES must list IP addresses or ranges (10.0.0.0/8), or loopback, linklocal, uniquelocal; got "${address}"`,
      );
    }
  }
  return { trustProxyHops, trustProxyAddresses };
}

function proxyAddress(value: string): boolean {
  if (["loopback", "linklocal", "uniquelocal"].includes(value)) return true;
  const [ip = "", bits, ...rest] = value.split("/");
  const family = isIP(ip);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** <PREFIX>_FAILURES, _LOCK_SECONDS, _MAX_LOCK_SECONDS, _WINDOW_SECONDS. */
function lock(env: Env, prefix: string, failures: number): LockSettings {
  return {
    failures: integer(env, `${prefix}_FAILURES`, failures, 1, 1000),
    lockSeconds: integer(env, `${prefix}_LOCK_SECONDS`, 60, 1, 86_400),
    maxLockSeconds: integer(env, `${prefix}_MAX_LOCK_SECONDS`, 900, 1, 86_400),
    windowSeconds: integer(env, `${prefix}_WINDOW_SECONDS`, 900, 1, 86_400),
  };
}

/** Whether a listen address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

/** Least length of a production key; the tour password ships in the app and is no key. */
export const minSecretLength = 32;
const keys = new Set(["DEV_SOCIAL_SECRET", "PAYCO_DEV_SECRET", "HASH_SECRET"]);

function refuseDevelopmentSecrets(env: Env): void {
  const problems: string[] = [];
  for (const [name, known] of Object.entries(developmentSecrets)) {
    const value = env[name]?.trim();
    if (!value) problems.push(`${name} is not set (its built-in or app/.env value is for development only)`);
    else if ((known as readonly string[]).includes(value)) problems.push(`${name} is a development value`);
    // the length only: the value itself is never repeated
    else if (keys.has(name) && [...value].length < minSecretLength)
      problems.push(`${name} is too short: at least ${minSecretLength} characters, got ${[...value].length}`);
  }
  if (problems.length) throw new SettingsError(`NODE_ENV=production refuses development secrets: ${problems.join("; ")}`);
}

function tourAccount(env: Env, appEnvFile: string): { tourEmail: string; tourPassword: string } {
  let appEnv: Env | undefined;
  const fromApp = (key: string): string | undefined => {
    if (!appEnv) appEnv = existsSync(appEnvFile) ? parseDotEnv(readFileSync(appEnvFile, "utf8")) : {};
    return appEnv[key];
  };
  const pick = (name: string, appKey: string): string => {
    const value = env[name]?.trim() || fromApp(appKey)?.trim();
    if (!value) {
      throw new SettingsError(
        `${name} is not set and ${appKey} was not found in ${appEnvFile}; ` + `set ${name} or create the app's .env with ${appKey}=...`,
      );
    }
    return value;
  };
  return { tourEmail: pick("TOUR_EMAIL", "VITE_TOUR_EMAIL").toLowerCase(), tourPassword: pick("TOUR_PASSWORD", "VITE_TOUR_PASSWORD") };
}

/** KEY=VALUE lines; blank lines and # comments skipped, one level of quotes removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, "")
      .trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    out[key] = value;
  }
  return out;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function version(value: string): string {
  if (!/^\d+\.\d+\.\d+$/.test(value)) throw new SettingsError(`APP_VERSION must look like 1.2.3, got "${value}"`);
  return value;
}

function postgres(env: Env): Pick<Settings, "databaseUrl" | "databasePoolSize" | "databaseSchema"> {
  const url = env.DATABASE_URL?.trim();
  if (!url) return {};
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // the address may carry a password: it is not repeated
    throw new SettingsError("DATABASE_URL must be a postgres:// address");
  }
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") throw new SettingsError("DATABASE_URL must be a postgres:// address");
  const schema = env.DATABASE_SCHEMA?.trim();
  if (schema && !schemaName.test(schema)) throw new SettingsError(`DATABASE_SCHEMA must be a plain lower-case name, got "${schema}"`);
  return { databaseUrl: url, databasePoolSize: integer(env, "DATABASE_POOL_SIZE", 10, 1, 500), ...(schema ? { databaseSchema: schema } : {}) };
}

function hexId(value: string): string {
  if (!/^[0-9a-f]{24}$/.test(value)) throw new SettingsError(`COMMERCIAL_ORG_ID must be 24 lower-case hex digits, got "${value}"`);
  return value;
}

function httpsUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`COMMERCIAL_URL must be an address, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new SettingsError("COMMERCIAL_URL must be an http(s) address");
  return url.toString();
}
