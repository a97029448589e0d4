import type { FastifyReply, FastifyRequest } from 'fastify'

export interface EventStream {
  send(event: string, data: unknown): void
  close(): void
  readonly closed: boolean
}

export interface StreamOptions {
  heartbeatMs: number
  /** run on each heartbeat; false ends the stream (its session or token is gone) */
  stillValid?: () => Promise<boolean>
  onClose: () => void
  /** sent before the stream is ended for being no longer valid */
  endEvent?: string
}

/**
 * Turns the reply into a server-sent-events stream: the response is taken over from
 * Fastify, a comment every `heartbeatMs` keeps proxies and the socket from timing out.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, options: StreamOptions): EventStream {
  reply.hijack()
  const res = reply.raw
  // a stream is quiet between notices; the heartbeat is what keeps it alive
  request.raw.socket.setTimeout(0)
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  })
  res.write('retry: 3000\n\n: connected\n\n')

  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    clearInterval(timer)
    options.onClose()
    if (!res.writableEnded) res.end()
  }
  const stream: EventStream = {
    send(event, data) {
      if (closed) return
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    },
    close,
    get closed() {
      return closed
    },
  }
  const timer = setInterval(() => {
    if (closed) return
    res.write(': ping\n\n')
    void options.stillValid?.().then(
      (valid) => {
        if (valid || closed) return
        if (options.endEvent) stream.send(options.endEvent, {})
        close()
      },
      () => undefined,
    )
  }, options.heartbeatMs)
  timer.unref()
  request.raw.on('close', close)
  res.on('error', close)
  return stream
}

/** Open streams of the process, ended together when the server shuts down. */
export class StreamSet {
  private readonly open = new Set<EventStream>()
  add(stream: EventStream): () => void {
    this.open.add(stream)
    return () => void this.open.delete(stream)
  }
  get size(): number {
    return this.open.size
  }
  closeAll(): void {
    for (const stream of [...this.open]) stream.close()
  }
}
