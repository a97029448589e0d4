/*
 * Answers the app's questions about a customer, the shops nearby and what can be paid with at a
 * shop. Two plugins share one settings reader: customerRoutes for account and payment questions,
 * homeRoutes for the home screen. Each route's path and options come from endpoint, spread into
 * app.post. Where an answer is personal, the customer id comes from customerOf(request) and not
 * from the body. Most replies are success or failure envelopes, while shop lists, single shops and
 * favourite menus go out as prepared bytes or JSON text.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { endpoint } from "../lib/endpoint";
import { ApiError, failure, messages, sendJsonText, success, successJson } from "../lib/envelope";
import { customerOf } from "../plugins/authenticate";
import type { CustomerInfo } from "@orvela/contract";
import { shopTakesVouchers, spendablePoints, voucherBalance } from "../repositories/ledgers";
import { membershipsAt, vouchersAt } from "../repositories/pricing";
import { parseJson } from "../lib/json";
import { sendBytes, sendPrepared, successListBytes } from "../lib/replyBytes";
import { shopTexts } from "../catalogue/texts";

export interface CustomerOptions {
  /**
   * Clock in milliseconds; only existRecentOrder reads it, to find the start of its time span.
   */
  now?: () => number;
}

export const customerTexts = {
  unknownCommercial: "제휴 광고 정보를 찾을 수 없습니다.",
};

/** what the customer routes read of the settings */
const customerSettings = (app: FastifyInstance) => {
  // Picked once when a plugin registers, so a field reassigned in app.settings later does not
  // reach these routes.
  const { appVersion, serviceUnavailable, commercialOrgId, commercialUrl, recentOrderMinutes } = app.settings;
  return { appVersion, serviceUnavailable, commercialOrgId, commercialUrl, recentOrderMinutes };
};

/** Paths under /api/customer. All but appVersion and getNearStores need a signed-in customer. */
export const customerRoutes: FastifyPluginAsyncTypebox<CustomerOptions> = async (app, hooks) => {
  const options = customerSettings(app);
  const { customers, orders, pushIds } = app.repos;
  const shops = app.catalogue;
  const now = hooks.now ?? Date.now;
  // Asked first by the three payment routes, so an unknown shop id gets a clear refusal and not an
  // empty list or zero points.
  const shopExists = (shopId: string) => shops.exists(shopId);

  app.post(...endpoint(app, "customer/appVersion"), async () =>
    success({ appVersion: options.appVersion, serviceUnavailable: options.serviceUnavailable }),
  );

  app.post(...endpoint(app, "customer/getNearStores"), async (request, reply) => {
    const { currLat, currLon, distance } = request.body;
    // Compared with undefined and not by truthiness, because 0 is a real coordinate: latitude 0
    // with longitude 0 and a distance still searches nearby. If one of the three is absent, the
    // reply is the prepared list of all shops.
    if (currLat === undefined || currLon === undefined || distance === undefined) return sendPrepared(request, reply, await shops.allReply("shops"));
    return sendBytes(request, reply, successListBytes("shops", await shops.listNear(currLat, currLon, distance)));
  });

  app.post(...endpoint(app, "customer/getCustomerInfo"), async (request) => {
    const id = customerOf(request);
    const customer = await customers.findById(id);
    // A request can carry a valid customer id whose record is gone. It is answered with 401, as a
    // missing sign-in would be, and not with a failure envelope.
    if (!customer) throw new ApiError(401, messages.unauthorized);
    // The three reads do not depend on each other and run together; if one rejects, the whole
    // request fails.
    const [promotionOrgList, voucherOrgList, cardKeys] = await Promise.all([
      customers.promotionOrgs(id),
      customers.voucherOrgs(id),
      customers.cardKeys(id),
    ]);
    // The email key exists only for email accounts, taken from social_id when the email column is
    // null. For other sign-in types the key is left out altogether.
    const info: CustomerInfo = {
      name: customer.name,
      socialType: customer.social_type,
      phone: customer.phone,
      ...(customer.social_type === "email" ? { email: customer.email ?? customer.social_id } : {}),
      promotionOrgList,
      voucherOrgList,
      cardKeys,
    };
    return success(info);
  });

  app.post(...endpoint(app, "customer/savePushId"), async (request) => {
    // The push id is tied to the customer of the request, whatever the body says.
    await pushIds.save(request.body.pushId, request.body.platform, customerOf(request));
    return success();
  });

  // what the customer can pay with at a shop: membership discount, points, meal-voucher card

  app.post(...endpoint(app, "customer/checkPromotionShop"), async (request) => {
    const { shopId } = request.body;
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop);
    const rows = await membershipsAt.all(app.db, customerOf(request), shopId);
    // Turns database columns into the contract's shape: a row with discount_type "percent" and
    // discount_value 10 becomes discountPolicy { type: "percent", value: 10 }. exception_menus is
    // stored as JSON text and is parsed with an empty list as fallback.
    const organizationInfo = rows.map((r) => ({
      pmOrgId: r.id,
      organization: r.organization,
      exceptionMenus: parseJson<string[]>(r.exception_menus, []),
      discountPolicy: { type: r.discount_type as "percent" | "amount", value: r.discount_value },
    }));
    return success({ organizationInfo });
  });

  app.post(...endpoint(app, "customer/getShopPoint"), async (request) => {
    const { shopId } = request.body;
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop);
    // what the payment screen may spend here: the shop's own points and every issuer's that lists the shop
    return success({ point: (await spendablePoints(app.db, customerOf(request), shopId)).total });
  });

  app.post(...endpoint(app, "customer/checkVoucherShop"), async (request) => {
    const { shopId } = request.body;
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop);
    // a shop that takes no meal-voucher organisation answers no list at all
    if (!(await shopTakesVouchers(app.db, shopId))) return success({});
    // From here organizationInfo is present even when the customer holds no card: an empty list
    // means the shop takes vouchers but this customer has none there.
    const cards = await vouchersAt.all(app.db, customerOf(request), shopId);
    const organizationInfo = [];
    // Balances are awaited one by one, so the answer keeps the order of cards.
    for (const card of cards) {
      organizationInfo.push({
        vOrgId: card.vOrgId,
        vOrgName: card.organization,
        orgUserId: card.orgUserId,
        amount: await voucherBalance(app.db, card.orgUserId),
      });
    }
    return success({ organizationInfo });
  });

  app.post(...endpoint(app, "customer/existRecentOrder"), async (request) => {
    // With recentOrderMinutes at 30 and the clock at 12:00 UTC, since is 11:30 UTC as ISO text.
    // When no order is that recent, the reply has no order key.
    const since = new Date(now() - options.recentOrderMinutes * 60_000).toISOString();
    const order = await orders.latestSince(customerOf(request), since);
    return success(order ? { order } : {});
  });
};

/** Home: favourite menus, shops ordered from, the partner banner and one shop's record. */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const options = customerSettings(app);
  const { orders } = app.repos;
  const shops = app.catalogue;

  app.post(...endpoint(app, "customer/getMyFavoriteMenus"), async (request, reply) => {
    const ordered = await orders.orderedMenus(customerOf(request));
    // Three parallel lists: index i in each describes the same favourite, so they must be pushed
    // together. If the second of three entries is skipped, each list holds two items and index 1
    // is the third entry.
    const menus = [];
    const counts = [];
    const shopNames = [];
    for (const entry of ordered) {
      // One id is asked for, so the first element is the menu, or undefined when nothing was
      // found.
      const [menu] = await shops.menus(entry.shopId, [entry.menuId], "ko");
      const shop = await shops.findById(entry.shopId);
      // menus and shops no longer in the database drop out
      if (!menu || !shop) continue;
      menus.push(menu);
      counts.push(entry.orders);
      shopNames.push(shop.ko.name);
    }
    // every menu with its options: the home's largest reply, and its first screen waits for it
    return sendBytes(request, reply, Buffer.from(reply.serialize(success({ menus, counts, shopNames })) as string));
  });

  app.post(...endpoint(app, "customer/getMyShopList"), async (request, reply) => {
    // The orders give only ids; the shop records themselves come from the catalogue.
    const ids = await orders.orderedShopIds(customerOf(request));
    return sendBytes(request, reply, successListBytes("shops", await shops.list(ids)));
  });

  app.post(...endpoint(app, "customer/getOrgCommercial"), async (request) => {
    // Only the one organisation named in the settings has a banner; another id is refused.
    if (request.body.orgId !== options.commercialOrgId) return failure(customerTexts.unknownCommercial);
    return success({ moCommercialUrl: options.commercialUrl });
  });

  app.post(...endpoint(app, "customer/getShopInfo"), async (request, reply) => {
    const shop = await shops.findBytes(request.body.shopId);
    if (!shop) return failure(shopTexts.unknownShop);
    // The shop arrives as bytes of finished JSON and is placed into the envelope as text, which
    // spares parsing and serialising it again.
    return sendJsonText(reply, successJson({ shop: shop.toString() }));
  });
};
