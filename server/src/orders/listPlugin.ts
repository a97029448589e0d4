import fp from "fastify-plugin";
import type { EventBus } from "../db/events";
import { orderReplies, type OrderReplies } from "./listReplies";

declare module "fastify" {
  interface FastifyInstance {
    /** each order's JSON as the order list answers it, kept ready */
    orderReplies: OrderReplies;
  }
}

export const orderRepliesPlugin = fp<{ bus: EventBus; maxBytes: number }>(
  async (app, { bus, maxBytes }) => {
    app.decorate("orderReplies", orderReplies(app.db, bus, { maxBytes }));
  },
  { name: "orderReplies" },
);
