import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoint } from "../lib/endpoint";
import { failure, success } from "../lib/envelope";
import { sendPrepared } from "../lib/replyBytes";
import { shopTexts } from "../catalogue/texts";

export { shopTexts };

/** Paths under /api/shop; the menu needs no token. */
export const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const shops = app.catalogue;

  // Withdrawn menus are sent too, marked deactive: the app leaves them out itself.
  app.post(...endpoint(app, "shop/getMenusWithDisplayLang"), async (request, reply) => {
    const prepared = await shops.categoriesReply(request.body.shopId, request.body.displayLang);
    if (!prepared) return failure(shopTexts.unknownShop);
    return sendPrepared(request, reply, prepared);
  });

  // apart from the menu and the lists: their ready bytes never wait for a count of orders
  app.post(...endpoint(app, "shop/getWaitEstimate"), async (request) => {
    const { shopId, categoryId } = request.body;
    const waits = await app.waits.forShop(shopId);
    if (!waits) return failure(shopTexts.unknownShop);
    if (categoryId !== undefined) {
      if (!(await shops.categoryNames(shopId)).has(categoryId)) return failure(shopTexts.unknownCategory);
      return success({ estimate: waits.corner(categoryId), corners: [] });
    }
    const corners = waits.byCorner ? [...(await shops.categoryNames(shopId)).keys()] : [];
    return success({ estimate: waits.whole, corners: corners.map((id) => ({ categoryId: id, estimate: waits.corner(id) })) });
  });
};
