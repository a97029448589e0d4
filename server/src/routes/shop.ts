import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoint } from "../lib/endpoint";
import { failure } from "../lib/envelope";
import { sendPrepared } from "../lib/replyBytes";
import { shopTexts } from "../catalogue/texts";

export { shopTexts };

/** Paths under /api/shop; none needs a token. */
export const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const shops = app.catalogue;

  // Withdrawn menus are sent too, marked deactive: the app leaves them out itself.
  app.post(...endpoint(app, "shop/getMenusWithDisplayLang"), async (request, reply) => {
    const prepared = await shops.categoriesReply(request.body.shopId, request.body.displayLang);
    if (!prepared) return failure(shopTexts.unknownShop);
    return sendPrepared(request, reply, prepared);
  });
};
