import { describe, expect, it } from "vitest";
import { FakeUi } from "../../testing/fakeUi";
import {
  createFakePlatform,
  createTestConfig,
  failureReply,
  jsonReply,
  RecordingLogger,
  successReply,
  TEST_SERVER_ADDRESS,
  type FakePlatform,
} from "../../testing/fakePlatform";
import type { OsKind } from "../platform/ports";
import { RequestBase, SocialType } from "../records";
import { ServerError, ServerService } from "./ServerService";

function setup(os: OsKind = "android") {
  const platform: FakePlatform = createFakePlatform({ os });
  const ui = new FakeUi();
  const logger = new RecordingLogger();
  const config = createTestConfig();
  const server = new ServerService({
    config,
    http: platform.http,
    apple: platform.apple,
    ui,
    lifecycle: platform.lifecycle,
    info: platform.info,
    logger,
  });
  return { platform, http: platform.http, ui, logger, server, config };
}

/** The text of the Error a call rejects with. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(Error);
      return (e as Error).message;
    },
  );
}

const withId = <T extends object>(fields: T) => Object.assign(new RequestBase(), fields);

describe("post", () => {
  it("sends JSON to the server address plus the path and returns the whole reply", async () => {
    const { http, server } = setup();
    http.reply(successReply({ shops: [1, 2] }));
    const reply = await server.post("customer/getNearStores", withId({ currLat: 1 }));
    expect(reply).toEqual({ result: "success", version: 1, shops: [1, 2] });
    const [request] = http.requests;
    expect(request.url).toBe(TEST_SERVER_ADDRESS + "customer/getNearStores");
    expect(request.text).toBe('{"version":1,"currLat":1}');
    expect(request.headers["Content-Type"]).toBe("application/json");
    expect(request.headers).not.toHaveProperty("Authorization");
  });

  it.each([
    ["the server's error unchanged", failureReply("NotRegistered"), "NotRegistered", "refused", 200],
    ["a failure without error", jsonReply({ result: "fail" }), "서버 요청이 실패했습니다.", "refused", 200],
    ["an HTTP error status", { status: 500, text: "boom" }, "서버 오류가 발생했습니다. (500)", "transport", 500],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "서버 응답을 읽을 수 없습니다.", "transport", 200],
    ["JSON that is not an object", { status: 200, text: "[1]" }, "서버 응답을 읽을 수 없습니다.", "transport", 200],
    ["no connection", new TypeError("Failed to fetch"), "서버에 연결할 수 없습니다. 네트워크 연결을 확인해주세요.", "transport", undefined],
  ])("fails with %s", async (_case, answer, expected, kind, status) => {
    const { http, server } = setup();
    http.reply(answer);
    const e = await server.post("customer/getNearStores", new RequestBase()).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(ServerError);
    expect(e).toMatchObject({ message: expected, kind, status });
    expect(server.errorText(e)).toBe(expected);
  });
});

describe("postWithAccessToken", () => {
  async function signedIn() {
    const s = setup();
    s.http.reply(successReply({ accessToken: "tok-1" }));
    expect(await s.server.login(SocialType.EMAIL, "a@b.kr", "pw-secret-1")).toEqual({ result: true });
    return s;
  }

  it("carries the bearer token", async () => {
    const { http, server } = await signedIn();
    http.reply(successReply());
    await server.postWithAccessToken("customer/getCustomerInfo", new RequestBase());
    expect(http.requests[1].headers.Authorization).toBe("Bearer tok-1");
  });

  it("on 401 signs in once with the remembered credentials and resends once with the new token", async () => {
    const { http, server } = await signedIn();
    http.reply({ status: 401, text: "" }, successReply({ accessToken: "tok-2" }), successReply({ point: 7 }));
    const reply = await server.postWithAccessToken("customer/getShopPoint", withId({ shopId: "s1" }));
    expect(reply.point).toBe(7);
    expect(http.paths()).toEqual(["auth/customer/login", "customer/getShopPoint", "auth/customer/login", "customer/getShopPoint"]);
    expect(http.requests[2].body).toEqual({ version: 1, socialId: "a@b.kr", socialType: "email", password: "pw-secret-1" });
    expect(http.requests[3].headers.Authorization).toBe("Bearer tok-2");
    expect(http.requests[3].text).toBe(http.requests[1].text);
    expect(server.accessToken).toBe("tok-2");
  });

  it.each([
    ["a refused resend fails with its error", successReply({ accessToken: "tok-2" }), failureReply("재시도 실패"), "재시도 실패"],
    ["a second 401 is not retried", successReply({ accessToken: "tok-2" }), { status: 401, text: "" }, "서버 오류가 발생했습니다. (401)"],
  ])("%s", async (_case, signIn, resend, expected) => {
    const { http, server } = await signedIn();
    http.reply({ status: 401, text: "" }, signIn, resend);
    expect(await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()))).toBe(expected);
    expect(http.requests).toHaveLength(4);
  });

  it("before any sign-in: 401, a sign-in with nothing remembered fails, no resend", async () => {
    const { http, server } = setup();
    http.reply({ status: 401, text: "" }, failureReply("가입되지 않은 계정입니다."));
    expect(await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()))).toBe("가입되지 않은 계정입니다.");
    expect(http.requests[0].headers.Authorization).toBe("Bearer ");
    expect(http.requests[1].body).toEqual({ version: 1 });
    expect(http.requests).toHaveLength(2);
    expect(server.accessToken).toBeUndefined();
  });

  it("a 500 triggers no sign-in", async () => {
    const { http, server } = await signedIn();
    http.reply({ status: 500, text: "" });
    expect(await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()))).toBe("서버 오류가 발생했습니다. (500)");
    expect(http.requests).toHaveLength(2);
  });

  it("keeps the tour credentials after the token is cleared", async () => {
    const { http, server, config } = setup();
    http.reply(successReply({ accessToken: "tour-1" }));
    await server.login(SocialType.EMAIL, config.tourEmail, config.tourPassword);
    server.clearToken();
    http.reply({ status: 401, text: "" }, successReply({ accessToken: "tour-2" }), successReply());
    await server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    expect(http.requests[2].body).toMatchObject({ socialId: "tour@orvela.kr", password: "orvelatour1" });
    server.name = "길동 홍";
    server.clearSignIn();
    expect([server.accessToken, server.socialType, server.socialId, server.password]).toEqual([undefined, undefined, undefined, undefined]);
    expect(server.name).toBe("길동 홍"); // Apple delivers it only once
  });

  it("a refusal sent with an error status shows the server's text; without one, the status", async () => {
    const { http, server } = setup();
    http.reply(
      { status: 400, text: JSON.stringify({ result: "failure", error: "요청 형식이 올바르지 않습니다." }) },
      { status: 502, text: "<html>bad gateway</html>" },
    );
    await expect(server.post("customer/appVersion", { platform: "ios" })).rejects.toMatchObject({ message: "요청 형식이 올바르지 않습니다.", status: 400 });
    await expect(server.post("customer/appVersion", { platform: "ios" })).rejects.toMatchObject({ message: "서버 오류가 발생했습니다. (502)", status: 502 });
  });
});

describe("login", () => {
  it("sends a Kakao sign-in without a password key and remembers the proof for the next 401", async () => {
    const { http, server } = setup();
    http.reply(successReply({ accessToken: "t" }));
    await server.login(SocialType.KAKAO, "12345", undefined, "kakao-proof");
    expect(http.requests[0].text).toBe('{"version":1,"socialId":"12345","socialType":"kakao","socialToken":"kakao-proof"}');
    http.reply({ status: 401, text: "" }, successReply({ accessToken: "t2" }), successReply());
    await server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    expect(http.requests[2].body).toEqual({ version: 1, socialId: "12345", socialType: "kakao", socialToken: "kakao-proof" });
  });

  it("refused: reports the error text and keeps the earlier sign-in", async () => {
    const { http, server } = setup();
    http.reply(successReply({ accessToken: "t1" }), failureReply("이메일 또는 비밀번호가 일치하지 않습니다."), { status: 200, text: '{"result":"success"}' });
    await server.login(SocialType.EMAIL, "a@b.kr", "pw1");
    expect(await server.login(SocialType.EMAIL, "c@d.kr", "pw2")).toEqual({ result: false, error: "이메일 또는 비밀번호가 일치하지 않습니다." });
    expect(await server.login(SocialType.EMAIL, "c@d.kr", "pw2")).toEqual({ result: false, error: "서버 응답을 읽을 수 없습니다." });
    expect(server).toMatchObject({ accessToken: "t1", socialId: "a@b.kr", password: "pw1" });
  });

  it("drops a sign-in answered after a later sign-in or a sign-out began", async () => {
    const { http, server } = setup();
    let answerFirst!: (reply: { status: number; text: string }) => void;
    http.reply(() => new Promise((resolve) => (answerFirst = resolve)), successReply({ accessToken: "tour-token" }));
    const automatic = server.login(SocialType.EMAIL, "stored@b.kr", "pw1");
    expect(await server.login(SocialType.EMAIL, "tour@orvela.kr", "pw2")).toEqual({ result: true });
    answerFirst(successReply({ accessToken: "stored-token" }));
    expect(await automatic).toMatchObject({ result: false, superseded: true });
    expect(server).toMatchObject({ accessToken: "tour-token", socialId: "tour@orvela.kr" });

    http.reply(() => new Promise((resolve) => (answerFirst = resolve)));
    const late = server.login(SocialType.EMAIL, "stored@b.kr", "pw1");
    server.clearSignIn();
    answerFirst(successReply({ accessToken: "stored-token" }));
    expect(await late).toMatchObject({ result: false, superseded: true });
    expect(server.accessToken).toBeUndefined();
  });

  it("logs no password, token or sign-in body", async () => {
    const { http, server, logger } = setup();
    http.reply(successReply({ accessToken: "tok-SECRET" }), { status: 401, text: "" }, successReply({ accessToken: "tok-NEW" }), failureReply("x"));
    await server.login(SocialType.EMAIL, "a@b.kr", "pw-SECRET", "proof-SECRET");
    await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()));
    expect(logger.lines.length).toBeGreaterThan(0);
    for (const secret of ["pw-SECRET", "tok-SECRET", "tok-NEW", "proof-SECRET", '"password"']) expect(logger.text).not.toContain(secret);
  });
});

describe("applelogin", () => {
  it("asks Apple with the settings and keeps a delivered name across a later nameless sign-in", async () => {
    const { platform, server } = setup("ios");
    platform.apple.results.push(
      { kind: "ok", user: "apple-1", givenName: "길동", familyName: "홍", identityToken: "id-token" },
      { kind: "ok", user: "apple-1", givenName: "길동", familyName: null },
    );
    expect(await server.applelogin()).toEqual({ id: "apple-1", name: "길동 홍", identityToken: "id-token" });
    expect(await server.applelogin()).toEqual({ id: "apple-1" });
    expect(server.name).toBe("길동 홍");
    expect(platform.apple.requests[0]).toEqual({
      clientId: "kr.orvela.customer",
      redirectURI: "https://orvela.kr",
      scopes: "email name",
      state: "orvela-signin",
      nonce: "orvela-nonce",
    });
  });

  it.each([
    [{ kind: "cancelled" as const }, "애플 로그인이 취소되었습니다."],
    [{ kind: "failed" as const, error: new Error("AuthorizationError 1000") }, "AuthorizationError 1000"],
    [{ kind: "failed" as const, error: { code: 1001 } }, '{"code":1001}'],
  ])("fails with a text: %j", async (result, text) => {
    const { platform, server } = setup("ios");
    platform.apple.results.push(result);
    expect(await failureOf(server.applelogin())).toBe(text);
  });
});

describe("codeToVersion", () => {
  const { server } = setup();
  it.each([
    ["1.10.3", 1_010_003],
    ["2.0", 2_000_000],
    ["1.2.3", 1_002_003],
    ["0.9.12", 9_012],
    ["1.2.3.4", 1_002_003],
    ["1..3", 1_000_003],
    ["1.x.3", 1_000_003],
    ["", 0],
  ])("%j → %d", (text, code) => {
    expect(server.codeToVersion(text)).toBe(code);
  });

  it.each(["1.2.3-beta", "1.3b.0", "3b"])("%j is not a number and compares false", (text) => {
    const code = server.codeToVersion(text);
    expect(code).toBeNaN();
    expect(code < 1 || code > 1 || code === code).toBe(false);
  });
});

describe("updateVersion", () => {
  it.each([
    ["ios", "앱업데이가 필요합니다. 앱스토어로 이동하시겠습니까?", "https://apps.apple.com/app/id0000000000"],
    ["android", "앱업데이트가 필요합니다. 구글 플레이로이동하시겠습니까?", "market://details?id=kr.orvela.customer"],
  ] as const)("%s: 네 opens the store page, then ends the app", async (os, header, url) => {
    const { platform, ui, server } = setup(os);
    await server.updateVersion();
    expect(ui.alerts).toEqual([{ header, buttons: ["아니오", "네"] }]);
    expect(platform.lifecycle.opened).toEqual([url]);
    expect(platform.lifecycle.exited).toBe(1);
  });

  it("아니오 does nothing more; a store page that cannot open does not end the app", async () => {
    const { platform, ui, server } = setup();
    ui.replies.push({ button: "아니오", values: {} });
    await server.updateVersion();
    platform.lifecycle.failing.add("openUrl");
    await server.updateVersion();
    expect(platform.lifecycle.opened).toEqual([]);
    expect(platform.lifecycle.exited).toBe(0);
  });
});

describe("errorText", () => {
  const { server } = setup();
  it.each([
    ["text", "text"],
    [new Error("boom"), "boom"],
    [{ message: "plugin says no" }, "plugin says no"],
    [{ code: 3 }, '{"code":3}'],
    [42, "42"],
    [undefined, "undefined"],
  ])("%j → %j", (value, text) => {
    expect(server.errorText(value)).toBe(text);
  });
});
