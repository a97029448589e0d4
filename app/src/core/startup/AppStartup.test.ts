/*
 * Drives the start-up and the back-button rule against a test context with a fake platform, then
 * reads the outcome, the routes opened, the requests sent and the stored state. A test builds its
 * context with setup, replaces the replies it cares about, and only then calls start(), because
 * the sign-in request can leave before the first screen is drawn. Each context is new, but
 * startupState belongs to the module, so the decision of one start carries over into the tests
 * after it. The middle group swaps the fixed replies for a server that judges the bearer token.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { tabsGuard } from "../tabs/TabsPage";
import { AppStartup, startupState } from "./AppStartup";

/**
 * The voucher list is the one part that varies, since it decides whether start() initialises ads
 * once the record has loaded.
 */
const customer = (voucherOrgList: unknown[] = []) =>
  successReply({ name: "김민지", socialType: "email", phone: "01012345678", promotionOrgList: [], voucherOrgList, cardKeys: [] });

/**
 * Options describe the device before the start: its system, version, preferences and credentials.
 * With none given there is no stored login, so start() ends at the store search. The two replies
 * registered here are defaults that let a stored sign-in succeed; a test registers the same path
 * again to change one.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const ctx = createTestContext(options);
  ctx.platform.http.on("customer/getCustomerInfo", customer());
  ctx.platform.http.on("auth/customer/login", successReply({ accessToken: "t1" }));
  return { ctx, startup: new AppStartup(ctx) };
}

describe("start-up", () => {
  it("first run opens the store search and sends no sign-in", async () => {
    const { ctx, startup } = setup();
    expect(await startup.start()).toBe("store-search");
    expect(ctx.nav.calls).toEqual([{ kind: "root", route: "/store-search", data: undefined }]);
    expect(ctx.platform.http.to("auth/customer/login")).toHaveLength(0);
    expect(ctx.platform.splash.hidden).toBeGreaterThan(0);
  });

  // Without a stored access token the password is sent. The preference "false" is text and must
  // arrive in storage as a boolean. A single "/tabs" route shows that the frame drawn during the
  // sign-in is kept: opening the tabs again at the end would build the home anew.
  it("signs in again with the stored e-mail login and opens the tabs", async () => {
    const { ctx, startup } = setup({
      preferences: { socialType: "email", socialId: "demo@orvela.kr", locationInfoCheck: "false" },
      credentials: { password: "Orvela!2024" },
    });
    expect(await startup.start()).toBe("tabs");
    expect(ctx.platform.http.to("auth/customer/login")[0].body).toEqual({
      version: 1,
      socialId: "demo@orvela.kr",
      socialType: "email",
      password: "Orvela!2024",
    });
    expect(ctx.storage.customer?.email).toBe("demo@orvela.kr");
    expect(ctx.storage.locationInfoCheck).toBe(false);
    expect(ctx.nav.routes).toEqual(["/tabs"]);
    expect(ctx.log.text).not.toContain("Orvela!2024");
  });

  it("sends the stored e-mail sign-in before it draws the tabs, which then draw during its round trip", async () => {
    const { ctx, startup } = setup({ preferences: { socialType: "email", socialId: "demo@orvela.kr" }, credentials: { password: "Orvela!2024" } });
    const drawnAtSignIn: string[][] = [];
    // Takes a copy of the routes at the moment the sign-in request arrives. The expected [[]]
    // therefore means one sign-in with no screen opened yet; drawing the tabs first would give
    // [["/tabs"]].
    ctx.platform.http.on("auth/customer/login", () => {
      drawnAtSignIn.push([...ctx.nav.routes]);
      return successReply({ accessToken: "t1" });
    });
    expect(await startup.start()).toBe("tabs");
    expect([drawnAtSignIn, ctx.nav.routes]).toEqual([[[]], ["/tabs"]]);
  });

  it("leaves the screens alone when the customer signs in on them while the stored sign-in is under way", async () => {
    const { ctx, startup } = setup({ preferences: { socialType: "email", socialId: "demo@orvela.kr" }, credentials: { password: "Orvela!2024" } });
    // the login screen opened by its address, where a customer can sign in meanwhile
    ctx.nav.stack = ["/login-main"];
    // Holds the stored sign-in's reply open, so the test decides when it arrives.
    let answerStored!: (reply: { status: number; text: string }) => void;
    ctx.platform.http.reply(() => new Promise((resolve) => (answerStored = resolve)));
    const started = startup.start();
    // The stored request must be waiting before the next reply is set, otherwise the customer's
    // own login could take the wrong one.
    await vi.waitFor(() => expect(answerStored).toBeDefined());
    ctx.platform.http.reply(successReply({ accessToken: "tour-token" }));
    await ctx.session.login("email", "tour@orvela.kr", "tour-pw");
    // The stored answer comes last, after a newer login. start() then reports "login" without
    // navigating, and the newer token has to survive.
    answerStored(successReply({ accessToken: "stored-token" }));
    expect(await started).toBe("login");
    expect(ctx.nav.routes).toEqual([]);
    expect(ctx.server.accessToken).toBe("tour-token");
  });

  it("keeps a tab route opened directly on the start screen until it has decided, then sends it to the login", async () => {
    // Earlier tests have already run start(), which leaves the flag true; the guard's waiting
    // answer "/" can only be seen after a reset.
    startupState.decided = false;
    const { ctx, startup } = setup({ preferences: { socialType: "email", socialId: "demo@orvela.kr" }, credentials: { password: "old" } });
    ctx.platform.http.on("auth/customer/login", failureReply("이메일 또는 비밀번호가 일치하지 않습니다."));
    expect(tabsGuard(ctx)).toBe("/");
    await startup.start();
    expect(tabsGuard(ctx)).toBe("/login-main");
    ctx.server.accessToken = "token";
    expect(tabsGuard(ctx)).toBe(true);
  });

  // The tabs are drawn while the sign-in is under way, so a refusal has to replace them with the
  // login screen. That is why two routes are expected here.
  it("a refused stored password leads to the login screen without an alert", async () => {
    const { ctx, startup } = setup({ preferences: { socialType: "email", socialId: "demo@orvela.kr" }, credentials: { password: "old" } });
    ctx.platform.http.on("auth/customer/login", failureReply("이메일 또는 비밀번호가 일치하지 않습니다."));
    expect(await startup.start()).toBe("login");
    // the tab frame was drawn beside the sign-in; nothing of it stays
    expect(ctx.nav.routes).toEqual(["/tabs", "/login-main"]);
    expect(ctx.storage.repeatStart).toBeUndefined();
    expect(ctx.ui.alerts).toHaveLength(0);
  });

  // Both rows are refused before a server sign-in goes out: 999 becomes "999", which differs from
  // the stored id, and a result whose kind is not "ok" stops even earlier.
  it.each([
    ["another Kakao account", { kind: "ok" as const, userId: 999 }],
    ["a failed Kakao sign-in", { kind: "failed" as const, error: new Error("x") }],
  ])("stored Kakao login with %s opens the login screen and sends no sign-in", async (_, result) => {
    const { ctx, startup } = setup({ preferences: { socialType: "kakao", socialId: "4000000001" } });
    ctx.platform.kakao.results.push(result);
    expect(await startup.start()).toBe("login");
    expect(ctx.platform.http.to("auth/customer/login")).toHaveLength(0);
  });

  // Kakao gives the user id as a number, while the stored id is text; start() converts it before
  // comparing. The Kakao access token then travels as socialToken, in place of a password.
  it("sends the Kakao proof with the stored Kakao login", async () => {
    const { ctx, startup } = setup({ preferences: { socialType: "kakao", socialId: "4000000001" } });
    ctx.platform.kakao.results.push({ kind: "ok", userId: 4000000001, accessToken: "proof" });
    expect(await startup.start()).toBe("tabs");
    expect(ctx.platform.http.to("auth/customer/login")[0].body).toEqual({
      version: 1,
      socialId: "4000000001",
      socialType: "kakao",
      socialToken: "proof",
    });
  });

  describe("with the stored e-mail login's token", () => {
    const stored = {
      preferences: { socialType: "email", socialId: "demo@orvela.kr" },
      credentials: { password: "Orvela!2024", accessToken: "kept" },
    };
    // The calls that go out together as soon as a token is at hand: the customer's record and the
    // home's own requests.
    const firstCalls = ["customer/getCustomerInfo", "customer/getMyFavoriteMenus", "customer/getMyShopList", "customer/getOrgCommercial"];

    /** The server takes only `valid`; the others are refused as expired. */
    function server(valid: string, login = successReply({ accessToken: "t1" })) {
      const s = setup(stored);
      const { http } = s.ctx.platform;
      // Drops the customer reply set by setup, which would answer whatever the token. The sign-in
      // is registered again by path, so it alone works without a valid bearer token.
      http.routes.clear();
      http.on("auth/customer/login", login);
      http.fallback = (url, _body, headers) => {
        if (headers.Authorization !== `Bearer ${valid}`) return { status: 401, text: "" };
        return url.endsWith("/customer/getCustomerInfo") ? customer() : successReply();
      };
      return s;
    }

    it("sends the start's calls with it at once, and no sign-in", async () => {
      const { ctx, startup } = server("kept");
      // Not awaited yet, so the wait below looks for the four calls without relying on the start
      // having finished.
      const started = startup.start();
      await vi.waitFor(() => expect(ctx.platform.http.paths()).toEqual(expect.arrayContaining(firstCalls)));
      expect(await started).toBe("tabs");
      expect(ctx.platform.http.to("auth/customer/login")).toHaveLength(0);
      expect(new Set(ctx.platform.http.requests.map((r) => r.headers.Authorization))).toEqual(new Set(["Bearer kept"]));
      // The password is put into the session although it was not sent, because a later refusal of
      // the token is answered by signing in with it.
      expect(ctx.session).toMatchObject({ socialType: "email", socialId: "demo@orvela.kr", password: "Orvela!2024" });
      expect(ctx.storage.customer?.name).toBe("김민지");
    });

    // Four calls are refused with the old token, yet only one sign-in may follow; each call is
    // then repeated once with "t1".
    it("refused: one sign-in with the password, every call sent again with its token, which the next start sends", async () => {
      const { ctx, startup } = server("t1");
      expect(await startup.start()).toBe("tabs");
      const { http } = ctx.platform;
      expect(http.to("auth/customer/login").map((r) => r.body)).toEqual([
        { version: 1, socialId: "demo@orvela.kr", socialType: "email", password: "Orvela!2024" },
      ]);
      for (const path of firstCalls) expect(http.to(path).map((r) => r.headers.Authorization)).toEqual(["Bearer kept", "Bearer t1"]);
      // Polled, because the new token may reach the credential store after start() has returned.
      await vi.waitFor(() => expect(ctx.platform.credentials.snapshot).toEqual({ password: "Orvela!2024", accessToken: "t1" }));
    });

    it("refused, and the password too: the login screen, signed out, the token and the kept home gone", async () => {
      const { ctx, startup } = server("t1", failureReply("이메일 또는 비밀번호가 일치하지 않습니다."));
      // The key holds the kind of login and its id, so the kept home belongs to this one customer.
      // It is planted here to prove that a refusal removes it.
      await ctx.platform.preferences.set("home:email:demo@orvela.kr", JSON.stringify({ menus: [], counts: [], shopNames: [], shops: [] }));
      expect(await startup.start()).toBe("login");
      expect(ctx.platform.http.to("auth/customer/login")).toHaveLength(1);
      expect([ctx.server.accessToken, ctx.session.socialId, ctx.session.password]).toEqual([undefined, undefined, undefined]);
      // Only the token is forgotten: the password stays in the credentials, and the login's kind
      // and id stay in the preferences.
      expect(ctx.platform.credentials.snapshot).toEqual({ password: "Orvela!2024" });
      expect(Object.keys(ctx.platform.preferences.snapshot)).toEqual(["socialType", "socialId"]);
      expect(tabsGuard(ctx)).toBe("/login-main");
      expect(ctx.ui.alerts).toHaveLength(0);
    });

    it("a start opened on another screen signs in with the password, as the customer may sign in there meanwhile", async () => {
      const { ctx, startup } = server("t1");
      // The stored token is used only when the current route is "/". On another screen the start
      // signs in first and opens the tabs at the end, since none were drawn beforehand.
      ctx.nav.stack = ["/login-main"];
      expect(await startup.start()).toBe("tabs");
      expect(ctx.platform.http.paths()[0]).toBe("auth/customer/login");
      expect(ctx.platform.http.requests.filter((r) => r.headers.Authorization === "Bearer kept")).toHaveLength(0);
    });
  });

  // The two cases fail at different points: the unknown kind before a sign-in is sent, the other
  // after an accepted sign-in, when the customer's record cannot be loaded.
  it("an unknown stored kind and a failing customer load both lead to the login screen", async () => {
    const odd = setup({ preferences: { socialType: "naver", socialId: "x" } });
    expect(await odd.startup.start()).toBe("login");
    const broken = setup({ preferences: { socialType: "email", socialId: "a@b.cd" }, credentials: { password: "p" } });
    broken.ctx.platform.http.on("customer/getCustomerInfo", failureReply("오류"));
    expect(await broken.startup.start()).toBe("login");
  });

  describe("on the phone", () => {
    // The version check runs before the stored login is read, so a closed service ends the start
    // with no navigation at all.
    it("service unavailable: the alert and nothing else, even with a stored login", async () => {
      const { ctx, startup } = setup({ os: "android", preferences: { socialType: "email", socialId: "a@b.cd" } });
      ctx.platform.http.on("customer/appVersion", successReply({ serviceUnavailable: true }));
      expect(await startup.start()).toBe("service-unavailable");
      expect(ctx.ui.headers).toEqual(["고객 접속 폭주로 앱주문이 불가능합니다."]);
      expect(ctx.nav.calls).toHaveLength(0);
      expect(ctx.platform.http.to("customer/appVersion")[0].body).toEqual({ platform: "android" });
    });

    // The pair is chosen because comparing as plain text would rank "1.10.0" below "1.9.9" and
    // reverse both results.
    it.each([
      ["1.9.9", "1.10.0", true],
      ["1.10.0", "1.9.9", false],
    ])("app %s against server %s: update prompt %s", async (own, server, prompted) => {
      const { ctx, startup } = setup({ os: "ios", version: own });
      ctx.platform.http.on("customer/appVersion", successReply({ appVersion: server }));
      await startup.start();
      // The prompt is started without being awaited, so it gets one more turn before the headers
      // are read.
      await Promise.resolve();
      expect(ctx.ui.headers.includes("앱업데이가 필요합니다. 앱스토어로 이동하시겠습니까?")).toBe(prompted);
      expect(ctx.platform.kakao.initialized).toHaveLength(1);
    });

    it("a customer with a meal-voucher card does not initialise ads", async () => {
      const { ctx, startup } = setup({ os: "android", preferences: { socialType: "email", socialId: "a@b.cd" }, credentials: { password: "p" } });
      // A failed version check does not hold up the start, which goes on to the tabs.
      ctx.platform.http.on("customer/appVersion", failureReply("x"));
      ctx.platform.http.on("customer/getCustomerInfo", customer([{ vOrgId: 1, orgUserId: 2, organization: "한빛", valid: true, amount: 1 }]));
      expect(await startup.start()).toBe("tabs");
      expect(ctx.platform.ads.names).not.toContain("initialize");
    });
  });

  describe("back button", () => {
    // Overlays are tried in a fixed order, and the first one closed ends the handling, so the
    // screen beneath does not move.
    it("closes only the topmost modal when one is open", async () => {
      const { ctx, startup } = setup();
      startup.installBackButton();
      ctx.nav.stack = ["/tabs/home"];
      ctx.ui.openOverlays = ["modal"];
      await ctx.platform.lifecycle.pressBack();
      expect(ctx.ui.closed).toEqual(["modal"]);
      expect(ctx.nav.calls).toHaveLength(0);
      expect(ctx.platform.lifecycle.backHandlers[0].priority).toBe(999);
    });

    it("ends the app on the login screen with nothing open, and a failing lookup counts as none", async () => {
      const { ctx, startup } = setup();
      ctx.nav.stack = ["/login-main"];
      // The popover lookup fails before modal and menu are tried; the loop must carry on past it
      // to reach the exit.
      ctx.ui.failingOverlays.add("popover");
      await startup.backButton();
      expect(ctx.platform.lifecycle.exited).toBe(1);
    });

    it("goes back one screen elsewhere", async () => {
      const { ctx, startup } = setup();
      ctx.nav.stack = ["/tabs/home", "/shop"];
      await startup.backButton();
      expect(ctx.nav.currentRoute()).toBe("/tabs/home");
    });
  });
});
