/*
 * Runs the session service with a real server client over a fake transport, so a login is checked
 * both in the request it sends and in the token and credentials it leaves behind. A reply queued
 * as a function lets a test hold back an answer and put a later sign-in or a sign-out in between.
 * Sign-in with Apple takes its results from a separate queue on the fake platform.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, createTestConfig, failureReply, RecordingLogger, successReply } from "../../testing/fakePlatform";
import type { OsKind } from "../platform/ports";
import { RequestBase, SocialType } from "../records";
import { ServerService } from "../server/ServerService";
import { SessionService } from "./SessionService";

function setup(os: OsKind = "android") {
  const platform = createFakePlatform({ os });
  const logger = new RecordingLogger();
  const config = createTestConfig();
  const server = new ServerService({ config, http: platform.http, logger });
  const session = new SessionService({ server, config, apple: platform.apple, logger });
  return { platform, http: platform.http, logger, server, session };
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

describe("login", () => {
  it("sends a Kakao sign-in without a password key and remembers the proof for the next 401", async () => {
    const { http, server, session } = setup();
    http.reply(successReply({ accessToken: "t" }));
    await session.login(SocialType.KAKAO, "12345", undefined, "kakao-proof");
    // The raw text is compared because an undefined password must leave no key at all.
    expect(http.requests[0].text).toBe('{"version":1,"socialId":"12345","socialType":"kakao","socialToken":"kakao-proof"}');
    http.reply({ status: 401, text: "" }, successReply({ accessToken: "t2" }), successReply());
    await server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    // Request 1 was the refused call and request 2 the sign-in that followed; its socialToken
    // comes from the session's socialProof, saved by the first login.
    expect(http.requests[2].body).toEqual({ version: 1, socialId: "12345", socialType: "kakao", socialToken: "kakao-proof" });
  });

  // signIn writes the token and credentials only after its last check. The second login returns
  // early on the refusal, the third because a success reply without accessToken counts as
  // unreadable, so the first login's state remains.
  it("refused: reports the error text and keeps the earlier sign-in", async () => {
    const { http, server, session } = setup();
    http.reply(successReply({ accessToken: "t1" }), failureReply("이메일 또는 비밀번호가 일치하지 않습니다."), {
      status: 200,
      text: '{"result":"success"}',
    });
    await session.login(SocialType.EMAIL, "a@b.kr", "pw1");
    expect(await session.login(SocialType.EMAIL, "c@d.kr", "pw2")).toEqual({ result: false, error: "이메일 또는 비밀번호가 일치하지 않습니다." });
    expect(await session.login(SocialType.EMAIL, "c@d.kr", "pw2")).toEqual({ result: false, error: "서버 응답을 읽을 수 없습니다." });
    expect(server.accessToken).toBe("t1");
    expect(session).toMatchObject({ socialId: "a@b.kr", password: "pw1" });
  });

  // The signIns counter decides which answer counts. The held login takes number 1 and the next
  // one 2, so the late answer finds 1 against 2 and is dropped. In the second half the login takes
  // 3 and clearSignIn raises the counter to 4, so a signed-out session gets no token.
  it("drops a sign-in answered after a later sign-in or a sign-out began", async () => {
    const { http, server, session } = setup();
    let answerFirst!: (reply: { status: number; text: string }) => void;
    http.reply(() => new Promise((resolve) => (answerFirst = resolve)), successReply({ accessToken: "tour-token" }));
    const automatic = session.login(SocialType.EMAIL, "stored@b.kr", "pw1");
    expect(await session.login(SocialType.EMAIL, "tour@orvela.kr", "pw2")).toEqual({ result: true });
    answerFirst(successReply({ accessToken: "stored-token" }));
    expect(await automatic).toMatchObject({ result: false, superseded: true });
    expect(server.accessToken).toBe("tour-token");
    expect(session.socialId).toBe("tour@orvela.kr");

    http.reply(() => new Promise((resolve) => (answerFirst = resolve)));
    // login runs without a pause as far as the transport call, so its number is taken before
    // clearSignIn counts up; in the other order the answer would be accepted.
    const late = session.login(SocialType.EMAIL, "stored@b.kr", "pw1");
    session.clearSignIn();
    answerFirst(successReply({ accessToken: "stored-token" }));
    expect(await late).toMatchObject({ result: false, superseded: true });
    expect(server.accessToken).toBeUndefined();
  });

  it("logs no password, token or sign-in body", async () => {
    const { http, server, session, logger } = setup();
    http.reply(successReply({ accessToken: "tok-SECRET" }), { status: 401, text: "" }, successReply({ accessToken: "tok-NEW" }), failureReply("x"));
    await session.login(SocialType.EMAIL, "a@b.kr", "pw-SECRET", "proof-SECRET");
    await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()));
    // With no lines logged, the checks below would pass while proving nothing.
    expect(logger.lines.length).toBeGreaterThan(0);
    for (const secret of ["pw-SECRET", "tok-SECRET", "tok-NEW", "proof-SECRET", '"password"']) expect(logger.text).not.toContain(secret);
  });
});

describe("applelogin", () => {
  // A name is stored only when both parts arrive. The null family name in the second result leaves
  // name out of the returned object and session.name untouched.
  it("asks Apple with the settings and keeps a delivered name across a later nameless sign-in", async () => {
    const { platform, session } = setup("ios");
    platform.apple.results.push(
      { kind: "ok", user: "apple-1", givenName: "길동", familyName: "홍", identityToken: "id-token" },
      { kind: "ok", user: "apple-1", givenName: "길동", familyName: null },
    );
    expect(await session.applelogin()).toEqual({ id: "apple-1", name: "길동 홍", identityToken: "id-token" });
    expect(await session.applelogin()).toEqual({ id: "apple-1" });
    expect(session.name).toBe("길동 홍");
    expect(platform.apple.requests[0]).toEqual({
      clientId: "kr.orvela.customer",
      redirectURI: "https://orvela.kr",
      scopes: "email name",
      state: "orvela-signin",
      nonce: "orvela-nonce",
    });
  });

  // A cancel has a fixed text; other failures go through errorText, which takes an Error's message
  // and serialises an object that has none.
  it.each([
    [{ kind: "cancelled" as const }, "애플 로그인이 취소되었습니다."],
    [{ kind: "failed" as const, error: new Error("AuthorizationError 1000") }, "AuthorizationError 1000"],
    [{ kind: "failed" as const, error: { code: 1001 } }, '{"code":1001}'],
  ])("fails with a text: %j", async (result, text) => {
    const { platform, session } = setup("ios");
    platform.apple.results.push(result);
    expect(await failureOf(session.applelogin())).toBe(text);
  });
});
