// Open-loop load at an even rate: request i is due at start + i / rate,
// whatever happened to the requests before it. Latency counts from the due
// time, so a request that waited for a free connection (or for a stalled
// server) carries that wait: no coordinated omission, nothing to correct.
import { connect, type Socket } from "node:net";
import { performance } from "node:perf_hooks";

export interface PacedOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** requests per second */
  rate: number;
  durationSeconds: number;
  /** connections opened before the run starts */
  warmConnections?: number;
  /** upper bound of connections; beyond it requests queue */
  maxConnections?: number;
  /** a body of its own for each request (the headers stay), e.g. another customer's order */
  bodyFor?: (i: number) => { body: string; headers?: Record<string, string> };
  /** counts 200 replies whose body holds this text (an envelope's failure) */
  refusedMarker?: string;
}

export interface PacedResult {
  sent: number;
  completed: number;
  non2xx: number;
  errors: number;
  /** requests still unanswered when the run ended */
  unfinished: number;
  /** 200 replies with the refused marker */
  refused: number;
  achievedRate: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

interface Connection {
  socket: Socket;
  buffer: Buffer;
  /** chunks not yet joined to buffer: a large reply is joined once it is whole */
  pending: Buffer[];
  pendingBytes: number;
  /** bytes buffer must hold before the reply in progress is whole */
  need: number;
  /** due time of the request in flight, or undefined when idle */
  due: number | undefined;
}

const headerEnd = Buffer.from("\r\n\r\n");

export async function pacedLoad(options: PacedOptions): Promise<PacedResult> {
  const url = new URL(options.url);
  const requestOf = (bodyText: string, extra: Record<string, string> = {}) => {
    const body = Buffer.from(bodyText);
    const head =
      `${options.method ?? "GET"} ${url.pathname}${url.search} HTTP/1.1\r\nhost: ${url.host}\r\nconnection: keep-alive\r\n` +
      Object.entries({ ...options.headers, ...extra })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("") +
      `content-length: ${body.length}\r\n\r\n`;
    return Buffer.concat([Buffer.from(head), body]);
  };
  const request = requestOf(options.body ?? "");
  const marker = options.refusedMarker ? Buffer.from(options.refusedMarker) : undefined;
  let refused = 0;
  let made = 0;
  const maxConnections = options.maxConnections ?? 256;
  const port = Number(url.port || 80);

  const latencies: number[] = [];
  let sent = 0;
  let non2xx = 0;
  let errors = 0;
  const idle: Connection[] = [];
  const all = new Set<Connection>();
  const waiting: number[] = [];
  let opening = 0;
  let finish: (() => void) | undefined;

  const send = (c: Connection, due: number) => {
    c.due = due;
    if (options.bodyFor) {
      const next = options.bodyFor(made++);
      c.socket.write(requestOf(next.body, next.headers));
    } else c.socket.write(request);
  };
  const release = (c: Connection) => {
    c.due = undefined;
    const next = waiting.shift();
    if (next !== undefined) send(c, next);
    else idle.push(c);
    if (finish && waiting.length === 0 && [...all].every((x) => x.due === undefined)) finish();
  };

  const onData = (c: Connection, chunk: Buffer) => {
    c.pending.push(chunk);
    c.pendingBytes += chunk.length;
    if (c.buffer.length + c.pendingBytes < c.need) return;
    c.buffer = c.buffer.length || c.pending.length > 1 ? Buffer.concat([c.buffer, ...c.pending]) : chunk;
    c.pending = [];
    c.pendingBytes = 0;
    for (;;) {
      const end = c.buffer.indexOf(headerEnd);
      if (end < 0) return;
      const header = c.buffer.subarray(0, end).toString("latin1");
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(header)?.[1] ?? 0);
      const total = end + 4 + length;
      c.need = total;
      if (c.buffer.length < total) return;
      c.need = 0;
      const status = Number(header.slice(9, 12));
      if (marker && status === 200 && c.buffer.subarray(end + 4, total).includes(marker)) refused++;
      c.buffer = c.buffer.subarray(total);
      if (c.due !== undefined) {
        latencies.push(performance.now() - c.due);
        if (status < 200 || status >= 300) non2xx++;
        release(c);
      }
    }
  };

  const open = () =>
    new Promise<Connection>((resolve, reject) => {
      opening++;
      const socket = connect({ host: url.hostname, port, noDelay: true });
      const c: Connection = { socket, buffer: Buffer.alloc(0), pending: [], pendingBytes: 0, need: 0, due: undefined };
      socket.once("connect", () => {
        opening--;
        all.add(c);
        resolve(c);
      });
      socket.on("data", (chunk) => onData(c, chunk));
      socket.on("error", (err) => {
        if (!all.has(c)) {
          opening--;
          reject(err);
        }
      });
      socket.on("close", () => {
        if (!all.delete(c)) return;
        if (c.due !== undefined) {
          errors++;
          const due = c.due;
          c.due = undefined;
          waiting.unshift(due);
        }
        const i = idle.indexOf(c);
        if (i >= 0) idle.splice(i, 1);
      });
    });

  const warm = await Promise.all(Array.from({ length: Math.min(options.warmConnections ?? 16, maxConnections) }, open));
  idle.push(...warm);

  const dispatch = (due: number) => {
    sent++;
    const c = idle.pop();
    if (c) return send(c, due);
    waiting.push(due);
    if (all.size + opening < maxConnections) {
      open().then(release, () => errors++);
    }
  };

  const interval = 1000 / options.rate;
  const start = performance.now();
  const stopAt = start + options.durationSeconds * 1000;
  let next = start;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (next <= now && next < stopAt) {
        dispatch(next);
        next += interval;
      }
      if (next >= stopAt) return resolve();
      setImmediate(tick);
    };
    tick();
  });
  const elapsed = (performance.now() - start) / 1000;

  // let the requests under way finish, for at most five seconds
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 5000);
    finish = () => {
      clearTimeout(timer);
      resolve();
    };
    if (waiting.length === 0 && [...all].every((x) => x.due === undefined)) finish();
  });
  const unfinished = waiting.length + [...all].filter((c) => c.due !== undefined).length;
  for (const c of all) c.socket.destroy();

  const sorted = Float64Array.from(latencies).sort();
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN);
  return {
    sent,
    completed: latencies.length,
    non2xx,
    errors,
    unfinished,
    refused,
    achievedRate: latencies.length / elapsed,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: sorted.length ? sorted[sorted.length - 1]! : NaN,
  };
}
