// From a console status change to the notice arriving at the customer's stream, with five
// thousand streams open on the same back-end (five for each of a thousand customers).
import { performance } from "node:perf_hooks";
import { pointOrderBody, startServer, type OrderCustomers } from "./serverBench";

export interface NoticeBenchResult {
  streams: number;
  changes: number;
  /**
   * Equals changes whenever a result is returned, because a missing notice throws and ends the
   * run.
   */
  received: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** the back-end's heap and buffers grown by opening the streams, per stream (resident memory moves with the allocator) */
  kbPerStream: number;
}

interface Stream {
  /** resolves the wait for an order's notice */
  waiting: Map<string, (at: number) => void>;
  /**
   * Ends the request, and with it the loop that reads the stream.
   */
  abort: AbortController;
}

/** One customer's notice stream, read as it arrives. */
async function openStream(address: string, token: string): Promise<Stream> {
  const abort = new AbortController();
  // fetch resolves once the headers are in, so the stream counts as open before any event has been
  // read.
  const res = await fetch(`${address}/api/customer/notices`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  if (!res.ok || !res.body) throw new Error(`notice stream answered ${res.status}`);
  const stream: Stream = { waiting: new Map(), abort };
  // Runs on without being awaited, for as long as the stream lives. An error here ends the reading
  // quietly, and a wait still pending then fails by its own timer.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream flag holds back a character split between two chunks until its remaining
        // bytes come.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may bring several events or only part of one, so
        // the unfinished tail stays in the buffer for the next chunk.
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(event)?.[1];
          if (!/^event: notice$/m.test(event) || !data) continue;
          const orderId = (JSON.parse(data) as { orderId?: string }).orderId;
          // The arrival time is taken here, at reading. A notice for an order nobody waits for on
          // this stream is dropped.
          if (orderId) stream.waiting.get(orderId)?.(performance.now());
        }
      }
    } catch {
      // aborted at the end of the run
    }
  })();
  return stream;
}

/**
 * The customer's index picks the token and also makes the order's key, in base 36: customer 35
 * gets 00000z.
 */
async function placeOrder(address: string, o: OrderCustomers, customer: number): Promise<string> {
  const res = await fetch(`${address}/api/order/saveAppOrder`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${o.tokens[customer]}` },
    body: JSON.stringify(pointOrderBody(o, `notice-bench-${customer.toString(36).padStart(6, "0")}`)),
  });
  const reply = (await res.json()) as { result: string; error?: string; order?: { id: string } };
  if (!reply.order) throw new Error(`the bench order was refused: ${reply.error}`);
  return reply.order.id;
}

export async function runNoticeBench(options: { streams?: number; changes?: number } = {}): Promise<NoticeBenchResult> {
  const server = await startServer();
  const streams: Stream[] = [];
  try {
    const o = server.orders;
    // past one stream per customer the tokens go round again, up to the customer's stream cap
    const count = options.streams ?? 5000;
    // Order i belongs to customer i and is awaited on stream i, so there can be no more changes
    // than streams or customers.
    const changes = Math.min(options.changes ?? 300, count, o.tokens.length);
    const before = await server.memory();
    // Opens a hundred at a time, each batch waiting for the one before: 250 streams go as 100, 100
    // and 50. Promise.all keeps the order, so streams[i] holds token i for the first round of
    // customers.
    for (let i = 0; i < count; i += 100) {
      const batch = Array.from({ length: Math.min(count, i + 100) - i }, (_, j) => o.tokens[(i + j) % o.tokens.length]!);
      streams.push(...(await Promise.all(batch.map((t) => openStream(server.address, t)))));
    }
    const after = await server.memory();
    const kbPerStream = (after.heap - before.heap) / 1024 / count;
    const orders: string[] = [];
    // Placed after the second memory reading and before any timing, so the orders count in neither
    // figure.
    for (let i = 0; i < changes; i++) orders.push(await placeOrder(server.address, o, i));

    const login = await fetch(`${server.address}/console/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ loginId: "snackbar", password: "Shop!2024" }),
    });
    // Keeps the name and value of the cookie and drops its attributes, which a request does not
    // send back.
    const cookie = login.headers.get("set-cookie")?.split(";")[0];
    if (!cookie) throw new Error("the console sign-in of the bench failed");

    const latencies: number[] = [];
    for (let i = 0; i < changes; i++) {
      const orderId = orders[i]!;
      // The wait is registered before the move is sent, since the notice may arrive ahead of the
      // move's own reply and would otherwise be dropped, failing the run after 5 s.
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no notice for ${orderId} within 5 s`)), 5000);
        streams[i]!.waiting.set(orderId, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      });
      // The clock starts before the request leaves, so a latency includes the move's way to the
      // server. Changes go one at a time and do not queue behind each other.
      const start = performance.now();
      const moved = await fetch(`${server.address}/console/api/move`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie, origin: server.address },
        body: JSON.stringify({ orderId, from: "paid", to: "checked" }),
      });
      const reply = (await moved.json()) as { result: string; error?: string };
      if (reply.result !== "success") throw new Error(`the console move was refused: ${reply.error}`);
      // Uses the time the reader noted, so a slow reply to the move adds nothing to a notice
      // already read.
      latencies.push((await arrived) - start);
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    // Nearest rank: of 300 latencies, p50 is index 149 and p99 index 296.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
    return { streams: streams.length, changes, received: latencies.length, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: sorted.at(-1)!, kbPerStream };
  } finally {
    // Runs after a failure too, closing whatever streams were opened before the server stops.
    for (const s of streams) s.abort.abort();
    server.stop();
  }
}

export function formatNoticeBench(r: NoticeBenchResult): string {
  return (
    `notice from a console status change to the customer's stream, ${r.streams} streams open: ` +
    `${r.received}/${r.changes} received, p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms, max ${r.maxMs.toFixed(1)} ms; ${r.kbPerStream.toFixed(1)} KB of heap a stream`
  );
}

if (process.argv[1]?.endsWith("noticeBench.ts")) {
  // --streams N: how many streams to hold open (5 a customer at most, 1,000 customers)
  const asked = process.argv.indexOf("--streams");
  // Without the flag indexOf gives -1 and the defaults of 5000 streams and 300 changes apply.
  console.log(formatNoticeBench(await runNoticeBench(asked > 0 ? { streams: Number(process.argv[asked + 1]) } : {})));
}
