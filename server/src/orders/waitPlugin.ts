import fp from "fastify-plugin";
import { waitEstimator, type WaitEstimator } from "./waitEstimate";

declare module "fastify" {
  interface FastifyInstance {
    /** the wait of an order placed now, from each shop's recent preparation times */
    waits: WaitEstimator;
  }
}

export const waitsPlugin = fp<{ now?: () => number }>(
  async (app, { now }) => {
    app.decorate("waits", waitEstimator(app.repos.orders, now));
  },
  { name: "waits", dependencies: ["repositories"] },
);
