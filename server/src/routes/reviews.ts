/*
 * Lists a shop's reviews page by page and lets a customer block or report the writer of one. Both
 * list routes share page(), and the signed-in one adds the viewer so that blocked reviewers are
 * left out. Blocking and reporting name the review by its order id, and reviewer() turns that into
 * the writer's customer id, which is never sent to the app. Reports pass a limit per customer
 * before they are stored.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Review, ReviewListBody } from "@orvela/contract";
import { pageCursor } from "../lib/cursor";
import { endpoint } from "../lib/endpoint";
import { failure, success, TooManyRequests } from "../lib/envelope";
import { flag } from "../lib/json";
import { RateWindow, waitText } from "../limits";
import { pricingTexts } from "../orders/pricing";
import { customerOf } from "../plugins/authenticate";
import { shopTexts } from "../catalogue/texts";

export const reviewTexts = {
  badKey: "리뷰 목록을 처음부터 다시 불러와주세요.",
  unknownReview: "리뷰 정보를 찾을 수 없습니다.",
  ownBlock: "본인의 리뷰는 차단할 수 없습니다.",
  ownReport: "본인의 리뷰는 신고할 수 없습니다.",
  emptyReport: "신고 사유를 입력해주세요.",
  longReport: "신고 사유는 500자까지 입력할 수 있습니다.",
  tooManyReports: (wait: string) => `신고 횟수를 초과했습니다. ${wait} 후 다시 시도해주세요.`,
} as const;

export interface ReviewOptions {
  now?: () => number;
}

/**
 * The same cursor object makes the keys and reads them back, so a key handed out by next() is what
 * decode() expects on the following request.
 */
const reviewKeys = pageCursor("r1.");

/** A shop's reviews, newest first, and blocking and reporting a reviewer. */
export const reviewRoutes: FastifyPluginAsyncTypebox<ReviewOptions> = async (app, hooks) => {
  // the shared tour account's blocks and reports would be everyone's; reports one customer may make in 24 hours
  const options = { ...hooks, reportsPerDay: app.settings.reviewReportsPerDay };
  // The limit window and the stored times use the same clock, so a test that passes its own moves
  // both.
  const now = options.now ?? Date.now;
  const { reviews: repo } = app.repos;
  const shops = app.catalogue;
  // each report is kept for the operator to read: one account must not bury them
  const reportRate = new RateWindow(app.repos.limits, "review-report", options.reportsPerDay, 86_400, now);

  /** One page after the entry `nextKey` names; `viewer` does not see the reviewers they blocked. */
  async function page(body: ReviewListBody, viewer?: string) {
    if (!(await shops.exists(body.shopId))) return failure(shopTexts.unknownShop);
    // A key that cannot be decoded is refused with a text asking for a fresh start, and is not
    // quietly treated as the first page.
    const key = reviewKeys.decode(body.nextKey);
    if (!key) return failure(reviewTexts.badKey);
    // Ten entries when the body sets no limit. Without a viewer no one's blocks are applied.
    const rows = await repo.page(body.shopId, key, body.limit ?? 10, viewer);
    // A null vote_up leaves voteUp out of the entry, so a review without a vote stays distinct
    // from one that voted down.
    const reviews: Review[] = rows.map((r) => ({
      review: r.review!,
      reviewTime: r.review_time!,
      // masked when the review was written
      userName: r.review_name ?? "",
      ...(r.vote_up === null ? {} : { voteUp: flag(r.vote_up) }),
      orderId: r.id,
    }));
    // The id joins the time in the key, so reviews written at the same moment can still be told
    // apart. An empty page has no last row, and next() then gets undefined along with the key that
    // was sent.
    const last = rows.at(-1);
    const nextKey = reviewKeys.next(last && { time: last.review_time!, id: last.id }, body.nextKey);
    // nextKey is left out entirely when there is none, not sent as an empty value.
    return success({ reviews, ...(nextKey === undefined ? {} : { nextKey }) });
  }

  app.post(...endpoint(app, "customer/getReviewList"), async (request) => page(request.body));
  app.post(...endpoint(app, "customer/getReviewListCustomer"), async (request) => page(request.body, customerOf(request)));

  /** The reviewer of a reviewed order, or a refusal for the one asking. */
  async function reviewer(orderId: string, customerId: string, own: string): Promise<{ error: string } | { reviewerId: string; orderId: string }> {
    const order = await repo.reviewedOrder(orderId);
    if (!order) return { error: reviewTexts.unknownReview };
    // The caller supplies the text for this case, since blocking and reporting word the refusal of
    // one's own review differently.
    if (order.customer_id === customerId) return { error: own };
    return { reviewerId: order.customer_id, orderId: order.id };
  }

  app.post(...endpoint(app, "customer/blockSignUpCustomer", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    const found = await reviewer(request.body.orderId, customerId, reviewTexts.ownBlock);
    if ("error" in found) return failure(found.error);
    // The one who blocks comes first and the one blocked second; both are customer ids, so
    // swapping them would still compile.
    await repo.block(customerId, found.reviewerId, new Date(now()).toISOString());
    request.log.info({ orderId: found.orderId }, "reviewer blocked");
    return success();
  });

  app.post(...endpoint(app, "customer/reportSignUpCustomer", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    const { msg } = request.body;
    if (!msg.trim()) return failure(reviewTexts.emptyReport);
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    // Surrounding spaces count as well, because the message is kept untrimmed.
    if ([...msg].length > 500) return failure(reviewTexts.longReport);
    const found = await reviewer(request.body.orderId, customerId, reviewTexts.ownReport);
    if ("error" in found) return failure(found.error);
    // Taken only after the other checks have passed, so an empty or overlong message or an unknown
    // review uses up none of the allowance.
    const wait = await reportRate.take(customerId);
    if (wait > 0) {
      request.log.info({ customerId, waitSeconds: Math.ceil(wait) }, "review report refused by its limit");
      // Thrown, unlike the refusals above that are returned, and it carries the wait as a number
      // beside the text made from it.
      throw new TooManyRequests(reviewTexts.tooManyReports(waitText(wait)), wait);
    }
    // kept for the operator as typed
    await repo.addReport({ reporterId: customerId, orderId: found.orderId, reportedId: found.reviewerId, msg, at: new Date(now()).toISOString() });
    request.log.info({ orderId: found.orderId }, "review reported");
    return success();
  });
};
