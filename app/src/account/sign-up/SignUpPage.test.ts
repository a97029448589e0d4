/*
 * Exercises the sign-up screen from the SMS check to the tabs, with a fake server and fake device
 * stores. Most tests follow the order a customer would: fill the form, verify the number, then
 * press sign-up, since nothing is sent before the number is verified. The fakes keep every
 * request, alert, route, stored value and log line, so a test can check both what was sent and
 * where a secret must not appear. Tests of failures replace one registered reply and leave the
 * rest working.
 */
import type { SessionService } from "../../core/session/SessionService";
import { describe, expect, it } from "vitest";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext, type TestContext } from "../../testing/testContext";
import { SignUpPage, type SignUpData } from "./SignUpPage";

/**
 * Differs from the address of the main API, so the tests can tell which of the two a request went
 * to.
 */
const SMS_BASE = "https://sms.orvela.test/v1/";
const customerReply = successReply({
  name: "홍길동",
  socialType: "email",
  phone: "01012345678",
  promotionOrgList: [],
  voucherOrgList: [],
  cardKeys: [],
});

/**
 * Builds a page on a server where every step succeeds. The proof is placed in the session before
 * the page is created, as a login screen would leave it.
 */
function setup(
  data: SignUpData = { socialType: "email" },
  options: Parameters<typeof createTestContext>[0] = {},
  proof?: NonNullable<SessionService["signUpProof"]>,
) {
  // The options are spread last, so a test that passes its own env replaces this one whole, SMS
  // address included.
  const ctx = createTestContext({ env: { VITE_SMS_SERVER_ADDRESS: SMS_BASE }, ...options });
  ctx.session.signUpProof = proof;
  ctx.platform.http
    .on("auth/customer/sendSMS", successReply())
    .on("auth/customer/verifyPhone", successReply())
    .on("auth/customer/signup", successReply({ accessToken: "new-token" }))
    .on("customer/getCustomerInfo", customerReply);
  return { ctx, http: ctx.platform.http, ui: ctx.ui, page: new SignUpPage(ctx, data) };
}

/**
 * Checks a code without requesting one first, which the page allows. The phone is set before the
 * check because a verified number ignores later changes.
 */
async function verify(page: SignUpPage, phone = "01012345678") {
  page.phone = phone;
  page.code = "1234";
  await page.verifyCode();
}

/**
 * Fills every e-mail input with a valid value but leaves the phone alone; a test still has to
 * verify a number before sign-up can send.
 */
function fillEmail(page: SignUpPage) {
  page.name = "홍길동";
  page.email = "hong@orvela.kr";
  page.password = "Orvela!2025";
  page.passwordConfirm = "Orvela!2025";
  page.agreement = true;
}

describe("phone verification", () => {
  // Only digits count, and at least ten of them: nine digits fail, ten pass, and fifteen pass too
  // because there is no upper limit. Hyphens and spaces are not stripped but refused.
  it.each([
    ["", false],
    ["010123456", false],
    ["010-1234-5678", false],
    ["010 1234567", false],
    ["0101234567", true],
    ["010123456789012", true],
  ])("number %j is sent: %s", async (phone, sent) => {
    const { page, http, ui } = setup();
    page.phone = phone;
    await page.sendSMS();
    expect(http.to("auth/customer/sendSMS")).toHaveLength(sent ? 1 : 0);
    expect(ui.headers).toEqual([sent ? "인증번호가 발송되었습니다." : "휴대폰 번호를 정확히 입력해주세요."]);
  });

  // The bodies are compared as raw text, so the order of the properties counts as well. The
  // undefined third entry shows that no token goes along with either call.
  it("sends both SMS paths as plain calls to the SMS address, and never logs the code", async () => {
    const { page, http, ctx } = setup();
    page.phone = "01012345678";
    await page.sendSMS();
    // The leading zeros must survive, which they do only because the code stays text all the way
    // into the body.
    page.code = "0042";
    await page.verifyCode();
    expect(http.requests.map((r) => [r.url, r.text, r.headers.Authorization])).toEqual([
      [SMS_BASE + "auth/customer/sendSMS", '{"version":1,"phone":"01012345678"}', undefined],
      [SMS_BASE + "auth/customer/verifyPhone", '{"version":1,"phone":"01012345678","code":"0042"}', undefined],
    ]);
    expect(ctx.log.text).not.toContain("0042");
  });

  // Too short, too long, a letter among the digits and empty: only exactly four digits lead to a
  // request. The number is valid here, so the code alone is the reason for the refusal.
  it.each(["123", "12345", "12a4", ""])("code %j is refused before any request", async (code) => {
    const { page, http, ui } = setup();
    page.phone = "01012345678";
    page.code = code;
    await page.verifyCode();
    expect(http.requests).toHaveLength(0);
    expect(ui.headers).toEqual(["코드를 정확히 입력해주세요."]);
    expect(page.authVerified).toBe(false);
  });

  // Both replies set up as successes are replaced by refusals. The page marks the number verified
  // only after an accepted reply, so the flag must still be false at the end.
  it("shows the server's refusals with their own headers and stays unverified", async () => {
    const { page, http, ui } = setup();
    http
      .on("auth/customer/sendSMS", failureReply("잠시 후 다시 요청해주세요."))
      .on("auth/customer/verifyPhone", failureReply("인증번호가 일치하지 않습니다."));
    page.phone = "01012345678";
    await page.sendSMS();
    await verify(page);
    expect(ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["문자발송오류", "잠시 후 다시 요청해주세요."],
      ["인증번호 확인 오류", "인증번호가 일치하지 않습니다."],
    ]);
    expect(page.authVerified).toBe(false);
  });

  it("locks the verified number and signs up with it", async () => {
    const { page, http } = setup({ socialType: "kakao", socialId: "4000000009" });
    await verify(page, "01099998888");
    // Ignored by the setter once the number is verified. Otherwise a customer could verify one
    // number and sign up with another.
    page.phone = "01011112222";
    expect(page.phone).toBe("01099998888");
    page.name = "카카오";
    page.agreement = true;
    await page.signUp();
    expect(http.to("auth/customer/signup")[0].body).toMatchObject({ phone: "01099998888" });
  });

  it("keeps the number the server verified when the field changed while the check was under way", async () => {
    const { page, http } = setup();
    // Assigned only when the fake server receives the request, and calling it lets the held reply
    // go. That keeps the check open while the field is changed.
    let release!: () => void;
    http.on("auth/customer/verifyPhone", () => new Promise((r) => (release = () => r(successReply()))));
    page.phone = "01012345678";
    page.code = "1234";
    const checking = page.verifyCode();
    // Lets the pending check get as far as its request, so that the release function exists before
    // it is called.
    await Promise.resolve();
    page.phone = "01000000000";
    release();
    await checking;
    // The field held "01000000000" when the reply came; the page puts back the number it had sent,
    // since that is the one the server checked.
    expect(page.phone).toBe("01012345678");
  });
});

describe("sign-up checks", () => {
  // Goes through the two conditions one at a time: agreement without a verified phone, a verified
  // phone without agreement, then both. Calling sign-up directly while it is disabled must send
  // nothing either.
  it("stays disabled until the phone is verified and the agreement ticked", async () => {
    const { page, http } = setup({ socialType: "kakao", socialId: "1" });
    page.name = "홍길동";
    page.agreement = true;
    expect(page.canSignUp).toBe(false);
    await page.signUp();
    expect(http.to("auth/customer/signup")).toHaveLength(0);
    page.agreement = false;
    await verify(page);
    expect(page.canSignUp).toBe(false);
    page.agreement = true;
    expect(page.canSignUp).toBe(true);
  });

  // Each row breaks one input of a filled form; only the first failing check speaks.
  it.each<[string, (p: SignUpPage) => void, string]>([
    ["empty name", (p) => (p.name = ""), "고객님의 이름을 입력해 주세요."],
    ["tour name", (p) => (p.name = "펠모주식회사"), "사용불가능한 이름입니다. 고객님의 이름을 입력해 주세요."],
    ["empty e-mail", (p) => (p.email = ""), "정상 이메일을 입력해주시기 바랍니다."],
    ["bad e-mail", (p) => (p.email = "hong@orvela.info"), "정상 이메일을 입력해주시기 바랍니다."],
    [
      "weak password",
      (p) => (p.password = p.passwordConfirm = "abcd1234"),
      "영문대문자,영문소문자,특수문자,숫자 중 3개 이상 선택, 8자리 이상으로 구성하세요",
    ],
    ["confirmation differs", (p) => (p.passwordConfirm = "Orvela!2026"), "비밀번호가 일치하지 않습니다."],
    [
      "empty name before bad e-mail and weak password",
      (p) => Object.assign(p, { name: "", email: "x", password: "a" }),
      "고객님의 이름을 입력해 주세요.",
    ],
    ["bad e-mail before weak password", (p) => Object.assign(p, { email: "x", password: "a" }), "정상 이메일을 입력해주시기 바랍니다."],
    ["mismatch before the agreement", (p) => Object.assign(p, { passwordConfirm: "x", agreement: false }), "비밀번호가 일치하지 않습니다."],
  ])("%s", async (_case, breakIt, header) => {
    const { page, http, ui } = setup();
    fillEmail(page);
    await verify(page);
    // Applied after the form is complete and the phone verified, so the named input is the only
    // thing wrong. Rows that break several inputs fix the order of the checks: name, e-mail,
    // password, confirmation, then agreement.
    breakIt(page);
    await page.signUp();
    // Compares the whole list, so a second alert for a later failing check would fail the row.
    expect(ui.headers).toEqual([header]);
    expect(http.to("auth/customer/signup")).toHaveLength(0);
  });

  // A Kakao sign-up fills in no e-mail or password, but the name check applies to it all the same.
  it("refuses the tour account's name for a Kakao sign-up too", async () => {
    const { page, ui } = setup({ socialType: "kakao", socialId: "1" });
    await verify(page);
    page.name = "펠모주식회사";
    page.agreement = true;
    await page.signUp();
    expect(ui.headers).toEqual(["사용불가능한 이름입니다. 고객님의 이름을 입력해 주세요."]);
  });

  // Covers two separate guards: the tap filter of the user interface, and the page's own refusal
  // to start while an earlier sign-up waits for its answer.
  it("counts presses in quick succession once, and never sends while a sign-up is under way", async () => {
    const { page, http, ui } = setup();
    fillEmail(page);
    await verify(page);
    // Makes the fake interface turn down taps under this key, as for a press that follows another
    // too quickly.
    ui.tapsRefused.add("sign-up");
    await page.signUp();
    expect(http.to("auth/customer/signup")).toHaveLength(0);

    ui.tapsRefused.clear();
    let answer!: () => void;
    // Holds the reply back until the test calls the function, so the second press falls while the
    // first request is still open.
    http.on("auth/customer/signup", () => new Promise((r) => (answer = () => r(failureReply("잠시 후 다시 시도해주세요.")))));
    const first = page.signUp();
    await Promise.resolve();
    await page.signUp();
    answer();
    await first;
    // Still one request after two presses. The refusal ends the first sign-up, and the next press
    // brings the count to two.
    expect(http.to("auth/customer/signup")).toHaveLength(1);
    // after the answer the button works again
    http.on("auth/customer/signup", failureReply("잠시 후 다시 시도해주세요."));
    await page.signUp();
    expect(http.to("auth/customer/signup")).toHaveLength(2);
  });
});

describe("sign-up", () => {
  // Follows one successful e-mail sign-up through all it changes. The body is compared as text,
  // which pins both the order of its properties and the absence of others, such as a phone proof
  // the server did not give.
  it("e-mail: body, sign-in state, stored login with the password and its token only in the credential store, then the tabs", async () => {
    const { page, http, ctx } = setup();
    fillEmail(page);
    await verify(page);
    await page.signUp();
    expect(http.to("auth/customer/signup")[0].text).toBe(
      '{"version":1,"name":"홍길동","socialType":"email","phone":"01012345678","socialId":"hong@orvela.kr","password":"Orvela!2025"}',
    );
    // Sign-up goes to the main API, although the SMS calls just before it went to their own
    // address.
    expect(http.to("auth/customer/signup")[0].url).toBe("http://localhost:8100/api/auth/customer/signup");
    expect(ctx.server.accessToken).toBe("new-token");
    expect(ctx.session).toMatchObject({ socialType: "email", socialId: "hong@orvela.kr", password: "Orvela!2025" });
    expect(ctx.platform.preferences.snapshot).toEqual({ socialType: "email", socialId: "hong@orvela.kr" });
    expect(ctx.platform.credentials.snapshot).toEqual({ password: "Orvela!2025", accessToken: "new-token" });
    // The customer can be loaded only after the new token is in place, because this request
    // carries it.
    expect(http.to("customer/getCustomerInfo")[0].headers.Authorization).toBe("Bearer new-token");
    // The customer reply holds no e-mail, so this value has to come from the address used to sign
    // up.
    expect(ctx.storage.customer?.email).toBe("hong@orvela.kr");
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: "root", route: "/tabs", data: undefined });
    expect(ctx.log.text).not.toContain("Orvela!2025");
  });

  // Starts with a password left in the credential store by an earlier login. It has to go, as a
  // Kakao account has none, and the store ends up empty: the new access token is not kept there
  // either.
  it("Kakao: sends the provider's proof, removes a stored password, and remembers the proof for signing in again", async () => {
    const { page, http, ctx } = setup(
      { socialType: "kakao", socialId: "4000000009" },
      { credentials: { password: "old" } },
      { socialType: "kakao", socialId: "4000000009", proof: "kakao-proof" },
    );
    page.name = "김카카오";
    page.agreement = true;
    await verify(page);
    await page.signUp();
    expect(http.to("auth/customer/signup")[0].text).toBe(
      '{"version":1,"name":"김카카오","socialType":"kakao","phone":"01012345678","socialId":"4000000009","socialToken":"kakao-proof"}',
    );
    expect(ctx.platform.preferences.snapshot).toEqual({ socialType: "kakao", socialId: "4000000009" });
    expect(ctx.platform.credentials.snapshot).toEqual({});
    // The proof stays in the session's memory for a later sign-in; the snapshots above show it in
    // neither store.
    expect(ctx.session).toMatchObject({ socialType: "kakao", socialId: "4000000009", password: undefined, socialProof: "kakao-proof" });
    expect(ctx.log.text).not.toContain("kakao-proof");
  });

  // The kept proof belongs to the id ending in 0001 and the page signs up the one ending in 0009.
  // The provider matches, so it is the differing id that keeps the token out of the body.
  it("Kakao: a proof kept for another account is not sent", async () => {
    const { page, http } = setup(
      { socialType: "kakao", socialId: "4000000009" },
      {},
      { socialType: "kakao", socialId: "4000000001", proof: "other" },
    );
    page.name = "김카카오";
    page.agreement = true;
    await verify(page);
    await page.signUp();
    expect(http.to("auth/customer/signup")[0].body).not.toHaveProperty("socialToken");
  });

  // The name is taken from the session, not from the navigation data, whose value here is there to
  // be passed over. A Kakao page starts empty even though the session holds a name.
  it("Apple: starts with the name Sign in with Apple delivered", () => {
    const ctx = createTestContext();
    ctx.session.name = "Gildong Hong";
    expect(new SignUpPage(ctx, { socialType: "apple", socialId: "a.1", name: "ignored" }).name).toBe("Gildong Hong");
    expect(new SignUpPage(ctx, { socialType: "kakao", socialId: "1" }).name).toBe("");
  });

  // The two rows fail at different points: the sign-up itself, or loading the customer after the
  // sign-up was accepted. Both must look the same on screen and keep the inputs for another
  // attempt.
  it.each<[string, (t: TestContext) => void]>([
    ["the server refuses", (t) => t.platform.http.on("auth/customer/signup", failureReply("이미 가입된 휴대폰 번호입니다."))],
    ["the customer cannot be loaded", (t) => t.platform.http.on("customer/getCustomerInfo", failureReply("이미 가입된 휴대폰 번호입니다."))],
  ])("when %s: alert 가입오류 with the failure, inputs kept, no tabs", async (_case, breakIt) => {
    const { page, ctx } = setup();
    breakIt(ctx);
    fillEmail(page);
    await verify(page);
    await page.signUp();
    expect(ctx.ui.alerts.at(-1)).toMatchObject({ header: "가입오류", message: "이미 가입된 휴대폰 번호입니다.", buttons: ["OK"] });
    expect(ctx.nav.routes).not.toContain("/tabs");
    expect([page.email, page.password, page.phone, page.agreement]).toEqual(["hong@orvela.kr", "Orvela!2025", "01012345678", true]);
  });

  // The flag is set by hand and must come through unchanged, with nothing written to the
  // preferences. The social login screen, by contrast, reads it from the device.
  it("leaves tour mode and the distance check alone", async () => {
    const { page, ctx } = setup();
    ctx.storage.locationInfoCheck = false;
    fillEmail(page);
    await verify(page);
    await page.signUp();
    expect(ctx.storage.locationInfoCheck).toBe(false);
    expect(ctx.platform.preferences.snapshot.locationInfoCheck).toBeUndefined();
  });
});

describe("the proof of the verified number", () => {
  const proof = "pr00f-of-the-number-0123456789abcdefghijklmno";

  // The verification reply delivers the proof and the sign-up body must carry it beside the same
  // number.
  it("is sent with the number it proves, and kept out of navigation data, the device stores and the log", async () => {
    const { page, http, ctx } = setup();
    http.on("auth/customer/verifyPhone", successReply({ phoneProof: proof }));
    fillEmail(page);
    await verify(page);
    await page.signUp();
    expect(JSON.parse(http.to("auth/customer/signup")[0].text)).toMatchObject({ phone: "01012345678", phoneProof: proof });
    expect(ctx.nav.calls.at(-1)?.route).toBe("/tabs");
    // Joins all places where the proof could be left behind into one text, so a single search
    // covers them.
    const kept = JSON.stringify([ctx.nav.calls, ctx.platform.preferences.snapshot, ctx.platform.credentials.snapshot, ctx.log.text]);
    expect(kept).not.toContain(proof);
  });
});

describe("screen", () => {
  it("a policy link shows its text, hides it on the next press, and another link takes over", () => {
    const { page } = setup();
    const shown: (number | undefined)[] = [];
    // The presses trace the rule: 1 opens, 1 closes, 1 opens again, 2 replaces it, 4 replaces
    // that, and the second 4 closes, leaving no policy shown.
    for (const kind of [1, 1, 1, 2, 4, 4] as const) {
      page.togglePolicy(kind);
      shown.push(page.shownPolicy);
    }
    expect(shown).toEqual([1, undefined, 1, 2, 4, undefined]);
    // Nothing is open at this point, so the press opens policy 3 and its text can be read.
    page.togglePolicy(3);
    expect(page.shownPolicyText).toContain("전자금융거래");
    expect(page.shownPolicyText).toContain("주식회사 오르벨라");
  });

  // The contact message appears in one place per system: in the notice on Android, on the page
  // itself elsewhere. On Android the start-up finishes only once the notice has been dealt with.
  it("on Android opens the sign-up notice first and waits for it; elsewhere shows the message itself", async () => {
    const android = setup({ socialType: "email" }, { os: "android" });
    await android.page.init();
    expect(android.ui.modals).toEqual([{ name: "signup-notice", params: undefined }]);
    expect(android.page.showsContactMessage).toBe(false);
    const ios = setup({ socialType: "email" }, { os: "ios" });
    await ios.page.init();
    expect(ios.ui.modals).toEqual([]);
    expect(ios.page.showsContactMessage).toBe(true);
  });
});
