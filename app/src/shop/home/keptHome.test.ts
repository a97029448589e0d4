/*
 * Plays whole app starts against a fake platform to pin down how the home's lists are kept on the
 * device, drawn early and replaced. setup seeds the preferences, optionally with a kept text under
 * the customer's key, and scripts the server with lists of other names, so the names on screen
 * reveal their source. The login reply, and in some tests the customer record's, is held back,
 * which lets a test look at the home, the tabs guard and the stored text between two answers.
 * start() has to be running before the home is built, and a held reply must be given before the
 * start is awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { AppStartup } from "../../core/startup/AppStartup";
import { keptHomeKey, parseKeptHome } from "../../core/storage/keptHome";
import { tabsGuard } from "../../core/tabs/TabsPage";
import { failureReply, successReply, type HttpReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { MyInfoPage } from "../../wallet/my-info/MyInfoPage";
import { HomePage } from "./HomePage";

const EMAIL = "demo@orvela.kr";
const PASSWORD = "Orvela!2024";
/**
 * Built by the same function the app uses, so seeding and checking cannot drift from the real key
 * format.
 */
const KEY = keptHomeKey("email", EMAIL);

/**
 * Both sets share the ids m1 and s1 and differ only in their names, so the tests compare names,
 * not ids, to tell kept rows from fresh ones.
 */
const lists = (menuName: string, shopName: string) => ({
  favourites: {
    menus: [{ id: "m1", shopId: "s1", price: 7000, lang: { menuName } }],
    counts: [3],
    shopNames: [shopName],
  },
  shops: [{ id: "s1", ko: { name: shopName, generalDescription: "한식" }, promotions: [] }],
});
const kept = lists("예전메뉴", "예전매장");
const fresh = lists("새메뉴", "새매장");
/**
 * The stored form is flat: the favourites' arrays sit at the top level beside the shops and the
 * link. The link equals the one the fake server gives, so an assertion on it does not tell the two
 * sources apart.
 */
const keptText = JSON.stringify({ ...kept.favourites, shops: kept.shops, commercialLink: "https://partner.example.kr/event" });

/**
 * The default preferences make a repeat start. An argument replaces them whole, so a first start
 * passes the social type and id again and leaves out KEY.
 */
function setup(preferences: Record<string, string> = { socialType: "email", socialId: EMAIL, [KEY]: keptText }) {
  const ctx = createTestContext({ preferences, credentials: { password: PASSWORD } });
  const http = ctx.platform.http;
  http.on(
    "customer/getCustomerInfo",
    successReply({ name: "김민지", socialType: "email", phone: "01012345678", promotionOrgList: [], voucherOrgList: [], cardKeys: [] }),
  );
  http.on("customer/getMyFavoriteMenus", successReply(fresh.favourites));
  http.on("customer/getMyShopList", successReply({ shops: fresh.shops }));
  http.on("customer/getOrgCommercial", successReply({ moCommercialUrl: "https://partner.example.kr/event" }));
  http.on("customer/getShopInfo", successReply({ shop: { id: "s1", ko: { name: "새매장" } } }));
  const startup = new AppStartup(ctx);
  // the stored sign-in answers when the test says so
  return { ctx, http, startup, answerLogin: hold(http, "auth/customer/login") };
}

/** Holds a path's replies until the returned function gives the answer. */
function hold(http: ReturnType<typeof createTestContext>["platform"]["http"], path: string) {
  // A promise runs its executor synchronously, so answer is assigned before hold returns it, which
  // the definite assignment mark relies on.
  let answer!: (reply: HttpReply) => void;
  const answered = new Promise<HttpReply>((resolve) => (answer = resolve));
  // Requests to the path share this one promise: the first answer settles them all, later requests
  // get it too, and a second answer changes nothing.
  http.on(path, () => answered);
  return answer;
}

/** The start-up under way until the home it drew is built, as the tab route does. */
function repeatStart(s: ReturnType<typeof setup>) {
  return repeatStartFrom(s, s.startup.start());
}

/**
 * The pending promises travel inside an object. An async function that returned one of them bare
 * would wait for it, and with the login still held the test would never get to answer.
 */
async function repeatStartFrom(s: ReturnType<typeof setup>, started: Promise<unknown>) {
  await vi.waitFor(() => expect(s.ctx.nav.routes).toEqual(["/tabs"]));
  const home = new HomePage(s.ctx);
  const ready = home.init();
  return { started, home, ready };
}

/**
 * Favourite menu names, their shops' names and the recent shops' names, in that order, so one
 * comparison covers all three lists.
 */
const names = (home: HomePage) => [home.menus.map((m) => m.lang?.menuName), home.menuShopName, home.shopList.map((s) => s.ko.name)];
/**
 * A timer callback runs after the promise callbacks already queued, so a write that follows
 * settled promises has had its turn before the preferences are read.
 */
const tick = () => new Promise((r) => setTimeout(r));

describe("the kept home", () => {
  it("is written after the fresh lists, under the customer's key, with nothing of the sign-in", async () => {
    const s = setup({ socialType: "email", socialId: EMAIL });
    // Answering before the start is fine: the promise is already settled when the login request
    // picks it up.
    s.answerLogin(successReply({ accessToken: "secret-token" }));
    expect(await s.startup.start()).toBe("tabs");
    // nothing kept yet: the tabs open as before, the home asks for its lists
    expect(s.ctx.nav.routes).toEqual(["/tabs"]);
    const home = new HomePage(s.ctx);
    await home.init();
    await tick();
    const text = s.ctx.platform.preferences.snapshot[KEY];
    expect(parseKeptHome(text)).toMatchObject({ counts: [3], shopNames: ["새매장"], commercialLink: "https://partner.example.kr/event" });
    // Searches the raw text, not the parsed record, so a secret in a field the parser ignores
    // would fail too.
    for (const secret of ["secret-token", PASSWORD, "01012345678", "김민지"]) expect(text).not.toContain(secret);
  });

  it("a tour keeps nothing", async () => {
    const ctx = createTestContext();
    ctx.session.setSignedIn({ accessToken: "t", socialType: "email", socialId: "tour@orvela.kr" });
    // The session is signed in and both lists succeed, so the tour flag is what has to stop the
    // write.
    ctx.storage.tourMode = true;
    ctx.platform.http.on("customer/getMyFavoriteMenus", successReply(fresh.favourites));
    ctx.platform.http.on("customer/getMyShopList", successReply({ shops: fresh.shops }));
    await new HomePage(ctx).init();
    expect(ctx.platform.preferences.snapshot).toEqual({});
  });

  it.each([
    ["the favourites", "customer/getMyFavoriteMenus"],
    ["the shops", "customer/getMyShopList"],
  ])("a first start keeps nothing when %s fail: the next start would draw an empty home, not the customer's", async (_, failing) => {
    const s = setup({ socialType: "email", socialId: EMAIL });
    // Takes the place of the success reply from setup for one list; the other still succeeds, so
    // half a home must not be kept either.
    s.http.on(failing, failureReply("오류"));
    s.answerLogin(successReply({ accessToken: "t" }));
    expect(await s.startup.start()).toBe("tabs");
    await new HomePage(s.ctx).init();
    // Waiting for the single alert proves the failure was handled. The tick after it gives a wrong
    // write time to land; without it, finding nothing could just mean looking too early.
    await vi.waitFor(() => expect(s.ctx.ui.headers).toHaveLength(1));
    await tick();
    expect(s.ctx.platform.preferences.snapshot[KEY]).toBeUndefined();
  });

  it("a repeat start draws it veiled at once, shows it once the sign-in is accepted, then takes the fresh lists", async () => {
    const s = setup();
    const { started, home, ready } = await repeatStart(s);
    // drawn before any answer: the kept rows, veiled, nothing asked for them
    expect(names(home)).toEqual([["예전메뉴"], ["예전매장"], ["예전매장"]]);
    expect([home.veiled, home.welcomeShown, home.commercialLink]).toEqual([true, false, "https://partner.example.kr/event"]);
    // The login is the sole request so far: the lists are not asked for again until the sign-in is
    // accepted.
    expect(s.http.paths()).toEqual(["auth/customer/login"]);
    expect(s.ctx.platform.splash.hidden).toBeGreaterThan(0);
    // another tab waits for the start; a veiled row takes no tap
    const walletTab = tabsGuard(s.ctx);
    expect(walletTab).toBeInstanceOf(Promise);
    // The home tab gets a plain true, not a promise, so it opens while the sign-in is still
    // unanswered.
    expect(tabsGuard(s.ctx, "home")).toBe(true);
    // This can be awaited because a veiled tap returns at once. If it waited for the sign-in, the
    // test would hang here, since the login is answered further down.
    await home.selectMenu(home.menus[0]);
    expect(home.opening).toBe(false);

    // accepted: the fresh lists go out beside the customer's record and replace the kept rows;
    // a tap and the kept copy wait for the record
    const answerCustomer = hold(s.http, "customer/getCustomerInfo");
    s.answerLogin(successReply({ accessToken: "t1" }));
    await vi.waitFor(() => expect(names(home)).toEqual([["새메뉴"], ["새매장"], ["새매장"]]));
    expect(home.veiled).toBe(false);
    await tick();
    // The screen already shows the new shop while the device still holds the old one: the copy is
    // not rewritten for a customer whose record has not arrived.
    expect(parseKeptHome(s.ctx.platform.preferences.snapshot[KEY])?.shopNames).toEqual(["예전매장"]);
    // Not awaited, because the tap finishes only after the customer's answer below; opening turns
    // true right away.
    const tap = home.selectMenu(home.menus[0]);
    expect(home.opening).toBe(true);
    answerCustomer(
      successReply({ name: "김민지", socialType: "email", phone: "01012345678", promotionOrgList: [], voucherOrgList: [], cardKeys: [] }),
    );
    expect(await started).toBe("tabs");
    await ready;
    await tap;
    expect(await walletTab).toBe(true);
    // the tabs were not opened a second time; the fresh lists replaced the kept ones
    expect(s.ctx.nav.calls.filter((c) => c.kind === "root")).toHaveLength(1);
    expect(names(home)).toEqual([["새메뉴"], ["새매장"], ["새매장"]]);
    // the tap waited for the customer and then acted
    expect(s.http.paths().indexOf("customer/getShopInfo")).toBeGreaterThan(s.http.paths().indexOf("customer/getCustomerInfo"));
    expect(s.ctx.nav.routes.at(-1)).toBe("/menu");
    await tick();
    expect(parseKeptHome(s.ctx.platform.preferences.snapshot[KEY])?.shopNames).toEqual(["새매장"]);
  });

  it("fresh lists that fail keep the drawn ones, with the home's own alerts only", async () => {
    const s = setup();
    s.http.on("customer/getMyFavoriteMenus", failureReply("오류"));
    s.http.on("customer/getMyShopList", failureReply("오류"));
    const { started, home, ready } = await repeatStart(s);
    s.answerLogin(successReply({ accessToken: "t1" }));
    await started;
    await ready;
    expect(names(home)).toEqual([["예전메뉴"], ["예전매장"], ["예전매장"]]);
    // The order matters: the favourites' alert comes before the shops'.
    expect(s.ctx.ui.headers).toEqual(["즐겨찾는 메뉴 정보를 가져오는데 실패했습니다.", "최근 방문 상점 정보를 가져오는데 실패했습니다."]);
    // Failed lists must not overwrite the stored copy, so the next start can still draw it.
    expect(parseKeptHome(s.ctx.platform.preferences.snapshot[KEY])?.shopNames).toEqual(["예전매장"]);
  });

  it.each([
    ["a refused sign-in", (s: ReturnType<typeof setup>) => s.answerLogin(failureReply("이메일 또는 비밀번호가 일치하지 않습니다."))],
    [
      "a customer that cannot be loaded",
      (s: ReturnType<typeof setup>) => {
        // Swapped in before the login succeeds, so the customer request meets the failure.
        s.http.on("customer/getCustomerInfo", failureReply("탈퇴한 회원입니다."));
        s.answerLogin(successReply({ accessToken: "t1" }));
      },
    ],
  ])("%s: the login screen, the kept home gone from the device and the screen, nothing done for the old account", async (_, fail) => {
    const s = setup();
    const { started, home, ready } = await repeatStart(s);
    const walletTab = tabsGuard(s.ctx);
    // Tapped while the rows are still veiled and awaited after the failure, so anything it did
    // late for the old account would show in the checks below.
    const tap = home.enterShop(home.shopList[0]);
    fail(s);
    expect(await started).toBe("login");
    await ready;
    await tap;
    expect(s.ctx.nav.routes).toEqual(["/tabs", "/login-main"]);
    // The waiting guard must settle with a refusal; left pending, the tab navigation would hang.
    expect(await walletTab).toBe(false);
    expect(names(home)).toEqual([[], [], []]);
    expect(home.commercialLink).toBeUndefined();
    expect(s.ctx.platform.preferences.snapshot[KEY]).toBeUndefined();
    expect(s.ctx.storage.shopInfo).toBeUndefined();
    expect(s.http.paths()).not.toContain("customer/getShopInfo");
    expect(s.ctx.ui.alerts).toHaveLength(0);
  });

  it("a refused sign-in never lifts the veil", async () => {
    const s = setup();
    const { started, home, ready } = await repeatStart(s);
    const veils: boolean[] = [];
    // Reads the veil at the moment signedIn settles. A look after the start alone would miss a
    // veil that was lifted and put back.
    void s.ctx.storage.repeatStart!.signedIn.then(() => veils.push(home.veiled));
    s.answerLogin(failureReply("만료"));
    await started;
    await ready;
    // The one entry also shows that signedIn fulfils on a refusal; had it rejected, this callback
    // would not run and the list would be empty.
    expect(veils).toEqual([true]);
    expect(home.veiled).toBe(true);
  });

  it("another customer's stored login finds nothing kept, and their first lists drop the other's", async () => {
    // The same text under another customer's key, with nothing under the signed-in customer's own.
    const other = keptHomeKey("email", "other@orvela.kr");
    const s = setup({ socialType: "email", socialId: EMAIL, [other]: keptText });
    s.answerLogin(successReply({ accessToken: "t1" }));
    expect(await s.startup.start()).toBe("tabs");
    // the home mounting after the start opened takes the calls already out: each list asked once
    const home = new HomePage(s.ctx);
    expect(home.veiled).toBe(false);
    await home.init();
    expect(names(home)).toEqual([["새메뉴"], ["새매장"], ["새매장"]]);
    const asked = s.http.paths().filter((p) => /getMyFavoriteMenus|getMyShopList|getOrgCommercial/.test(p));
    expect(asked).toHaveLength(3);
    // Once the home has taken the running calls, the shared record is gone, so a later home cannot
    // pick up stale lists.
    expect(s.ctx.storage.repeatStart).toBeUndefined();
    await tick();
    // Checks two things at once: the other customer's entry was removed and this customer's was
    // written.
    expect(Object.keys(s.ctx.platform.preferences.snapshot).filter((k) => k.startsWith("home:"))).toEqual([KEY]);
  });

  it("a start on another screen's address (the login screen's) leaves it standing until it decides, as before", async () => {
    const s = setup();
    s.ctx.nav.stack = ["/login-main"];
    const started = s.startup.start();
    await tick();
    // A kept home exists here, so it is the address on the stack that holds back the early
    // drawing: no navigation and no shared record.
    expect([s.ctx.nav.calls, s.ctx.storage.repeatStart]).toEqual([[], undefined]);
    s.answerLogin(successReply({ accessToken: "t1" }));
    expect(await started).toBe("tabs");
  });

  it("a kept text of another shape draws nothing", async () => {
    // Valid JSON of the wrong shape: menus is a string where a list is expected.
    const s = setup({ socialType: "email", socialId: EMAIL, [KEY]: '{"menus":"x"}' });
    s.answerLogin(successReply({ accessToken: "t1" }));
    expect(await s.startup.start()).toBe("tabs");
    expect(s.ctx.storage.repeatStart?.take()).toBeUndefined();
    // Text that does not parse at all gives undefined instead of throwing.
    expect(parseKeptHome("not json")).toBeUndefined();
  });

  it("a first start (nothing kept) opens the tabs once the sign-in is accepted: the lists beside the customer's record, taps and other tabs after it", async () => {
    const s = setup({ socialType: "email", socialId: EMAIL });
    const answerCustomer = hold(s.http, "customer/getCustomerInfo");
    const homePaths = ["customer/getMyFavoriteMenus", "customer/getMyShopList", "customer/getOrgCommercial"];
    const asked = () => s.http.paths().filter((p) => homePaths.includes(p));
    const started = s.startup.start();
    s.answerLogin(successReply({ accessToken: "t1" }));
    await vi.waitFor(() => expect(s.ctx.nav.routes).toEqual(["/tabs"]));
    // asked by the start-up with the sign-in's answer, before the home is built; the home takes them
    expect(asked()).toEqual(homePaths);
    const home = new HomePage(s.ctx);
    const ready = home.init();
    await vi.waitFor(() => expect(names(home)).toEqual([["새메뉴"], ["새매장"], ["새매장"]]));
    expect(asked()).toEqual(homePaths);
    // The lists are on screen while the customer's record is still missing, which is why the tap
    // below has to wait.
    expect(s.ctx.storage.customer).toBeUndefined();
    expect(home.commercialLink).toBe("https://partner.example.kr/event");
    const walletTab = tabsGuard(s.ctx);
    expect(walletTab).toBeInstanceOf(Promise);
    const tap = home.enterShop(home.shopList[0]);
    await tick();
    // After a tick neither the shop of the tap nor the kept copy exists; both wait for the
    // customer's record.
    expect([s.ctx.storage.shopInfo, s.ctx.platform.preferences.snapshot[KEY]]).toEqual([undefined, undefined]);

    answerCustomer(
      successReply({ name: "김민지", socialType: "email", phone: "01012345678", promotionOrgList: [], voucherOrgList: [], cardKeys: [] }),
    );
    expect(await started).toBe("tabs");
    await Promise.all([ready, tap]);
    expect(await walletTab).toBe(true);
    expect(new MyInfoPage(s.ctx).customerName).toBe("김민지");
    expect(s.ctx.nav.calls.filter((c) => c.kind === "root")).toHaveLength(1);
    expect(s.ctx.nav.routes.at(-1)).toBe("/shop");
    await tick();
    expect(parseKeptHome(s.ctx.platform.preferences.snapshot[KEY])?.shopNames).toEqual(["새매장"]);
  });

  it("a first start whose customer does not load: the login screen, the home emptied, nothing kept, no list alert", async () => {
    const s = setup({ socialType: "email", socialId: EMAIL });
    const answerCustomer = hold(s.http, "customer/getCustomerInfo");
    // The shop list fails as well. Its alert must stay silent, since the customer's failure
    // already leads to the login screen.
    s.http.on("customer/getMyShopList", failureReply("탈퇴한 회원입니다."));
    const started = s.startup.start();
    s.answerLogin(successReply({ accessToken: "t1" }));
    const { home, ready } = await repeatStartFrom(s, started);
    // The favourites are on screen before the customer is refused, so the emptying checked below
    // has something to remove.
    await vi.waitFor(() => expect(home.menus).toHaveLength(1));
    answerCustomer(failureReply("탈퇴한 회원입니다."));
    expect(await started).toBe("login");
    await ready;
    await tick();
    expect(s.ctx.nav.routes).toEqual(["/tabs", "/login-main"]);
    expect([names(home), home.commercialLink, home.welcomeShown]).toEqual([[[], [], []], undefined, false]);
    expect(Object.keys(s.ctx.platform.preferences.snapshot).filter((k) => k.startsWith("home:"))).toEqual([]);
    expect(s.ctx.ui.alerts).toHaveLength(0);
  });

  it.each([
    ["logout", false],
    ["deletion", false],
    ["logout with a device store that cannot be erased at once", true],
  ])("%s removes it", async (what, clearFails) => {
    const ctx = createTestContext({ preferences: { socialType: "email", socialId: EMAIL, [KEY]: keptText } });
    ctx.session.setSignedIn({ accessToken: "t", socialType: "email", socialId: EMAIL });
    ctx.platform.http.on("customer/unregister", successReply());
    // Makes the store's clear call fail, so the kept home's removal cannot depend on clearing
    // everything in one go.
    if (clearFails) ctx.platform.preferences.failing.add("clear");
    const page = new MyInfoPage(ctx);
    await (what === "deletion" ? page.unregister() : page.logout());
    expect(ctx.platform.preferences.snapshot[KEY]).toBeUndefined();
  });
});
