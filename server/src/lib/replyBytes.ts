import { gzip, gzipSync } from "node:zlib";
import { promisify } from "node:util";
import type { FastifyReply, FastifyRequest } from "fastify";
import { REQUEST_VERSION, jsonType, successJson } from "./envelope";

/** Replies this large are worth compressing; smaller ones cost more to zip than to send. */
export const compressFrom = 2048;

/** A whole success reply made once and sent many times, with a gzip copy when it is large. */
export interface PreparedReply {
  body: Buffer;
  gzip?: Buffer;
}

export function prepareSuccess(fields: Record<string, string>): PreparedReply {
  const body = Buffer.from(successJson(fields));
  return { body, ...(body.length >= compressFrom ? { gzip: gzipSync(body) } : {}) };
}

const gzipAsync = promisify(gzip);

/** As prepareSuccess, for a reply too large to compress on the event loop (the thread pool does it). */
export async function prepareLarge(body: Buffer): Promise<PreparedReply> {
  return { body, ...(body.length >= compressFrom ? { gzip: await gzipAsync(body) } : {}) };
}

const comma = 0x2c;
// the opening of each list field's reply, made once
const heads = new Map<string, Buffer>();

/**
 * The bytes of a success reply whose field is a JSON array of items that are JSON
 * already (UTF-8): copied once into one buffer, never made into a string. Fields
 * after it, JSON texts too, follow in the order given.
 */
export function successListBytes(field: string, items: readonly Buffer[], after: Record<string, string> = {}): Buffer {
  let head = heads.get(field);
  if (!head) heads.set(field, (head = Buffer.from(`{"result":"success","version":${REQUEST_VERSION},${JSON.stringify(field)}:[`)));
  let tail = "";
  for (const name in after) tail += `,${JSON.stringify(name)}:${after[name]}`;
  const tailLength = tail ? Buffer.byteLength(tail) : 0;
  let size = head.length + 2 + tailLength + Math.max(items.length - 1, 0);
  for (const item of items) size += item.length;
  const out = Buffer.allocUnsafe(size);
  let at = head.copy(out, 0);
  items.forEach((item, i) => {
    if (i > 0) out[at++] = comma;
    at += item.copy(out, at);
  });
  out[at++] = 0x5d; // ]
  if (tailLength) at += out.write(tail, at);
  out[at] = 0x7d; // }
  return out;
}

/** True when the client takes gzip (and has not refused it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding !== "gzip" && coding !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Sends a prepared reply, its gzip copy to a client that takes it; a large one whose copy is yet to come varies all the same. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.type(jsonType);
  if (!prepared.gzip && prepared.body.length < compressFrom) return reply.send(prepared.body);
  reply.header("vary", "accept-encoding");
  if (prepared.gzip && acceptsGzip(request.headers["accept-encoding"])) return reply.header("content-encoding", "gzip").send(prepared.gzip);
  return reply.send(prepared.body);
}

/**
 * Sends reply bytes made for this request, gzip-compressed (fastest level, in the
 * thread pool) when large and the client takes it.
 */
export async function sendBytes(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<FastifyReply> {
  reply.type(jsonType);
  if (body.length < compressFrom) return reply.send(body);
  reply.header("vary", "accept-encoding");
  if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(body);
  return reply.header("content-encoding", "gzip").send(await gzipAsync(body, { level: 1 }));
}
