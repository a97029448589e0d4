import { SerializerSelector } from "@fastify/fast-json-stringify-compiler";
import { Order } from "@orvela/contract";
import type { Db } from "../db";
import type { EventBus } from "../db/events";
import { ordersByIds, toOrder } from "../repositories/orders";

interface Kept {
  shopId: string;
  bytes: Buffer;
}

// the framework's own serialiser of the reply schema: the bytes are the ones the route sent when it serialised whole orders
const serialize = (
  SerializerSelector() as unknown as (external: unknown, options: unknown) => (route: { schema: unknown }) => (order: Order) => string
)(
  undefined,
  undefined,
)({ schema: Order });

/** One order as the order list's reply carries it, UTF-8 JSON. */
export const orderBytes = (order: Order): Buffer => Buffer.from(serialize(order));

// the id and the map's own bookkeeping, roughly
const overhead = 120;

/**
 * Each order's JSON as the order list answers it, kept ready so a page is its ids' bytes
 * joined. Kept bytes are dropped on the orders-changed event (status moves, cancellations with
 * their refunds and reviews send it, in every process), on the shop-changed event of the
 * order's shop (its name is in them) and all at once when the process may have missed events.
 * The least recently read are let go beyond `maxBytes`.
 */
export function orderReplies(db: Db, bus: EventBus, { maxBytes }: { maxBytes: number }) {
  // a Map keeps insertion order: re-inserting on a read makes its first key the least recently read
  const kept = new Map<string, Kept>();
  let size = 0;
  // bumped by every drop: bytes made from rows read before a drop may show what it dropped
  let drops = 0;

  const forget = (id: string) => {
    const entry = kept.get(id);
    if (!entry) return;
    kept.delete(id);
    size -= entry.bytes.length + overhead;
  };
  const keep = (id: string, entry: Kept) => {
    forget(id);
    const cost = entry.bytes.length + overhead;
    if (cost > maxBytes) return;
    kept.set(id, entry);
    size += cost;
    for (const [oldest] of kept) {
      if (size <= maxBytes) break;
      forget(oldest);
    }
  };

  bus.subscribe((event) => {
    if (event.kind === "orders") {
      drops++;
      for (const id of event.orderIds) forget(id);
    } else if ((event.kind === "shop" && event.shopId === undefined) || event.kind === "missed") {
      drops++;
      kept.clear();
      size = 0;
    } else if (event.kind === "shop") {
      drops++;
      for (const [id, entry] of kept) if (entry.shopId === event.shopId) forget(id);
    }
  });

  return {
    /** Tells every process the orders changed; after the change is committed. */
    changed(...orderIds: string[]): void {
      if (orderIds.length) bus.publish({ kind: "orders", orderIds });
    },

    /**
     * The bytes of each order of the page, in its order: kept ones as they are, the others
     * made from their rows, read in one query (undefined for an order gone meanwhile).
     */
    async bytesOf(ids: readonly string[]): Promise<(Buffer | undefined)[]> {
      const out: (Buffer | undefined)[] = [];
      const missing: string[] = [];
      for (const id of ids) {
        const entry = kept.get(id);
        if (entry) {
          kept.delete(id);
          kept.set(id, entry);
        } else missing.push(id);
        out.push(entry?.bytes);
      }
      if (missing.length) {
        const before = drops;
        const made = new Map<string, Buffer>();
        for (const full of await ordersByIds(db, missing)) {
          const bytes = orderBytes(toOrder(full));
          made.set(full.id, bytes);
          if (drops === before) keep(full.id, { shopId: full.shop_id, bytes });
        }
        ids.forEach((id, i) => {
          out[i] ??= made.get(id);
        });
      }
      return out;
    },

    /** What is kept, for the tests. */
    stats: () => ({ orders: kept.size, bytes: size }),
  };
}

export type OrderReplies = ReturnType<typeof orderReplies>;
