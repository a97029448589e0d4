/*
 * Drives the whole back-end through injected HTTP requests and checks what it refuses, stores,
 * logs and sends back when clients press its limits. A block that keeps its app in `t` shares that
 * app, its database, its counters and its clock among its tests, so the tests use e-mails, numbers
 * and addresses of their own to keep the counts apart. Time passes only when a test adds
 * milliseconds to `t.clock.now`, which is how locks, hourly windows and token lifetimes run out
 * without waiting. Blocks that need different settings for a case start an app inside the test and
 * close it in `finally`.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as passwords from "../src/lib/passwords";
import { addEmailCustomer, demo, startApp, tempDir, testSettings, type TestApp } from "./helpers";

// counts the scrypt checks the routes make, the work a client over its limit must not get
vi.mock("../src/lib/passwords", async (importOriginal) => {
  // The wrapper still calls the real function, so passwords are truly checked; the rest of the
  // module, `hashPassword` included, passes through as it is.
  const original = await importOriginal<typeof passwords>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});
/**
 * The count runs on through the whole file and is not reset, so a test notes it first and compares
 * against that.
 */
const checks = () => vi.mocked(passwords.verifyPassword).mock.calls.length;

type Reply = { status: number; json: any; headers: Record<string, unknown> };
/**
 * Binds an app and a client address, then gives a `post` whose requests seem to come from there.
 * Unlike `t.post`, it adds `version: 1` itself and also returns the headers, which the
 * `retry-after` check needs.
 */
const from =
  (t: TestApp, address: string) =>
  async (path: string, body: object, token?: string): Promise<Reply> => {
    const res = await t.app.inject({
      method: "POST",
      url: `/api/${path}`,
      remoteAddress: address,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { version: 1, ...body },
    });
    return { status: res.statusCode, json: res.json(), headers: res.headers };
  };
const emailLogin = (email: string, password: string) => ({ socialType: "email", socialId: email, password });

describe("guessing passwords", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.app.close());

  it("locks an account after five wrong passwords, refusing even the right one without hashing, until the lock ends", async () => {
    const email = "guess.lock@orvela.kr";
    await addEmailCustomer(t, email);
    const post = from(t, "10.0.0.1");
    // The fifth wrong guess is still answered as an ordinary failure; the lock shows only from the
    // sixth request on. Five failures stay well under the 20 an address may make, so it is the
    // account's limit that is met here.
    for (let i = 0; i < 5; i++) expect((await post("auth/customer/login", emailLogin(email, `Wrong!${i}aaaa`))).json.result).toBe("failure");

    const before = checks();
    const locked = await post("auth/customer/login", emailLogin(email, "Orvela!2024"));
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ result: "failure", version: 1, error: "로그인 시도 횟수를 초과했습니다. 1분 후 다시 시도해주세요." });
    // The clock has not moved since the fifth failure, so the full 60 seconds are left, which the
    // message gives as 1 minute.
    expect(locked.headers["retry-after"]).toBe("60");
    // from another address too: the lock is the account's
    expect((await from(t, "10.0.0.2")("auth/customer/login", emailLogin(email, "Orvela!2024"))).status).toBe(429);
    // Neither refused sign-in, from the first address or the second, reached the scrypt check.
    expect(checks()).toBe(before);

    // One second past the 60-second lock, yet far inside the 900-second window in which failures
    // are counted.
    t.clock.now += 61_000;
    expect((await post("auth/customer/login", emailLogin(email, "Orvela!2024"))).json.result).toBe("success");
    // a success starts the count afresh
    for (let i = 0; i < 4; i++) await post("auth/customer/login", emailLogin(email, "Wrong!aaaa1"));
    // Four new failures are one short of the limit. Had the earlier five still counted, the first
    // of these four would have locked the account again and this sign-in would get 429.
    expect((await post("auth/customer/login", emailLogin(email, "Orvela!2024"))).json.result).toBe("success");
  });

  it("doubles the lock with each failure beyond the limit", async () => {
    const email = "guess.grow@orvela.kr";
    await addEmailCustomer(t, email);
    const post = from(t, "10.0.1.1");
    for (let i = 0; i < 5; i++) await post("auth/customer/login", emailLogin(email, "Wrong!aaaa1"));
    t.clock.now += 61_000;
    // The first lock of 60 seconds is over, so this sixth failure is really checked; it sets the
    // next lock at 2 × 60 = 120 seconds, the 2 minutes in the message below.
    await post("auth/customer/login", emailLogin(email, "Wrong!aaaa1"));
    const locked = await post("auth/customer/login", emailLogin(email, "Orvela!2024"));
    expect(locked.json.error).toBe("로그인 시도 횟수를 초과했습니다. 2분 후 다시 시도해주세요.");
  });

  it("counts guesses sent at once before any of them is hashed", async () => {
    const email = "guess.burst@orvela.kr";
    await addEmailCustomer(t, email);
    const post = from(t, "10.0.2.1");
    const before = checks();
    // All 30 requests are under way together. If a failure were counted only once its hash was
    // done, they would all find a count below five and all be hashed.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post("auth/customer/login", emailLogin(email, `Burst!${i}aaaa`))));
    // 30 sent less the 5 the account is allowed leaves 25 refused.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(25);
    expect(checks() - before).toBe(5);
  });

  it("locks an address that guesses at many accounts, and only that address", async () => {
    const post = from(t, "10.0.3.1");
    // Each guess names a different account that does not exist, so no account comes near its own
    // limit of five, while the address collects its 20 failures.
    for (let i = 0; i < 20; i++) await post("auth/customer/login", emailLogin(`nobody${i}@orvela.kr`, "Wrong!aaaa1"));
    expect((await post("auth/customer/login", emailLogin(demo.email, demo.password))).status).toBe(429);
    // The same account opens from another address, which shows that the refusal above did not lock
    // the account itself.
    expect((await from(t, "10.0.3.2")("auth/customer/login", emailLogin(demo.email, demo.password))).json.result).toBe("success");
  });

  it("locks the password change of an account after five wrong current passwords", async () => {
    const email = "guess.change@orvela.kr";
    await addEmailCustomer(t, email);
    const post = from(t, "10.0.4.1");
    // The token is taken before the wrong guesses: this lock is on confirming the current
    // password, not on signing in.
    const token = (await post("auth/customer/login", emailLogin(email, "Orvela!2024"))).json.accessToken;
    for (let i = 0; i < 5; i++) {
      expect((await post("customer/changePassword", { password: "Wrong!aaaa1", newPassword: "NewPass!2025" }, token)).json.error).toBe(
        "기존 비밀번호가 일치하지 않습니다.",
      );
    }
    // The current password is right this time, so only the lock can be what refuses it.
    const locked = await post("customer/changePassword", { password: "Orvela!2024", newPassword: "NewPass!2025" }, token);
    expect(locked.status).toBe(429);
    expect(locked.json.error).toBe("비밀번호 확인 시도 횟수를 초과했습니다. 1분 후 다시 시도해주세요.");
    t.clock.now += 61_000;
    // The 61 seconds end the lock but not the token, which lives 3600 seconds. The old password
    // still being accepted also shows that the refused attempts changed nothing.
    expect((await post("customer/changePassword", { password: "Orvela!2024", newPassword: "NewPass!2025" }, token)).json.result).toBe("success");
  });
});

describe("sign-ins and tokens of one client", () => {
  let t: TestApp;
  beforeAll(async () => {
    // Overrides replace `limits` as a whole, so the defaults are spread in first; otherwise the
    // other limits would be missing. Eight is the seven demo sign-ins of the test below plus one
    // for the tour account.
    t = await startApp({ ...testSettings(), limits: { ...testSettings().limits, loginsPerAddressPerMinute: 8 } });
  });
  afterAll(() => t.app.close());

  it("keeps five live tokens per customer, ending the oldest, and limits the sign-ins of an address, the tour account’s too", async () => {
    const post = from(t, "10.1.0.1");
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) {
      // One millisecond between sign-ins gives each token its own time of issue, so it is clear
      // which are the oldest.
      t.clock.now += 1;
      tokens.push((await post("auth/customer/login", emailLogin(demo.email, demo.password))).json.accessToken);
    }
    const statuses = await Promise.all(tokens.map(async (token) => (await post("customer/getCustomerInfo", {}, token)).status));
    // `Promise.all` keeps the order of issue: of seven tokens with room for five, the first two
    // have ended.
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 200]);
    // The ended tokens are gone from the table, not merely refused: five rows remain for the
    // customer.
    expect(
      await t.app.db
        .selectFrom("access_tokens")
        .select("token_hash")
        .where("customer_id", "=", (await t.app.repos.customers.findBySocial("email", demo.email))!.id)
        .execute(),
    ).toHaveLength(5);

    expect((await post("auth/customer/login", emailLogin("tour@orvela.kr", "orvelatour1"))).json.result).toBe("success");
    // The ninth sign-in from this address within the minute. All eight before it succeeded, so
    // this limit counts successes and not just failures.
    const refused = await post("auth/customer/login", emailLogin("tour@orvela.kr", "orvelatour1"));
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe("로그인 시도 횟수를 초과했습니다. 1분 후 다시 시도해주세요.");
    expect((await from(t, "10.1.0.2")("auth/customer/login", emailLogin("tour@orvela.kr", "orvelatour1"))).json.result).toBe("success");
  });

  it("removes expired tokens when it tidies up", async () => {
    await t.app.repos.tokens.issue((await t.app.repos.customers.findBySocial("email", demo.email))!.id);
    // One millisecond past the token lifetime of 3600 seconds. The tokens left by the test above
    // are older still, so the whole table should come out empty.
    t.clock.now += 3_600_000 + 1;
    await t.app.repos.tokens.deleteExpired();
    expect(await t.app.db.selectFrom("access_tokens").selectAll().execute()).toEqual([]);
  });
});

describe("SMS pumping", () => {
  let t: TestApp;
  beforeAll(async () => {
    // The budget for everyone (5) is larger than the share of one address (3), so the test can
    // reach the two limits one after the other.
    t = await startApp({ limits: { ...testSettings().limits, smsPerAddressPerHour: 3, smsPerHour: 5 } });
  });
  afterAll(() => t.app.close());
  const send = (address: string, phone: string) => from(t, address)("auth/customer/sendSMS", { phone });
  const rows = async () => (await t.app.db.selectFrom("sms_codes").select("id").execute()).length;

  it("refuses an address its fourth code of the hour, to any number, before a code is made; the hourly budget then stops everyone", async () => {
    // Each code goes to a different number, so limits tied to a single number stay out of the way.
    for (let i = 0; i < 3; i++) expect((await send("10.2.0.1", `0102000000${i}`)).json.result).toBe("success");
    const [sent, stored] = [t.providers.sms.outbox.length, await rows()];
    const refused = await send("10.2.0.1", "01020000009");
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ result: "failure", version: 1, error: "인증번호 요청이 너무 많습니다. 1시간 후 다시 시도해주세요." });
    // Neither the outbox nor the table has grown, so the refusal came before a code was stored or
    // sent.
    expect([t.providers.sms.outbox.length, await rows()]).toEqual([sent, stored]);

    expect((await send("10.2.0.2", "01020000010")).json.result).toBe("success");
    // This is the fifth message of the hour: 3 + 2. Had the refused request used up budget as
    // well, it would be the sixth and fail.
    expect((await send("10.2.0.3", "01020000011")).json.result).toBe("success");
    // This address has asked for nothing yet, so only the common budget can stop it; the message
    // differs from that of the address limit.
    const budget = await send("10.2.0.4", "01020000012");
    expect(budget.status).toBe(429);
    expect(budget.json.error).toBe("지금은 인증번호 요청이 많아 보낼 수 없습니다. 1시간 후 다시 시도해주세요.");
    expect(t.providers.sms.outbox.length).toBe(sent + 2);

    t.clock.now += 3_600_001;
    expect((await send("10.2.0.4", "01020000012")).json.result).toBe("success");
    expect((await send("10.2.0.1", "01020000009")).json.result).toBe("success");
  });

  it("keeps codes under a keyed hash that a copy of the database cannot search", async () => {
    const phone = "01020000099";
    await send("10.2.1.1", phone);
    const row = await t.app.db.selectFrom("sms_codes").select(["salt", "code_hash"]).where("phone", "=", phone).executeTakeFirstOrThrow();
    // Tries every string from 0000 to 9999, padded so that 7 becomes 0007, with the salt from the
    // row. A plain SHA-256 over salt and code would be found within these 10,000 tries; with a
    // secret in the hash, the row alone is not enough.
    const found = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, "0")).find(
      (code) => createHash("sha256").update(`${row.salt}:${code}`).digest("hex") === row.code_hash,
    );
    expect(found).toBeUndefined();
  });
});

describe("the proof of a verified number", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.app.close());

  // Goes the way of a real customer: asks for a code, reads it from the development outbox and
  // hands it back in exchange for the proof.
  async function verify(phone: string): Promise<string> {
    await t.post("auth/customer/sendSMS", { version: 1, phone });
    const { json } = await t.post("auth/customer/verifyPhone", { version: 1, phone, code: t.providers.sms.lastCode(phone) });
    return json.phoneProof;
  }

  it("goes to whoever verified: without it, with another number’s, or once used, the number is refused", async () => {
    const phone = "01030000001";
    const proof = await verify(phone);
    const other = await verify("01030000002");
    // A knows B's number, not B's proof
    const a = await t.login(demo.email, demo.password);
    // the last character changed (to one it is not)
    const tampered = `${proof.slice(0, -1)}${proof.endsWith("A") ? "B" : "A"}`;
    // A missing proof, a genuine one for a different number and an altered one all get the same
    // answer. These refusals must not use up a proof, since `proof` and `other` are both redeemed
    // further down.
    for (const phoneProof of [undefined, other, tampered]) {
      expect((await t.post("customer/changePhone", { version: 1, phone, phoneProof }, a)).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
    }
    const signup = (phoneProof: string | undefined, email: string) =>
      t.post("auth/customer/signup", {
        version: 1,
        name: "비고객",
        socialType: "email",
        socialId: email,
        password: "Orvela!2025",
        phone,
        phoneProof,
      });
    expect((await signup(undefined, "b.proof@orvela.kr")).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
    // The same e-mail signs up right after being refused, so the refused attempt left no customer
    // behind.
    expect((await signup(proof, "b.proof@orvela.kr")).json.result).toBe("success");
    // used up, by sign-up and by the phone change alike
    expect((await signup(proof, "b2.proof@orvela.kr")).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
    expect((await t.post("customer/changePhone", { version: 1, phone, phoneProof: proof }, a)).json.error).toBe(
      "휴대폰 번호 인증을 먼저 완료해주세요.",
    );
    // `other` was offered for the wrong number above and still works for its own, but only once.
    expect((await t.post("customer/changePhone", { version: 1, phone: "01030000002", phoneProof: other }, a)).json.result).toBe("success");
    expect((await t.post("customer/changePhone", { version: 1, phone: "01030000002", phoneProof: other }, a)).json.error).toBe(
      "휴대폰 번호 인증을 먼저 완료해주세요.",
    );

    // The whole table is searched as text, so a raw proof would be found in whichever column it
    // stood.
    const stored = JSON.stringify(await t.app.db.selectFrom("phone_proofs").selectAll().execute());
    const log = t.logs.join("");
    for (const p of [proof, other]) {
      expect(stored).not.toContain(p);
      expect(log).not.toContain(p);
    }
  });
});

describe("development routes", () => {
  // Without `devRoutes` the host decides; an explicit `devRoutes` outweighs the host, and
  // production outweighs both.
  it.each([
    ["a loopback listen", { host: "127.0.0.1" }, 200],
    ["a listen on every address", { host: "0.0.0.0" }, 404],
    ["a network address", { host: "192.168.0.10" }, 404],
    ["a network address with DEV_ROUTES", { host: "0.0.0.0", devRoutes: true }, 200],
    ["loopback with DEV_ROUTES=false", { host: "::1", devRoutes: false }, 404],
    ["production with DEV_ROUTES", { host: "127.0.0.1", devRoutes: true, nodeEnv: "production" }, 404],
  ])("%s", async (_case, overrides, status) => {
    // Each case needs its own app, as the settings are given at start. Requests are injected, so
    // `host` acts only as a setting and nothing listens on these addresses.
    const t = await startApp(overrides);
    try {
      for (const url of ["/dev/outbox/mail", "/dev/outbox/sms"]) expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(status);
    } finally {
      await t.app.close();
    }
  });
});

describe("what a copy of the database keeps", () => {
  // Called in the block's body because it registers the hook that makes the folder.
  const dir = tempDir("unregister");
  it("holds no e-mail or phone of an unregistered customer in its files, and old hashes are made again at the current cost", async () => {
    // Naming a file keeps this test off the Postgres server even when the suite runs on one, for
    // it reads the database's bytes from disk. The cost here is 2 ** 11, twice that of the hash
    // stored below.
    const t = await startApp({ dbFile: join(dir, "orvela.db"), passwordHashing: { N: 2 ** 11, r: 8, p: 1 } });
    try {
      const email = "leaving.customer@orvela.kr";
      const phone = "01046464646";
      // Created through the repository rather than `addEmailCustomer`, which would hash at the
      // app's current cost and leave nothing to upgrade.
      const id = await t.app.repos.customers.create(t.app.db, {
        socialType: "email",
        socialId: email,
        passwordHash: await passwords.hashPassword("Orvela!2024", { N: 2 ** 10, r: 8, p: 1 }),
        name: "떠나는고객",
        phone,
      });
      // an older, cheaper hash is replaced at the sign-in that checks it
      const token = await t.login(email, "Orvela!2024");
      const row = await t.app.db.selectFrom("customers").select("password_hash").where("id", "=", id).executeTakeFirstOrThrow();
      // 2048 is 2 ** 11, the app's cost; the customer was stored with 2 ** 10 = 1024.
      expect(row.password_hash).toMatch(/^scrypt\$2048\$8\$1\$/);
      // A second sign-in checks against the replaced hash, proving it was made from the same
      // password.
      await expect(t.login(email, "Orvela!2024")).resolves.toBeTypeOf("string");

      // Puts the phone and the e-mail to use in the code and mail flows too, so that unregistering
      // has more to clear than the customer's own row.
      await t.post("auth/customer/sendSMS", { version: 1, phone });
      await t.post("auth/customer/forgetPassword", { version: 1, email });
      expect((await t.post("customer/unregister", { version: 1 }, token)).json.result).toBe("success");

      // Deleting a row can leave its bytes behind in a database file, where a query would not show
      // them. So the raw bytes of every file in the folder are searched, including any the
      // database keeps beside the main one.
      for (const file of readdirSync(dir)) {
        const bytes = readFileSync(join(dir, file));
        for (const text of [email, phone, "떠나는고객"]) expect(bytes.includes(Buffer.from(text)), `${text} in ${file}`).toBe(false);
      }
      expect(await t.app.db.selectFrom("password_mails").selectAll().execute()).toEqual([]);
    } finally {
      await t.app.close();
    }
  });
});

describe("logs", () => {
  it("write one line per request with method, route, status and time, and mask mailed addresses", async () => {
    const t = await startApp();
    try {
      const email = "logged.customer@orvela.kr";
      await addEmailCustomer(t, email);
      // Emptied in place, because the logger writes into this very array; a new array would
      // receive nothing.
      t.logs.length = 0;
      await t.post("auth/customer/forgetPassword", { version: 1, email });
      const lines = t.logs.map((l) => JSON.parse(l));
      const requests = lines.filter((l) => l.method);
      // `toEqual` on the whole list also fails on a second line for the same request. Level 30 is
      // "info" in the logger Fastify uses.
      expect(requests).toEqual([
        expect.objectContaining({ level: 30, method: "POST", route: "/api/auth/customer/forgetPassword", status: 200, ms: expect.any(Number) }),
      ]);
      // These are the two messages Fastify logs by default for each request; they would repeat
      // what the single line says.
      expect(lines.some((l) => /incoming request|request completed/.test(l.msg))).toBe(false);
      expect(t.logs.join("")).not.toContain(email);
      // The mask keeps the first two letters and the domain: logged.customer becomes lo***.
      expect(lines).toContainEqual(expect.objectContaining({ to: "lo***@orvela.kr" }));
    } finally {
      await t.app.close();
    }
  });
});

describe("headers", () => {
  let t: TestApp;
  // Must stand before the `beforeAll` below: the folder is made by a hook of its own, and the next
  // one fills it.
  const dist = tempDir("dist");
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), '<!doctype html><script type="module" src="/assets/index-Ab3_x-9Z.js"></script>');
    writeFileSync(join(dist, "assets", "index-Ab3_x-9Z.js"), "console.log(1)");
    writeFileSync(join(dist, "manifest.json"), "{}");
    // the build's compressed copies, marked so the test sees which one was sent
    writeFileSync(join(dist, "assets", "index-Ab3_x-9Z.js.br"), "brotli copy");
    writeFileSync(join(dist, "assets", "index-Ab3_x-9Z.js.gz"), "gzip copy");
    // The page has only a gzip copy and the manifest none at all, so the cases below can show what
    // is sent when the wanted copy does not exist.
    writeFileSync(join(dist, "index.html.gz"), "gzip page");
    t = await startApp({ appDist: dist });
  });
  afterAll(() => t.app.close());

  const get = (url: string) => t.app.inject({ method: "GET", url });

  // `/tabs/home` matches no file written above and still answers 200. Only the script with a hash
  // in its name may be kept for a year (31,536,000 seconds); the others must be checked again, or
  // a new build would go unnoticed.
  it.each([
    ["/", "no-cache"],
    ["/tabs/home", "no-cache"],
    ["/manifest.json", "no-cache"],
    ["/assets/index-Ab3_x-9Z.js", "public, max-age=31536000, immutable"],
  ])("%s carries the security headers and caches as %s", async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    // The pattern also fixes the order: the three directives must appear in this sequence, with
    // others allowed between them.
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'self'.*script-src 'self'.*frame-ancestors 'self'/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(res.headers["referrer-policy"]).toBe("same-origin");
  });

  // The columns are path, accept-encoding, expected content-encoding, body and caching. "/" asked
  // with "gzip, br" comes as gzip because no brotli copy of the page exists; the manifest comes
  // plain.
  it.each([
    ["/assets/index-Ab3_x-9Z.js", "gzip, deflate, br", "br", "brotli copy", "public, max-age=31536000, immutable"],
    ["/assets/index-Ab3_x-9Z.js", "gzip", "gzip", "gzip copy", "public, max-age=31536000, immutable"],
    ["/assets/index-Ab3_x-9Z.js", undefined, undefined, "console.log(1)", "public, max-age=31536000, immutable"],
    ["/", "gzip, br", "gzip", "gzip page", "no-cache"],
    ["/manifest.json", "gzip, br", undefined, "{}", "no-cache"],
  ])("%s asked with accept-encoding %s comes as %s", async (url, accept, encoding, body, cache) => {
    const res = await t.app.inject({ method: "GET", url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.body).toBe(body);
    // The type must be that of the file asked for, even when the bytes come from its .br or .gz
    // copy.
    expect(res.headers["content-type"]).toMatch(url.endsWith(".js") ? /javascript/ : url.endsWith(".json") ? /json/ : /html/);
    expect(res.headers["cache-control"]).toBe(cache);
    // Wanted on the plain replies too; without it a shared cache could hand a compressed copy to a
    // client that did not ask for one.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it("stores no API reply anywhere, the token’s least of all", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/customer/login",
      payload: { version: 1, ...emailLogin(demo.email, demo.password) },
    });
    // Makes sure the reply really carries a token, so that the caching check below is about the
    // case that matters.
    expect(res.json().accessToken).toBeTypeOf("string");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const missing = await t.app.inject({ method: "POST", url: "/api/nothing/here", payload: {} });
    // An unknown API path gets a 404 that is not stored either, rather than the app's page.
    expect([missing.statusCode, missing.headers["cache-control"]]).toEqual([404, "no-store"]);
  });

  // The scheme's name is read in any letter case. "Bearer " with its trailing space puts two
  // spaces before the token and is refused; `%j` prints the quotes that make that space visible in
  // the test's name.
  it.each([
    ["Bearer", 200],
    ["bearer", 200],
    ["BEARER", 200],
    ["Bearer ", 401],
    ["Basic", 401],
  ])("reads the authorisation scheme %j", async (scheme, status) => {
    const token = await t.login(demo.email, demo.password);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/customer/getCustomerInfo",
      headers: { authorization: `${scheme} ${token}` },
      payload: { version: 1 },
    });
    expect(res.statusCode).toBe(status);
  });

  it("takes one token after the scheme and nothing more", async () => {
    const token = await t.login(demo.email, demo.password);
    // The token itself is valid, so the 401 comes from the shape of the header alone: a second
    // token, a trailing space, or a tab in place of the space.
    for (const authorization of [`Bearer ${token} ${token}`, `Bearer ${token} `, `Bearer\t${token}`]) {
      const res = await t.app.inject({ method: "POST", url: "/api/customer/getCustomerInfo", headers: { authorization }, payload: { version: 1 } });
      expect(res.statusCode).toBe(401);
    }
  });
});
