/*
 * Runs StorageService with real server and session services over a fake platform, covering the
 * customer record, the device store, tour exit, app state, push notices and the banner. A test
 * prepares replies on the fake HTTP port, usually signs in through the session, calls the storage
 * service and then reads what the fakes recorded. The session's sign-in leaves its token in the
 * server service, which later requests carry, so login has to come before getUserInfo. Work
 * started from handlers is not awaited by its caller; such tests call settle before checking.
 */
import { describe, expect, it } from "vitest";
import { FakeNav, FakeUi } from "../../testing/fakeUi";
import {
  createFakePlatform,
  createTestConfig,
  failureReply,
  RecordingLogger,
  successReply,
  TEST_SERVER_ADDRESS,
  type FakePlatformOptions,
  type HttpHandler,
} from "../../testing/fakePlatform";
import { RequestBase, SocialType, type Customer } from "../records";
import { ServerService } from "../server/ServerService";
import { SessionService } from "../session/SessionService";
import { StorageService } from "./StorageService";

/**
 * Session and storage share one ServerService, so a token set by a login, or directly by a test,
 * is the one storage's requests use. The parts are returned beside the service so that tests can
 * prepare failures and inspect calls.
 */
function setup(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  const ui = new FakeUi();
  const nav = new FakeNav();
  const logger = new RecordingLogger();
  const config = createTestConfig();
  const server = new ServerService({ config, http: platform.http, logger });
  const session = new SessionService({ server, config, apple: platform.apple, logger });
  const storage = new StorageService({ server, session, config, platform, ui, nav, logger });
  return { platform, http: platform.http, push: platform.push, ads: platform.ads, ui, nav, logger, server, session, storage };
}

/**
 * The default e-mail differs from the addresses used to sign in, so a test can tell which of the
 * two ended up in the customer.
 */
const customerReply = (fields: Record<string, unknown> = {}) =>
  successReply({
    name: "홍길동",
    socialType: "email",
    email: "reply@example.com",
    phone: "010",
    promotionOrgList: [],
    voucherOrgList: [],
    cardKeys: [],
    ...fields,
  });

/** Lets queued promise callbacks (handlers fired without waiting) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The voucher entry is what sets this customer apart from plainCustomer; the banner tests rely on
 * hasVoucherCard telling the two apart.
 */
const voucherCustomer = (): Customer => ({
  name: "a",
  socialType: "kakao",
  promotionOrgList: [],
  voucherOrgList: [{ vOrgId: "v", orgUserId: "u", organization: "o", valid: true, amount: 1 }],
  phone: "",
  cardKeys: [],
});
const plainCustomer = (): Customer => ({ ...voucherCustomer(), voucherOrgList: [] });

describe("getUserInfo", () => {
  it("builds the customer with the e-mail of the sign-in, not the reply's", async () => {
    const { http, session, storage } = setup();
    http.on("auth/customer/login", successReply({ accessToken: "t" })).on("customer/getCustomerInfo", customerReply());
    await session.login(SocialType.EMAIL, "signed@example.com", "pw");
    await storage.getUserInfo();
    expect(storage.customer).toMatchObject({ name: "홍길동", email: "signed@example.com" });
    expect(http.to("customer/getCustomerInfo")[0]).toMatchObject({ body: { version: 1 }, headers: { Authorization: "Bearer t" } });
  });

  it("a failed call keeps the earlier customer and passes the failure on", async () => {
    const { http, storage } = setup();
    const earlier = plainCustomer();
    storage.customer = earlier;
    http.on("customer/getCustomerInfo", failureReply("고객 정보가 없습니다."));
    await expect(storage.getUserInfo()).rejects.toMatchObject({ message: "고객 정보가 없습니다." });
    // toBe compares identity: the earlier record must stay in place, not be rebuilt with equal
    // fields.
    expect(storage.customer).toBe(earlier);
  });
});

describe("device store", () => {
  // Stored text counts as true only when it spells true, in either case shown; with nothing stored
  // the flag keeps its value. In the rows with stored text the flag starts at the opposite of the
  // expected result, so a read that changed nothing would fail.
  it.each([
    ["TRUE", false, true],
    ["true", false, true],
    ["yes", true, false],
    [undefined, true, true],
    [undefined, false, false],
  ])("locationInfoCheck stored %j, flag before %s → %s", async (stored, before, after) => {
    const { storage } = setup({ preferences: stored === undefined ? {} : { locationInfoCheck: stored } });
    storage.locationInfoCheck = before;
    await storage.readLocationInfoCheck();
    expect(storage.locationInfoCheck).toBe(after);
  });

  it("writes the flag as text", async () => {
    const { platform, storage } = setup();
    await storage.writeLocationInfoCheck(false);
    expect(platform.preferences.snapshot).toEqual({ locationInfoCheck: "false" });
  });

  it("keeps the password and its sign-in's token only in the credential store and reads them only for e-mail", async () => {
    const { platform, server, storage } = setup();
    // storeLogin is not handed a token, so the one to be stored has to be in the server service
    // beforehand.
    server.accessToken = "tok-1";
    await storage.storeLogin(SocialType.EMAIL, "a@b.kr", "pw1");
    expect(platform.preferences.snapshot).toEqual({ socialType: "email", socialId: "a@b.kr" });
    expect(platform.credentials.snapshot).toEqual({ password: "pw1", accessToken: "tok-1" });
    expect(await storage.readStoredLogin()).toStrictEqual({ socialType: "email", socialId: "a@b.kr", password: "pw1", accessToken: "tok-1" });

    // a Kakao login stores only its kind and id, and no token; a password left over is never read for it
    await storage.storeLogin(SocialType.KAKAO, "123");
    expect(platform.credentials.snapshot).toEqual({ password: "pw1" });
    // toStrictEqual also rejects keys holding undefined, so password and accessToken must be
    // absent from the result, although pw1 is still in the credential store.
    expect(await storage.readStoredLogin()).toStrictEqual({ socialType: "kakao", socialId: "123" });
    await storage.removeStoredPassword();
    expect(platform.credentials.snapshot).toEqual({});
  });

  it("stores the new token when the stored e-mail login signs in again, and no other sign-in's", async () => {
    const { platform, http, server, session, storage } = setup();
    let logins = 0;
    http.on("auth/customer/login", (_url, body) => successReply({ accessToken: `new-${(body as { socialId: string }).socialId}-${++logins}` }));
    // The token "expired" lacks the new- prefix and gets a 401, which makes the server service
    // sign in again; the repeated request then carries a fresh token and succeeds.
    http.on("customer/getMyShopList", (_url, _body, headers) =>
      headers.Authorization?.startsWith("Bearer new-") ? successReply() : { status: 401, text: "" },
    );
    await session.login(SocialType.EMAIL, "a@b.kr", "pw1");
    await storage.storeLogin(SocialType.EMAIL, "a@b.kr", "pw1");
    server.accessToken = "expired";
    await server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    // Gives the storing of the renewed token time to finish before the snapshot is read.
    await settle();
    expect(platform.credentials.snapshot).toEqual({ password: "pw1", accessToken: "new-a@b.kr-2" });

    // the tour signs in with its own account: the stored login's token stays
    await session.login(SocialType.EMAIL, "tour@orvela.kr", "tour");
    server.accessToken = "expired";
    await server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    await settle();
    // Two logins were asked for and two followed a 401. The count proves that the tour's token was
    // renewed as well, so the unchanged stored token is not just the result of nothing having
    // happened.
    expect(logins).toBe(4);
    expect(platform.credentials.snapshot).toEqual({ password: "pw1", accessToken: "new-a@b.kr-2" });
  });

  it("clears every preference, the password and the token, and nothing stored reads as nothing", async () => {
    const { platform, storage } = setup({
      preferences: { socialType: "email", cartS1: "[]" },
      credentials: { password: "p", accessToken: "t", other: "x" },
    });
    await storage.clearDeviceStore();
    expect(platform.preferences.snapshot).toEqual({});
    // Preferences are emptied completely, but of the credentials only the password and the token
    // go; an entry under another key survives.
    expect(platform.credentials.snapshot).toEqual({ other: "x" });
    expect(await storage.readStoredLogin()).toEqual({ socialType: undefined, socialId: undefined, password: undefined });
  });

  it("a failing store fails the operation", async () => {
    const { platform, storage } = setup();
    platform.preferences.failing.add("get");
    await expect(storage.readLocationInfoCheck()).rejects.toThrow("get failed");
  });
});

describe("exitTour and app state", () => {
  it("clears customer and token, goes to the login screen, and a 401 still signs in with the tour account", async () => {
    const { http, server, session, storage, nav } = setup();
    http.reply(successReply({ accessToken: "tour-1" }));
    await session.login(SocialType.EMAIL, "tour@orvela.kr", "orvelatour1");
    storage.customer = plainCustomer();
    storage.tourMode = true;
    await storage.exitTour();
    expect([storage.customer, server.accessToken, storage.tourMode]).toEqual([undefined, undefined, false]);
    expect(nav.calls).toEqual([{ kind: "root", route: "/login-main", data: undefined }]);

    // The replies are used in order: the 401 for the shop list, the renewed login, then the
    // repeated shop list.
    http.reply({ status: 401, text: "" }, successReply({ accessToken: "tour-2" }), successReply());
    await server.postWithAccessToken("customer/getMyShopList", {});
    // Request 0 is the first tour login and request 1 the refused shop list, so index 2 is the
    // renewed login. It shows that the session can still sign in although exitTour cleared the
    // token.
    expect(http.requests[2].body).toMatchObject({ socialType: "email", socialId: "tour@orvela.kr", password: "orvelatour1" });
  });

  it("turns the platform's active changes into foreground and background, listening once", () => {
    const { platform, storage } = setup();
    const seen: string[] = [];
    storage.listenAppState();
    // If the second call listened again, each change would appear twice per subscriber in seen.
    storage.listenAppState();
    const sub = storage.stateEmitter.subscribe((e) => seen.push(`a:${e}`));
    storage.stateEmitter.subscribe((e) => seen.push(`b:${e}`));
    platform.lifecycle.fireActive(false);
    sub.unsubscribe();
    platform.lifecycle.fireActive(true);
    expect(seen).toEqual(["a:background", "b:background", "b:foreground"]);
  });
});

describe("push notices", () => {
  // getUserInfo also registers for notices, so the permission, token and handler settings of the
  // push fake must be made before this call to affect the first registration.
  async function signIn(s: ReturnType<typeof setup>) {
    s.http.on("auth/customer/login", successReply({ accessToken: "t" })).on("customer/getCustomerInfo", customerReply());
    await s.session.login(SocialType.EMAIL, "a@b.kr", "pw");
    await s.storage.getUserInfo();
  }

  it("in a browser: no permission steps, the live channel under the current sign-in; logout and tour exit end it", async () => {
    const s = setup({ os: "web" });
    await signIn(s);
    await s.storage.getUserInfo();
    // The second getUserInfo registers again for the current sign-in, but pushHandlersAttached
    // keeps the handlers from being added twice.
    expect(s.push.calls).toEqual(["addHandlers", "register", "register"]);
    expect(s.push.session?.serverAddress).toBe(TEST_SERVER_ADDRESS);
    s.server.accessToken = "t2";
    // The session passes a function instead of a token, so the channel reads t2 without another
    // register.
    expect(s.push.session?.accessToken()).toBe("t2");
    await s.storage.clearDeviceStore();
    await s.storage.exitTour();
    expect(s.push.calls.slice(3)).toEqual(["signedOut", "signedOut"]);
  });

  it("in a browser a channel that cannot start leaves the sign-in standing", async () => {
    const s = setup({ os: "web" });
    // openLiveNotices catches and logs this failure, whereas on a phone the same failure reaches
    // the caller of getUserInfo.
    s.push.failing.add("register");
    await signIn(s);
    expect(s.storage.customer).toBeDefined();
  });

  it("signing in twice attaches the handlers once, so a later notice opens one order detail", async () => {
    const s = setup({ os: "web" });
    await signIn(s);
    await signIn(s);
    s.http.on("order/getAppOrder", successReply({ order: { id: "o9" } }));
    s.push.receive({ orderId: "o9", status: "checked" });
    // The received handler starts onNotice without waiting, so clearing the notices, fetching the
    // order and opening the detail still have to run.
    await settle();
    expect(s.push.handlerSets).toBe(1);
    expect(s.ui.modals).toEqual([{ name: "order-detail", params: { order: { id: "o9" }, trigger: "gcm" } }]);
  });

  it("Android: asks, registers, attaches the handlers once per run, creates the channel", async () => {
    const s = setup({ os: "android" });
    s.push.permission = "prompt";
    await signIn(s);
    await s.storage.getUserInfo();
    // The first five calls belong to the first sign-in, the last three to the second, which finds
    // the permission granted and the handlers attached. Handlers come before register, so a push
    // id that registration delivers finds its listener.
    expect(s.push.calls).toEqual([
      "checkPermission",
      "requestPermission",
      "addHandlers",
      "register",
      "createChannel",
      "checkPermission",
      "register",
      "createChannel",
    ]);
    expect(s.push.channels[0]).toEqual({
      id: "kr.orvela.customer.urgent",
      name: "kr.orvela.customer.urgent",
      description: "Orvela Notifications",
      importance: 5,
      visibility: 1,
      lights: true,
      lightColor: "#FF0000",
      vibration: true,
    });
  });

  it("denied permission still completes the sign-in, with no push id reported", async () => {
    const s = setup({ os: "android" });
    s.push.permission = "prompt";
    s.push.requestAnswer = "denied";
    await signIn(s);
    expect(s.storage.customer).toBeDefined();
    // Without permission registerNotifications returns before it attaches handlers or registers,
    // so no push id can arrive.
    expect(s.push.calls).toEqual(["checkPermission", "requestPermission"]);
  });

  it("a failing registration fails getUserInfo; a channel failure does not", async () => {
    const s = setup({ os: "android" });
    s.push.failing.add("createChannel");
    await signIn(s);
    // Set only after the first sign-in, which has to pass with just the channel failing:
    // createChannel's rejection is caught and logged, register's is not.
    s.push.failing.add("register");
    await expect(s.storage.getUserInfo()).rejects.toThrow("register failed");
  });

  it("reports each push id under the sign-in current at that moment, without logging it", async () => {
    const s = setup({ os: "ios" });
    await signIn(s);
    s.http.on("customer/savePushId", successReply());
    s.push.deliverToken("push-TOKEN-1");
    await settle();
    expect(s.http.to("customer/savePushId")[0]).toMatchObject({
      body: { version: 1, pushId: "push-TOKEN-1", platform: "ios" },
      headers: { Authorization: "Bearer t" },
    });
    // The log says that an id was reported but not which one; keep the id out of any message added
    // to reportPushId.
    expect(s.logger.text).not.toContain("push-TOKEN-1");
  });

  // Where the order id sits depends on the system: iOS and the browser have it directly on the
  // notice, Android inside a JSON text under data. The right shape on the wrong system therefore
  // opens nothing, and neither does text that is not JSON.
  it.each([
    ["ios", "received", { orderId: "o1" }, "o1"],
    ["android", "tapped", { data: '{"orderId":"o2"}' }, "o2"],
    ["android", "received", { data: '{"orderId":7}' }, 7],
    ["android", "tapped", { data: '{"other":1}' }, undefined],
    ["android", "tapped", { data: "not json" }, undefined],
    ["android", "tapped", { orderId: "o3" }, undefined],
    ["ios", "tapped", {}, undefined],
    ["web", "received", { orderId: "o4", status: "checked" }, "o4"],
    ["web", "received", { data: '{"orderId":"o5"}' }, undefined],
  ] as const)("%s %s notice %j opens the order %s", async (os, how, data, orderId) => {
    const s = setup({ os });
    await signIn(s);
    const order = { id: "order" };
    const getAppOrder: HttpHandler = () => successReply({ order });
    s.http.on("order/getAppOrder", getAppOrder);
    if (how === "received") s.push.receive({ ...data });
    else s.push.tap({ ...data });
    await settle();
    // onNotice clears the delivered notices before it looks for an order id, so this holds for the
    // rows without one too.
    expect(s.push.calls).toContain("removeAllDelivered");
    if (orderId === undefined) {
      expect(s.http.to("order/getAppOrder")).toEqual([]);
      expect(s.ui.modals).toEqual([]);
    } else {
      // The id is sent as it was read: the numeric 7 stays a number in the request, though
      // handleNotice uses its text form as the key for shown orders.
      expect(s.http.to("order/getAppOrder").map((r) => r.body)).toEqual([{ version: 1, orderId }]);
      expect(s.ui.modals).toEqual([{ name: "order-detail", params: { order, trigger: "gcm" } }]);
    }
  });

  it("an order the server does not return opens nothing", async () => {
    const s = setup({ os: "ios" });
    s.http.on("order/getAppOrder", failureReply("주문이 없습니다."));
    // Awaiting without a catch also shows that handleNotice resolves when the fetch fails; it logs
    // the failure and returns before openModal.
    await s.storage.handleNotice("missing");
    expect(s.ui.modals).toEqual([]);
    expect(s.ui.alerts).toEqual([]);
  });
});

describe("banner", () => {
  function bannerSetup(os: "ios" | "android" | "web" = "android") {
    const s = setup({ os });
    // The customer is set directly, without a sign-in, because the banner code only asks who the
    // current customer is.
    s.storage.customer = plainCustomer();
    return s;
  }

  it("first show initialises the ads and creates the banner with the platform's id; later shows resume", async () => {
    const { storage, ads } = bannerSetup("ios");
    await storage.loadBanner(true);
    expect(ads.names).toEqual(["initialize", "setMuted", "setVolume", "onBannerSizeChanged", "showBanner"]);
    expect(ads.calls[0].args).toEqual([{ requestTrackingAuthorization: true, initializeForTesting: false }]);
    expect(ads.calls.slice(1, 3).map((c) => c.args[0])).toEqual([false, 0.5]);
    expect(ads.calls[4].args).toEqual([{ adId: "ca-app-pub-0000000000000000/1111111111", position: "BOTTOM_CENTER", margin: 0 }]);
    expect([storage.bannerShown, storage.adInProgress]).toEqual([true, true]);

    await storage.loadBanner(true); // the menu search after the shop page
    // The second show finds adInProgress set and calls nothing, so the sum stays at 1 + 0. Only
    // after a hide does a show go through again, and then bannerShown turns it into a resume.
    expect(ads.count("showBanner") + ads.count("resumeBanner")).toBe(1);
    await storage.loadBanner(false);
    await storage.loadBanner(true);
    expect(ads.names.slice(-2)).toEqual(["hideBanner", "resumeBanner"]);
  });

  it("a customer with a meal-voucher card gets no banner at all", async () => {
    const { storage, ads } = bannerSetup();
    storage.customer = voucherCustomer();
    await storage.loadBanner(true);
    // With a voucher card initializeAds returns quietly; it rejects only when there is no
    // customer.
    await storage.initializeAds();
    expect(ads.calls).toEqual([]);
    expect(storage.adInProgress).toBe(false);
  });

  it("two hide requests in a row hide once, even when they overlap", async () => {
    const { storage, ads } = bannerSetup();
    await storage.loadBanner(true);
    // The queue starts the second hide after the first has cleared adInProgress, so it is skipped.
    // Run side by side, both would see the flag still set and call hideBanner.
    await Promise.all([storage.loadBanner(false), storage.loadBanner(false)]);
    await storage.loadBanner(false);
    expect(ads.count("hideBanner")).toBe(1);
    expect(storage.adInProgress).toBe(false);
  });

  it("a hide asked while the show is still working is not lost", async () => {
    const { storage, ads } = bannerSetup();
    const show = storage.loadBanner(true);
    // At this moment adInProgress is still false. The queue delays the check until the show is
    // done; checked at once, the hide would be dropped and the banner would stay.
    const hide = storage.loadBanner(false);
    await Promise.all([show, hide]);
    expect(ads.names.slice(-2)).toEqual(["showBanner", "hideBanner"]);
    expect(storage.adInProgress).toBe(false);
  });

  // The margin is the reported height plus 40, so 60 gives 100. A height of 50 gives 90, the same
  // as the starting value.
  it.each([
    [50, 90],
    [60, 100],
  ])("a banner %d px high sets appMargin to %d", async (height, margin) => {
    const { storage, ads } = bannerSetup();
    expect(storage.appMargin).toBe(90);
    // This call registers the size listener; without it fireSize would have nobody to tell.
    await storage.initializeAds();
    ads.fireSize(height);
    expect(storage.appMargin).toBe(margin);
  });

  it("without a signed-in customer initializeAds fails and no banner is created", async () => {
    const { storage, ads } = setup({ os: "android" });
    await expect(storage.initializeAds()).rejects.toThrow();
    // Here the same error is caught and logged in showBanner. It comes before bannerShown is set,
    // so that flag stays false.
    await storage.loadBanner(true);
    expect(ads.calls).toEqual([]);
    expect([storage.bannerShown, storage.adInProgress]).toEqual([false, true]);
  });

  it("ad failures are only logged; a failed hide keeps adInProgress", async () => {
    const { storage, ads, logger } = bannerSetup();
    ads.failing.add("showBanner");
    await storage.loadBanner(true);
    expect([storage.bannerShown, storage.adInProgress]).toEqual([true, true]);
    ads.failing.add("hideBanner");
    await storage.loadBanner(false);
    // hideBanner clears the flag only after the platform call succeeds, so a later hide request is
    // tried again instead of being skipped.
    expect(storage.adInProgress).toBe(true);
    expect(logger.lines.filter((l) => l.startsWith("warn"))).toHaveLength(2);
  });

  it("in the browser the hide only updates the bookkeeping", async () => {
    const { storage, ads } = bannerSetup("web");
    await storage.loadBanner(true);
    await storage.loadBanner(false);
    // Outside a native app hideBanner skips the platform call and still clears adInProgress, so
    // the next show request is not ignored.
    expect(ads.count("hideBanner")).toBe(0);
    expect(storage.adInProgress).toBe(false);
  });
});
