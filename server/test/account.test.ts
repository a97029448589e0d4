/*
 * Runs the customer account routes end to end against one test app: phone verification, sign-up,
 * changes to phone and password, leaving, and the development routes. A phone number is verified
 * first, and the proof that answers it is carried into sign-up or the phone change. The app, its
 * database and its clock are shared by the whole run, so what one test writes is there for the
 * next: the voucher account gets a new password midway and the demo account is removed near the
 * end. Time passes by moving the app's clock, and codes and mails are read back from the
 * development providers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { passwordValidity, validateEmail } from "@orvela/contract/rules";
import { createDevProviders } from "../src/providers";
import { addEmailCustomer, demo, kakaoProof, startApp, temporaryPasswordOf, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());
// each test starts clear of the previous one's sending limits
beforeEach(() => {
  // Two hours clear the 30-second and hourly limits, but not the daily one: codes sent to the same
  // number in earlier tests still count towards its ten.
  t.clock.now += 2 * 3_600_000;
});

const sendSMS = (phone: string) => t.post("auth/customer/sendSMS", { version: 1, phone });
const verify = (phone: string, code: string) => t.post("auth/customer/verifyPhone", { version: 1, phone, code });
/**
 * Reads the code from the development SMS provider. A message must have gone to this number
 * before, as the non-null assertion hides a missing one from the compiler.
 */
const codeOf = (phone: string) => t.providers.sms.lastCode(phone)!;
/**
 * Gives a well-formed code that is sure to differ from the real one, so the refusal is about the
 * value and not the format: 0000 becomes 0001, anything else becomes 0000.
 */
const wrong = (code: string) => (code === "0000" ? "0001" : "0000");

// the proof each number's last verification answered, as the app keeps it beside the number
const proofs = new Map<string, string>();
/**
 * Goes through both steps and files the proof under the number, where signup looks it up. A second
 * call for the same number overwrites the older proof.
 */
async function verified(phone: string): Promise<string> {
  expect((await sendSMS(phone)).json.result).toBe("success");
  const { json } = await verify(phone, codeOf(phone));
  expect(json.result).toBe("success");
  proofs.set(phone, json.phoneProof);
  return json.phoneProof;
}

/**
 * The body is spread last, so a test can replace any default, even with undefined. The proof is
 * looked up for the phone that is really sent; for a number not verified in this run it is
 * undefined.
 */
const signup = (body: { phone?: string; [field: string]: unknown }) =>
  t.post("auth/customer/signup", { version: 1, name: "이서준", phone: "01077778888", phoneProof: proofs.get(body.phone ?? "01077778888"), ...body });
const emailSignup = (email: string, extra: object = {}) => signup({ socialType: "email", socialId: email, password: "Orvela!2025", ...extra });

describe("auth/customer/sendSMS and verifyPhone", () => {
  it("sends a four-digit code that verifies the number, logging the number masked and never the code", async () => {
    const phone = "01011112222";
    expect((await sendSMS(phone)).json).toEqual({ result: "success", version: 1 });
    const code = codeOf(phone);
    expect(code).toMatch(/^\d{4}$/);
    // The proof is 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without
    // padding. The exact comparison also shows that the code itself is not in the answer.
    expect((await verify(phone, code)).json).toEqual({ result: "success", version: 1, phoneProof: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // a used code does not verify twice
    expect((await verify(phone, code)).json.error).toBe("인증번호를 먼저 받아주세요.");

    // The logs are joined from the app's start, so the checks below cover the sending as well as
    // both verifications.
    const log = t.logs.join("");
    expect(log).toContain("SMS to 010****2222");
    expect(log).not.toContain(code);
    expect(log).not.toContain(phone);
  });

  it("lets a code expire after three minutes", async () => {
    const phone = "01011113333";
    await sendSMS(phone);
    // 181 seconds, one past the three minutes. The code typed next is the right one, so its age
    // alone can refuse it.
    t.clock.now += 181_000;
    expect((await verify(phone, codeOf(phone))).json).toMatchObject({
      result: "failure",
      error: "인증번호가 만료되었습니다. 인증번호를 다시 받아주세요.",
    });
  });

  it("allows five tries per code, then only a new code helps", async () => {
    const phone = "01011114444";
    await sendSMS(phone);
    const code = codeOf(phone);
    // Four wrong tries count down 4, 3, 2, 1. The fifth, after the loop, gets the "exceeded" text
    // in place of "0 left".
    for (let left = 4; left >= 1; left--) {
      expect((await verify(phone, wrong(code))).json.error).toBe(`인증번호가 일치하지 않습니다. (남은 횟수 ${left}회)`);
    }
    expect((await verify(phone, wrong(code))).json.error).toBe("인증 시도 횟수를 초과했습니다. 인증번호를 다시 받아주세요.");
    // The sixth try has the right code and is still refused: once the tries are spent, the code is
    // dead.
    expect((await verify(phone, code)).json.error).toBe("인증 시도 횟수를 초과했습니다. 인증번호를 다시 받아주세요.");

    // Waits out the 30 seconds between two messages. The new code comes with tries of its own,
    // although the old one had none left.
    t.clock.now += 31_000;
    await sendSMS(phone);
    expect((await verify(phone, codeOf(phone))).json.result).toBe("success");
  });

  it("counts only the latest code of a number", async () => {
    const phone = "01011115555";
    await sendSMS(phone);
    const first = codeOf(phone);
    t.clock.now += 31_000;
    await sendSMS(phone);
    const second = codeOf(phone);
    // Two random four-digit codes can be equal, and then the first would rightly verify, so the
    // check is skipped. Otherwise the failed try costs one of the second code's five, which still
    // leaves enough for the next line.
    if (first !== second) expect((await verify(phone, first)).json.result).toBe("failure");
    expect((await verify(phone, second)).json.result).toBe("success");
  });

  it("sends at most once per 30 seconds and five times an hour to a number", async () => {
    const phone = "01011116666";
    expect((await sendSMS(phone)).json.result).toBe("success");
    t.clock.now += 10_000;
    expect((await sendSMS(phone)).json.error).toBe("인증번호는 30초에 한 번만 받을 수 있습니다. 잠시 후 다시 시도해주세요.");
    // another number is not held up
    expect((await sendSMS("01011117777")).json.result).toBe("success");
    // With the first message at 0 s and the refusal at 10 s, these go out at 41, 72, 103 and 134
    // s, which makes five within the hour.
    for (let i = 0; i < 4; i++) {
      t.clock.now += 31_000;
      expect((await sendSMS(phone)).json.result).toBe("success");
    }
    t.clock.now += 31_000;
    // Now at 165 s the 30-second rule is satisfied, so the hourly limit is what refuses. The
    // outbox count shows that a refused request sends no message.
    const sent = t.providers.sms.outbox.length;
    expect((await sendSMS(phone)).json.error).toBe("인증번호 요청 횟수를 초과했습니다. 1시간 후 다시 시도해주세요.");
    expect(t.providers.sms.outbox.length).toBe(sent);
    // One more hour puts even the fifth message, sent at 134 s, outside the window.
    t.clock.now += 3_600_000;
    expect((await sendSMS(phone)).json.result).toBe("success");
  });

  it("sends at most ten codes a day to a number, however they are spread over the hours", async () => {
    const phone = "01011119999";
    const start = t.clock.now;
    // Sends at 0, 2, 4 and so on up to 18 hours, which stays far from the hourly limit. The clock
    // then stands at 20 hours with all ten inside the last 24.
    for (let i = 0; i < 10; i++) {
      expect((await sendSMS(phone)).json.result).toBe("success");
      t.clock.now += 2 * 3_600_000;
    }
    const sent = t.providers.sms.outbox.length;
    expect((await sendSMS(phone)).json.error).toBe("하루 인증번호 요청 횟수를 초과했습니다. 24시간 후 다시 시도해주세요.");
    expect(t.providers.sms.outbox.length).toBe(sent);
    // the first code leaves the 24-hour window, making room for one more
    t.clock.now = start + 86_400_000 + 1;
    expect((await sendSMS(phone)).json.result).toBe("success");
    // The message just sent has filled the day again, so both limits apply here. The 30-second
    // text is the one expected, which fixes the order of the two checks.
    expect((await sendSMS(phone)).json.error).toBe("인증번호는 30초에 한 번만 받을 수 있습니다. 잠시 후 다시 시도해주세요.");
    // Past the 30 seconds, the daily limit shows: nine messages from hours 2 to 18 and the new one
    // make ten.
    t.clock.now += 31_000;
    expect((await sendSMS(phone)).json.error).toBe("하루 인증번호 요청 횟수를 초과했습니다. 24시간 후 다시 시도해주세요.");
  });

  // Malformed input is refused, not repaired: a number with hyphens is not stripped of them, and a
  // code of five digits is not cut to four.
  it.each([
    ["sendSMS", { phone: "010-1234-5678" }, "휴대폰 번호를 정확히 입력해주세요."],
    ["sendSMS", { phone: "010123456" }, "휴대폰 번호를 정확히 입력해주세요."],
    ["verifyPhone", { phone: "01012345678", code: "12345" }, "인증번호 4자리를 정확히 입력해주세요."],
    ["verifyPhone", { phone: "01012345678", code: "12a4" }, "인증번호 4자리를 정확히 입력해주세요."],
  ])("%s refuses %o", async (path, body, error) => {
    expect((await t.post(`auth/customer/${path}`, { version: 1, ...body })).json).toMatchObject({ result: "failure", error });
  });

  it("keeps no code when the message cannot be sent, so the limit is not used up", async () => {
    const providers = createDevProviders();
    // Replaces the sending on a provider set of its own, so the shared app's SMS keeps working for
    // the other tests.
    providers.sms.send = async () => {
      throw new Error("gateway down");
    };
    // A second app with a database of its own, which is why the code table can be expected to be
    // entirely empty. The finally block closes it even when an expectation fails.
    const broken = await startApp({}, providers);
    try {
      expect((await broken.post("auth/customer/sendSMS", { version: 1, phone: "01011118888" })).json.error).toBe(
        "인증번호를 보내지 못했습니다. 잠시 후 다시 시도해주세요.",
      );
      // The limits can count only codes that were kept, so a failed sending must leave no row
      // behind, or the customer would have to wait for a message that never came.
      expect(await broken.app.db.selectFrom("sms_codes").selectAll().execute()).toEqual([]);
    } finally {
      await broken.app.close();
    }
  });
});

describe("auth/customer/signup", () => {
  it("creates an e-mail account for a verified number, once, and signs it in", async () => {
    await verified("01077778888");
    // The capitals are deliberate: the profile below shows the address in lower case, and the
    // sign-in uses that form.
    const { json } = await emailSignup("New.Customer@orvela.kr");
    expect(json.result).toBe("success");
    const info = (await t.post("customer/getCustomerInfo", { version: 1 }, json.accessToken)).json;
    expect(info).toMatchObject({ name: "이서준", socialType: "email", email: "new.customer@orvela.kr", phone: "01077778888" });
    await expect(t.login("new.customer@orvela.kr", "Orvela!2025")).resolves.toBeTypeOf("string");
    expect(t.logs.join("")).not.toContain("Orvela!2025");

    // the verification was used up
    expect((await emailSignup("second@orvela.kr")).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
  });

  it("refuses a number that was never verified, or verified too long ago", async () => {
    // No proof is on file for this number yet, so the request carries none.
    expect((await emailSignup("unverified@orvela.kr", { phone: "01077770000" })).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
    await verified("01077770000");
    // 601 seconds, one past ten minutes. The code was already exchanged for a proof without delay,
    // so it is the age of the verification that is tested here, not that of the code.
    t.clock.now += 601_000;
    expect((await emailSignup("unverified@orvela.kr", { phone: "01077770000" })).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
  });

  it("creates a Kakao account only with the provider’s proof of its id", async () => {
    await verified("01077778888");
    const kakaoId = "4000000002";
    const body = { socialType: "kakao", socialId: kakaoId, name: "카카오고객" };
    // A refusal over the social proof must not use up the phone verification: the single one above
    // has to last through two refusals and the successful attempt.
    expect((await signup(body)).json.error).toBe("소셜 계정 인증에 실패했습니다. 다시 로그인해주세요.");
    expect((await signup({ ...body, socialToken: kakaoProof("4000000003") })).json.error).toBe("소셜 계정 인증에 실패했습니다. 다시 로그인해주세요.");
    const { json } = await signup({ ...body, socialToken: kakaoProof(kakaoId) });
    expect(json.result).toBe("success");
    // Having signed up does not replace the proof: a sign-in has to present one again.
    const login = await t.post("auth/customer/login", { version: 1, socialType: "kakao", socialId: kakaoId, socialToken: kakaoProof(kakaoId) });
    expect(login.json.result).toBe("success");
  });

  it("answers two sign-ups of one account at once with one account and the duplicate refusal", async () => {
    // each with a number of its own, so both get past the verification to the unique index
    const phones = ["01077771111", "01077772222", "01077773333"];
    for (const phone of phones) await verified(phone);
    // The requests run side by side, so each may find the address free before another has stored
    // it. Checking first and inserting later would not be enough.
    const replies = await Promise.all(phones.map((phone) => emailSignup("twice@orvela.kr", { phone })));
    // The two that lose get an ordinary refusal with status 200; a violated index must not surface
    // as a server error.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies.filter((r) => r.json.result === "success")).toHaveLength(1);
    expect(replies.filter((r) => r.json.error === "이미 가입된 이메일입니다.")).toHaveLength(2);
    expect(await t.app.db.selectFrom("customers").select("id").where("social_id", "=", "twice@orvela.kr").execute()).toHaveLength(1);
  });

  // The attempts are functions because this table is built while the tests are being collected,
  // before the app has started and before the number is verified. Each case is wrong in one
  // respect and correct in the others, so the text names the reason under test: the registered
  // Kakao id, for one, comes with a valid proof.
  it.each([
    ["an e-mail already registered", () => emailSignup(" DEMO@orvela.kr "), "이미 가입된 이메일입니다."],
    [
      "a Kakao id already registered",
      () => signup({ socialType: "kakao", socialId: seedIds.kakaoSocialId, socialToken: kakaoProof(seedIds.kakaoSocialId) }),
      "이미 가입된 계정입니다.",
    ],
    ["no name", () => emailSignup("a1@orvela.kr", { name: "  " }), "고객님의 이름을 입력해 주세요."],
    [
      "the tour account’s name",
      () => emailSignup("a2@orvela.kr", { name: "펠모주식회사" }),
      "사용불가능한 이름입니다. 고객님의 이름을 입력해 주세요.",
    ],
    ["an invalid e-mail", () => emailSignup("a+b@orvela.kr"), "정상 이메일을 입력해주시기 바랍니다."],
    [
      "a weak password",
      () => emailSignup("a3@orvela.kr", { password: "orvela2025" }),
      "영문대문자,영문소문자,특수문자,숫자 중 3개 이상 선택, 8자리 이상으로 구성하세요",
    ],
    [
      "no password",
      () => emailSignup("a4@orvela.kr", { password: undefined }),
      "영문대문자,영문소문자,특수문자,숫자 중 3개 이상 선택, 8자리 이상으로 구성하세요",
    ],
    ["a kind without sign-up", () => signup({ socialType: "naver", socialId: "x" }), "지원하지 않는 가입 방식입니다."],
  ])("refuses %s and keeps the verification", async (_case, attempt, error) => {
    // Each case takes one of the ten codes this number may get in a day. Together with the two
    // earlier tests that verify it, the eighth case sends the tenth.
    await verified("01077778888");
    const before = await t.app.db.selectFrom("customers").select("id").execute();
    expect((await attempt()).json).toEqual({ result: "failure", version: 1, error });
    expect(await t.app.db.selectFrom("customers").select("id").execute()).toHaveLength(before.length);
    // Asks the repository directly, with the same proof, since a further sign-up would use the
    // verification up. The customer can correct the form without asking for another SMS.
    expect(await t.app.repos.phones.isVerified("01077778888", proofs.get("01077778888"))).toBe(true);
  });
});

describe("rules shared with the app", () => {
  // The rule is narrower than the e-mail standards: a plus sign and the ending .info are refused,
  // while .kr and .co.kr pass. The last case, sixty letters and an exclamation mark, is the kind
  // of input on which a pattern with nested repeats can become very slow.
  it.each([
    ["a.b-c@do-main.co.kr", true],
    ["user_1@orvela.kr", true],
    ["user@orvela.info", false],
    ["a+b@orvela.kr", false],
    ["a..b@orvela.kr", false],
    [".a@orvela.kr", false],
    ["a@orvela", false],
    [`${"a".repeat(60)}!`, false],
  ])("e-mail %s valid: %s", (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });

  // Eight characters and three of four kinds are needed. "Ab1!" has all four kinds but is too
  // short, and "ABCDEFG!" is long enough with two. Hangul counts as a special character, so
  // "가나다abc12" has three kinds in exactly eight characters; an underscore does not, which leaves
  // "abc_defg1" with two.
  it.each([
    ["Abcdefg1", true],
    ["abcdef12", false],
    ["Ab1!", false],
    ["ABCDEFG!", false],
    ["가나다abc12", true],
    ["abc_defg1", false],
  ])("password %s valid: %s", (password, valid) => {
    expect(passwordValidity(password)).toBe(valid);
  });
});

describe("customer/changePhone and customer/changePassword", () => {
  it("changes the phone to a number verified just before, and only then", async () => {
    const token = await t.login("voucher@orvela.kr", "Orvela!2024");
    const phone = "01033334444";
    // Sent without a proof, so a signed-in customer cannot take over a number by naming it.
    expect((await t.post("customer/changePhone", { version: 1, phone }, token)).json.error).toBe("휴대폰 번호 인증을 먼저 완료해주세요.");
    const phoneProof = await verified(phone);
    expect((await t.post("customer/changePhone", { version: 1, phone, phoneProof }, token)).json).toEqual({ result: "success", version: 1 });
    expect((await t.post("customer/getCustomerInfo", { version: 1 }, token)).json.phone).toBe(phone);
    // Without a token the answer is status 401, not a refusal with 200.
    expect((await t.post("customer/changePhone", { version: 1, phone: "01099990000" })).status).toBe(401);
  });

  it("changes the password after checking the current one and the rule, ending the other sign-ins", async () => {
    const token = await t.login("voucher@orvela.kr", "Orvela!2024");
    // A second sign-in of the same customer, used at the end to tell the session that made the
    // change from the others. Both need the old password, so this test has to come after the phone
    // change, which signs in with it too.
    const other = await t.login("voucher@orvela.kr", "Orvela!2024");
    const change = (password: string, newPassword: string) => t.post("customer/changePassword", { version: 1, password, newPassword }, token);
    expect((await change("Orvela!2023", "NewPass!2025")).json.error).toBe("기존 비밀번호가 일치하지 않습니다.");
    expect((await change("Orvela!2024", "newpass2025")).json.error).toBe("새비밀번호가 규칙에 맞지 않습니다.");
    expect((await change("Orvela!2024", "NewPass!2025")).json.result).toBe("success");

    expect((await t.post("customer/getCustomerInfo", { version: 1 }, token)).status).toBe(200);
    // The token that made the change keeps working, while the other is turned away with 401.
    expect((await t.post("customer/getCustomerInfo", { version: 1 }, other)).status).toBe(401);
    await expect(t.login("voucher@orvela.kr", "NewPass!2025")).resolves.toBeTypeOf("string");
    expect(t.logs.join("")).not.toContain("NewPass!2025");
  });

  it("takes an unexpired temporary password as the current one and clears it with the change", async () => {
    const email = "change.temp@orvela.kr";
    await addEmailCustomer(t, email, "Orvela!2024");
    // Asks for a temporary password and takes it out of the mail, as the answer itself only says
    // "success".
    const forget = async () => {
      expect((await t.post("auth/customer/forgetPassword", { version: 1, email })).json.result).toBe("success");
      return temporaryPasswordOf(t, email)!;
    };
    // Signs in with the real password each time. Signing in with the temporary one would make it
    // the password, and nothing would be pending any more.
    const change = async (password: string, newPassword: string) =>
      (await t.post("customer/changePassword", { version: 1, password, newPassword }, await t.login(email, "Orvela!2024"))).json;

    const expired = await forget();
    // One millisecond past the day. The mail's text is still at hand, so the refusal comes from
    // the expiry.
    t.clock.now += 86_400_000 + 1;
    expect((await change(expired, "NewPass!2025")).error).toBe("기존 비밀번호가 일치하지 않습니다.");

    const temp = await forget();
    // signing in with the real password leaves the temporary one pending
    expect(await change(temp, "NewPass!2025")).toEqual({ result: "success", version: 1 });
    const row = await t.app.db
      .selectFrom("customers")
      .select(["temp_password_hash", "temp_password_expires_at"])
      .where("social_id", "=", email)
      .executeTakeFirstOrThrow();
    // Both columns are emptied together. If the hash stayed, the mailed password would still open
    // the account after the customer had chosen a new one.
    expect(row).toEqual({ temp_password_hash: null, temp_password_expires_at: null });
    await expect(t.login(email, temp)).rejects.toThrow();
    await expect(t.login(email, "NewPass!2025")).resolves.toBeTypeOf("string");
  });

  it("refuses a password change for a Kakao account and any change of the tour account", async () => {
    const kakao = (
      await t.post("auth/customer/login", {
        version: 1,
        socialType: "kakao",
        socialId: seedIds.kakaoSocialId,
        socialToken: kakaoProof(seedIds.kakaoSocialId),
      })
    ).json.accessToken;
    expect((await t.post("customer/changePassword", { version: 1, password: "x", newPassword: "NewPass!2025" }, kakao)).json.error).toBe(
      "이메일로 가입한 계정만 비밀번호를 변경할 수 있습니다.",
    );
    const tour = await t.login("tour@orvela.kr", "orvelatour1");
    // The constant assertion keeps each entry a pair of path and body; without it both would have
    // the type of either. The password sent is the right one, so the refusal is due to the
    // account.
    for (const [path, body] of [
      ["customer/changePassword", { password: "orvelatour1", newPassword: "NewPass!2025" }],
      ["customer/unregister", {}],
    ] as const) {
      expect((await t.post(path, { version: 1, ...body }, tour)).json.error).toBe("둘러보기 계정은 변경하거나 탈퇴할 수 없습니다.");
    }
    await expect(t.login("tour@orvela.kr", "orvelatour1")).resolves.toBeTypeOf("string");
  });
});

describe("customer/unregister", () => {
  it("removes the personal data, tokens, cards and push ids, and keeps the orders without the phone", async () => {
    const db = t.app.db;
    const id = seedIds.customers.demo;
    const token = await t.login(demo.email, demo.password);
    // Gives the push table a row for this customer, so that the removal checked below has
    // something to remove.
    await t.post("customer/savePushId", { version: 1, pushId: "push-of-demo", platform: "android" }, token);
    const ordersBefore = await db.selectFrom("orders").select("id").where("customer_id", "=", id).orderBy("id").execute();

    expect((await t.post("customer/unregister", { version: 1 }, token)).json).toEqual({ result: "success", version: 1 });

    expect((await t.post("customer/getCustomerInfo", { version: 1 }, token)).status).toBe(401);
    expect(
      (await t.post("auth/customer/login", { version: 1, socialType: "email", socialId: demo.email, password: demo.password })).json.result,
    ).toBe("failure");
    // The row itself stays, blanked and marked deleted, so the kept orders still have the customer
    // id they point to.
    const row = await db.selectFrom("customers").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: "", email: null, phone: "", password_hash: null, deleted: 1 });
    // The sign-in name is overwritten as well. It has to be unique among customers, so the old
    // value would block the new sign-up at the end.
    expect(row.social_id).not.toContain("demo");
    for (const table of ["access_tokens", "card_keys", "push_ids"] as const) {
      expect(await db.selectFrom(table).selectAll().where("customer_id", "=", id).execute()).toEqual([]);
    }
    // Read in the same order as before the removal, so the two lists of ids can be compared entry
    // by entry.
    const orders = await db.selectFrom("orders").select(["id", "phone"]).where("customer_id", "=", id).orderBy("id").execute();
    expect(orders.map((o) => o.id)).toEqual(ordersBefore.map((o) => o.id));
    expect(orders.every((o) => o.phone === "")).toBe(true);

    // the address is free again for a new account
    await verified("01077778888");
    expect((await emailSignup(demo.email)).json.result).toBe("success");
  });
});

describe("development helpers", () => {
  it("list the test Kakao accounts, issue their proofs and show the SMS outbox, outside production only", async () => {
    // These routes lie outside the customer API, so the request goes straight into the app instead
    // of through the helper.
    const accounts = (await t.app.inject({ method: "GET", url: "/dev/kakao/accounts" })).json();
    expect(accounts.accounts).toContainEqual({ id: seedIds.kakaoSocialId, nickname: "정하늘" });
    const issued = (await t.app.inject({ method: "POST", url: "/dev/kakao/token", payload: { id: seedIds.kakaoSocialId } })).json();
    // The route and the test helper give the same proof for an id, so the helper stands for what a
    // developer gets here.
    expect(issued).toMatchObject({ result: "success", id: seedIds.kakaoSocialId, socialToken: kakaoProof(seedIds.kakaoSocialId) });
    const login = await t.post("auth/customer/login", {
      version: 1,
      socialType: "kakao",
      socialId: seedIds.kakaoSocialId,
      socialToken: issued.socialToken,
    });
    expect(login.json.result).toBe("success");

    await sendSMS("01055550000");
    const outbox = (await t.app.inject({ method: "GET", url: "/dev/outbox/sms" })).json();
    expect(outbox.messages).toContainEqual(expect.objectContaining({ to: "01055550000", text: expect.stringContaining(codeOf("01055550000")) }));

    // The development routes must be missing altogether, hence 404 and not a refusal. This app is
    // separate because the mode is chosen at the start.
    const production = await startApp({ nodeEnv: "production" });
    try {
      for (const [method, url] of [
        ["GET", "/dev/outbox/sms"],
        ["GET", "/dev/kakao/accounts"],
        ["POST", "/dev/kakao/token"],
      ] as const) {
        expect((await production.app.inject({ method, url, payload: method === "POST" ? { id: "1" } : undefined })).statusCode).toBe(404);
      }
    } finally {
      await production.app.close();
    }
  });
});
