/*
 * Exercises the card/point and review tabs through a real ShopPage, with a fake server and dialogs
 * that record what was sent and shown. Points and cards hang on the signed-in customer and the
 * shop's payment gateway, and change with order events, card registration and removal. Reviews
 * arrive in pages of ten chained by a key, and blocking a reviewer starts the chain over. Dialog
 * answers are queued in ctx.ui.replies before the call that opens the dialog, and server replies
 * are registered before the request they answer.
 */
import { describe, expect, it } from "vitest";
import type { CardKey, Customer } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext, type TestContext } from "../../testing/testContext";
import { buildShopInfo } from "../../core/shopRecords";
import { CARD_SLIDER_TAP } from "./ShopCards";
import { ShopPage } from "./ShopPage";

/**
 * The MID ties a card to a gateway. "mid-1" is the one setup gives the shop, so a card with
 * another MID is left out of its slider.
 */
const card = (nickName: string, MID = "mid-1"): CardKey => ({ MID, nickName, cardName: "신한" });
const customer = (cardKeys: CardKey[] = []): Customer => ({
  name: "김민지",
  socialType: "email",
  promotionOrgList: [],
  voucherOrgList: [],
  phone: "010",
  cardKeys,
});

/**
 * Token and customer are separate switches, both on unless passed as false, so a case can hold a
 * customer without a token. The shop must be in the app state before a ShopPage is built, and
 * o.shop is spread last to override its fields.
 */
function setup(o: { token?: boolean; cards?: CardKey[]; signedIn?: boolean; shop?: Record<string, unknown> } = {}) {
  const ctx = createTestContext();
  if (o.token !== false) ctx.server.accessToken = "token";
  if (o.signedIn !== false) ctx.storage.customer = customer(o.cards ?? []);
  ctx.storage.shopInfo = buildShopInfo(
    { id: "s1", ko: { name: "카페 오르빛" }, categoryLevel: "level1", voteCount: 25, pg: [{ pgCompany: "nice", MID: "mid-1" }], ...o.shop },
    ctx.images,
  );
  // The category has no menus but must be there: an empty category list would make init leave the
  // shop before it asks for the points.
  ctx.platform.http.on("shop/getMenusWithDisplayLang", successReply({ categories: [{ id: "c1", lang: { name: "커피" }, menus: [] }] }));
  ctx.platform.http.on("customer/getShopPoint", successReply({ point: 1200 }));
  return ctx;
}

/**
 * Waits one timer turn, so that promise chains started by an unawaited event handler can finish.
 */
const tick = () => new Promise((r) => setTimeout(r));

describe("points at the shop", () => {
  it("loads after the menu, reloads on each order event while open, and not once closed", async () => {
    const ctx = setup();
    const page = new ShopPage(ctx);
    await page.init();
    // The order is fixed by init: menu, wait estimate, points. No corner count is requested
    // because the category does not enable waiting counts.
    expect(ctx.platform.http.paths()).toEqual(["shop/getMenusWithDisplayLang", "shop/getWaitEstimate", "customer/getShopPoint"]);
    expect(ctx.platform.http.to("customer/getShopPoint")[0].body).toEqual({ version: 1, shopId: "s1" });
    expect(page.cards.availablePoint).toBe(1200);

    ctx.platform.http.on("customer/getShopPoint", successReply({ point: 700 }));
    ctx.storage.orderEmitter.emit("orderUpdate");
    await tick();
    expect(page.cards.availablePoint).toBe(700);

    await page.destroy();
    ctx.storage.orderEmitter.emit("orderUpdate");
    await tick();
    // One request came from init and one from the first event. destroy unsubscribed the listener,
    // so the second event adds none.
    expect(ctx.platform.http.to("customer/getShopPoint")).toHaveLength(2);
  });

  // Without a token neither the points nor the wait estimate is requested; the menu is still read.
  it("is not asked for before sign-in", async () => {
    const ctx = setup({ token: false, signedIn: false });
    await new ShopPage(ctx).init();
    expect(ctx.platform.http.paths()).toEqual(["shop/getMenusWithDisplayLang"]);
  });

  // The second registration for the path replaces the first, so init succeeds with 1200 and the
  // later call fails. The old balance stays instead of falling to zero.
  it("a failure tells the customer and keeps the last value", async () => {
    const ctx = setup();
    const page = new ShopPage(ctx);
    await page.init();
    ctx.platform.http.on("customer/getShopPoint", failureReply("포인트 장부를 읽지 못했습니다."));
    await page.cards.getMyPoint();
    expect(ctx.ui.alerts).toEqual([{ header: "포인트 정보를 가져오지 못했습니다.", message: "포인트 장부를 읽지 못했습니다.", buttons: ["OK"] }]);
    expect(page.cards.availablePoint).toBe(1200);
  });

  it('"상세보기" opens the point history with the balance', async () => {
    const ctx = setup();
    const page = new ShopPage(ctx);
    await page.init();
    await page.cards.openPointDetail();
    expect(ctx.ui.modals).toEqual([{ name: "point-detail", params: { point: 1200 } }]);
  });
});

describe("card slider", () => {
  // The list is ready straight after construction, without init or didEnter. "다른상점" belongs to
  // "mid-2" and is dropped while the others keep their order.
  it("lists only the cards of the shop's gateway, in order, and none without a gateway or sign-in", () => {
    const cards = [card("회사카드"), card("다른상점", "mid-2"), card("개인카드")];
    expect(new ShopPage(setup({ cards })).cards.cardList.map((c) => c.nickName)).toEqual(["회사카드", "개인카드"]);
    expect(new ShopPage(setup({ cards, shop: { pg: [] } })).cards.cardList).toEqual([]);
    // The customer still has three cards in storage here; the missing token alone empties the
    // list.
    expect(new ShopPage(setup({ cards, token: false })).cards.cardList).toEqual([]);
  });

  // The slides are the listed cards plus one closing "add" slide, so two cards give indexes 0 and
  // 1 for removal and 2 for registration.
  it("two cards make three slides: the third opens the registration, the first asks to remove the first card", async () => {
    const ctx = setup({ cards: [card("회사카드"), card("개인카드")] });
    const page = new ShopPage(ctx);
    const { cards } = page;
    expect(cards.slides.map((s) => [s.kind, s.title, s.detail])).toEqual([
      ["card", "신한\u00a0\u00a0회사카드", "등록카드 삭제\u00a0(클릭)"],
      ["card", "신한\u00a0\u00a0개인카드", "등록카드 삭제\u00a0(클릭)"],
      ["add", "신용카드 등록", undefined],
    ]);

    // the registration replaces the customer's cards before it closes
    const open = ctx.ui.openModal.bind(ctx.ui);
    // Stands in for the registration screen, which changes the stored customer while it is open.
    // The original is bound to ctx.ui beforehand so the replacement can still call it and have the
    // modal recorded.
    ctx.ui.openModal = async (name, params) => {
      ctx.storage.customer!.cardKeys = [card("회사카드"), card("개인카드"), card("새카드")];
      return open(name, params);
    };
    cards.slideChanged(2);
    await cards.slideClick();
    expect(ctx.ui.modals.map((m) => m.name)).toEqual(["card-registration"]);
    // The slider reads the stored cards again once the modal has closed, so the third card shows
    // without leaving the page.
    expect(cards.cardList.map((c) => c.nickName)).toEqual(["회사카드", "개인카드", "새카드"]);
    expect(cards.sliderLayout).toBe(1);

    cards.slideChanged(0);
    // Replies must be queued before the tap, because slideClick opens the question and acts on the
    // answer in the same call.
    ctx.ui.replies.push({ button: "아니오", values: {} });
    await cards.slideClick();
    expect(ctx.ui.alerts).toEqual([{ header: "회사카드을 삭제하시겠습니까?", buttons: ["아니오", "네"] }]);
    expect(ctx.platform.http.to("order/removeCard")).toEqual([]);
  });

  // No reply is queued, and the fake dialog then counts as agreeing to this question, so the
  // removal goes ahead.
  it('"네" removes the card in view and shows the cards the server answers', async () => {
    const ctx = setup({ cards: [card("회사카드"), card("개인카드")] });
    ctx.platform.http.on("order/removeCard", successReply({ cardKeys: [card("회사카드"), card("다른상점", "mid-2")] }));
    const { cards } = new ShopPage(ctx);
    cards.slideChanged(1);
    await cards.slideClick();
    expect(ctx.platform.http.to("order/removeCard")[0].body).toEqual({ version: 1, nickName: "개인카드", MID: "mid-1", shopId: "s1" });
    // The server's answer is stored whole, including the card of the other gateway; the slider
    // filters it again and lists just one.
    expect(ctx.storage.customer!.cardKeys.map((c) => c.nickName)).toEqual(["회사카드", "다른상점"]);
    expect(cards.cardList.map((c) => c.nickName)).toEqual(["회사카드"]);
    expect(cards.slides).toHaveLength(2);
    // The index is not moved after a removal. With one card left there are two slides, so 1, which
    // was the removed card, is now the registration slide.
    expect(cards.slideIndex).toBe(1);
    expect(cards.sliderLayout).toBe(1);
  });

  it("a failed removal tells the customer and keeps the cards", async () => {
    const ctx = setup({ cards: [card("회사카드")] });
    ctx.platform.http.on("order/removeCard", failureReply("카드사 응답이 없습니다."));
    const { cards } = new ShopPage(ctx);
    await cards.slideClick();
    // Entry 0 is the removal question, so the failure message is entry 1.
    expect(ctx.ui.alerts[1]).toEqual({ header: "카드 삭제에 실패했습니다.", message: "카드사 응답이 없습니다.", buttons: ["OK"] });
    expect(cards.cardList).toHaveLength(1);
    expect(ctx.storage.customer!.cardKeys).toHaveLength(1);
  });

  // Each row's function prepares the context before the page is built. Tour mode is silent here,
  // unlike blocking and reporting, which answer it with a sign-in hint.
  it.each([
    ["in tour mode", (ctx: TestContext) => (ctx.storage.tourMode = true)],
    ["on a repeated tap", (ctx: TestContext) => ctx.ui.tapsRefused.add(CARD_SLIDER_TAP)],
  ])("%s a tap on any slide does nothing", async (_, arrange) => {
    const ctx = setup({ cards: [card("회사카드")] });
    arrange(ctx);
    const { cards } = new ShopPage(ctx);
    // With one card, index 0 is the card slide and index 1 the registration slide, so both kinds
    // of tap are covered.
    for (const index of [0, 1]) {
      cards.slideChanged(index);
      await cards.slideClick();
    }
    expect(ctx.ui.alerts).toEqual([]);
    expect(ctx.ui.modals).toEqual([]);
  });

  // The page is built while the customer has no cards, then the cards change as if on another
  // screen. didEnter rebuilds the list; init is not needed for that.
  it("is rebuilt each time the page has appeared", async () => {
    const ctx = setup();
    const page = new ShopPage(ctx);
    ctx.storage.customer!.cardKeys = [card("회사카드")];
    await page.didEnter();
    expect(page.cards.cardList).toHaveLength(1);
  });
});

/**
 * orderId follows the index and is how a reviewer is identified when blocked or reported. Even
 * indexes have voteUp true, odd ones false, unless extra overrides it.
 */
const review = (i: number, extra: Record<string, unknown> = {}) => ({
  review: "맛있어요 " + i,
  reviewTime: "2026-03-02T05:07:00.000Z",
  userName: "김*지",
  voteUp: i % 2 === 0,
  orderId: "o" + i,
  ...extra,
});
/**
 * from shifts the numbering: reviews(2, 50) gives orders "o50" and "o51", which cannot be confused
 * with an earlier page.
 */
const reviews = (n: number, from = 0) => Array.from({ length: n }, (_, i) => review(from + i));

describe("review pages", () => {
  // The page size is 10, and a full page is taken as a sign of more. Nine reviews end the list
  // even though the reply carries a nextKey.
  it.each([
    [10, true],
    [9, false],
  ])("a reply of %i reviews: more pages %s", async (count, more) => {
    const ctx = setup();
    ctx.platform.http.on("customer/getReviewListCustomer", successReply({ nextKey: "k1", reviews: reviews(count) }));
    const page = new ShopPage(ctx);
    await page.changeSegment("review");
    const { reviews: tab } = page;
    expect(ctx.platform.http.to("customer/getReviewListCustomer")[0].body).toEqual({ version: 1, shopId: "s1", limit: 10 });
    expect(tab.reviewList).toHaveLength(count);
    expect(tab.reviewMore).toBe(more);

    // With ten reviews this sends a second request carrying "k1", and the loader stays on because
    // that page is full as well. With nine it sends nothing and turns the loader off.
    await tab.doInfinite();
    const sent = ctx.platform.http.to("customer/getReviewListCustomer");
    if (more) {
      expect(sent.map((r) => (r.body as { nextKey?: string }).nextKey)).toEqual([undefined, "k1"]);
      expect(tab.loaderOn).toBe(true);
    } else {
      expect(sent).toHaveLength(1);
      expect(tab.loaderOn).toBe(false);
    }
  });

  it("builds each review with its local time, in the order received", async () => {
    const ctx = setup();
    ctx.platform.http.on("customer/getReviewListCustomer", successReply({ reviews: [review(1, { voteUp: undefined }), review(2)] }));
    const page = new ShopPage(ctx);
    await page.changeSegment("review");
    const when = new Date("2026-03-02T05:07:00.000Z");
    // The expected text is built with local getters from the same instant, so the case holds in
    // any time zone. In UTC it reads "2026/03/02 월요일 05:07".
    const pad = (n: number) => String(n).padStart(2, "0");
    const weekday = ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"][when.getDay()];
    const local = `${when.getFullYear()}/${pad(when.getMonth() + 1)}/${pad(when.getDate())} ${weekday} ${pad(when.getHours())}:${pad(when.getMinutes())}`;
    expect(page.reviews.reviewList).toEqual([
      {
        localReviewTimeString: local,
        review: "맛있어요 1",
        reviewTime: "2026-03-02T05:07:00.000Z",
        userName: "김*지",
        voteUp: undefined,
        orderId: "o1",
      },
      { localReviewTimeString: local, review: "맛있어요 2", reviewTime: "2026-03-02T05:07:00.000Z", userName: "김*지", voteUp: true, orderId: "o2" },
    ]);
  });

  // The token decides the path as well as the header: signed-out visitors read getReviewList, and
  // the customer path is left alone.
  it("without a token asks the open list, without an Authorization header", async () => {
    const ctx = setup({ token: false, signedIn: false });
    ctx.platform.http.on("customer/getReviewList", successReply({ reviews: reviews(3) }));
    const page = new ShopPage(ctx);
    await page.changeSegment("review");
    const [request] = ctx.platform.http.to("customer/getReviewList");
    expect(request.headers.Authorization).toBeUndefined();
    expect(ctx.platform.http.to("customer/getReviewListCustomer")).toEqual([]);
    expect(page.reviews.reviewList).toHaveLength(3);
  });

  // doInfinite runs while the first page is still under way. It must wait for that page and then
  // find four reviews, fewer than ten, so one request serves the tab, the loader and the later
  // return to the tab.
  it("selecting the tab again asks nothing once the list is in; the loader reached mid-page waits for it", async () => {
    const ctx = setup();
    let answer!: () => void;
    // The reply is held back until answer is called. answer is assigned when the request reaches
    // this handler, which is why a tick comes before the call.
    ctx.platform.http.on(
      "customer/getReviewListCustomer",
      () => new Promise((resolve) => (answer = () => resolve(successReply({ reviews: reviews(4) })))),
    );
    const page = new ShopPage(ctx);
    const first = page.changeSegment("review");
    const reached = page.reviews.doInfinite();
    await tick();
    answer();
    await Promise.all([first, reached]);
    await page.changeSegment("info");
    await page.changeSegment("review");
    expect(ctx.platform.http.to("customer/getReviewListCustomer")).toHaveLength(1);
    expect(page.reviews.reviewList).toHaveLength(4);
  });

  // The key and reviewMore stay as they were before the failure, so the next reach repeats page
  // "k1" without a gap. fetching must drop back to false, or that reach would be taken for one
  // still running.
  it("a failed page tells the customer; the next reach asks for the same page", async () => {
    const ctx = setup();
    ctx.platform.http.on("customer/getReviewListCustomer", successReply({ nextKey: "k1", reviews: reviews(10) }));
    const page = new ShopPage(ctx);
    await page.changeSegment("review");
    ctx.platform.http.on("customer/getReviewListCustomer", failureReply("잠시 후 다시 시도해주세요."));
    await page.reviews.doInfinite();
    expect(ctx.ui.alerts).toEqual([{ header: "리뷰를 가져오는데 실패했습니다.", message: "잠시 후 다시 시도해주세요.", buttons: ["OK"] }]);
    expect(page.reviews.reviewList).toHaveLength(10);
    expect(page.reviews.reviewMore).toBe(true);
    expect(page.reviews.reviewNextKey).toBe("k1");
    expect([page.reviews.pageFailed, page.reviews.fetching]).toEqual([true, false]);
  });
});

describe("blocking and reporting a reviewer", () => {
  // Loads two pages, so the list holds 20 reviews. Both pages are the same reply, "o0" to "o9",
  // and item is the fourth entry, "o3". Both list paths are registered so that it also works
  // without a token.
  async function withReviews(o: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(o);
    ctx.platform.http.on("customer/getReviewListCustomer", successReply({ nextKey: "k1", reviews: reviews(10) }));
    ctx.platform.http.on("customer/getReviewList", successReply({ nextKey: "k1", reviews: reviews(10) }));
    const page = new ShopPage(ctx);
    await page.changeSegment("review");
    await page.reviews.doInfinite();
    return { ctx, page, item: page.reviews.reviewList[3] };
  }

  it('"확인" blocks by the review\'s order and starts the list over; "아니오" sends nothing', async () => {
    const { ctx, page, item } = await withReviews();
    // With no reply queued the fake dialog counts as declining here, so only the question is
    // recorded.
    await page.reviews.blockCustomer(item);
    expect(ctx.ui.alerts).toEqual([{ header: "김*지고객님의 모든 리뷰를 차단합니다.", buttons: ["확인", "아니오"] }]);
    expect(ctx.platform.http.to("customer/blockSignUpCustomer")).toEqual([]);

    ctx.platform.http.on("customer/blockSignUpCustomer", successReply());
    // Registered before the block so that the reload it triggers gets a different, short page.
    ctx.platform.http.on("customer/getReviewListCustomer", successReply({ reviews: reviews(2, 50) }));
    ctx.ui.replies.push({ button: "확인", values: {} });
    await page.reviews.blockCustomer(item);
    expect(ctx.platform.http.to("customer/blockSignUpCustomer")[0].body).toEqual({ version: 1, orderId: "o3" });
    const lists = ctx.platform.http.to("customer/getReviewListCustomer");
    // The reload starts without a key, although "k1" was held from the earlier pages. The two new
    // reviews replace the old 20, and two being fewer than ten also ends the paging.
    expect((lists[lists.length - 1].body as { nextKey?: string }).nextKey).toBeUndefined();
    expect(page.reviews.reviewList.map((r) => r.orderId)).toEqual(["o50", "o51"]);
    expect(page.reviews.reviewMore).toBe(false);
  });

  it("a failed block tells the customer and keeps the list", async () => {
    const { ctx, page, item } = await withReviews();
    ctx.platform.http.on("customer/blockSignUpCustomer", failureReply("이미 차단한 고객입니다."));
    ctx.ui.replies.push({ button: "확인", values: {} });
    await page.reviews.blockCustomer(item);
    expect(ctx.ui.alerts[1]).toEqual({ header: "차단에 실패했습니다.", message: "이미 차단한 고객입니다.", buttons: ["OK"] });
    // Both loaded pages are still there: a failed block neither reloads nor trims the list.
    expect(page.reviews.reviewList).toHaveLength(20);
  });

  // Blankness is judged on the trimmed text, but what is sent keeps its outer spaces. Pressing
  // "아니오" discards even a typed reason.
  it("a report sends the reason as typed and thanks the customer; a blank reason sends and shows nothing", async () => {
    const { ctx, page, item } = await withReviews();
    ctx.platform.http.on("customer/reportSignUpCustomer", successReply());
    ctx.ui.replies.push({ button: "확인", values: { msg: "   " } });
    await page.reviews.reportCustomer(item);
    expect(ctx.ui.alerts).toEqual([{ header: "신고 사유를 입력해주세요.", inputs: [{ name: "msg", type: "text" }], buttons: ["확인", "아니오"] }]);
    expect(ctx.platform.http.to("customer/reportSignUpCustomer")).toEqual([]);

    ctx.ui.replies.push({ button: "아니오", values: { msg: "욕설" } });
    await page.reviews.reportCustomer(item);
    expect(ctx.platform.http.to("customer/reportSignUpCustomer")).toEqual([]);

    ctx.ui.replies.push({ button: "확인", values: { msg: " 욕설이 있어요 " } });
    await page.reviews.reportCustomer(item);
    expect(ctx.platform.http.to("customer/reportSignUpCustomer")[0].body).toEqual({ version: 1, orderId: "o3", msg: " 욕설이 있어요 " });
    // The three calls leave one question each, at 0, 1 and 2, so the thanks is entry 3. The blank
    // reason added no message of its own.
    expect(ctx.ui.alerts[3]).toEqual({ header: "신고했습니다.", message: "담당자 확인후 처리됩니다.", buttons: ["OK"] });
  });

  it("a failed report tells the customer", async () => {
    const { ctx, page, item } = await withReviews();
    ctx.platform.http.on("customer/reportSignUpCustomer", failureReply("신고 내용이 너무 깁니다."));
    ctx.ui.replies.push({ button: "확인", values: { msg: "광고" } });
    await page.reviews.reportCustomer(item);
    // The question is entry 0 and the failure entry 1; no thanks is expected after a failed
    // report.
    expect(ctx.ui.alerts[1]).toEqual({ header: "신고에 실패했습니다.", message: "신고 내용이 너무 깁니다.", buttons: ["OK"] });
  });

  it.each<[string, { tour?: boolean; token?: boolean }]>([
    ["in tour mode", { tour: true }],
    ["without a token", { token: false }],
  ])("%s both ask to sign in first and send nothing", async (_, o) => {
    const { ctx, page, item } = await withReviews({ token: o.token });
    // Set after the reviews have loaded. The token is still present in this row, so it shows that
    // tour mode alone is enough to refuse.
    if (o.tour) ctx.storage.tourMode = true;
    await page.reviews.blockCustomer(item);
    await page.reviews.reportCustomer(item);
    // Exactly one hint per call: the block question and the reason prompt are not opened at all.
    expect(ctx.ui.alerts).toEqual([
      { header: "로그인후 사용이 가능합니다", buttons: ["OK"] },
      { header: "로그인후 사용이 가능합니다", buttons: ["OK"] },
    ]);
    // The fragment matches both the block and the report path.
    expect(ctx.platform.http.paths().filter((p) => p.includes("SignUpCustomer"))).toEqual([]);
  });
});
