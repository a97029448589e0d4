import { SerializerSelector } from "@fastify/fast-json-stringify-compiler";
import { Order } from "@orvela/contract";
import type { Db } from "../db";
import type { EventBus } from "../db/events";
import { ordersByIds, toOrder } from "../repositories/orders";
import { compressFrom, prepareLarge, successListBytes, type PreparedReply } from "../lib/replyBytes";
import { sizeBoundedCache } from "../lib/sizeBoundedCache";

interface Kept {
  shopId: string;
  bytes: Buffer;
}

interface KeptPage {
  items: readonly Buffer[];
  nextKey: string | undefined;
  reply: PreparedReply;
  /** its gzip copy is being made */
  zipping?: boolean;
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
  const kept = sizeBoundedCache<string, Kept>(maxBytes, (entry) => entry.bytes.length + overhead);
  // bumped by every drop: bytes made from rows read before a drop may show what it dropped
  let drops = 0;

  // Whole page replies by customer and request, with a gzip copy once the same page is asked for
  // again. A page is sent again only when its entries' bytes and next key are those it was
  // joined from, so it needs no event of its own; the least recently read go beyond a quarter
  // of `maxBytes`. The entries it was joined from are held too: about its size again.
  const pages = sizeBoundedCache<string, KeptPage>(maxBytes / 4, (page) => 2 * page.reply.body.length + (page.reply.gzip?.length ?? 0) + overhead);
  const same = (page: KeptPage, items: readonly Buffer[], nextKey: string | undefined) =>
    page.nextKey === nextKey && page.items.length === items.length && page.items.every((item, i) => item === items[i] || item.equals(items[i]!));

  bus.subscribe((event) => {
    if (event.kind === "orders") {
      drops++;
      for (const id of event.orderIds) kept.forget(id);
    } else if ((event.kind === "shop" && event.shopId === undefined) || event.kind === "missed") {
      drops++;
      kept.clear();
    } else if (event.kind === "shop") {
      drops++;
      for (const [id, entry] of kept.entries()) if (entry.shopId === event.shopId) kept.forget(id);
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
        const entry = kept.touch(id);
        if (!entry) missing.push(id);
        out.push(entry?.bytes);
      }
      if (missing.length) {
        const before = drops;
        const made = new Map<string, Buffer>();
        for (const full of await ordersByIds(db, missing)) {
          const bytes = orderBytes(toOrder(full));
          made.set(full.id, bytes);
          if (drops === before) kept.set(full.id, { shopId: full.shop_id, bytes });
        }
        ids.forEach((id, i) => {
          out[i] ??= made.get(id);
        });
      }
      return out;
    },

    /**
     * The reply of a page of these entries' bytes (and its next key, JSON), under `key` (the
     * customer and what the request asked). The same page asked for again is sent as it was
     * joined, and compressed once (in the thread pool) for the clients that take gzip.
     */
    page(key: string, items: readonly Buffer[], nextKey: string | undefined): PreparedReply {
      const known = pages.get(key);
      if (known && same(known, items, nextKey)) {
        pages.touch(key);
        if (!known.reply.gzip && !known.zipping && known.reply.body.length >= compressFrom) {
          known.zipping = true;
          void prepareLarge(known.reply.body).then(
            (zipped) => {
              known.zipping = false;
              if (pages.get(key) !== known) return;
              known.reply = zipped;
              pages.resized(key);
            },
            () => {
              known.zipping = false;
            },
          );
        }
        return known.reply;
      }
      const reply = { body: successListBytes("orders", items, nextKey === undefined ? {} : { nextKey }) };
      pages.set(key, { items, nextKey, reply });
      return reply;
    },

    /** What is kept, for the tests. */
    stats: () => ({ orders: kept.count, bytes: kept.size, pages: pages.count }),
  };
}

export type OrderReplies = ReturnType<typeof orderReplies>;
