/*
 * Turns thrown errors and unmatched requests into replies. The error handler tests from the most
 * specific kind to the least: an ApiError keeps its own status and message, such as the 401 thrown
 * by the authenticate hook, a schema violation gets a text built from its first entry, and the
 * rest is sorted by status code. Unmatched requests try the app's page first, then the plain-text
 * hint, then the 404 envelope.
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from "fastify";
import { ApiError, failure, messages, TooManyRequests } from "../lib/envelope";

/** Korean description of the first schema violation, naming the field. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return messages.badRequest;
  // The JSON pointer becomes a dotted path: "/items/0/count" gives "items.0.count", and a
  // violation at the root gives "".
  const path = first.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const params = first.params as Record<string, unknown>;
  const missing = typeof params.missingProperty === "string" ? params.missingProperty : undefined;
  // For a missing field the path names its parent, so "items.0" with "count" missing reads
  // "items.0.count".
  if (missing) return `${messages.badRequest} ${path ? `${path}.` : ""}${missing} 항목이 필요합니다.`;
  if (!path) return messages.badRequest;
  if (first.keyword === "type") return `${messages.badRequest} ${path} 항목의 형식이 올바르지 않습니다.`;
  return `${messages.badRequest} ${path} 항목의 값이 올바르지 않습니다.`;
}

const secretBody = (url: string) =>
  url.startsWith("/api/auth/") ||
  url.startsWith("/api/customer/changePassword") ||
  url.startsWith("/api/order/saveCard") ||
  url.startsWith("/api/order/saveAppOrder");

/** Every error and unknown path answers with the failure envelope. */
export function installErrorHandlers(app: FastifyInstance, spaFallback: ((path: string) => boolean) | undefined, hint?: string): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Whole seconds, rounded up and at least 1: 0.2 gives "1". Nothing is sent yet; a branch below
    // replies.
    if (error instanceof TooManyRequests) reply.header("retry-after", String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(failure(error.message));
    }
    if (error.validation) {
      return reply.status(400).send(failure(describeValidation(error.validation)));
    }
    const status = error.statusCode ?? 500;
    // 413 and 404 must be picked out before the 4xx range below, which would turn them into 400.
    if (status === 413) return reply.status(413).send(failure(messages.tooLarge));
    if (status === 404) return reply.status(404).send(failure(messages.notFound));
    // unreadable JSON, a wrong content type and the like are all a bad body to the app
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, "rejected request body");
      return reply.status(400).send(failure(messages.badRequest));
    }
    // bodies of sign-in paths carry passwords, and card registration the card: their errors are logged by kind only
    if (secretBody(request.url)) request.log.error({ code: error.code, name: error.name }, "request failed");
    else request.log.error({ err: error }, "request failed");
    // Statuses outside 4xx end here too, so a 503 goes out as 500.
    return reply.status(500).send(failure(messages.internal));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (spaFallback && (request.method === "GET" || request.method === "HEAD") && spaFallback(path)) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    // HEAD requests skip the hint and get the envelope.
    if (hint && request.method === "GET" && !path.startsWith("/api/") && !path.startsWith("/images/")) {
      return reply.status(404).type("text/plain; charset=utf-8").send(hint);
    }
    return reply.status(404).send(failure(messages.notFound));
  });
}
