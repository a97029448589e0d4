import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { beforeAll } from "vitest";
import { buildApp, loggerOptions } from "../src/app";
import { hashPassword } from "../src/lib/passwords";
import { createDevProviders, defaultDevSocialSecret, devKakaoProof, type DevProviders } from "../src/providers";
import type { Settings } from "../src/settings";

// set by `npm run test:postgres`: every app of the suite gets a fresh schema on that server
const postgresUrl = process.env.TEST_DATABASE_URL;
export const onPostgres = Boolean(postgresUrl);

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // a test that names a database file is about that file
  const fileGiven = overrides.dbFile !== undefined && overrides.dbFile !== ":memory:";
  return {
    ...(postgresUrl && !fileGiven ? { databaseUrl: postgresUrl, databasePoolSize: 4, databaseSchema: `t_${randomBytes(6).toString("hex")}` } : {}),
    port: 0,
    host: "127.0.0.1",
    dbFile: ":memory:",
    tokenTtlSeconds: 3600,
    appDist: "/nonexistent/orvela-app-dist",
    appVersion: "1.2.3",
    serviceUnavailable: false,
    tourEmail: "tour@orvela.kr",
    tourPassword: "orvelatour1",
    nodeEnv: "test",
    logLevel: "trace",
    commercialOrgId: "5f1a2b3c4d5e6f7a8b9c0d1e",
    commercialUrl: "https://orvela.kr/partner",
    sms: { codeTtlSeconds: 180, maxAttempts: 5, resendSeconds: 30, maxPerHour: 5, maxPerDay: 10, verifiedTtlSeconds: 600 },
    passwordReset: { temporaryTtlSeconds: 86_400, resendSeconds: 60, maxPerDay: 5, maxPerClientPerHour: 1000 },
    devSocialSecret: "test-social-secret",
    payco: { devSecret: "test-payco-secret", orderTtlSeconds: 1800 },
    recentOrderMinutes: 10,
    reviewReportsPerDay: 10,
    hashSecret: "test-hash-secret",
    // the suite signs in often: a low cost keeps it fast, the hashes still carry it
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    limits: {
      loginPerAccount: { failures: 5, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 },
      loginPerAddress: { failures: 20, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 },
      loginsPerAddressPerMinute: 1000,
      passwordChange: { failures: 5, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 },
      consoleLoginPerAccount: { failures: 10, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 },
      consoleLoginPerAddress: { failures: 20, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 },
      smsPerAddressPerHour: 1000,
      smsPerHour: 10_000,
    },
    maxTokensPerCustomer: 5,
    maxTourTokens: 1000,
    maxStreamsPerCustomer: 5,
    orderRepliesMb: 32,
    trustProxyHops: 0,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  providers: DevProviders;
  /** every log line written so far, as raw JSON text */
  logs: string[];
  clock: { now: number };
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  login(email: string, password: string): Promise<string>;
}

/** The whole back-end on a fresh in-memory database, logging at trace level into `logs`. */
export async function startApp(overrides: Partial<Settings> = {}, providers: DevProviders = createDevProviders()): Promise<TestApp> {
  const logs: string[] = [];
  const clock = { now: Date.now() };
  const app = buildApp(testSettings(overrides), providers, {
    logger: loggerOptions("trace", { write: (line) => void logs.push(line) }),
    now: () => clock.now,
    checkReplies: true,
    // on a busy machine the seeded start (scrypt hashes) can outlast Fastify's 10 s plugin limit
    server: { pluginTimeout: 30_000 },
  });
  await app.ready();

  const post: TestApp["post"] = async (path, body = { version: 1 }, token) => {
    const res = await app.inject({
      method: "POST",
      url: `/api/${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });
    return { status: res.statusCode, json: res.json() };
  };
  const login: TestApp["login"] = async (email, password) => {
    const { json } = await post("auth/customer/login", { version: 1, socialId: email, socialType: "email", password });
    if (json.result !== "success") throw new Error(`login failed: ${json.error}`);
    return json.accessToken as string;
  };
  return { app, providers, logs, clock, post, login };
}

/**
 * A folder in the system's temporary folder for the tests of the file or block that asks for it:
 * named at once (a table of cases may hold its paths), made before their first test and removed
 * after their last, and never made when a filter runs none of them.
 */
export function tempDir(name: string): string {
  const dir = join(tmpdir(), `orvela-${name}-${randomBytes(6).toString("hex")}`);
  beforeAll(() => {
    mkdirSync(dir);
    return () => rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** A development Kakao proof for the id, as the test settings' verifier accepts it. */
export const kakaoProof = (socialId: string) => devKakaoProof(defaultDevSocialSecret, socialId);

export const demo = { email: "demo@orvela.kr", password: "Orvela!2024" };
export const voucherCustomer = { email: "voucher@orvela.kr", password: "Orvela!2024" };

export { testCard } from "./testCard";

/** An e-mail customer of the test's own, so sending limits and password changes meet no other test. */
export async function addEmailCustomer(t: TestApp, email: string, password = "Orvela!2024"): Promise<string> {
  const passwordHash = await hashPassword(password, t.app.settings.passwordHashing);
  return t.app.repos.customers.create(t.app.db, { socialType: "email", socialId: email, passwordHash, name: "테스트", phone: "01000000000" });
}

/**
 * E-mail sign-ins, each from an address of its own under `prefix` ("10.7.0."), clear of the
 * shared per-address limit; answers the access token.
 */
export function signInFromOwnAddresses(prefix: string) {
  let address = 0;
  return async (t: TestApp, email: string, password = "Orvela!2024"): Promise<string> => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/customer/login",
      remoteAddress: `${prefix}${++address}`,
      payload: { version: 1, socialType: "email", socialId: email, password },
    });
    return res.json<{ accessToken: string }>().accessToken;
  };
}

/** The temporary password of the last mail to the address. */
export function temporaryPasswordOf(t: TestApp, email: string): string | undefined {
  return /임시 비밀번호는 (\S+) 입니다/.exec(t.providers.mail.lastTo(email)?.text ?? "")?.[1];
}
