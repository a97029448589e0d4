import fp from "fastify-plugin";
import type { EventBus } from "../db/events";
import { catalogueCache, type CatalogueCache } from "./cache";

declare module "fastify" {
  interface FastifyInstance {
    /** shops, categories and menus as the routes read them: from memory, kept ready */
    catalogue: CatalogueCache;
  }
}

export const cataloguePlugin = fp<{ bus: EventBus }>(
  async (app, { bus }) => {
    app.decorate("catalogue", catalogueCache(app.repos.shops, bus));
  },
  { name: "catalogue", dependencies: ["repositories"] },
);
