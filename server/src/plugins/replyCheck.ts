import { isDeepStrictEqual } from "node:util";
import { FailureEnvelope, paths, SuccessEnvelope, type PathSpec } from "@orvela/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import Value from "typebox/value";

const sent = new WeakMap<FastifyRequest, unknown>();

/**
 * Tests only: every 200 reply of a contract path must match the path's declared reply,
 * whether Fastify serialised it or the route sent prepared JSON text, and the serialiser
 * must not have dropped a field the route meant to send.
 */
export function installReplyCheck(app: FastifyInstance): void {
  app.addHook("preSerialization", async (request, _reply, payload) => {
    sent.set(request, payload);
    return payload;
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const path = request.url.split("?")[0]!.replace(/^\/api\//, "");
    const spec = (paths as Record<string, PathSpec>)[path];
    if (!spec || reply.statusCode !== 200 || reply.getHeader("content-encoding")) return payload;
    const text = typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : undefined;
    if (text === undefined) throw new Error(`${path}: reply is not JSON text`);
    const json: unknown = JSON.parse(text);
    const isSuccess = (json as { result?: unknown }).result === "success";
    const schema = isSuccess ? SuccessEnvelope(spec.reply) : FailureEnvelope;
    if (!Value.Check(schema, json)) {
      const first = Value.Errors(schema, json)[0];
      throw new Error(`${path}: reply does not match its schema (${JSON.stringify(first)})`);
    }
    if (sent.has(request) && !isDeepStrictEqual(JSON.parse(JSON.stringify(sent.get(request))), json)) {
      throw new Error(`${path}: the reply schema drops or changes fields the route sent`);
    }
    return payload;
  });
}
