import type { FastifyReply, FastifyRequest } from "fastify";

export interface EventStream {
  send(event: string, data: unknown): void;
  close(): void;
  readonly closed: boolean;
}

export interface StreamOptions {
  heartbeatMs: number;
  /** run on each heartbeat; false ends the stream (its session or token is gone) */
  stillValid?: () => Promise<boolean>;
  onClose: () => void;
  /** sent before the stream is ended for being no longer valid */
  endEvent?: string;
}

/**
 * Turns the reply into a server-sent-events stream: the response is taken over from
 * Fastify, a comment every `heartbeatMs` keeps proxies and the socket from timing out.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, options: StreamOptions): EventStream {
  reply.hijack();
  const res = reply.raw;
  // a stream is quiet between notices; the heartbeat is what keeps it alive
  request.raw.socket.setTimeout(0);
  res.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store",
    connection: "keep-alive",
    "x-accel-buffering": "no",
    "x-content-type-options": "nosniff",
  });
  res.write("retry: 3000\n\n: connected\n\n");

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(timer);
    // a kept-alive socket outlives the stream: nothing of the stream stays hooked to it
    res.off("close", close);
    res.off("error", close);
    options.onClose();
    if (!res.writableEnded) res.end();
  };
  const stream: EventStream = {
    send(event, data) {
      if (closed) return;
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close,
    get closed() {
      return closed;
    },
  };
  const timer = setInterval(() => {
    if (closed) return;
    res.write(": ping\n\n");
    void options.stillValid?.().then(
      (valid) => {
        if (valid || closed) return;
        if (options.endEvent) stream.send(options.endEvent, {});
        close();
      },
      () => undefined,
    );
  }, options.heartbeatMs);
  timer.unref();
  res.on("close", close);
  res.on("error", close);
  // the client left while the stream was being opened: its close event has been and gone.
  // Ended on the next turn, once the caller has hooked up what onClose undoes
  if (request.raw.socket.destroyed) setImmediate(close);
  return stream;
}

/**
 * Open streams of the process, ended together when the server shuts down. Streams of one
 * owner (a customer) are capped: a new one beyond `maxPerOwner` ends the owner's oldest.
 */
export class StreamSet {
  private readonly open = new Set<EventStream>();
  private readonly owned = new Map<string, EventStream[]>();

  constructor(private readonly maxPerOwner = Infinity) {}

  /** Returns the function that takes the stream out again (its onClose calls it). */
  add(stream: EventStream, owner?: string): () => void {
    this.open.add(stream);
    if (owner === undefined) return () => void this.open.delete(stream);
    let own = this.owned.get(owner);
    if (!own) this.owned.set(owner, (own = []));
    own.push(stream);
    while (own.length > this.maxPerOwner) own.shift()!.close();
    return () => {
      this.open.delete(stream);
      const list = this.owned.get(owner);
      if (!list) return;
      const at = list.indexOf(stream);
      if (at >= 0) list.splice(at, 1);
      if (!list.length) this.owned.delete(owner);
    };
  }

  get size(): number {
    return this.open.size;
  }

  /** Open streams of the owner. */
  of(owner: string): number {
    return this.owned.get(owner)?.length ?? 0;
  }

  /** Owners with open streams. */
  get owners(): number {
    return this.owned.size;
  }

  closeAll(): void {
    for (const stream of [...this.open]) stream.close();
  }
}
