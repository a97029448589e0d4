/*
 * Exercises the review list, block and report routes over one started app, and checks results both
 * in the replies and in the database tables. The tests share that app and its rows, so they build
 * on each other in order: the voucher customer's block stays in force, the first stored report
 * must still be alone in its table when it is compared, and the last test moves the shared clock.
 * allReviews walks the pages as a client would, while ordersOf reads order ids straight from the
 * database to tell whose review is whose.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { pricingTexts } from "../src/orders/pricing";
import { reviewTexts } from "../src/routes/reviews";
import { demo, startApp, voucherCustomer, type TestApp } from "./helpers";

let t: TestApp;
let demoToken: string;
let voucherToken: string;
const { cafe } = seedIds.shops;
const [junho] = seedIds.reviewers;

beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  voucherToken = await t.login(voucherCustomer.email, voucherCustomer.password);
});
afterAll(() => t.app.close());

interface ReviewReply {
  review: string;
  reviewTime: string;
  userName: string;
  voteUp?: boolean;
  orderId: string;
}

/** Every review of the shop as the token's customer (or anyone) sees them, page by page. */
async function allReviews(token?: string, shopId = cafe): Promise<ReviewReply[]> {
  // A page shorter than 10 ends the walk, so 12 reviews take two requests, the second bringing 2.
  // This also tests blocking: if the server cut a page first and dropped blocked reviews
  // afterwards, the short page would stop the loop early and the count would be wrong.
  const out: ReviewReply[] = [];
  let nextKey: string | undefined;
  for (;;) {
    const body = { version: 1, shopId, limit: 10, ...(nextKey ? { nextKey } : {}) };
    // The token decides the route as well as the viewer: the customer route applies that
    // customer's blocks, the open one has no customer to apply them for.
    const { json } = token ? await t.post("customer/getReviewListCustomer", body, token) : await t.post("customer/getReviewList", body);
    expect(json.result).toBe("success");
    out.push(...json.reviews);
    if (json.reviews.length < 10) return out;
    nextKey = json.nextKey;
  }
}

/**
 * Returns the ids of the customer's reviewed orders. The query sets no order, so a caller that
 * takes the first id may rely on its author but not on which review it is.
 */
const ordersOf = async (customerId: string) =>
  (await t.app.db.selectFrom("orders").select("id").where("customer_id", "=", customerId).where("review", "is not", null).execute()).map((r) => r.id);

describe("review pages", () => {
  it("pages the reviews newest first by an opaque key, with masked names, for anyone", async () => {
    const first = (await t.post("customer/getReviewList", { version: 1, shopId: cafe, limit: 10 })).json;
    expect(first.reviews).toHaveLength(10);
    expect(first.nextKey).toMatch(/^r1\./);
    const all = await allReviews();
    // More than ten proves that a second page was really fetched with the key; unique order ids
    // then show that no review is repeated across the page boundary.
    expect(all.length).toBeGreaterThan(10);
    expect(new Set(all.map((r) => r.orderId)).size).toBe(all.length);
    const times = all.map((r) => r.reviewTime);
    // Compares the times as text, which equals time order as long as they share one fixed-width
    // format. Equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.find((r) => r.review.startsWith("아메리카노"))).toMatchObject({ userName: "**호", voteUp: true });
    expect(all.every((r) => /^\*+.$/.test(r.userName))).toBe(true);
  });

  it("refuses a key it did not make", async () => {
    // The key has the expected prefix, so the refusal has to come from checking what follows it.
    expect((await t.post("customer/getReviewList", { version: 1, shopId: cafe, nextKey: "r1.bm9wZQ" })).json.error).toBe(reviewTexts.badKey);
  });
});

describe("blocking and reporting a reviewer", () => {
  it("hides every review of a blocked reviewer from the blocker only", async () => {
    const [orderId] = await ordersOf(junho!);
    const before = await allReviews(voucherToken);
    const junhoOrders = new Set(await ordersOf(junho!));
    // Without this check the later absence would prove nothing, since the reviewer might never
    // have been in the list.
    expect(before.some((r) => junhoOrders.has(r.orderId))).toBe(true);

    // One order id stands for its author: the block must hide all of that reviewer's orders, not
    // just this one.
    expect((await t.post("customer/blockSignUpCustomer", { version: 1, orderId }, voucherToken)).json.result).toBe("success");
    const after = await allReviews(voucherToken);
    expect(after.some((r) => junhoOrders.has(r.orderId))).toBe(false);
    expect(after).toHaveLength(before.filter((r) => !junhoOrders.has(r.orderId)).length);
    expect((await allReviews(demoToken)).some((r) => junhoOrders.has(r.orderId))).toBe(true);
    expect((await allReviews()).some((r) => junhoOrders.has(r.orderId))).toBe(true);
  });

  it("keeps a report with its reporter, order and text, and refuses blank ones", async () => {
    const [orderId] = await ordersOf(seedIds.reviewers[1]!);
    expect((await t.post("customer/reportSignUpCustomer", { version: 1, orderId, msg: "   " }, demoToken)).json.error).toBe(reviewTexts.emptyReport);
    expect((await t.post("customer/reportSignUpCustomer", { version: 1, orderId, msg: " 욕설이 있어요 " }, demoToken)).json.result).toBe("success");
    const reports = await t.app.db.selectFrom("review_reports").selectAll().execute();
    // Compares the whole table, so the blank report must have left no row and no earlier test may
    // store one. The message keeps its outer spaces: blankness is tested, but the text is stored
    // as sent.
    expect(reports).toEqual([
      expect.objectContaining({ reporter_id: seedIds.customers.demo, order_id: orderId, reported_id: seedIds.reviewers[1], msg: " 욕설이 있어요 " }),
    ]);
  });

  it("refuses own reviews, orders without a review, and the tour account", async () => {
    const [own] = await ordersOf(seedIds.customers.demo);
    const [unreviewed] = (await t.app.db.selectFrom("orders").select("id").where("review", "is", null).limit(1).execute()).map((r) => r.id);
    const tourToken = await t.login(t.app.settings.tourEmail, t.app.settings.tourPassword);
    const [other] = await ordersOf(seedIds.reviewers[2]!);
    // The first entry only labels the case; the loop skips it.
    const cases: [string, string, string, string][] = [
      ["own", demoToken, own!, reviewTexts.ownBlock],
      ["no review", demoToken, unreviewed!, reviewTexts.unknownReview],
      ["tour", tourToken, other!, pricingTexts.tourAccount],
    ];
    for (const [, token, orderId, error] of cases) {
      expect((await t.post("customer/blockSignUpCustomer", { version: 1, orderId }, token)).json.error).toBe(error);
    }
    expect((await t.post("customer/reportSignUpCustomer", { version: 1, orderId: own, msg: "신고" }, demoToken)).json.error).toBe(
      reviewTexts.ownReport,
    );
    // The voucher customer is left out because the earlier test stored a real block for them.
    // Nobody else may have a row, which shows the refused blocks wrote nothing.
    expect(await t.app.db.selectFrom("review_blocks").select("customer_id").where("customer_id", "!=", seedIds.customers.voucher).execute()).toEqual(
      [],
    );
  });
  it("takes ten reports a day from one customer, then refuses with 429 and keeps nothing more", async () => {
    const [orderId] = await ordersOf(seedIds.reviewers[2]!);
    // report reads this variable at each call, so assigning a new token below changes who later
    // reports are sent as.
    let token = voucherToken;
    const report = (msg: string) => t.post("customer/reportSignUpCustomer", { version: 1, orderId, msg }, token);
    const stored = async () =>
      (await t.app.db.selectFrom("review_reports").select("id").where("reporter_id", "=", seedIds.customers.voucher).execute()).length;
    // a refused report costs nothing
    expect((await report(" ")).json.error).toBe(reviewTexts.emptyReport);
    // Messages 0 to 9 are the ten allowed, all on the same order, so repeats count separately. The
    // blank one before them used up nothing, or the tenth would fail here.
    for (let i = 0; i < 10; i++) expect((await report(`신고 ${i}`)).json.result).toBe("success");
    const refused = await report("신고 10");
    expect(refused).toEqual({
      status: 429,
      json: { result: "failure", version: 1, error: "신고 횟수를 초과했습니다. 24시간 후 다시 시도해주세요." },
    });
    expect(await stored()).toBe(10);
    // other customers report as before, and the day ends it
    expect((await t.post("customer/reportSignUpCustomer", { version: 1, orderId, msg: "신고" }, demoToken)).json.result).toBe("success");
    // 86,400,000 ms is 24 hours. The clock belongs to the shared app and is not set back, so a
    // test added below would run a day later.
    t.clock.now += 86_400_000;
    token = await t.login(voucherCustomer.email, voucherCustomer.password);
    expect((await report("신고 11")).json.result).toBe("success");
  });
});
