import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoint } from "../lib/endpoint";
import { failure, success } from "../lib/envelope";
import { sendPrepared } from "../lib/replyBytes";
import { listOrders } from "../orders/list";
import { placeOrder } from "../orders/place";
import { cancelByCustomer } from "../orders/status";
import { pricingTexts } from "../orders/pricing";
import { rebuildOrder } from "../orders/reorder";
import { customerOf } from "../plugins/authenticate";
import { checkCardForm } from "../providers/card";
import { shopTexts } from "../catalogue/texts";

export interface OrderRouteOptions {
  now?: () => number;
}

export const orderTexts = {
  unknownOrder: "주문 정보를 찾을 수 없습니다.",
  nickNameMissing: "카드이름(별칭)을 입력해주세요.",
  nickNameTaken: "카드이름(별칭)이 이미 사용중입니다.",
  reviewEmpty: "고객님의 평가를 입력해주시기 바랍니다.",
  reviewTooLong: "후기는 300자까지 입력할 수 있습니다.",
  reviewed: "이미 후기를 작성한 주문입니다.",
  reviewCancelled: "취소된 주문에는 후기를 작성할 수 없습니다.",
} as const;

const reviewRefusals = { unknown: orderTexts.unknownOrder, cancelled: orderTexts.reviewCancelled, reviewed: orderTexts.reviewed } as const;

/** All but the last character become "*"; one character stays as it is. */
export function maskName(name: string): string {
  const chars = [...name];
  return "*".repeat(Math.max(0, chars.length - 1)) + chars.slice(-1).join("");
}

/** Paths under /api/order; all need a signed-in customer. */
export const orderRoutes: FastifyPluginAsyncTypebox<OrderRouteOptions> = async (app, hooks) => {
  const { payco, card } = app.providers;
  const options = { payco, card, recentOrderMinutes: app.settings.recentOrderMinutes };
  const { cards, customers, orders } = app.repos;
  const shops = app.catalogue;
  const now = hooks.now ?? Date.now;

  // Every corner (category) of the shop by its Korean name, the app matches them by name.
  app.post(...endpoint(app, "order/getCornerWaitCount"), async (request) => {
    const { shopId } = request.body;
    if (!(await shops.exists(shopId))) return failure(shopTexts.unknownShop);
    const names = await shops.categoryNames(shopId);
    const waiting = await orders.waitingByCategory(shopId);
    return success({ corners: [...names].map(([id, name]) => ({ name, waitCount: waiting.get(id) ?? 0 })) });
  });

  app.post(...endpoint(app, "order/saveAppOrder", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    // read before the order's lock: the estimate it is placed with counts the orders ahead of it
    // (a count up to a second old, which a burst of orders shares)
    const waits = await app.waits.forShop(request.body.shopId, 1000);
    const placed = await placeOrder(app.db, customerId, request.body, { payco: options.payco, card: options.card, now, waits });
    if (!placed.ok) {
      request.log.info({ shopId: request.body.shopId, paymentType: request.body.paymentType, refusal: placed.error }, "order refused");
      return failure(placed.error);
    }
    const { order } = placed;
    if (placed.created) {
      request.log.info({ orderId: order.id, shopId: order.shopId, paymentType: order.paymentType, paidAmount: order.paidAmount }, "order placed");
      app.notices.placed(order);
    } else request.log.info({ orderId: order.id }, "order resent");
    return success({ order });
  });

  app.post(...endpoint(app, "order/saveCard", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    const body = request.body;
    const shop = await cards.gatewayOf(body.shopId);
    if (!shop) return failure(shopTexts.unknownShop);
    const { gateway } = shop;
    if (!gateway?.MID || gateway.pgCompany === "payco") return failure(pricingTexts.noGateway);
    const nickName = body.nickName.trim();
    if (!nickName) return failure(orderTexts.nickNameMissing);
    if (await cards.nameTaken(customerId, gateway.MID, nickName)) return failure(orderTexts.nickNameTaken);

    const details = { cardNo: body.cardNo, expiry: body.cardExpire, buyerAuthNum: body.buyerAuthNum, cardPwd: body.cardPwd };
    const form = checkCardForm(details, now());
    if (!form.ok) return failure(form.error);
    const registered = await options.card.register(gateway.MID, details);
    if (!registered.ok) return failure(registered.error);

    const added = await cards.add({
      customerId,
      mid: gateway.MID,
      nickName,
      cardName: registered.cardName,
      billKey: registered.billingRef,
      maskedNo: registered.maskedNo,
      createdAt: new Date(now()).toISOString(),
    });
    // a second registration under the same name in the meantime
    if (!added) return failure(orderTexts.nickNameTaken);
    request.log.info({ mid: gateway.MID, cardName: registered.cardName }, "card registered");
    return success({ cardKeys: await customers.cardKeys(customerId) });
  });

  // the reply is joined from each order's ready bytes, as the reply schema would have serialised it
  app.post(...endpoint(app, "order/getOrders"), async (request, reply) => {
    const page = await listOrders(app.db, { replies: app.orderReplies, shopName: (id) => shops.shopName(id) }, customerOf(request), request.body);
    if (!page.ok) return failure(page.error);
    // compressed only once the same page is asked for again: compressing every page costs more of the process than the bytes it saves
    return sendPrepared(request, reply, page.reply);
  });

  app.post(...endpoint(app, "order/getAppOrder"), async (request) => {
    const order = await orders.own(customerOf(request), String(request.body.orderId));
    if (!order) return failure(orderTexts.unknownOrder);
    return success({ order });
  });

  app.post(...endpoint(app, "order/cancelOrder", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    const orderId = String(request.body.orderId);
    const cancelled = await cancelByCustomer(app.db, customerId, orderId, { payco, card, now });
    if (!cancelled.ok) {
      request.log.info({ orderId, refusal: cancelled.error }, "customer cancel refused");
      return failure(cancelled.error);
    }
    request.log.info({ orderId, shopId: cancelled.order.shopId }, "order cancelled by the customer");
    app.orderReplies.changed(orderId);
    await app.notices.changed(cancelled.order, customerId, request.log);
    return success({ order: cancelled.order });
  });

  // the lines come back at today's prices; the order is priced again when it is placed
  app.post(...endpoint(app, "order/getReorder"), async (request) => {
    const order = await orders.own(customerOf(request), request.body.orderId);
    if (!order) return failure(orderTexts.unknownOrder);
    const rebuilt = await rebuildOrder(app.db, order);
    if (!rebuilt.ok) return failure(rebuilt.error);
    return success(rebuilt.reorder);
  });

  app.post(...endpoint(app, "order/saveReview", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    const { orderId, like, review } = request.body;
    const customer = await customers.findById(customerId);
    const text = review.trim();
    if (!text) return failure(orderTexts.reviewEmpty);
    if ([...review].length > 300) return failure(orderTexts.reviewTooLong);

    // the name shown with the review is the customer's own on record, masked
    const outcome = await orders.saveReview(customerId, orderId, {
      review,
      like,
      name: maskName(customer?.name ?? ""),
      at: new Date(now()).toISOString(),
    });
    if (typeof outcome === "string") return failure(reviewRefusals[outcome]);
    app.orderReplies.changed(outcome.id);
    shops.invalidate(outcome.shopId);
    return success({ order: outcome });
  });
};
