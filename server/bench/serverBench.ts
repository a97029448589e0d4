// Throughput and tail latency of the back-end's paths against a bare route.
// Run: npx tsx bench/serverBench.ts   (or import runServerBench)
import { fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { demoAccounts, demoPosition, seedIds } from "../src/db/seed";
import { bundle } from "../scripts/bundle.mjs";
import { bigShopId } from "./bigShop";
import { formatEngineBench, runEngineBench } from "./engineBench";
import { formatEventBusBench, measureEventBus } from "./eventBusBench";
import { formatNoticeBench, runNoticeBench } from "./noticeBench";
import { pacedLoad } from "./pacedLoad";
import { formatSignInCost, runSignInBench } from "./signInBench";
import { formatConsoleSpray, runConsoleSprayBench } from "./consoleSprayBench";
import { formatWaitEstimateBench, runWaitEstimateBench } from "./waitEstimateBench";

export interface BenchPath {
  name: string;
  /** path on the server, e.g. /api/customer/getNearStores */
  path: string;
  body: object;
  /** send the demo customer's bearer token */
  auth?: boolean;
  /** a body and headers of its own for each request; replies then come uncompressed */
  bodyFor?: (i: number) => { body: string; headers?: Record<string, string> };
  /** targets of their own, in place of the ones against the bare route */
  targets?: { minRps?: number; minRpsRatio?: number; maxHalfRateP99Ms?: number };
  /** load connections, in place of the run's */
  connections?: number;
  /** an order path: the replies placed are checked against the server's ledgers afterwards */
  placesOrders?: boolean;
}

export interface BenchRow {
  name: string;
  path: string;
  maxRps: number;
  maxP99Ms: number;
  halfRate: number;
  /** rate the paced run reached */
  halfAchieved: number;
  halfRateP99Ms: number;
  /** maxRps relative to the bare route */
  rpsRatio: number;
  /** halfRateP99Ms relative to the bare route's */
  p99Ratio: number;
  errors: number;
  targets?: BenchPath["targets"];
  /** an order path's ledgers against its replies, when checked */
  ledgers?: string;
}

export interface BenchOptions {
  durationSeconds?: number;
  connections?: number;
  /** only the rows whose names start with one of these (and the bare route) */
  only?: string[];
}

/** What every measured path must reach against the bare route. */
export const benchTargets = { minRpsRatio: 0.25, maxHalfRateP99Ms: 10 };

export function meetsTargets(row: BenchRow): boolean {
  if (row.errors > 0) return false;
  if (row.targets) {
    const { minRps = 0, minRpsRatio = 0, maxHalfRateP99Ms = Infinity } = row.targets;
    return row.maxRps >= minRps && row.rpsRatio >= minRpsRatio && row.halfRateP99Ms < maxHalfRateP99Ms;
  }
  return row.rpsRatio >= benchTargets.minRpsRatio && row.halfRateP99Ms < benchTargets.maxHalfRateP99Ms;
}

export interface OrderCustomers {
  shopId: string;
  menu: { id: string; name: string; price: number };
  tokens: string[];
  /** the points each customer was given */
  pointsEach?: number;
  /** the card each customer has registered at the shop (a server started with BENCH_CARD_LATENCY_MS) */
  card?: { mid: string; nickName: string };
}

/** The bench menu once, paid whole by the registered card, under the submission key given. */
export function cardOrderBody(o: OrderCustomers, idempotencyKey: string) {
  const { usePoint: _none, point: _no, ...order } = pointOrderBody(o, idempotencyKey);
  return { ...order, usePoint: 0, paymentType: "pg", pgPaymentRequest: { amount: o.menu.price, MID: o.card!.mid, nickName: o.card!.nickName } };
}

export interface Ledgers {
  orders: number;
  orderPoints: number;
  orderCard: number;
  pointsSpent: number;
  pointsLeft: number;
  charged: number;
  cancelled: number;
  inFlight: number;
}

/**
 * The server's ledgers after `placed` order replies, `cut` more sent when a run ended and never
 * answered (the server may still have made them): at least as many orders as placed replies and
 * at most `cut` more, the points the orders paid spent and gone from the balances, the card
 * charges kept adding up to the orders' card parts, none in flight. "exact", or what differs.
 */
export function checkLedgers(l: Ledgers, placed: number, cut: number, o: OrderCustomers): string {
  const off: string[] = [];
  if (l.orders < placed || l.orders > placed + cut) off.push(`${l.orders} orders for ${placed} placed replies and ${cut} cut`);
  if (l.pointsSpent !== l.orderPoints) off.push(`points spent ${l.pointsSpent}, the orders' ${l.orderPoints}`);
  if (l.pointsLeft !== o.tokens.length * (o.pointsEach ?? 0) - l.pointsSpent) off.push(`points left ${l.pointsLeft}`);
  if (l.charged !== l.orderCard) off.push(`card charges kept ${l.charged}, the orders' ${l.orderCard}`);
  if (l.inFlight !== 0) off.push(`${l.inFlight} charges in flight`);
  return off.length ? off.join(", ") : `exact (${l.orders} orders, ${placed} placed replies, ${l.cancelled} charges taken back)`;
}

/** The bench menu once, paid whole by points, under the submission key given. */
export function pointOrderBody(o: OrderCustomers, idempotencyKey: string) {
  return {
    version: 1,
    shopId: o.shopId,
    menus: [
      { id: o.menu.id, shopId: o.shopId, menuName: o.menu.name, count: 1, quantity: 1, unitPrice: o.menu.price, price: o.menu.price, options: [] },
    ],
    amount: o.menu.price,
    paidAmount: o.menu.price,
    usePoint: o.menu.price,
    membershipDiscount: 0,
    orderName: `${o.menu.name} 1개`,
    phone: "01000000000",
    takeout: true,
    paymentType: "point",
    point: { amount: o.menu.price },
    idempotencyKey,
  };
}

/** One points-paid order per request, customer after customer, each with a key of its own. */
function orderPath(o: OrderCustomers): BenchPath {
  const run = Date.now().toString(36);
  return {
    name: "saveAppOrder (points)",
    path: "/api/order/saveAppOrder",
    body: {},
    targets: { minRpsRatio: 0.25, maxHalfRateP99Ms: 20 },
    placesOrders: true,
    bodyFor: (i) => ({
      headers: { authorization: `Bearer ${o.tokens[i % o.tokens.length]}` },
      body: JSON.stringify(pointOrderBody(o, `bench-${run}-${i.toString(36).padStart(8, "0")}`)),
    }),
  };
}

export const defaultBenchPaths: BenchPath[] = [
  {
    name: "getNearStores",
    path: "/api/customer/getNearStores",
    body: { version: 1, currLat: demoPosition.latitude, currLon: demoPosition.longitude, distance: 1 },
  },
  { name: "getCustomerInfo", path: "/api/customer/getCustomerInfo", body: { version: 1 }, auth: true },
  { name: "getMenus (300)", path: "/api/shop/getMenusWithDisplayLang", body: { version: 1, displayLang: "ko", shopId: bigShopId } },
  // the shop page's second call: the food court's estimate and each corner's
  { name: "getWaitEstimate", path: "/api/shop/getWaitEstimate", body: { version: 1, shopId: seedIds.shops.foodCourt }, auth: true },
  // the demo customer has more than twenty orders (benchServer places them)
  {
    name: "getOrders (20)",
    path: "/api/order/getOrders",
    body: { version: 1, limit: 20 },
    auth: true,
    targets: { minRpsRatio: 0.5, maxHalfRateP99Ms: 20 },
  },
];

const here = dirname(fileURLToPath(import.meta.url));
const refusedMarker = '"result":"failure"';

// the bench server as production runs the back-end: bundled, on plain node (tsx's transform keeps
// each function's name with a call at every closure it makes, which costs the hot paths)
let bundled: Promise<string> | undefined;
const profileDir = process.env.BENCH_CPU_PROFILE_DIR;
function benchServerBundle(): Promise<string> {
  const outfile = join(here, "../dist/bench/benchServer.js");
  return (bundled ??= bundle(join(here, "benchServer.ts"), outfile, { external: ["autocannon"], sourcemap: !!profileDir }).then(() => outfile));
}

/** Starts the bench server in a child process so load generation does not share its event loop. */
export async function startServer(env: Record<string, string> = {}): Promise<{
  address: string;
  logLevel: string;
  orders: OrderCustomers;
  peakRss: () => Promise<number>;
  /** resident memory and the heap with its buffers, after a collection */
  memory: () => Promise<{ rss: number; heap: number }>;
  ledgers: () => Promise<Ledgers>;
  stop: () => void;
}> {
  const child = fork(await benchServerBundle(), [], {
    // BENCH_CPU_PROFILE_DIR: the bench server writes a CPU profile there (its bundle then has a source map)
    execArgv: ["--expose-gc", ...(profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [])],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const started = await new Promise<{ address: string; logLevel: string; orders: OrderCustomers }>((resolve, reject) => {
    child.once("message", (m: { address: string; logLevel: string; orders: OrderCustomers }) => resolve(m));
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const peakRss = () =>
    new Promise<number>((resolve) => {
      child.once("message", (m: { peakRss: number }) => resolve(m.peakRss));
      child.send("memory");
    });
  const memory = () =>
    new Promise<{ rss: number; heap: number }>((resolve) => {
      child.once("message", (m: { rss: number; heap: number }) => resolve(m));
      child.send("rss");
    });
  const ledgers = () =>
    new Promise<Ledgers>((resolve) => {
      const listen = (m: { ledgers?: Ledgers }) => {
        if (!m.ledgers) return;
        child.off("message", listen);
        resolve(m.ledgers);
      };
      child.on("message", listen);
      child.send("ledgers");
    });
  return { ...started, peakRss, memory, ledgers, stop: () => child.disconnect() };
}

export async function runServerBench(extraPaths: BenchPath[] = [], options: BenchOptions = {}): Promise<BenchRow[]> {
  const server = await startServer();
  try {
    const login = await fetch(`${server.address}/api/auth/customer/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ version: 1, socialId: demoAccounts.demo.email, socialType: "email", password: demoAccounts.demo.password }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };

    const pages = await fetch(`${server.address}/api/order/getOrders`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ version: 1, limit: 20 }),
    });
    const shown = ((await pages.json()) as { orders?: unknown[] }).orders?.length ?? 0;
    if (shown < 20) throw new Error(`the bench customer's first page holds ${shown} orders, not 20`);

    const paths: BenchPath[] = [
      { name: "bare", path: "/bare", body: { version: 1 } },
      ...defaultBenchPaths,
      orderPath(server.orders),
      ...extraPaths,
    ].filter((p) => p.name === "bare" || !options.only?.length || options.only.some((name) => p.name.startsWith(name)));
    return await measurePaths(server, paths, accessToken, options);
  } finally {
    server.stop();
  }
}

/**
 * Card orders with the development gateway answering each charge after 150 ms, as a real
 * gateway's round trip: the charges must run side by side, not one after another behind a lock.
 */
export async function runCardOrderBench(options: BenchOptions = {}): Promise<BenchRow[]> {
  const server = await startServer({ BENCH_CARD_LATENCY_MS: "150" });
  try {
    const o = server.orders;
    const run = Date.now().toString(36);
    const card: BenchPath = {
      name: "saveAppOrder (card, 150 ms)",
      path: "/api/order/saveAppOrder",
      body: {},
      // 2,000 orders a second each waiting 150 ms for the gateway: 300 at a time
      connections: 500,
      targets: { minRps: 2000 },
      placesOrders: true,
      bodyFor: (i) => ({
        headers: { authorization: `Bearer ${o.tokens[i % o.tokens.length]}` },
        body: JSON.stringify(cardOrderBody(o, `card-${run}-${i.toString(36).padStart(8, "0")}`)),
      }),
    };
    return await measurePaths(server, [{ name: "bare", path: "/bare", body: { version: 1 } }, card], "", options);
  } finally {
    server.stop();
  }
}

async function measurePaths(
  server: Awaited<ReturnType<typeof startServer>>,
  paths: BenchPath[],
  accessToken: string,
  options: BenchOptions,
): Promise<BenchRow[]> {
  const duration = options.durationSeconds ?? 5;
  const connections = options.connections ?? 50;
  {
    const measured = [];
    for (const p of paths) {
      const request = {
        url: server.address + p.path,
        method: "POST",
        // the app's web view asks for compressed replies, as every browser does; the bench
        // reads the replies of per-request bodies for refusals, so those come plain
        headers: {
          "content-type": "application/json",
          ...(p.bodyFor ? {} : { "accept-encoding": "gzip, deflate, br" }),
          ...(p.auth ? { authorization: `Bearer ${accessToken}` } : {}),
        },
        body: JSON.stringify(p.body),
        duration,
        connections: p.connections ?? connections,
      };
      let refused = 0;
      let made = 0;
      let placed = 0;
      const perRequest = p.bodyFor;
      const closedLoop = perRequest
        ? {
            requests: [
              {
                setupRequest: (req: { body?: string; headers?: Record<string, string> }) => {
                  const next = perRequest(made++);
                  return { ...req, body: next.body, headers: { ...req.headers, ...next.headers } };
                },
                onResponse: (status: number, body: string) => {
                  if (status === 200 && body.includes(refusedMarker)) refused++;
                  else if (status === 200) placed++;
                },
              },
            ],
          }
        : {};
      // a short unrecorded run first, so the JIT has seen the path
      await autocannon({ ...request, ...closedLoop, duration: 1 });
      // maximum: closed loop, every connection sends again as soon as it is answered
      const max = await autocannon({ ...request, ...closedLoop });
      if (max.non2xx > 0) throw new Error(`${p.path} answered ${max.non2xx} non-2xx replies`);
      const halfRate = Math.max(1, Math.round(max.requests.average / 2));
      // half rate: evenly spaced requests, timed from when each was due.
      // autocannon's rate limits let every connection send its quota at
      // full speed at the top of each second and then idle, which measures
      // bursts at maximum load rather than half of it.
      // the requests the maximum's end left in the server finish first (hundreds on the card row)
      if (p.connections) await new Promise((resolve) => setTimeout(resolve, 2000));
      const half = await pacedLoad({
        ...request,
        rate: halfRate,
        durationSeconds: duration,
        // a row of many connections (the card row: requests waiting on the gateway) opens them before it starts
        warmConnections: p.connections ? Math.min(p.connections, 256) : 32,
        maxConnections: p.connections ?? 256,
        ...(perRequest ? { bodyFor: (i: number) => perRequest(made + i), refusedMarker } : {}),
      });
      refused += half.refused;
      placed += half.completed - half.refused - half.non2xx;
      if (refused > 0) console.error(`${p.path}: ${refused} requests were refused`);
      // the order rows: what the database holds against what the replies said
      const cut = 2 * (p.connections ?? connections) + half.unfinished;
      const ledgers = p.placesOrders ? checkLedgers(await server.ledgers(), placed, cut, server.orders) : undefined;
      measured.push({ p, max, half, halfRate, refused, ledgers });
    }
    const bare = measured[0]!;
    return measured.map(({ p, max, half, halfRate, refused, ledgers }) => ({
      name: p.name,
      path: p.path,
      maxRps: Math.round(max.requests.average),
      maxP99Ms: max.latency.p99,
      halfRate,
      halfAchieved: Math.round(half.achievedRate),
      halfRateP99Ms: half.p99Ms,
      rpsRatio: max.requests.average / bare.max.requests.average,
      p99Ratio: half.p99Ms / Math.max(bare.half.p99Ms, 1e-3),
      errors: max.errors + max.timeouts + half.errors + half.non2xx + half.unfinished + refused + (ledgers && !ledgers.startsWith("exact") ? 1 : 0),
      targets: p.targets,
      ...(ledgers ? { ledgers } : {}),
    }));
  }
}

// the card target's 2,000 a second was set beside a bare route of this many req/s, on a faster machine
const cardTargetBareRps = 22_226;

/** The card row against its target scaled to this run's bare route: the absolute figure depends on the machine. */
export function cardOnOtherMachine(rows: BenchRow[]): string {
  const card = rows.find((r) => r.name.startsWith("saveAppOrder (card"));
  const bare = rows.find((r) => r.name === "bare");
  if (!card || !bare) return "";
  const targetRatio = (card.targets?.minRps ?? 0) / cardTargetBareRps;
  const verdict = card.rpsRatio >= targetRatio && card.errors === 0 ? "met" : "MISSED";
  return (
    `saveAppOrder (card, 150 ms) against the bare route: ${card.rpsRatio.toFixed(2)}x; the 2,000 a second were set beside a bare route of ` +
    `${cardTargetBareRps.toLocaleString("en")} req/s, ${targetRatio.toFixed(2)}x of it (${verdict} on that reading; the absolute figure is the table's)`
  );
}

export function formatBench(rows: BenchRow[]): string {
  const header = ["path", "max req/s", "p99 ms", "vs bare", "half rate", "reached", "p99 ms @half", "vs bare", "errors", "targets"];
  const body = rows.map((r) => [
    r.name,
    String(r.maxRps),
    r.maxP99Ms.toFixed(1),
    `${r.rpsRatio.toFixed(2)}x`,
    String(r.halfRate),
    String(r.halfAchieved),
    r.halfRateP99Ms.toFixed(2),
    `${r.p99Ratio.toFixed(2)}x`,
    String(r.errors),
    r.name === "bare" ? "" : meetsTargets(r) ? "met" : "MISSED",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ");
  const ledgers = rows.filter((r) => r.ledgers).map((r) => `${r.name}: ledgers after the run ${r.ledgers}`);
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...body.map(line), ...ledgers].join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // names given on the command line measure only those rows: npx tsx bench/serverBench.ts getOrders
  const only = process.argv.slice(2);
  const rows = await runServerBench([], { only });
  console.log(formatBench(rows));
  console.log(
    `targets: at least ${benchTargets.minRpsRatio * 100}% of the bare route's req/s; p99 under ${benchTargets.maxHalfRateP99Ms} ms at half of the path's own maximum`,
  );
  console.log(
    "saveAppOrder (points): at least 25% of the bare route's req/s of the same run, p99 under 20 ms at half of its maximum; distinct customers, every reply checked for a refusal, the ledgers checked against the replies after the run",
  );
  const card = !only.length || only.some((name) => "saveAppOrder (card".startsWith(name) || name === "card");
  if (card) {
    const rows = await runCardOrderBench();
    console.log(formatBench(rows));
    console.log(cardOnOtherMachine(rows));
  }
  console.log(
    "saveAppOrder (card, 150 ms): at least 2,000 orders/s with the development gateway answering each charge after 150 ms (DEV_CARD_LATENCY_MS), 500 connections; replies and ledgers checked as above",
  );
  console.log("getOrders (20): at least half of the bare route's req/s, p99 under 20 ms at half of its maximum; a full page of twenty orders");
  if (!only.length) await otherBenches();
}

async function otherBenches() {
  console.log(formatWaitEstimateBench(runWaitEstimateBench()));
  console.log(formatSignInCost(await runSignInBench()));
  console.log(formatConsoleSpray(await runConsoleSprayBench()));
  console.log(formatNoticeBench(await runNoticeBench()));
  try {
    console.log(formatEngineBench(await runEngineBench()));
  } catch (err) {
    // the engine comparison needs Debian's postgresql (node scripts/ensure.mjs --postgres)
    console.log(`database engines: not measured (${err instanceof Error ? err.message : String(err)})`);
  }
  try {
    console.log(formatEventBusBench(await measureEventBus()));
  } catch (err) {
    console.log(`shared events: not measured (${err instanceof Error ? err.message : String(err)})`);
  }
}
