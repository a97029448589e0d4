import type { Order } from "@orvela/contract";
import type { FastifyBaseLogger } from "fastify";
import fp from "fastify-plugin";
import type { PushProvider } from "../providers";
import { orderPush } from "../providers/push";
import { createMemoryHub, customerTopic, shopTopic, type NoticeHub } from "./hub";
import { StreamSet } from "./stream";

declare module "fastify" {
  interface FastifyInstance {
    notices: {
      hub: NoticeHub;
      /** live streams open now, customers' and consoles' */
      streams: StreamSet;
      heartbeatMs: number;
      /** a new order: the shop's consoles see it */
      placed(order: Order): void;
      /** a status change: the shop's consoles, the customer's live streams and every push id of the customer */
      changed(order: Order, customerId: string, log: FastifyBaseLogger): Promise<void>;
    };
  }
}

export interface NoticesOptions {
  push: PushProvider;
  heartbeatMs?: number;
  hub?: NoticeHub;
  /** live streams one customer keeps open on this process; a new one beyond ends the oldest */
  maxStreamsPerCustomer?: number;
}

export const noticesPlugin = fp<NoticesOptions>(
  async (app, options) => {
    const hub = options.hub ?? createMemoryHub();
    const streams = new StreamSet(options.maxStreamsPerCustomer ?? 5);
    const { pushIds } = app.repos;
    // open streams would hold the server's close forever
    app.addHook("preClose", async () => streams.closeAll());

    app.decorate("notices", {
      hub,
      streams,
      heartbeatMs: options.heartbeatMs ?? 25_000,
      placed(order: Order) {
        hub.publish(shopTopic(order.shopId), { orderId: order.id, status: order.orderStatus });
      },
      async changed(order: Order, customerId: string, log: FastifyBaseLogger) {
        const notice = { orderId: order.id, status: order.orderStatus };
        hub.publish(shopTopic(order.shopId), notice);
        hub.publish(customerTopic(customerId), notice);
        const devices = await pushIds.forCustomer(customerId);
        const sent = await Promise.all(
          devices.map(async (d) => {
            const result = await options.push
              .send(orderPush(d.pushId, d.platform, { ...notice, shopName: order.shopName, cancelReason: order.cancelReason }))
              .catch(() => ({ ok: false as const, error: "send failed" }));
            if (!result.ok && "gone" in result && result.gone) await pushIds.drop(d.pushId);
            return result.ok;
          }),
        );
        // counts only: push ids are device tokens
        if (devices.length)
          log.info({ orderId: order.id, status: order.orderStatus, devices: devices.length, sent: sent.filter(Boolean).length }, "order push");
      },
    });
  },
  { name: "notices", dependencies: ["repositories"] },
);
