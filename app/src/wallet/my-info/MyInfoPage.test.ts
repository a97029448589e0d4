/*
 * Exercises the my-info tab on a context that is already signed in and has data in preferences,
 * credentials and memory. The groups cover the account rows, the refusals in tour mode, the
 * distance-check box and the ways of signing out. Many checks compare the device stores with the
 * values in memory, because the screen has to keep the two in step, or erase both. Questions are
 * answered through ui.replies; where a test scripts no reply, the confirmation goes through as
 * "네".
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { MyInfoPage } from "./MyInfoPage";

/**
 * Only the e-mail kind has an email field; for the others the key is absent rather than undefined.
 */
const customer = (socialType: string): Customer => ({
  name: "홍길동",
  socialType,
  ...(socialType === "email" ? { email: "hong@orvela.kr" } : {}),
  promotionOrgList: [],
  voucherOrgList: [],
  phone: "01012345678",
  cardKeys: [],
});

/** A signed-in e-mail customer with a stored login, a setting and two shops' carts. */
function setup({ tour = false, socialType = "email" } = {}) {
  // Five preference entries, two of them carts, so that a sign-out which erased only the login
  // would leave something behind. A later test counts these five.
  const ctx = createTestContext({
    preferences: { socialType: "email", socialId: "hong@orvela.kr", locationInfoCheck: "true", cart17: "[{}]", cart5f00aa: "[]" },
    credentials: { password: "Orvela!2025" },
  });
  // The session is an e-mail one for every socialType: that option changes the customer record
  // alone, which is what the account rows read.
  ctx.session.setSignedIn({ accessToken: "t", socialType: "email", socialId: "hong@orvela.kr", password: "Orvela!2025" });
  ctx.storage.customer = customer(socialType);
  ctx.storage.tourMode = tour;
  return { ctx, page: new MyInfoPage(ctx), ui: ctx.ui, http: ctx.platform.http };
}

describe("account rows", () => {
  // "naver" stands for a kind the screen has no label for: it gets neither the password rows nor a
  // text.
  it.each([
    ["email", true, ""],
    ["kakao", false, "카카오"],
    ["apple", false, "애플"],
    ["naver", false, ""],
  ])("%s: password rows %s, social label %j", (socialType, emailRows, label) => {
    const { page } = setup({ socialType });
    expect(page.isEmailAccount).toBe(emailRows);
    expect(page.socialLabel).toBe(label);
  });
});

describe("tour mode", () => {
  it("change, logout and deletion only say 둘러보기 모드입니다.; the information rows still open", async () => {
    const { page, ui, http, ctx } = setup({ tour: true });
    ui.replies = [];
    // The methods are taken off the page as bare functions, so call(page) is needed to give them
    // their this.
    for (const action of [page.modifyEmailLogin, page.modifyPhone, page.logout, page.unregister]) await action.call(page);
    // One refusal for each of the four actions, and no confirmation question before or after it.
    expect(ui.headers).toEqual(Array(4).fill("둘러보기 모드입니다."));
    expect(http.requests).toHaveLength(0);
    // The stored login is still there, so the refused logout and deletion stopped before erasing
    // anything.
    expect(ctx.platform.preferences.snapshot.socialType).toBe("email");
    await page.goToPolicy();
    await page.goToCompanyInfo();
    await page.goToNotice();
    expect(ui.modals.map((m) => m.name)).toEqual(["policy", "company-info", "notice"]);
  });

  it("opens the change screens outside tour mode", async () => {
    const { page, ui } = setup();
    await page.modifyEmailLogin();
    await page.modifyPhone();
    expect(ui.modals.map((m) => m.name)).toEqual(["configure-password", "change-phone"]);
  });
});

describe("distance check", () => {
  it("unticking asks; 아니오 ticks the box again and stores nothing", async () => {
    const { page, ui, ctx } = setup();
    ui.replies = [{ button: "아니오", values: {} }];
    // Sets the field first, as the box does, because updateLocationInfoCheck() runs after the
    // change and reads the new value.
    page.locationChecked = false;
    await page.updateLocationInfoCheck();
    expect(ui.alerts[0]).toMatchObject({
      header: "주문시 상점과 고객님의 거리를 확인하지 않습니다.",
      message: "장거리 상점 주문 오류시 고객님이 직접 상점과 연락하여 취소하셔야만 합니다.",
      buttons: ["아니오", "네"],
    });
    // The three values are the box, the flag in memory and the stored text. The store holds
    // strings, hence "true" in quotes.
    expect([page.locationChecked, ctx.storage.locationInfoCheck, ctx.platform.preferences.snapshot.locationInfoCheck]).toEqual([true, true, "true"]);
  });

  it("네 stores false, the next start reads it back; ticking again stores true without a question", async () => {
    const { page, ui, ctx } = setup();
    page.locationChecked = false;
    await page.updateLocationInfoCheck();
    expect([ctx.storage.locationInfoCheck, ctx.platform.preferences.snapshot.locationInfoCheck]).toEqual([false, "false"]);
    // Sets the flag in memory wrong on purpose, as a fresh start would have it; only a read from
    // the store can bring false back.
    ctx.storage.locationInfoCheck = true;
    await ctx.storage.readLocationInfoCheck();
    expect(ctx.storage.locationInfoCheck).toBe(false);

    page.locationChecked = true;
    await page.updateLocationInfoCheck();
    // Still the one alert from unticking: ticking the box again asks nothing.
    expect(ui.alerts).toHaveLength(1);
    expect([ctx.storage.locationInfoCheck, ctx.platform.preferences.snapshot.locationInfoCheck]).toEqual([true, "true"]);
  });

  it("a failed write tells the customer and puts the box back", async () => {
    const { page, ui, ctx } = setup();
    // Makes each write to the preferences fail, while the question before it is still answered
    // with "네".
    ctx.platform.preferences.failing.add("set");
    page.locationChecked = false;
    await page.updateLocationInfoCheck();
    expect(ui.headers.at(-1)).toBe("설정을 저장하지 못했습니다.");
    // The flag is assigned only after a successful write, so it kept true and the box could be put
    // back from it.
    expect([page.locationChecked, ctx.storage.locationInfoCheck]).toEqual([true, true]);
  });
});

describe("signing out", () => {
  // The full state after a sign-out, shared by logout and deletion: both device stores empty,
  // customer, token and session login gone, and the login screen opened as the new root.
  const expectSignedOut = (ctx: ReturnType<typeof setup>["ctx"]) => {
    expect(ctx.platform.preferences.snapshot).toEqual({});
    expect(ctx.platform.credentials.snapshot).toEqual({});
    expect(ctx.storage.customer).toBeUndefined();
    expect(ctx.server.accessToken).toBeUndefined();
    expect(ctx.session).toMatchObject({ socialType: undefined, socialId: undefined, password: undefined });
    expect(ctx.nav.calls.at(-1)).toMatchObject({ kind: "root", route: "/login-main" });
  };

  it("logout asks, then erases the login, the setting, every cart and the password, and opens the login screen", async () => {
    const { page, ui, ctx, http } = setup();
    await page.logout();
    expect(ui.alerts[0]).toMatchObject({
      header: "로그아웃하시겠습니까?",
      message: "오르벨라 사용을 위해 로그인이 필요합니다. 장바구니 정보는 삭제되며 주문 알림도 중지됩니다.",
      buttons: ["아니오", "네"],
    });
    // Logging out is a matter of the device alone; the server is not told.
    expect(http.requests).toHaveLength(0);
    expectSignedOut(ctx);
    // Reads back through the storage service as well, so the next start would find no login to
    // use.
    expect(await ctx.storage.readStoredLogin()).toEqual({ socialType: undefined, socialId: undefined, password: undefined });
  });

  it("아니오 on either question changes nothing", async () => {
    const { page, ui, ctx, http } = setup();
    // One reply for each question, used in order: the first for the logout, the second for the
    // deletion.
    ui.replies = [
      { button: "아니오", values: {} },
      { button: "아니오", values: {} },
    ];
    await page.logout();
    await page.unregister();
    expect(http.requests).toHaveLength(0);
    // All five entries from setup() are still stored: two for the login, the setting and two
    // carts.
    expect(Object.keys(ctx.platform.preferences.snapshot)).toHaveLength(5);
    expect(ctx.server.accessToken).toBe("t");
  });

  it("deletion sends customer/unregister and then signs out like logout", async () => {
    const { page, ui, ctx, http } = setup();
    http.on("customer/unregister", successReply());
    await page.unregister();
    expect(ui.alerts[0]).toMatchObject({
      header: "회원탈퇴를 하시겠습니까?",
      message: "소유하신 포인트는 탈퇴이후 복구 불가능하며 거래 내역을 제외한 모든 개인정보는 삭제됩니다.",
    });
    // The body has no customer id; the bearer token tells the server whose account is meant.
    expect(http.to("customer/unregister")[0]).toMatchObject({ text: '{"version":1}', headers: { Authorization: "Bearer t" } });
    expectSignedOut(ctx);
  });

  it("a failed deletion leaves the stored login, the carts and the sign-in in place", async () => {
    const { page, ui, ctx, http } = setup();
    http.on("customer/unregister", failureReply("진행 중인 주문이 있습니다."));
    // Taken before the attempt, so that the whole store can be compared afterwards and not just
    // single keys.
    const before = ctx.platform.preferences.snapshot;
    await page.unregister();
    expect(ui.alerts.at(-1)).toMatchObject({ header: "회원탈퇴에 실패했습니다.", message: "진행 중인 주문이 있습니다.", buttons: ["OK"] });
    expect(ctx.platform.preferences.snapshot).toEqual(before);
    expect(ctx.platform.credentials.snapshot).toEqual({ password: "Orvela!2025" });
    expect(ctx.storage.customer?.name).toBe("홍길동");
    // No navigation at all: the customer stays on my-info with the reason on display.
    expect(ctx.nav.calls).toHaveLength(0);
  });

  it("a device store that cannot be erased still signs out in memory and says so", async () => {
    const { page, ui, ctx } = setup();
    // Only clearing the preferences fails; the credential store still works.
    ctx.platform.preferences.failing.add("clear");
    await page.logout();
    expect(ctx.server.accessToken).toBeUndefined();
    expect(ctx.nav.calls.at(-1)).toMatchObject({ route: "/login-main" });
    expect(ui.headers.at(-1)).toBe("기기에 저장된 정보를 모두 지우지 못했습니다.");
    // The password is gone although the clearing failed, so what remains in the preferences is not
    // enough for an e-mail sign-in.
    expect(ctx.platform.credentials.snapshot).toEqual({});
  });

  it("leaving a tour forgets the customer and the token and opens the login screen", async () => {
    const { page, ctx } = setup({ tour: true });
    // exitTour() is inherited from the tab base class. It is called directly, since logout()
    // refuses in tour mode.
    await page.exitTour();
    expect([ctx.storage.customer, ctx.server.accessToken, ctx.storage.tourMode]).toEqual([undefined, undefined, false]);
    expect(ctx.nav.calls.at(-1)).toMatchObject({ kind: "root", route: "/login-main" });
  });
});
