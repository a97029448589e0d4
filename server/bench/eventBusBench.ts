// How many events a second the shared event bus carries from one process to another on
// PostgreSQL (one NOTIFY per turn of the event loop), and how long one takes to arrive.
// Each process's live streams and ready replies hear the others through it.
import { performance } from "node:perf_hooks";
import { openDatabase } from "../src/db";
import { createPostgresBus } from "../src/db/events";

export interface EventBusBenchResult {
  /** events sent one a turn, as separate requests send them */
  perTurnPerSecond: number;
  /** events sent a hundred a turn, as one busy turn sends them */
  batchedPerSecond: number;
  /** to arrive, sent one a millisecond */
  p50Ms: number;
  p99Ms: number;
}

export async function runEventBusBench(url: string, seconds = 3): Promise<EventBusBenchResult> {
  const settings = { dbFile: "", databaseUrl: url, databaseSchema: "bus_bench", databasePoolSize: 10 };
  const [dbA, dbB] = [await openDatabase(settings), await openDatabase(settings)];
  const [sender, receiver] = [await createPostgresBus(dbA, url, "bus_bench"), await createPostgresBus(dbB, url, "bus_bench")];
  try {
    let received = 0;
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    receiver.subscribe((event) => {
      received++;
      if (event.kind !== "shop" || !event.shopId) return;
      const at = sentAt.get(event.shopId);
      if (at !== undefined) latencies.push(performance.now() - at);
    });
    /** Sends for `seconds`, `perTurn` events each turn, and answers how many arrived a second. */
    const run = async (perTurn: number, timed: boolean, pauseMs = 0) => {
      received = 0;
      let sent = 0;
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) {
        for (let i = 0; i < perTurn; i++) {
          const id = `s${sent++}`;
          if (timed && sent % 50 === 0) sentAt.set(id, performance.now());
          sender.publish({ kind: "shop", shopId: id });
        }
        await new Promise((resolve) => (pauseMs ? setTimeout(resolve, pauseMs) : setImmediate(resolve)));
        // no faster than the receiver keeps up, so what is measured is carried, not queued
        while (sent - received > 200) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const last = performance.now();
      while (received < sent && performance.now() - last < 5000) await new Promise((resolve) => setTimeout(resolve, 5));
      return received / ((performance.now() - end + seconds * 1000) / 1000);
    };
    const perTurnPerSecond = await run(1, false);
    const batchedPerSecond = await run(100, false);
    await run(1, true, 1);
    const sorted = latencies.sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
    return { perTurnPerSecond, batchedPerSecond, p50Ms: at(0.5), p99Ms: at(0.99) };
  } finally {
    await sender.close();
    await receiver.close();
    await dbA.destroy();
    await dbB.destroy();
  }
}

export function formatEventBusBench(r: EventBusBenchResult): string {
  const n = (v: number) => Math.round(v).toLocaleString("en-US");
  return (
    `shared events between two processes on PostgreSQL: ${n(r.perTurnPerSecond)}/s sent one a turn, ${n(r.batchedPerSecond)}/s sent a hundred a turn; ` +
    `sent one a millisecond, each arrives in p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms`
  );
}

/** The bench on a throwaway PostgreSQL of its own. */
export async function measureEventBus(): Promise<EventBusBenchResult> {
  const script = new URL("../../scripts/pg.mjs", import.meta.url).href;
  const { startPostgres } = (await import(script)) as { startPostgres: () => Promise<{ url: string; stop: () => void }> };
  const pg = await startPostgres();
  try {
    return await runEventBusBench(pg.url);
  } finally {
    pg.stop();
  }
}

if (process.argv[1]?.endsWith("eventBusBench.ts")) {
  console.log(formatEventBusBench(await measureEventBus()));
}
