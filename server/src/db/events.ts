import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import type pg from "pg";
import type { EventBus, EventListener, SharedEvent } from "../lib/sharedEvents";
import type { Db } from "./index";

export type { EventBus, EventListener, SharedEvent };

function localListeners() {
  const listeners = new Set<EventListener>();
  return {
    add(listener: EventListener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell(event: SharedEvent) {
      // a listener may unsubscribe while it is told, and one that throws keeps the event from no other
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch {
          // its own business
        }
      }
    },
  };
}

export function createLocalBus(): EventBus {
  const listeners = localListeners();
  return { publish: (event) => listeners.tell(event), subscribe: (listener) => listeners.add(listener), close: async () => undefined };
}

/**
 * The PostgreSQL bus: one held connection listens on the channel of this database schema; each
 * event is sent with NOTIFY tagged with this process's id, so the process that sent it skips it
 * when it comes back. A dropped listening connection is opened again, with a growing pause;
 * events sent meanwhile are missed (live streams re-read the order list when they reconnect).
 */
export async function createPostgresBus(db: Db, url: string, schema: string | undefined, log?: FastifyBaseLogger): Promise<EventBus> {
  const { default: pg } = await import("pg");
  const channel = schema ? `orvela_events_${schema}` : "orvela_events";
  const origin = randomBytes(8).toString("hex");
  const listeners = localListeners();
  let client: pg.Client | undefined;
  let closed = false;
  let pause = 250;
  let listenedBefore = false;

  const receive = (message: pg.Notification) => {
    if (message.channel !== channel || !message.payload) return;
    try {
      const { o, e } = JSON.parse(message.payload) as { o: string; e: SharedEvent[] };
      if (o !== origin) for (const event of e) listeners.tell(event);
    } catch {
      log?.warn("unreadable shared event ignored");
    }
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", receive);
    next.on("error", () => undefined);
    next.on("end", () => {
      if (closed || client !== next) return;
      client = undefined;
      log?.warn({ retryMs: pause }, "shared events connection lost; connecting again");
      retryLater();
    });
    await next.connect();
    // the channel is a fixed prefix and a checked schema name: no outside text reaches the statement
    await next.query(`listen ${channel}`);
    client = next;
    pause = 250;
    // events sent while no connection listened are gone: whoever keeps copies lets them go
    if (listenedBefore) listeners.tell({ kind: "missed" });
    listenedBefore = true;
  };
  // a pause that doubles with each failed try, up to 10 s
  const retryLater = () => {
    setTimeout(() => void reconnect(), pause).unref();
    pause = Math.min(pause * 2, 10_000);
  };
  const reconnect = async () => {
    if (closed) return;
    await connect().catch(retryLater);
  };
  await connect();

  // the events of one turn of the event loop go out together, a NOTIFY (at most 8,000 bytes) per batch
  let outbox: SharedEvent[] = [];
  const flush = () => {
    const events = outbox;
    outbox = [];
    const batches: SharedEvent[][] = [[]];
    let size = 0;
    for (const event of events) {
      const length = Buffer.byteLength(JSON.stringify(event)) + 1;
      if (size + length > 7000 && batches.at(-1)!.length) {
        batches.push([]);
        size = 0;
      }
      batches.at(-1)!.push(event);
      size += length;
    }
    for (const batch of batches) {
      const payload = JSON.stringify({ o: origin, e: batch });
      sql`select pg_notify(${channel}, ${payload})`.execute(db).catch((err: unknown) => {
        log?.error({ err: err instanceof Error ? err.message : String(err), events: batch.length }, "shared events not sent");
      });
    }
  };

  return {
    publish(event) {
      listeners.tell(event);
      outbox.push(event);
      if (outbox.length === 1) setImmediate(flush);
    },
    subscribe: (listener) => listeners.add(listener),
    async close() {
      closed = true;
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
