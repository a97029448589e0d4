/*
 * Checks the review form from entry to saved order. A test makes a choice, enters text and calls
 * save(), which either stops with an alert or posts the review. On success the saved order goes to
 * the callback and the form closes; on refusal the form stays open with its entries.
 */
import { describe, expect, it, vi } from "vitest";
import type { Customer } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import type { Order } from "../../core/orderRecords";
import { maskName, ReviewPage } from "./ReviewPage";

/**
 * The server's copy of the order; the callback must receive this, not something put together from
 * the form.
 */
const SAVED = { id: "o-7", orderStatus: "pickup", review: " 맛있어요 ", voteUp: true, reviewTime: "2021-03-07T01:30:00.000Z" };

function setup(name = "홍길동") {
  const ctx = createTestContext();
  ctx.session.setSignedIn({ accessToken: "t", socialType: "kakao", socialId: "k1" });
  ctx.storage.customer = { name, socialType: "kakao", promotionOrgList: [], voucherOrgList: [], phone: "", cardKeys: [] } satisfies Customer;
  ctx.platform.http.on("order/saveReview", successReply({ order: SAVED }));
  const callback = vi.fn<(saved: Order) => void>();
  const page = new ReviewPage(ctx, { order: { id: "o-7", shopName: "오르벨라 카페", orderName: "아메리카노 외 1건" }, callback });
  return { ctx, page, callback, http: ctx.platform.http, ui: ctx.ui };
}

describe("maskName", () => {
  // The longer names keep only their last character behind two stars. A single character goes out
  // unmasked, and a missing name becomes empty text.
  it.each([
    ["홍길동", "**동"],
    ["Kim", "**m"],
    ["김", "김"],
    ["", ""],
    [undefined, ""],
  ])("%j goes out as %j", (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });
});

describe("ReviewPage", () => {
  // Undefined means no choice yet, while false is a real answer and gets as far as the text check.
  // Text of nothing but whitespace counts as empty.
  it.each([
    [undefined, "좋아요", "만족/불만족 선택을 해주세요."],
    [true, "", "고객님의 평가를 입력해주시기 바랍니다."],
    [false, " \n\t ", "고객님의 평가를 입력해주시기 바랍니다."],
  ])("like %j, text %j: %s and nothing sent", async (like, review, header) => {
    const { page, http, ui, callback } = setup();
    if (like !== undefined) page.choose(like);
    page.updateReview(review);
    await page.save();
    expect(ui.alerts).toEqual([{ header, buttons: ["OK"] }]);
    expect(http.requests).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it("sends the text untrimmed with the masked name, hands the saved order to the detail and closes", async () => {
    const { page, http, ui, callback } = setup();
    // The second choice replaces the first, so true is what gets sent.
    page.choose(false);
    page.choose(true);
    page.updateReview(" 맛있어요 ");
    await page.save();
    // Compares the raw body, so the order of the keys matters as well as the spaces around the
    // review.
    expect(http.to("order/saveReview")[0].text).toBe('{"version":1,"orderId":"o-7","like":true,"review":" 맛있어요 ","customerName":"**동"}');
    expect(callback).toHaveBeenCalledWith(SAVED);
    expect(ui.modalsClosed).toHaveLength(1);
  });

  it("a refused save shows the server's text and keeps the entries", async () => {
    const { page, http, ui, callback } = setup();
    // Takes the place of the success reply registered in setup.
    http.on("order/saveReview", failureReply("이미 후기를 작성한 주문입니다."));
    page.choose(false);
    page.updateReview("늦었어요");
    await page.save();
    expect(ui.alerts).toEqual([{ header: "고객님의 평가 저장에 실패했습니다", message: "이미 후기를 작성한 주문입니다.", buttons: ["OK"] }]);
    expect([page.like, page.review]).toEqual([false, "늦었어요"]);
    expect(callback).not.toHaveBeenCalled();
    expect(ui.modalsClosed).toHaveLength(0);
  });

  it("keeps at most 300 characters, whole ones", () => {
    const { page } = setup();
    // 299 + 2 makes 301 characters, one too many. Each emoji takes two UTF-16 units, so a cut at
    // 300 units would split the first one; counting whole characters keeps it and drops the
    // second.
    page.updateReview("가".repeat(299) + "😀😀");
    expect(Array.from(page.review)).toHaveLength(300);
    expect(page.review.endsWith("😀")).toBe(true);
    // Exactly at the limit, nothing is cut.
    page.updateReview("나".repeat(300));
    expect(page.review).toBe("나".repeat(300));
  });
});
