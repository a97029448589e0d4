// The shop lists with 10,000 generated shops: the near list (about 90 shops within 1 km)
// against a bare route of the same process, and the whole list ("전체보기") with the
// server's peak memory. Run: npx tsx bench/shopListBench.ts
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { demoPosition } from "../src/db/seed";
import { pacedLoad } from "./pacedLoad";
import { startServer } from "./serverBench";

/**
 * The near list is judged by its ratio to the bare route, the whole list by absolute figures.
 * allMinRps has to stay below allRate: the paced run offers 300 requests a second, so a floor
 * above that could not be met however fast the server is.
 */
export const shopListTargets = { nearMinRatio: 0.3, allMinRps: 200, allMaxP99Ms: 500, maxRssMb: 400 };
/** the whole list is offered at this rate, open loop: autocannon's own reading of large replies caps it below the server */
const allRate = 300;

export interface ShopListRow {
  name: string;
  rps: number;
  p99Ms: number;
  /**
   * Closed-loop rows add up errors, timeouts and non-2xx replies; the paced row has no timeouts
   * and counts requests left unfinished instead.
   */
  errors: number;
  /** bytes of one reply as sent (compressed) */
  replyBytes: number;
  shops: number;
}

export interface ShopListResult {
  shopCount: number;
  rows: ShopListRow[];
  peakRssMb: number;
}

export async function runShopListBench(shopCount = 10_000, durationSeconds = 5, connections = 50): Promise<ShopListResult> {
  const server = await startServer({ BENCH_SHOPS: String(shopCount) });
  try {
    const paths = [
      { name: "bare", path: "/bare", body: { version: 1 } },
      {
        name: "near list (1 km)",
        path: "/api/customer/getNearStores",
        body: { version: 1, currLat: demoPosition.latitude, currLon: demoPosition.longitude, distance: 1 },
      },
      { name: "all shops", path: "/api/customer/getNearStores", body: { version: 1 } },
    ];
    const rows: ShopListRow[] = [];
    // One path after another, so no load competes with the next for the server.
    for (const p of paths) {
      const headers = { "content-type": "application/json", "accept-encoding": "gzip, deflate, br" };
      const body = JSON.stringify(p.body);
      const probe = await fetch(server.address + p.path, { method: "POST", headers, body });
      // A body can be read only once, so the fallback measures a clone and leaves the probe itself
      // for the json() call below.
      const replyBytes = Number(probe.headers.get("content-length") ?? 0) || (await probe.clone().arrayBuffer()).byteLength;
      // A reply without a shops array, such as one from a route that lists none, counts as 0.
      const shops = ((await probe.json()) as { shops?: unknown[] }).shops?.length ?? 0;
      const request = { url: server.address + p.path, method: "POST", headers, body, connections };
      if (p.name === "all shops") {
        // All connections are opened before the clock starts. With the default 50, each has to
        // carry 6 requests a second, so once replies average more than about 167 ms the queue
        // grows, and that wait shows in p99.
        const run = await pacedLoad({ ...request, rate: allRate, durationSeconds, warmConnections: connections, maxConnections: connections });
        rows.push({
          name: `${p.name} @${allRate}/s`,
          rps: Math.round(run.achievedRate),
          p99Ms: run.p99Ms,
          errors: run.errors + run.non2xx + run.unfinished,
          replyBytes,
          shops,
        });
        continue;
      }
      await autocannon({ ...request, duration: 1 });
      const run = await autocannon({ ...request, duration: durationSeconds });
      rows.push({
        name: p.name,
        rps: Math.round(run.requests.average),
        p99Ms: run.latency.p99,
        errors: run.errors + run.timeouts + run.non2xx,
        replyBytes,
        shops,
      });
    }
    // Asked after the last load, so the peak covers every row; the await keeps the finally block
    // from disconnecting the child before it has answered.
    return { shopCount, rows, peakRssMb: (await server.peakRss()) / 2 ** 20 };
  } finally {
    server.stop();
  }
}

export function formatShopListBench(result: ShopListResult): string {
  // Read by position: the order of paths in runShopListBench must stay bare, near, all.
  const [bare, near, all] = result.rows as [ShopListRow, ShopListRow, ShopListRow];
  const t = shopListTargets;
  const mark = (ok: boolean) => (ok ? "met" : "MISSED");
  const lines = [`Shop lists with ${result.shopCount.toLocaleString("en")} generated shops (50 connections)`];
  for (const r of result.rows) {
    lines.push(
      `  ${r.name.padEnd(19)} ${String(r.rps).padStart(7)} req/s  p99 ${r.p99Ms.toFixed(1).padStart(7)} ms  ${String(r.shops).padStart(6)} shops  reply ${(r.replyBytes / 1024).toFixed(1).padStart(8)} KB  errors ${r.errors}`,
    );
  }
  // Both rates come from the same closed loop against one server: 3,000 against a bare 10,000
  // gives 0.30x, which just meets the target.
  const ratio = near.rps / bare.rps;
  lines.push(`  near list ${ratio.toFixed(2)}x the bare route (target ≥ ${t.nearMinRatio}x): ${mark(ratio >= t.nearMinRatio && near.errors === 0)}`);
  lines.push(
    `  all shops ${all.rps} req/s, p99 ${all.p99Ms.toFixed(0)} ms (targets ≥ ${t.allMinRps} req/s, p99 < ${t.allMaxP99Ms} ms): ${mark(all.rps >= t.allMinRps && all.p99Ms < t.allMaxP99Ms && all.errors === 0)}`,
  );
  lines.push(`  server peak memory ${result.peakRssMb.toFixed(0)} MB (target < ${t.maxRssMb} MB): ${mark(result.peakRssMb < t.maxRssMb)}`);
  return lines.join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatShopListBench(await runShopListBench()));
}
