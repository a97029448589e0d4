/*
 * Registers the POST handlers for a customer's wallet, sharing the repositories, one clock and one
 * set of issue-key locks created at registration. Handlers that act for a customer take the id
 * from customerOf(request), not from the body, and hand it to the wallet functions. Those report
 * refusals as values, which are turned into failure envelopes here; only a locked issue-key try is
 * thrown, as TooManyRequests.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoint } from "../lib/endpoint";
import { failure, success, TooManyRequests } from "../lib/envelope";
import { FailureLocks, waitText } from "../limits";
import { pricingTexts } from "../orders/pricing";
import { customerOf } from "../plugins/authenticate";
import type { LockSettings } from "../settings";
import { issueBarcode } from "../wallet/barcode";
import { pointHistory, pointIssuers, redeemIssueKey } from "../wallet/points";
import { walletTexts } from "../wallet/texts";
import { applyForVoucher, withdrawVoucherApplication } from "../wallet/vouchers";
import { shopTexts } from "../catalogue/texts";

export { walletTexts };

export interface WalletOptions {
  /** how long a barcode may be scanned */
  barcodeTtlSeconds?: number;
  /**
   * Clock in epoch milliseconds, Date.now when absent. The locks, barcodes and stored timestamps
   * use this one source, so a replacement moves them together.
   */
  now?: () => number;
}

/**
 * Used only when the settings carry no issueKey. With doubling, the locks run 60, 120, 240 and 480
 * seconds, then stay at 900, because 960 would pass the maximum.
 */
export const defaultIssueKeyLimit: LockSettings = { failures: 5, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 900 };

/** The customer's cards, points by issuer, issue keys, meal-voucher applications and barcodes. */
export const walletRoutes: FastifyPluginAsyncTypebox<WalletOptions> = async (app, hooks) => {
  // the shared tour account keeps no cards, keys or applications; wrong issue keys lock redeeming for a while
  const options = { ...hooks, issueKeyLimit: app.settings.limits.issueKey };
  const { customers } = app.repos;
  const now = options.now ?? Date.now;
  const keyLocks = new FailureLocks(app.repos.limits, "issue-key", options.issueKeyLimit ?? defaultIssueKeyLimit, now);
  const { wallet, barcode } = app.repos;
  const shops = app.catalogue;
  const shopExists = (shopId: string) => shops.exists(shopId);

  app.post(...endpoint(app, "order/removeCard"), async (request) => {
    const customerId = customerOf(request);
    const { MID, nickName, shopId } = request.body;
    // The shop only has to exist; shopId plays no part in choosing the card to remove.
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop);
    // only the customer's own card: the key is (customer, gateway, name)
    if (!(await wallet.removeCardKey(customerId, MID, nickName))) return failure(walletTexts.unknownCard);
    request.log.info({ mid: MID }, "card removed");
    // Read after the removal, so the app gets the list as it now stands.
    return success({ cardKeys: await customers.cardKeys(customerId) });
  });

  app.post(...endpoint(app, "voucher/getBarcode"), async (request) => {
    const customerId = customerOf(request);
    // There is no shop check here: issueBarcode reports an unknown shop itself. A barcode lasts
    // 180 seconds unless the option says otherwise.
    const issued = await issueBarcode(
      barcode,
      { customerId, shopId: request.body.shopId, voucherUserId: request.body.vUserId },
      { now: now(), ttlSeconds: options.barcodeTtlSeconds ?? 180 },
    );
    // "unknownShop" is a code and needs its text; other errors are passed on as they come.
    if (!issued.ok) return failure(issued.error === "unknownShop" ? shopTexts.unknownShop : issued.error);
    request.log.info({ shopId: request.body.shopId, vUserId: request.body.vUserId }, "barcode issued");
    return success({ barcode: issued.code });
  });

  // --- points -------------------------------------------------------------------

  app.post(...endpoint(app, "customer/pointList"), async (request) => {
    const customerId = customerOf(request);
    const issuers = await pointIssuers(wallet, customerId);
    return success({ issuers });
  });

  app.post(...endpoint(app, "customer/earnPaidPoint", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    // Spaces around the key and its letter case do not matter: " ab12 " is redeemed as "AB12". A
    // blank key is refused before keyLocks.begin, so it costs no try.
    const key = request.body.randomKey.trim().toUpperCase();
    if (!key) return failure(walletTexts.emptyKey);
    // every try counts until it succeeds, so keys tried at once cannot slip under the limit
    const wait = await keyLocks.begin(customerId);
    // A wait above zero means the customer is locked. Throwing before redeemIssueKey means that
    // even a right key is not tried during a lock.
    if (wait > 0) {
      // Rounded up for the log, so 12.3 seconds reads 13; the exception keeps the exact wait.
      request.log.info({ waitSeconds: Math.ceil(wait) }, "issue key refused by its limit");
      throw new TooManyRequests(walletTexts.tooManyKeys(waitText(wait)), wait);
    }
    // The try begun above stays counted if this refuses or throws, since undo is reached only
    // after success.
    const outcome = await redeemIssueKey(wallet, { customerId, key, secret: app.settings.hashSecret, at: new Date(now()).toISOString() });
    if (!outcome.ok) {
      request.log.info({ refusal: outcome.error }, "issue key refused");
      return failure(outcome.error);
    }
    // a redeemed key does not count against the customer; the wrong ones before it still do
    await keyLocks.undo(customerId);
    // The issuer and points are logged, but not the key itself.
    request.log.info({ issuerId: outcome.issuerId, point: outcome.point }, "issue key redeemed");
    return success();
  });

  app.post(...endpoint(app, "customer/getShopPointDetail"), async (request) => {
    const customerId = customerOf(request);
    const { shopId, nextKey, limit } = request.body;
    if (!(await shopExists(shopId))) return failure(shopTexts.unknownShop);
    const page = await pointHistory(wallet, { customerId, shopId, nextKey, limit });
    if (!page.ok) return failure(page.error);
    // nextKey is left out altogether when pointHistory gives none, so the app can test for its
    // presence.
    return success({ pointList: page.pointList, ...(page.nextKey === undefined ? {} : { nextKey: page.nextKey }) });
  });

  // --- meal-voucher cards -----------------------------------------------------------

  app.post(...endpoint(app, "customer/getVoucherOrgList"), async (request) =>
    success({ voucherOrgList: await customers.voucherOrgs(customerOf(request)) }),
  );

  // The same list for every caller, unlike the one above, which is read by customer id.
  app.post(...endpoint(app, "customer/getAllVoucherOrgList"), async () => {
    return success({ voucherOrgList: await wallet.voucherOrgs() });
  });

  app.post(...endpoint(app, "customer/addVoucherOrgUser", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    // Relies on the id from customerOf still having a customer row; applyForVoucher needs the
    // whole record, not just the id.
    const customer = (await customers.findById(customerId))!;
    const applied = await applyForVoucher(wallet, customer, request.body.vOrgId, new Date(now()).toISOString());
    if (!applied.ok) {
      // Only this refusal is logged. It is recognised by comparing texts, so applyForVoucher must
      // return walletTexts.notRegistered itself, not a reworded copy.
      if (applied.error === walletTexts.notRegistered)
        request.log.info({ vOrgId: request.body.vOrgId }, "voucher application refused: not on the roster");
      return failure(applied.error);
    }
    request.log.info({ vOrgId: request.body.vOrgId }, "voucher application recorded");
    return success();
  });

  app.post(...endpoint(app, "customer/removeVoucherOrgUser"), async (request) => {
    const customerId = customerOf(request);
    const { vOrgId, vUserId } = request.body;
    // Both ids in the body come from the client, so the signed-in customer's id goes with them.
    const withdrawn = await withdrawVoucherApplication(wallet, customerId, vOrgId, vUserId);
    if (!withdrawn.ok) return failure(withdrawn.error);
    request.log.info({ vOrgId }, "voucher application withdrawn");
    return success();
  });
};
