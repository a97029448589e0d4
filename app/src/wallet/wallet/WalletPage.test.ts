/*
 * Drives the wallet tab through its public methods against faked replies and checks the requests
 * sent, the alerts shown and the state left behind. A default success is registered for each
 * server path the page uses, and a test overrides the next answer by queueing one with
 * `http.reply`. Slider tests start from a loaded card section with the request record emptied, so
 * what they count comes from the tap alone. Answers to questions are queued in `ui.replies` in the
 * same way.
 */
import { describe, expect, it } from "vitest";
import type { VoucherOrg } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { ADD_VOUCHER_ORG_MODAL, WALLET_SLIDER_TAP, WalletPage } from "./WalletPage";

/**
 * The pair covers both kinds of card: `valid` decides the slide's look and whether a tap does
 * anything, and `orgUserId` is what a withdrawal sends.
 */
const valid: VoucherOrg = { vOrgId: "org-a", orgUserId: "u-1", organization: "오르벨라 본사", valid: true, amount: 120000 };
const waiting: VoucherOrg = { vOrgId: "org-b", orgUserId: "u-2", organization: "한빛초등학교", valid: false, amount: 0 };
const orgInfos = [{ id: "org-c", organization: "새벽급식" }];
const issuers = [{ issuerName: "오르벨라", availablePoints: [{ point: 1500, shopsName: ["본점"] }] }];

/**
 * By default the slider has three slides: index 0 the valid card, 1 the waiting one, 2 the add
 * slide.
 */
function setup({ cards = [valid, waiting] as VoucherOrg[], tour = false } = {}) {
  const ctx = createTestContext();
  ctx.storage.tourMode = tour;
  const http = ctx.platform.http;
  http.on("customer/pointList", successReply({ issuers }));
  http.on("customer/getVoucherOrgList", successReply({ voucherOrgList: cards }));
  http.on("customer/getAllVoucherOrgList", successReply({ voucherOrgList: orgInfos }));
  http.on("customer/removeVoucherOrgUser", successReply());
  http.on("customer/earnPaidPoint", successReply());
  return { ctx, page: new WalletPage(ctx), ui: ctx.ui, http };
}

/** The wallet with its card section shown and loaded, nothing recorded yet. */
async function onVoucherSection(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  await s.page.changeSegment("voucher");
  s.page.sliderCreated();
  // Drops the card list request made by `changeSegment`, so later checks can count from zero.
  s.http.requests = [];
  return s;
}

describe("section switch", () => {
  it("points on every selection of their section, the card list only the first time", async () => {
    const { page, http } = setup();
    // `init` selects the default section, which is the first of the two point requests. The last
    // switch to the cards sends nothing, as their list is already defined.
    await page.init();
    await page.changeSegment("voucher");
    await page.changeSegment("point");
    await page.changeSegment("voucher");
    expect(http.paths()).toEqual(["customer/pointList", "customer/getVoucherOrgList", "customer/pointList"]);
    expect(page.pointList).toEqual(issuers);
    expect(page.voucherOrgList).toEqual([valid, waiting]);
  });

  it("a card list that failed to load shows only the add slide and is asked for again", async () => {
    const { page, http, ui } = setup();
    // The failure leaves `voucherOrgList` undefined rather than empty. The slides treat both
    // alike, but only undefined makes the next selection ask again.
    http.reply(failureReply("조회 실패"));
    await page.changeSegment("voucher");
    expect(ui.alerts[0]).toMatchObject({ header: "식비 카드 목록을 업데이트하지 못했습니다.", message: "조회 실패", buttons: ["OK"] });
    expect(page.slides.map((s) => s.kind)).toEqual(["add"]);
    await page.changeSegment("point");
    await page.changeSegment("voucher");
    expect(http.to("customer/getVoucherOrgList")).toHaveLength(2);
    expect(page.voucherOrgList).toHaveLength(2);
  });

  it("a failed point list keeps the previous one", async () => {
    const { page, http, ui } = setup();
    await page.getPointList();
    // The list is assigned after the reply has come, so a failed request never reaches the
    // assignment and the issuers stay.
    http.reply(failureReply("잠시 후"));
    await page.getPointList();
    expect(ui.headers).toEqual(["포인트 정보를 가져오는데 오류가 발생했습니다. "]);
    expect(page.pointList).toEqual(issuers);
  });

  it("valid cards are highlighted with their balance, waiting ones greyed, the add slide last", async () => {
    const { page } = await onVoucherSection();
    // The waiting card shows a dash, not its amount of 0, and the add slide has no detail at all.
    expect(page.slides.map((s) => [s.kind, s.title, s.detail])).toEqual([
      ["voucher", "오르벨라 본사", "120,000"],
      ["card", "한빛초등학교", "−"],
      ["add", "식비카드 추가", undefined],
    ]);
  });
});

describe("issue key", () => {
  // Length is judged after trimming: three spaces count as empty, "ABCDE1234" has 9 characters,
  // and " ABCDE123456 " comes down from 13 to 11, still not the 10 required.
  it.each([
    ["", "발행키를 입력해주세요."],
    ["   ", "발행키를 입력해주세요."],
    ["ABCDE1234", "발행키가 유효하지 않습니다."],
    [" ABCDE123456 ", "발행키가 유효하지 않습니다."],
  ])("%j is refused with %s before anything is sent", async (key, header) => {
    const { page, http, ui } = setup();
    page.randomKey = key;
    await page.earnPaidPoint();
    expect(ui.headers).toEqual([header]);
    expect(http.requests).toHaveLength(0);
    // Trimming works on a copy, so the field keeps what was typed, spaces included.
    expect(page.randomKey).toBe(key);
  });

  it("sends a ten-character key trimmed, empties the field and leaves the list for the next selection", async () => {
    const { page, http, ui } = setup();
    page.randomKey = "  ABCDE12345 ";
    await page.earnPaidPoint();
    // One path in the record also proves that no point list is fetched after the redemption.
    expect(http.paths()).toEqual(["customer/earnPaidPoint"]);
    expect(http.requests[0].body).toEqual({ version: 1, randomKey: "ABCDE12345" });
    expect(page.randomKey).toBe("");
    expect(ui.alerts).toHaveLength(0);
  });

  it("a refused key stays in the field under the server's text", async () => {
    const { page, http, ui } = setup();
    // The field is emptied only after a successful request; the failure branch returns before
    // that, so the key can be corrected or sent again.
    http.reply(failureReply("이미 사용된 발행키입니다."));
    page.randomKey = "ABCDE12345";
    await page.earnPaidPoint();
    expect(ui.alerts[0]).toMatchObject({ header: "포인트 충전에 오류가 발생했습니다. ", message: "이미 사용된 발행키입니다." });
    expect(page.randomKey).toBe("ABCDE12345");
  });
});

describe("slider taps", () => {
  it("the add slide opens registration with the organisations and reloads the cards after any close", async () => {
    // With no cards the add slide is at index 0, where the slider starts, so no swipe is needed.
    const { page, http, ui } = await onVoucherSection({ cards: [] });
    await page.voucherSlideClick();
    expect(ui.modals).toEqual([{ name: ADD_VOUCHER_ORG_MODAL, params: { orgInfos } }]);
    // The organisations are fetched before the modal opens and the cards after it closes, whatever
    // its outcome.
    expect(http.paths()).toEqual(["customer/getAllVoucherOrgList", "customer/getVoucherOrgList"]);
  });

  it("no organisation list: no screen and no reload", async () => {
    const { page, http, ui } = await onVoucherSection();
    // Two cards put the add slide at index 2. The failed request returns before the modal and
    // before the reload, hence one request in all.
    page.slideChanged(2);
    http.reply(failureReply("목록 없음"));
    await page.voucherSlideClick();
    expect(ui.alerts[0]).toMatchObject({ header: "식비 카드 목록을 가져오지 못했습니다.", message: "목록 없음" });
    expect(ui.modals).toHaveLength(0);
    expect(http.requests).toHaveLength(1);
  });

  it("a valid card does nothing; a waiting one asks, 아니오 sends nothing, 네 withdraws it and reloads", async () => {
    const { page, http, ui } = await onVoucherSection();
    await page.voucherSlideClick(); // first slide before any swipe: the valid card
    expect([ui.alerts.length, http.requests.length]).toEqual([0, 0]);

    page.slideChanged(1);
    // Used up by the next alert, so this answer covers the first tap only.
    ui.replies = [{ button: "아니오", values: {} }];
    await page.voucherSlideClick();
    expect(ui.alerts[0]).toEqual({ header: "식비카드 신청을 취소하시겠습니까?", buttons: ["아니오", "네"] });
    expect(http.requests).toHaveLength(0);

    // No answer is queued for this tap; the withdrawal goes ahead because the fake ui then answers
    // 네.
    await page.voucherSlideClick();
    expect(http.paths()).toEqual(["customer/removeVoucherOrgUser", "customer/getVoucherOrgList"]);
    expect(http.requests[0].body).toEqual({ version: 1, vOrgId: "org-b", vUserId: "u-2" });
  });

  it("a refused withdrawal keeps the list without reloading", async () => {
    const { page, http, ui } = await onVoucherSection();
    page.slideChanged(1);
    http.reply(failureReply("이미 승인되었습니다."));
    ui.replies = [{ button: "네", values: {} }];
    await page.voucherSlideClick();
    // Index 0 is the question that was answered with 네; the failure is the second alert.
    expect(ui.alerts[1]).toMatchObject({ header: "신청 취소에 실패했습니다.", message: "이미 승인되었습니다." });
    expect(http.paths()).toEqual(["customer/removeVoucherOrgUser"]);
  });

  it("a list that shrank under the shown slide counts it as the add slide", async () => {
    const { page, http } = await onVoucherSection();
    page.slideChanged(2);
    // Index 2 now lies past the single card, and even past the add slide at index 1. Any index
    // from the card count upwards is taken as adding, so no missing card is read.
    page.voucherOrgList = [valid];
    await page.voucherSlideClick();
    expect(http.paths()[0]).toBe("customer/getAllVoucherOrgList");
  });

  it("tour mode only says so; a throttled tap counts for nothing", async () => {
    const { page, http, ui } = await onVoucherSection({ tour: true });
    await page.voucherSlideClick();
    expect(ui.headers).toEqual(["둘러보기 모드입니다."]);
    // The tap check comes before the tour check, so a refused tap does not even repeat the tour
    // notice and the count stays at 1.
    ui.tapsRefused.add(WALLET_SLIDER_TAP);
    await page.voucherSlideClick();
    expect([ui.alerts.length, http.requests.length]).toEqual([1, 0]);
  });

  it("showing the section again starts at the first slide", async () => {
    const { page } = await onVoucherSection();
    page.slideChanged(2);
    await page.changeSegment("point");
    // `sliderCreated` is not called again here, so the reset seen is the one `changeSegment` makes
    // on coming from the other section.
    await page.changeSegment("voucher");
    expect(page.slideIndex).toBe(0);
  });
});

describe("Kakao channel", () => {
  it("opens the configured channel", async () => {
    const { page, ctx } = setup();
    await page.openKakaoChannel();
    // The expected address takes its id from the context's own config, encoded, so the test holds
    // for whichever channel is configured.
    expect(ctx.platform.links.opened).toEqual([`https://pf.kakao.com/${encodeURIComponent(ctx.config.kakaoChannelId)}/chat`]);
  });
});
