/*
 * Tests signing in, the life of access tokens and the temporary password, from its mail to its
 * expiry, against one running app. Tokens last 60 seconds here, so a test that moves the clock
 * further has to sign in again. The clock and database are shared between tests and are not reset,
 * so the temporary-password tests give themselves customers of their own, whose limits and
 * passwords do not mix. Failing providers, production mode and the limit per client each get a
 * separate app, closed in a finally block.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { createDevProviders } from "../src/providers";
import { addEmailCustomer, demo, kakaoProof, startApp, temporaryPasswordOf, testSettings, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  // A minute is short enough to step across, and the expiry test below counts on exactly this
  // value.
  t = await startApp({ tokenTtlSeconds: 60 });
});
afterAll(() => t.app.close());

const login = (body: object) => t.post("auth/customer/login", { version: 1, ...body });

describe("auth/customer/login", () => {
  it("signs in an e-mail customer whatever the case of the address and returns a working token", async () => {
    // The spaces around the address are part of the test: it is trimmed as well as lowered before
    // the lookup.
    const { status, json } = await login({ socialId: " Demo@Orvela.KR ", socialType: "email", password: demo.password });
    expect(status).toBe(200);
    expect(json).toMatchObject({ result: "success", version: 1 });
    expect(json.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await t.post("customer/getCustomerInfo", { version: 1 }, json.accessToken);
    expect(info.json.name).toBe("김민지");
  });

  // A wrong password, an unknown address and a missing password share one text, so the answer does
  // not tell which it was. The unknown Kakao ids carry valid proofs, because without one they
  // would stop at the proof check. The forged proof has the right prefix and id and fails on its
  // last part alone.
  it.each([
    ["wrong password", { socialId: demo.email, socialType: "email", password: "Orvela!2025" }, "이메일 또는 비밀번호가 일치하지 않습니다."],
    ["unknown e-mail", { socialId: "nobody@orvela.kr", socialType: "email", password: demo.password }, "이메일 또는 비밀번호가 일치하지 않습니다."],
    ["no password", { socialId: demo.email, socialType: "email" }, "이메일 또는 비밀번호가 일치하지 않습니다."],
    ["unknown Kakao id", { socialId: "999", socialType: "kakao", socialToken: kakaoProof("999") }, "가입되지 않은 계정입니다."],
    [
      "Kakao id of an e-mail account",
      { socialId: demo.email, socialType: "kakao", socialToken: kakaoProof(demo.email) },
      "가입되지 않은 계정입니다.",
    ],
    ["Kakao without proof", { socialId: seedIds.kakaoSocialId, socialType: "kakao" }, "소셜 계정 인증에 실패했습니다. 다시 로그인해주세요."],
    [
      "Kakao with the proof of another id",
      { socialId: seedIds.kakaoSocialId, socialType: "kakao", socialToken: kakaoProof("4000000002") },
      "소셜 계정 인증에 실패했습니다. 다시 로그인해주세요.",
    ],
    [
      "Kakao with a forged proof",
      { socialId: seedIds.kakaoSocialId, socialType: "kakao", socialToken: `dev-kakao.${seedIds.kakaoSocialId}.AAAA` },
      "소셜 계정 인증에 실패했습니다. 다시 로그인해주세요.",
    ],
    [
      "Apple with a Kakao proof",
      { socialId: seedIds.kakaoSocialId, socialType: "apple", socialToken: kakaoProof(seedIds.kakaoSocialId) },
      "소셜 계정 인증에 실패했습니다. 다시 로그인해주세요.",
    ],
    ["unsupported kind", { socialId: "x", socialType: "naver" }, "지원하지 않는 로그인 방식입니다."],
  ])("refuses %s with a readable error", async (_case, body, error) => {
    const { status, json } = await login(body);
    // A refused sign-in is still status 200; the app reads the result field. The exact comparison
    // below also rules out a token in the answer.
    expect(status).toBe(200);
    expect(json).toEqual({ result: "failure", version: 1, error });
  });

  it("signs in a known Kakao account by its id and a proof, with no password", async () => {
    const { json } = await login({ socialId: seedIds.kakaoSocialId, socialType: "kakao", socialToken: kakaoProof(seedIds.kakaoSocialId) });
    expect(json.result).toBe("success");
  });

  it("takes no development proof in production, where social sign-in fails closed", async () => {
    const production = await startApp({ nodeEnv: "production" });
    try {
      // The same id and proof sign in on the shared app in the test above, so the mode is the only
      // difference.
      const { json } = await production.post("auth/customer/login", {
        version: 1,
        socialId: seedIds.kakaoSocialId,
        socialType: "kakao",
        socialToken: kakaoProof(seedIds.kakaoSocialId),
      });
      expect(json).toMatchObject({ result: "failure", error: "소셜 계정 인증에 실패했습니다. 다시 로그인해주세요." });
    } finally {
      await production.app.close();
    }
  });

  it("keeps only a hash of each token and never logs passwords or tokens", async () => {
    const { json } = await login({ socialId: demo.email, socialType: "email", password: demo.password });
    const token: string = json.accessToken;
    const rows = await t.app.db.selectFrom("access_tokens").selectAll().execute();
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(token);
    // Looks for the SHA-256 of the token in hex, which is what a lookup has to compute from the
    // token a request brings.
    expect(rows.map((r) => r.token_hash)).toContain(createHash("sha256").update(token).digest("hex"));
    // Uses the token once before the logs are read, so that a log line written for an
    // authenticated request is covered too.
    await t.post("customer/getCustomerInfo", { version: 1 }, token);
    const log = t.logs.join("");
    expect(log).not.toContain(demo.password);
    expect(log).not.toContain(token);
  });

  it("rejects a token once it has expired with 401, and a fresh sign-in works again", async () => {
    const token = await t.login(demo.email, demo.password);
    // At 59 seconds the token works and at 61 it does not. The request in between does not prolong
    // it: the life counts from the sign-in, not from the last use.
    t.clock.now += 59_000;
    expect((await t.post("customer/getCustomerInfo", { version: 1 }, token)).status).toBe(200);
    t.clock.now += 2_000;
    const expired = await t.post("customer/getCustomerInfo", { version: 1 }, token);
    expect(expired.status).toBe(401);
    expect(expired.json).toMatchObject({ result: "failure", version: 1 });
    const fresh = await t.login(demo.email, demo.password);
    expect((await t.post("customer/getCustomerInfo", { version: 1 }, fresh)).status).toBe(200);
  });
});

describe("auth/customer/forgetPassword", () => {
  // The password rule written out again, so the generated password is not judged by the code that
  // made it. It wants eight characters and three of four kinds, and an underscore counts as none:
  // "Orvela!2024" has eleven characters and all four.
  const rule = (p: string) => p.length >= 8 && [/[0-9]/, /[a-z]/, /[A-Z]/, /[^\sA-Za-z0-9_]/].filter((re) => re.test(p)).length >= 3;
  const forget = (email: string) => t.post("auth/customer/forgetPassword", { version: 1, email });
  const password = "Orvela!2024";
  // This is a real sign-in and not a mere check: when it succeeds with a temporary password, that
  // one becomes the password. The order of calls in the tests below matters for this reason.
  const signsIn = async (email: string, pw: string) =>
    (await login({ socialId: email, socialType: "email", password: pw })).json.result === "success";
  // The two columns that hold a temporary password between its mail and its use; both are null
  // when none is waiting.
  const pending = (email: string) =>
    t.app.db
      .selectFrom("customers")
      .select(["temp_password_hash", "temp_password_expires_at"])
      .where("social_id", "=", email)
      .executeTakeFirstOrThrow();

  it("mails a temporary password that signs in beside the real one and becomes the password once used, never logged", async () => {
    const email = "forget.flow@orvela.kr";
    await addEmailCustomer(t, email, password);
    expect((await forget("Forget.Flow@Orvela.kr")).json).toEqual({ result: "success", version: 1 });
    const temp = temporaryPasswordOf(t, email)!;
    expect(rule(temp)).toBe(true);
    expect(t.providers.mail.lastTo(email)?.text).toContain("24시간 동안 사용할 수 있으며");

    // whoever asked, the customer's stored password keeps working and leaves the temporary one pending
    const before = await t.login(email, password);
    // Asking for a mail needs no sign-in, so anyone can do it for any address. The owner's normal
    // sign-in must therefore neither fail nor disturb what is pending.
    expect((await pending(email)).temp_password_hash).not.toBeNull();

    // The first use turns the temporary password into the real one: the pending columns are
    // emptied, the old password stops working and the new one goes on working.
    const after = await t.login(email, temp);
    expect(await pending(email)).toEqual({ temp_password_hash: null, temp_password_expires_at: null });
    expect(await signsIn(email, password)).toBe(false);
    expect(await signsIn(email, temp)).toBe(true);
    // a password change ends the other sign-ins
    expect((await t.post("customer/getCustomerInfo", { version: 1 }, before)).status).toBe(401);
    // The token from the sign-in that made the change is spared. The clock has not been moved
    // since, so the 401 above is not the 60-second expiry.
    expect((await t.post("customer/getCustomerInfo", { version: 1 }, after)).status).toBe(200);

    expect(t.logs.join("")).not.toContain(temp);
  });

  it("lets an unused temporary password expire after a day", async () => {
    const email = "forget.expiry@orvela.kr";
    await addEmailCustomer(t, email, password);
    await forget(email);
    const temp = temporaryPasswordOf(t, email)!;
    // One second before the day is over, the password still works.
    t.clock.now += 86_400_000 - 1_000;
    expect(await signsIn(email, temp)).toBe(true);
    // the sign-in made it the password; a new one is left unused past its day
    t.clock.now += 61_000;
    await forget(email);
    const unused = temporaryPasswordOf(t, email)!;
    // Exactly one day after the second mail, not a millisecond more: at the moment of expiry the
    // password is already refused.
    t.clock.now += 86_400_000;
    expect(await signsIn(email, unused)).toBe(false);
    expect(await signsIn(email, temp)).toBe(true);
  });

  it("mails an address at most once a minute and five times a day, only the latest temporary password counting", async () => {
    const email = "forget.limit@orvela.kr";
    await addEmailCustomer(t, email, password);
    // Kept so that the clock can later be set to a day after the first mail, whatever the steps in
    // between add up to.
    const start = t.clock.now;
    expect((await forget(email)).json.result).toBe("success");
    const first = temporaryPasswordOf(t, email)!;
    const sent = () => t.providers.mail.outbox.filter((m) => m.to === email).length;

    // The clock has not moved since the first mail, so this falls within the minute. The count
    // below shows that no second mail left.
    expect((await forget(email)).json).toEqual({ result: "failure", version: 1, error: "임시 비밀번호는 잠시 후 다시 요청해주세요." });
    expect(sent()).toBe(1);
    // another address is not held up
    await addEmailCustomer(t, "forget.other@orvela.kr");
    expect((await forget("forget.other@orvela.kr")).json.result).toBe("success");

    // Mails at 61, 122, 183 and 244 seconds bring the day's total to five. The next request, at
    // 305 seconds, has waited its minute and is refused by the daily limit alone.
    for (let i = 0; i < 4; i++) {
      t.clock.now += 61_000;
      expect((await forget(email)).json.result).toBe("success");
    }
    t.clock.now += 61_000;
    expect((await forget(email)).json.error).toBe("임시 비밀번호 요청 횟수를 초과했습니다. 24시간 후 다시 시도해주세요.");
    expect(sent()).toBe(5);

    const latest = temporaryPasswordOf(t, email)!;
    // Generated passwords could in principle coincide, and then the first would rightly work. The
    // latest is tried last, since its success changes the password.
    if (latest !== first) expect(await signsIn(email, first)).toBe(false);
    expect(await signsIn(email, latest)).toBe(true);

    // One millisecond past the day the first mail no longer counts, which leaves four and room for
    // one.
    t.clock.now = start + 86_400_000 + 1;
    expect((await forget(email)).json.result).toBe("success");
  });

  it.each([
    ["an unknown address", "nobody@orvela.kr", "등록되지 않은 이메일입니다."],
    ["the shared tour account", "tour@orvela.kr", "둘러보기 계정은 임시 비밀번호를 발급할 수 없습니다."],
  ])("refuses %s and sends nothing", async (_case, email, error) => {
    // The outbox also holds mails of earlier tests, so the count is compared with its value before
    // the request.
    const before = t.providers.mail.outbox.length;
    const { json } = await forget(email);
    expect(json).toEqual({ result: "failure", version: 1, error });
    expect(t.providers.mail.outbox.length).toBe(before);
  });

  it("stores nothing when the mail cannot be sent, so neither a password nor the limit is used up", async () => {
    const providers = createDevProviders();
    // Fails at the mail itself, after the address was found. A password stored at that point would
    // be one nobody received.
    providers.mail.send = async () => {
      throw new Error("mail server down");
    };
    const broken = await startApp({}, providers);
    try {
      const { json } = await broken.post("auth/customer/forgetPassword", { version: 1, email: demo.email });
      expect(json).toMatchObject({ result: "failure", error: "임시 비밀번호 메일을 보내지 못했습니다. 잠시 후 다시 시도해주세요." });
      await expect(broken.login(demo.email, demo.password)).resolves.toBeTypeOf("string");
      // The mails counted for the limit are kept in this table, so an empty one means the customer
      // can ask again at once. This app has its own database, so no other test's rows are in it.
      expect(await broken.app.db.selectFrom("password_mails").selectAll().execute()).toEqual([]);
      const row = await broken.app.db
        .selectFrom("customers")
        .select("temp_password_hash")
        .where("social_id", "=", demo.email)
        .executeTakeFirstOrThrow();
      expect(row.temp_password_hash).toBeNull();
    } finally {
      await broken.app.close();
    }
  });

  it("mails at most five addresses an hour for one client, refused with 429 before a password is made", async () => {
    // Spreads the usual reset settings and replaces one, so the limits per address stay as they
    // are and can be told apart from the limit per client.
    const limited = await startApp({ passwordReset: { ...testSettings().passwordReset, maxPerClientPerHour: 5 } });
    try {
      const emails = Array.from({ length: 7 }, (_, i) => `client.limit${i}@orvela.kr`);
      for (const email of emails) await addEmailCustomer(limited, email);
      // Injects the request directly to be able to choose the client's address, which the limit
      // counts by.
      const ask = (email: string, remoteAddress = "10.1.1.1") =>
        limited.app.inject({ method: "POST", url: "/api/auth/customer/forgetPassword", remoteAddress, payload: { version: 1, email } });
      // the second, refused by the address's own limit, spends none of the client's mails
      const answers = [];
      // Asks for the first address twice, then for the second to the sixth. Successes for
      // addresses 0 to 4 make five mails, so the seventh request, for address 5, meets the
      // client's limit. Had the repeat been counted, address 4 would have been refused already.
      for (const email of [emails[0]!, ...emails.slice(0, 6)]) answers.push(await ask(email));
      expect(answers.map((r) => [r.statusCode, r.json().result])).toEqual([
        [200, "success"],
        [200, "failure"],
        [200, "success"],
        [200, "success"],
        [200, "success"],
        [200, "success"],
        [429, "failure"],
      ]);
      expect(answers[1]!.json().error).toBe("임시 비밀번호는 잠시 후 다시 요청해주세요.");

      const refused = await ask(emails[6]!);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ result: "failure", error: "임시 비밀번호 요청이 너무 많습니다. 1시간 후 다시 시도해주세요." });
      // The header gives the wait in seconds. Nearly the full hour is left because the clock has
      // stood still since the first mail.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(3500);
      expect(limited.providers.mail.outbox.map((m) => m.to)).toEqual(emails.slice(0, 5));
      // Addresses 5 and 6 were refused by the client's limit. Their empty columns show that it is
      // checked before a password is stored.
      const unmade = await limited.app.db.selectFrom("customers").select("temp_password_hash").where("social_id", "in", emails.slice(5)).execute();
      expect(unmade.map((r) => r.temp_password_hash)).toEqual([null, null]);

      // another client is not held up, and the hour ends the refusal
      expect((await ask(emails[5]!, "10.1.1.2")).statusCode).toBe(200);
      // 3,601 seconds, just over the hour, so the five mails no longer count against the first
      // client.
      limited.clock.now += 3601_000;
      expect((await ask(emails[6]!)).statusCode).toBe(200);
    } finally {
      await limited.app.close();
    }
  });

  it("leaves the tour password working", async () => {
    await expect(t.login("tour@orvela.kr", "orvelatour1")).resolves.toBeTypeOf("string");
  });
});

describe("development outbox", () => {
  it("lists sent mail outside production and does not exist in production", async () => {
    // A day ahead, so no sending limit reached earlier can hold this mail back.
    t.clock.now += 86_400_000;
    await t.post("auth/customer/forgetPassword", { version: 1, email: "voucher@orvela.kr" });
    const res = await t.app.inject({ method: "GET", url: "/dev/outbox/mail" });
    expect(res.json().mails).toContainEqual(expect.objectContaining({ to: "voucher@orvela.kr", subject: expect.any(String) }));

    const production = await startApp({ nodeEnv: "production" });
    try {
      expect((await production.app.inject({ method: "GET", url: "/dev/outbox/mail" })).statusCode).toBe(404);
    } finally {
      await production.app.close();
    }
  });

  it("grants points by e-mail and shop name, and names what it cannot find", async () => {
    // Answers the status and the body as a pair, so that each check below can take the half it
    // needs.
    const grant = (body: object) => t.app.inject({ method: "POST", url: "/dev/points", payload: body }).then((r) => [r.statusCode, r.json()]);
    // The address is matched whatever its case. The point figure answered is 4500 for a grant of
    // 3300, so it is not simply the amount sent.
    expect(await grant({ email: "Demo@orvela.kr", shopName: "바른분식 무교점", amount: 3300 })).toEqual([
      200,
      expect.objectContaining({ point: 4500 }),
    ]);
    expect((await grant({ email: "nobody@orvela.kr", shopName: "바른분식 무교점", amount: 1 }))[1]).toMatchObject({
      result: "failure",
      error: "고객을 찾을 수 없습니다.",
    });
    expect((await grant({ email: "demo@orvela.kr", shopName: "없는 상점", amount: 1 }))[1]).toMatchObject({
      result: "failure",
      error: "상점을 찾을 수 없습니다.",
    });
    // An amount of zero is rejected as a bad request with status 400, although the customer and
    // the shop both exist.
    expect((await grant({ email: "demo@orvela.kr", shopName: "바른분식 무교점", amount: 0 }))[0]).toBe(400);
  });
});
