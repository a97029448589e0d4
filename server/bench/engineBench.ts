// The two database engines side by side: the order path and a hot read path on SQLite (one
// process), PostgreSQL (one process) and PostgreSQL (two processes on one database, the load
// split evenly between them, as a load balancer would), each against the bare route.
// Run: npx tsx bench/engineBench.ts   (PostgreSQL from Debian's package, started and removed here)
import { availableParallelism } from "node:os";
import autocannon from "autocannon";
import { demoAccounts } from "../src/db/seed";
import { pacedLoad } from "./pacedLoad";
import { checkLedgers, pointOrderBody, startServer, type OrderCustomers } from "./serverBench";

type Server = Awaited<ReturnType<typeof startServer>>;

interface EnginePath {
  name: string;
  path: string;
  /** a body of its own for request i, with its headers */
  bodyFor: (i: number) => { body: string; headers?: Record<string, string> };
}

export interface EngineRow {
  setup: string;
  path: string;
  maxRps: number;
  halfRateP99Ms: number;
  rpsRatio: number;
  errors: number;
  /** the order path's ledgers against its replies */
  ledgers?: string;
}

const refusedMarker = '"result":"failure"';
const duration = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 50;

async function signIn(address: string): Promise<string> {
  const res = await fetch(`${address}/api/auth/customer/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ version: 1, socialId: demoAccounts.demo.email, socialType: "email", password: demoAccounts.demo.password }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

function pathsOf(orders: OrderCustomers, token: string): EnginePath[] {
  const run = Date.now().toString(36);
  return [
    { name: "bare", path: "/bare", bodyFor: () => ({ body: '{"version":1}' }) },
    {
      name: "order/getOrders",
      path: "/api/order/getOrders",
      bodyFor: () => ({ body: '{"version":1}', headers: { authorization: `Bearer ${token}` } }),
    },
    {
      name: "order/saveAppOrder",
      path: "/api/order/saveAppOrder",
      bodyFor: (i) => ({
        body: JSON.stringify(pointOrderBody(orders, `engine-${run}-${i.toString(36).padStart(8, "0")}`)),
        headers: { authorization: `Bearer ${orders.tokens[i % orders.tokens.length]}` },
      }),
    },
  ];
}

/** One path on every server at once, the connections and the rate split evenly between them. */
async function measure(servers: Server[], p: EnginePath) {
  let made = 0;
  let refused = 0;
  let placed = 0;
  const loadOf = (server: Server, seconds: number) =>
    autocannon({
      url: server.address + p.path,
      method: "POST",
      headers: { "content-type": "application/json" },
      duration: seconds,
      connections: Math.ceil(connections / servers.length),
      requests: [
        {
          setupRequest: (req: { body?: string; headers?: Record<string, string> }) => {
            const next = p.bodyFor(made++);
            return { ...req, body: next.body, headers: { ...req.headers, ...next.headers } };
          },
          onResponse: (status: number, body: string) => {
            if (status === 200 && body.includes(refusedMarker)) refused++;
            else if (status === 200) placed++;
          },
        },
      ],
    });
  // unrecorded first, so the JIT has seen the path
  await Promise.all(servers.map((s) => loadOf(s, 1)));
  refused = 0;
  const max = await Promise.all(servers.map((s) => loadOf(s, duration)));
  const maxRps = max.reduce((sum, r) => sum + r.requests.average, 0);
  const rate = Math.max(1, Math.round(maxRps / 2 / servers.length));
  const half = await Promise.all(
    servers.map((s) =>
      pacedLoad({
        url: s.address + p.path,
        method: "POST",
        headers: { "content-type": "application/json" },
        rate,
        durationSeconds: duration,
        warmConnections: 16,
        bodyFor: () => p.bodyFor(made++),
        refusedMarker,
      }),
    ),
  );
  const errors =
    max.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0) +
    half.reduce((n, r) => n + r.errors + r.non2xx + r.unfinished + r.refused, 0) +
    refused;
  placed += half.reduce((n, h) => n + h.completed - h.refused - h.non2xx, 0);
  // requests a run's end cut off unanswered, which the server may still have made
  const cut = 2 * Math.ceil(connections / servers.length) * servers.length + half.reduce((n, h) => n + h.unfinished, 0);
  return { maxRps, halfRateP99Ms: Math.max(...half.map((h) => h.p99Ms)), errors, placed, cut };
}

/** `ledgers: false` for a server measured before: its ledgers hold the earlier runs' orders too. */
export async function measureSetup(setup: string, servers: Server[], options: { ledgers?: boolean } = {}): Promise<EngineRow[]> {
  const token = await signIn(servers[0]!.address);
  const rows: EngineRow[] = [];
  let bare = 1;
  for (const p of pathsOf(servers[0]!.orders, token)) {
    const m = await measure(servers, p);
    if (p.name === "bare") bare = m.maxRps;
    // every process shares the one database: the first one's view of it is the whole
    const ledgers =
      p.name === "order/saveAppOrder" && options.ledgers !== false
        ? checkLedgers(await servers[0]!.ledgers(), m.placed, m.cut, servers[0]!.orders)
        : undefined;
    const wrong = ledgers !== undefined && !ledgers.startsWith("exact");
    rows.push({
      setup,
      path: p.name,
      maxRps: Math.round(m.maxRps),
      halfRateP99Ms: m.halfRateP99Ms,
      rpsRatio: m.maxRps / bare,
      errors: m.errors + (wrong ? 1 : 0),
      ...(ledgers ? { ledgers } : {}),
    });
  }
  return rows;
}

export async function runEngineBench(): Promise<EngineRow[]> {
  const rows: EngineRow[] = [];
  const sqlite = await startServer();
  try {
    rows.push(...(await measureSetup("SQLite, 1 process", [sqlite])));
  } finally {
    sqlite.stop();
  }

  // the throwaway server of the tests (a plain script of the repository)
  const script = new URL("../../scripts/pg.mjs", import.meta.url).href;
  const { startPostgres } = (await import(script)) as { startPostgres: () => Promise<{ url: string; stop: () => void }> };
  const pg = await startPostgres();
  try {
    const one = await startServer({ BENCH_DATABASE_URL: pg.url, BENCH_DATABASE_SCHEMA: "bench_one" });
    try {
      rows.push(...(await measureSetup("PostgreSQL, 1 process", [one])));
    } finally {
      one.stop();
    }
    const first = await startServer({ BENCH_DATABASE_URL: pg.url, BENCH_DATABASE_SCHEMA: "bench_two" });
    const second = await startServer({ BENCH_DATABASE_URL: pg.url, BENCH_DATABASE_SCHEMA: "bench_two", BENCH_JOIN: "1" });
    try {
      // the second process serves the first one's customers: their tokens are in the database
      rows.push(...(await measureSetup("PostgreSQL, 2 processes", [first, { ...second, orders: first.orders }])));
    } finally {
      second.stop();
      first.stop();
    }
  } finally {
    // the processes let go of their connections before the server goes
    await new Promise((resolve) => setTimeout(resolve, 500));
    pg.stop();
  }
  return rows;
}

export function formatEngineBench(rows: EngineRow[]): string {
  const header = ["setup", "path", "max req/s", "p99 ms @half", "vs bare", "errors"];
  const body = rows.map((r) => [r.setup, r.path, String(r.maxRps), r.halfRateP99Ms.toFixed(2), `${r.rpsRatio.toFixed(2)}x`, String(r.errors)]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ");
  const rps = (setup: string, path: string) => rows.find((r) => r.setup === setup && r.path === path)?.maxRps ?? 0;
  // the order path's own targets; the list path keeps the engines' general ones
  const targets: Record<string, { pg: number; two: number }> = {
    "order/saveAppOrder": { pg: 0.5, two: 1.8 },
    "order/getOrders": { pg: 0.5, two: 1 },
  };
  const summary = Object.entries(targets).map(([path, t]) => {
    const lite = rps("SQLite, 1 process", path);
    const one = rps("PostgreSQL, 1 process", path);
    const two = rps("PostgreSQL, 2 processes", path);
    const pgRatio = one / Math.max(lite, 1);
    const twoRatio = two / Math.max(one, 1);
    return `${path}: PostgreSQL at ${pgRatio.toFixed(2)}x SQLite (target: at least ${t.pg}x, ${pgRatio >= t.pg ? "met" : "MISSED"}); two processes ${twoRatio.toFixed(2)}x one (target: ${t.two === 1 ? "above 1x" : `at least ${t.two}x`}, ${(t.two === 1 ? twoRatio > 1 : twoRatio >= t.two) ? "met" : "MISSED"})`;
  });
  const ledgers = rows.filter((r) => r.ledgers).map((r) => `${r.setup}, ${r.path}: ledgers after the run ${r.ledgers}`);
  return [
    `database engines (${availableParallelism()} cores; load from this process, ${connections} connections, ${duration} s per run):`,
    line(header),
    line(widths.map((w) => "-".repeat(w))),
    ...body.map(line),
    ...summary,
    ...ledgers,
  ].join("\n");
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, "/"))) {
  console.log(formatEngineBench(await runEngineBench()));
}
