import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ApiError, messages } from "../lib/envelope";
import { hashToken } from "../lib/tokens";
import { customerTopic } from "../notices/hub";
import { openEventStream } from "../notices/stream";

const bearer = /^Bearer +([A-Za-z0-9_-]{16,128})$/;
const tokenForm = /^[A-Za-z0-9_-]{16,128}$/;

const NoticesQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

/**
 * The browser build's live channel: status changes of the customer's own orders as
 * server-sent events. EventSource cannot set headers, so the token may come as the query
 * `token`; request logs never carry query strings.
 */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tokens } = app.repos;
  const { hub, streams, heartbeatMs } = app.notices;

  app.get("/customer/notices", { schema: { querystring: NoticesQuery } }, async (request, reply) => {
    const token = bearer.exec(request.headers.authorization ?? "")?.[1] ?? request.query.token;
    const customerId = token && tokenForm.test(token) ? await tokens.resolve(token) : undefined;
    if (!token || !customerId) throw new ApiError(401, messages.unauthorized);
    // the shared tour account: every visitor is signed in to it, so its streams are capped per sign-in
    const owner = (await app.isTourCustomer(customerId)) ? `token:${hashToken(token)}` : `customer:${customerId}`;
    // from the database: the heartbeat is what ends a stream whose token ended without a word
    const stillValid = async () => (await tokens.resolveStored(token)) === customerId;

    const cleanups: (() => void)[] = [];
    const stream = openEventStream(request, reply, {
      heartbeatMs,
      stillValid,
      endEvent: "revoked",
      onClose: () => cleanups.splice(0).forEach((c) => c()),
    });
    const revoke = () => {
      if (stream.closed) return;
      stream.send("revoked", {});
      stream.close();
    };
    // each notice is checked against the token, so a revoked one never hears another
    const check = (then: () => void) =>
      void stillValid().then(
        (valid) => (valid ? then() : revoke()),
        () => undefined,
      );
    cleanups.push(
      hub.subscribe(customerTopic(customerId), (notice) => check(() => stream.send("notice", notice))),
      tokens.onRevoke((revoked) => {
        if (revoked === customerId) check(() => undefined);
      }),
      // last: it may end this customer's oldest stream, never this one
      streams.add(stream, owner),
    );
    request.log.info({ customerId }, "notice stream opened");
  });
};
