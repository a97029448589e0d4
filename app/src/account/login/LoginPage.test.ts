/*
 * Drives the two login screens against a fake platform and checks what reaches the server, the
 * device stores, the alerts and the navigation. Each test queues a provider result or registers
 * HTTP replies first, then presses a button and reads what the fakes recorded. The social cases
 * turn on where a sign-in stops: before the server, at the server's refusal, or while the
 * customer's record loads. The e-mail cases cover the login and the temporary password.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { LoginPage } from "./LoginPage";
import { LoginEmailPage } from "./LoginEmailPage";

const customerReply = successReply({
  name: "정하늘",
  socialType: "kakao",
  phone: "01055556666",
  promotionOrgList: [],
  voucherOrgList: [],
  cardKeys: [],
});

/**
 * Registers a customer record that loads, so a test sets up only the replies it is about.
 * Registering the same path again replaces the reply, which is how the failing record below is
 * made.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const ctx = createTestContext(options);
  ctx.platform.http.on("customer/getCustomerInfo", customerReply);
  return ctx;
}

describe("login screen", () => {
  // The provider's numeric id has become text in both the navigation data and the kept proof. The
  // proof itself is in the session only, not in the data handed to the sign-up screen.
  it("a first-time Kakao user goes to sign-up with the provider's proof and nothing is stored", async () => {
    const ctx = setup();
    ctx.platform.kakao.results.push({ kind: "ok", userId: 123456789, accessToken: "kakao-proof" });
    ctx.platform.http.on("auth/customer/login", failureReply("가입되지 않은 계정입니다."));
    await new LoginPage(ctx).kakaoLogin();
    expect(ctx.nav.calls).toEqual([{ kind: "navigate", route: "sign-up", data: { socialType: "kakao", socialId: "123456789" } }]);
    expect(ctx.session.signUpProof).toEqual({ socialType: "kakao", socialId: "123456789", proof: "kakao-proof" });
    expect(ctx.platform.preferences.values.size).toBe(0);
    expect(ctx.ui.alerts).toHaveLength(0);
  });

  // The login is written before the customer's record is requested, so it stays in the preferences
  // when that request fails. The failure then leads to sign-up instead of the tabs.
  it("a known Kakao user whose customer record fails still goes to sign-up, with the login stored", async () => {
    const ctx = setup();
    ctx.platform.kakao.results.push({ kind: "ok", userId: 4000000001, accessToken: "p" });
    ctx.platform.http.on("auth/customer/login", successReply({ accessToken: "t" }));
    ctx.platform.http.on("customer/getCustomerInfo", failureReply("오류"));
    await new LoginPage(ctx).kakaoLogin();
    expect(ctx.nav.routes).toEqual(["/sign-up"]);
    expect(Object.fromEntries(ctx.platform.preferences.values)).toEqual({ socialType: "kakao", socialId: "4000000001" });
  });

  it("a known Kakao user lands on the tabs after the distance flag is read", async () => {
    const ctx = setup({ preferences: { locationInfoCheck: "FALSE" } });
    ctx.platform.kakao.results.push({ kind: "ok", userId: 4000000001, accessToken: "p" });
    ctx.platform.http.on("auth/customer/login", successReply({ accessToken: "t" }));
    await new LoginPage(ctx).kakaoLogin();
    expect(ctx.nav.routes).toEqual(["/tabs"]);
    // The stored text "FALSE" has to arrive as the boolean false; reading the flag is part of
    // finishing a social sign-in.
    expect(ctx.storage.locationInfoCheck).toBe(false);
    // the home's screens were on their way while the sign-in ran
    expect(ctx.nav.prefetched).toEqual(["/tabs/home"]);
  });

  // The first two rows share one alert because every result other than "ok" is handled alike. The
  // third is "ok" but carries no user id, so the press ends silently, hence the empty list of
  // headers.
  it.each([
    ["failed", { kind: "failed" as const, error: "x" }, ["카카오 로그인에 실패했습니다."]],
    ["cancelled", { kind: "cancelled" as const }, ["카카오 로그인에 실패했습니다."]],
    ["without user id", { kind: "ok" as const }, []],
  ])("a Kakao sign-in that is %s shows %j and sends nothing", async (_, result, headers) => {
    const ctx = setup();
    ctx.platform.kakao.results.push(result);
    await new LoginPage(ctx).kakaoLogin();
    expect(ctx.ui.headers).toEqual(headers);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  // The name is put together with the given name first, "길동" and "홍" giving "길동 홍". It travels in
  // the navigation data, while the identity token is kept as the proof in the session.
  it("an unknown Apple account goes to sign-up with the delivered name and the identity token", async () => {
    const ctx = setup({ os: "ios" });
    ctx.platform.apple.results.push({ kind: "ok", user: "apple.1", givenName: "길동", familyName: "홍", identityToken: "jwt" });
    ctx.platform.http.on("auth/customer/login", failureReply("가입되지 않은 계정입니다."));
    const page = new LoginPage(ctx);
    expect(page.appleOffered).toBe(true);
    await page.appleLogin();
    expect(ctx.nav.calls[0].data).toEqual({ socialType: "apple", socialId: "apple.1", name: "길동 홍" });
    expect(ctx.session.signUpProof?.proof).toBe("jwt");
  });

  it("the Apple button is absent on Android", () => {
    expect(new LoginPage(setup({ os: "android" })).appleOffered).toBe(false);
  });

  // The first press sets tour mode at its end, and the second returns at once on seeing it, so
  // there is one login request and one route. The tour never calls the step that stores a login,
  // which keeps the preferences empty.
  it("tour sign-in: tabs in tour mode, nothing stored, and a second press does nothing", async () => {
    const ctx = setup();
    ctx.platform.http.on("auth/customer/login", successReply({ accessToken: "t" }));
    const page = new LoginPage(ctx);
    await page.tourLogin();
    await page.tourLogin();
    expect(ctx.storage.tourMode).toBe(true);
    expect(ctx.nav.routes).toEqual(["/tabs"]);
    expect(ctx.platform.http.to("auth/customer/login")).toHaveLength(1);
    expect(ctx.platform.http.to("auth/customer/login")[0].body).toMatchObject({ socialId: "tour@orvela.kr", password: "orvelatour1" });
    expect(ctx.platform.preferences.values.size).toBe(0);
  });

  // Here the server's text is the alert's message under a fixed header; the e-mail login below
  // shows the same kind of text as the header itself.
  it("a refused tour sign-in shows the error text as message", async () => {
    const ctx = setup();
    ctx.platform.http.on("auth/customer/login", failureReply("점검 중입니다."));
    await new LoginPage(ctx).tourLogin();
    expect(ctx.ui.alerts).toEqual([{ header: "둘러보기 로그인에 실패했습니다.", message: "점검 중입니다.", buttons: ["OK"] }]);
  });
});

describe("e-mail login screen", () => {
  // The preferences are compared as a whole, so a password written there under whatever key would
  // fail the test.
  it("stores the login with the password in the credential store only", async () => {
    const ctx = setup();
    ctx.platform.http.on("auth/customer/login", successReply({ accessToken: "t" }));
    const page = new LoginEmailPage(ctx);
    page.email = "demo@orvela.kr";
    page.password = "Orvela!2024";
    await page.login();
    expect(Object.fromEntries(ctx.platform.preferences.values)).toEqual({ socialType: "email", socialId: "demo@orvela.kr" });
    expect(ctx.platform.credentials.values.get("password")).toBe("Orvela!2024");
    expect(ctx.nav.routes).toEqual(["/tabs"]);
  });

  // The login has no input check of its own, unlike the temporary password: empty fields still
  // make one request, and the refusal comes from the server.
  it("with empty inputs still asks the server and shows its error as header", async () => {
    const ctx = setup();
    ctx.platform.http.on("auth/customer/login", failureReply("이메일 또는 비밀번호가 일치하지 않습니다."));
    await new LoginEmailPage(ctx).login();
    expect(ctx.platform.http.to("auth/customer/login")).toHaveLength(1);
    expect(ctx.ui.headers).toEqual(["이메일 또는 비밀번호가 일치하지 않습니다."]);
    expect(ctx.nav.calls).toHaveLength(0);
  });

  // Three spaces count as empty after trimming. "hong@mail" is not empty but lacks the dot and
  // final label after the "@", so it fails the second check. Neither reaches the server.
  it.each([
    ["   ", "이메일을 입력해주시기 바랍니다."],
    ["hong@mail", "정상 이메일을 입력해주시기 바랍니다."],
  ])("temporary password for %j is refused with %s", async (email, header) => {
    const ctx = setup();
    const page = new LoginEmailPage(ctx);
    page.email = email;
    await page.requestTemporaryPassword();
    expect(ctx.ui.headers).toEqual([header]);
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  // The particle "로" follows the address with no space, so the header must match to the character.
  // The body is compared exactly too: the version comes from the request base and nothing but the
  // e-mail is added.
  it("temporary password: the typed e-mail runs straight into the header", async () => {
    const ctx = setup();
    ctx.platform.http.on("auth/customer/forgetPassword", successReply());
    const page = new LoginEmailPage(ctx);
    page.email = "demo@orvela.kr";
    await page.requestTemporaryPassword();
    expect(ctx.platform.http.to("auth/customer/forgetPassword")[0].body).toEqual({ version: 1, email: "demo@orvela.kr" });
    expect(ctx.ui.alerts[0]).toEqual({
      header: "demo@orvela.kr로 임시 비밀번호가 발급되었습니다. 발급된 임시 비밀번호로 로그인해주세요.",
      message: "이메일 수신에 시간이 걸릴수 있습니다.",
      buttons: ["OK"],
    });
  });

  // The address is well formed, so it passes both local checks and the request is sent. The
  // refusal then surfaces as an exception, whose text becomes the message.
  it("a failed temporary password request shows the failure as message", async () => {
    const ctx = setup();
    ctx.platform.http.on("auth/customer/forgetPassword", failureReply("등록되지 않은 이메일입니다."));
    const page = new LoginEmailPage(ctx);
    page.email = "nobody@orvela.kr";
    await page.requestTemporaryPassword();
    expect(ctx.ui.alerts[0]).toEqual({ header: "임시비번 전송에 실패했습니다.", message: "등록되지 않은 이메일입니다.", buttons: ["OK"] });
  });
});
