/*
 * Exercises the server client against a fake HTTP transport, with a real session service attached
 * so that renewing a refused token runs through the actual sign-in code. Tests queue answers with
 * http.reply, make calls, then check the recorded requests, the error or the stored token. Answers
 * are used up in order, so their number and the request indexes must match the calls a flow makes,
 * including the login signedIn sends first.
 */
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
import { SessionService } from "../session/SessionService";
import { ServerError, ServerService } from "./ServerService";

/**
 * Creating the session registers its sign-in with the server client. Without it, renew would hand
 * back the text of the first 401 and send no login.
 */
function setup(os: OsKind = "android") {
  const platform: FakePlatform = createFakePlatform({ os });
  const ui = new FakeUi();
  const logger = new RecordingLogger();
  const config = createTestConfig();
  const server = new ServerService({ config, http: platform.http, logger });
  // the session hands the server client its sign-in for the resend after a 401
  const session = new SessionService({ server, config, apple: platform.apple, logger });
  return { platform, http: platform.http, ui, logger, server, session, config };
}

/** The text of the Error a call rejects with. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Both handlers go into one then call, so the error thrown on an unexpected success is not
  // caught by the second handler and mistaken for the failure under test.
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

  // A 2xx reply holding a JSON object without a success result is refused; the remaining rows are
  // transport failures. The array row needs its own check, since [1] parses and typeof calls it an
  // object. The last row has no status because the transport threw before a reply came.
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
  // The login takes request 0, so a test's own calls start at index 1. The session now holds the
  // credentials a later 401 signs in with.
  async function signedIn() {
    const s = setup();
    s.http.reply(successReply({ accessToken: "tok-1" }));
    expect(await s.session.login(SocialType.EMAIL, "a@b.kr", "pw-secret-1")).toEqual({ result: true });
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
    // Request 0 is the login from signedIn, 1 the refused call, 2 the renewed login and 3 the
    // resend.
    expect(http.paths()).toEqual(["auth/customer/login", "customer/getShopPoint", "auth/customer/login", "customer/getShopPoint"]);
    expect(http.requests[2].body).toEqual({ version: 1, socialId: "a@b.kr", socialType: "email", password: "pw-secret-1" });
    expect(http.requests[3].headers.Authorization).toBe("Bearer tok-2");
    expect(http.requests[3].text).toBe(http.requests[1].text);
    expect(server.accessToken).toBe("tok-2");
  });

  it("calls refused together sign in once; one refused after the new token came only resends", async () => {
    const { http, server } = await signedIn();
    let logins = 0;
    http.fallback = (url, _body, headers) => {
      // The first renewal raises logins to 1 and yields tok-2; a second would yield tok-3, which
      // the next line refuses.
      if (url.endsWith("/auth/customer/login")) return successReply({ accessToken: `tok-${++logins + 1}` });
      return headers.Authorization === "Bearer tok-2" ? successReply({ point: 1 }) : { status: 401, text: "" };
    };
    const calls = ["customer/getMyShopList", "customer/getMyFavoriteMenus", "customer/getCustomerInfo"] as const;
    // The three calls go out with tok-1. The first refusal starts the renewal; the others await
    // that same promise or, once it is cleared, see that the token is no longer tok-1 and go
    // straight to the resend.
    const replies = await Promise.all(calls.map((path) => server.postWithAccessToken(path, new RequestBase())));
    expect(replies.map((r) => r.result)).toEqual(["success", "success", "success"]);
    expect(logins).toBe(1);

    // sent with the old token just before the new one came: refused, then resent without a sign-in
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    http.reply(async () => {
      await held;
      return { status: 401, text: "" };
    });
    server.accessToken = "tok-1";
    // postWithAccessToken reads the token before its first await, so this call carries tok-1
    // although the next line replaces it right away. When the held 401 arrives, the current token
    // differs from the sent one and no renewal is under way, so the sign-in is skipped.
    const late = server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    server.accessToken = "tok-2";
    answer();
    expect((await late).result).toBe("success");
    expect(logins).toBe(1);
  });

  // The resend's failure is thrown as it is and does not lead back to a renewal. That makes four
  // requests: the setup login, the refused call, the new login and the resend.
  it.each([
    ["a refused resend fails with its error", successReply({ accessToken: "tok-2" }), failureReply("재시도 실패"), "재시도 실패"],
    ["a second 401 is not retried", successReply({ accessToken: "tok-2" }), { status: 401, text: "" }, "서버 오류가 발생했습니다. (401)"],
  ])("%s", async (_case, signIn, resend, expected) => {
    const { http, server } = await signedIn();
    http.reply({ status: 401, text: "" }, signIn, resend);
    expect(await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()))).toBe(expected);
    expect(http.requests).toHaveLength(4);
  });

  // The sent and the current token are both undefined, so they count as equal and a renewal
  // starts. With nothing remembered, only the version is left in the login body, and the login's
  // error text replaces that of the 401.
  it("before any sign-in: 401, a sign-in with nothing remembered fails, no resend", async () => {
    const { http, server } = setup();
    http.reply({ status: 401, text: "" }, failureReply("가입되지 않은 계정입니다."));
    expect(await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()))).toBe("가입되지 않은 계정입니다.");
    expect(http.requests[0].headers.Authorization).toBe("Bearer ");
    expect(http.requests[1].body).toEqual({ version: 1 });
    expect(http.requests).toHaveLength(2);
    expect(server.accessToken).toBeUndefined();
  });

  // Only status 401 leads to a renewal, so the count stays at the setup login plus the failed
  // call.
  it("a 500 triggers no sign-in", async () => {
    const { http, server } = await signedIn();
    http.reply({ status: 500, text: "" });
    expect(await failureOf(server.postWithAccessToken("customer/getMyShopList", new RequestBase()))).toBe("서버 오류가 발생했습니다. (500)");
    expect(http.requests).toHaveLength(2);
  });

  it("keeps the tour credentials after the token is cleared", async () => {
    const { http, server, session, config } = setup();
    http.reply(successReply({ accessToken: "tour-1" }));
    await session.login(SocialType.EMAIL, config.tourEmail, config.tourPassword);
    server.clearToken();
    http.reply({ status: 401, text: "" }, successReply({ accessToken: "tour-2" }), successReply());
    await server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    expect(http.requests[2].body).toMatchObject({ socialId: "tour@orvela.kr", password: "orvelatour1" });
    session.name = "길동 홍";
    session.clearSignIn();
    expect([server.accessToken, session.socialType, session.socialId, session.password]).toEqual([undefined, undefined, undefined, undefined]);
    expect(session.name).toBe("길동 홍"); // Apple delivers it only once
  });

  // An error status goes through envelopeError first. The 400 body parses and has a non-empty
  // error string, so that text wins; the HTML does not parse, so the message is built from the
  // status.
  it("a refusal sent with an error status shows the server's text; without one, the status", async () => {
    const { http, server } = setup();
    http.reply(
      { status: 400, text: JSON.stringify({ result: "failure", error: "요청 형식이 올바르지 않습니다." }) },
      { status: 502, text: "<html>bad gateway</html>" },
    );
    await expect(server.post("customer/appVersion", { platform: "ios" })).rejects.toMatchObject({
      message: "요청 형식이 올바르지 않습니다.",
      status: 400,
    });
    await expect(server.post("customer/appVersion", { platform: "ios" })).rejects.toMatchObject({
      message: "서버 오류가 발생했습니다. (502)",
      status: 502,
    });
  });
});

describe("errorText", () => {
  const { server } = setup();
  // errorText tests in this order: string, Error, object with a string message, other non-objects,
  // then JSON. So the plugin object gives its message, while the one holding only a code is
  // serialised.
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
