// Customer sign-ins while a console is sprayed: sign-ins per second and their p99, first
// alone and then while 300 organisation-console guesses arrive at once, each from an
// address and at a login id of its own, so that no lock stops them and only the bound
// on password checks in flight stands between them and the thread pool.
// Run: npx tsx bench/consoleSprayBench.ts
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { demoAccounts } from "../src/db/seed";
import { startServer } from "./serverBench";

export interface SignInLoad {
  signInsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

export interface ConsoleSprayResult {
  alone: SignInLoad;
  sprayed: SignInLoad;
  guesses: number;
  /** guesses whose password was checked (and found wrong) */
  checked: number;
  /** guesses refused at once because the checks were busy */
  refusedBusy: number;
  /** guesses that got no answer at all */
  unanswered: number;
  /** from the first guess sent to the last one answered */
  sprayMs: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/** A request; status 0 when it got no answer (the server's request timeout ended it). */
async function post(url: string, client: string, body: object): Promise<{ status: number; json: { result?: string } }> {
  try {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": client },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { result?: string } };
  } catch {
    return { status: 0, json: {} };
  }
}

/** The demo customer signs in from `workers` clients at once, each sign-in from an address of its own. */
async function signIns(address: string, seconds: number, workers: number, net: number): Promise<SignInLoad> {
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until) {
        const i = n++;
        const at = performance.now();
        const { json } = await post(`${address}/api/auth/customer/login`, `203.${net}.${(i >> 8) & 255}.${i & 255}`, {
          version: 1,
          socialType: "email",
          socialId: demoAccounts.demo.email,
          password: demoAccounts.demo.password,
        });
        latencies.push(performance.now() - at);
        if (json.result !== "success") failed++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { signInsPerSecond: latencies.length / elapsed, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99), failed };
}

export async function runConsoleSprayBench(guesses = 300, seconds = 5, workers = 4): Promise<ConsoleSprayResult> {
  const server = await startServer({ BENCH_TRUST_PROXY_HOPS: "1" });
  try {
    // warm: the tour account's alignment and the dummy hash are behind us
    await signIns(server.address, 1, 1, 0);
    const alone = await signIns(server.address, seconds, workers, 1);

    const sprayStart = performance.now();
    let sprayEnd = sprayStart;
    const spray = Promise.all(
      Array.from({ length: guesses }, (_, i) =>
        post(`${server.address}/console/org/api/login`, `198.51.${(i >> 8) & 255}.${i & 255}`, {
          loginId: `spray-${i}`,
          password: "wrong-guess",
        }).then((r) => {
          sprayEnd = performance.now();
          return r;
        }),
      ),
    );
    const sprayed = await signIns(server.address, seconds, workers, 2);
    const replies = await spray;
    return {
      alone,
      sprayed,
      guesses,
      checked: replies.filter((r) => r.status === 200).length,
      refusedBusy: replies.filter((r) => r.status === 429).length,
      unanswered: replies.filter((r) => r.status === 0).length,
      sprayMs: sprayEnd - sprayStart,
    };
  } finally {
    server.stop();
  }
}

export function formatConsoleSpray(r: ConsoleSprayResult): string {
  const load = (l: SignInLoad) =>
    `${l.signInsPerSecond.toFixed(1)} sign-ins/s, p50 ${l.p50Ms.toFixed(0)} ms, p99 ${l.p99Ms.toFixed(0)} ms${l.failed ? `, ${l.failed} FAILED` : ""}`;
  return [
    `sign-in under a console spray: alone ${load(r.alone)}`,
    `  while ${r.guesses} console guesses arrive at once: ${load(r.sprayed)}`,
    `  (guesses: ${r.checked} checked, ${r.refusedBusy} refused as busy${r.unanswered ? `, ${r.unanswered} UNANSWERED` : ""}, the last answered after ${(r.sprayMs / 1000).toFixed(1)} s)`,
  ].join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatConsoleSpray(await runConsoleSprayBench()));
}
