import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError, failure, messages } from "../lib/envelope";

declare module "fastify" {
  interface FastifyInstance {
    /** onRequest hook of authorised routes: sets request.customerId or answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Whether the customer is the shared tour account. */
    isTourCustomer: (customerId: string) => Promise<boolean>;
    /** preHandler hook of routes with a `tourRefusal`: answers the tour account with that text. */
    refuseTour: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    customerId: string | null;
    /** the bearer token of an authorised request; never logged */
    accessToken: string | null;
  }
  interface FastifyContextConfig {
    tourRefusal?: string;
  }
}

// the scheme is case-insensitive; one space, then one token and nothing else
const bearer = /^bearer ([A-Za-z0-9_-]{16,128})$/i;

/** The signed-in customer of an authorised route. */
export function customerOf(request: FastifyRequest): string {
  if (!request.customerId) throw new ApiError(401, messages.unauthorized);
  return request.customerId;
}

export const authenticatePlugin = fp(
  async (app) => {
    app.decorateRequest("customerId", null);
    app.decorateRequest("accessToken", null);
    app.decorate("authenticate", async (request: FastifyRequest) => {
      const match = bearer.exec(request.headers.authorization ?? "");
      const customerId = match ? await app.repos.tokens.resolve(match[1]!) : undefined;
      if (!customerId) throw new ApiError(401, messages.unauthorized);
      request.customerId = customerId;
      request.accessToken = match![1]!;
    });

    // The tour account is shared by every visitor and its login is a build setting of the app.
    // Its id never changes once the start-up has aligned its login, so it is kept once found.
    let tourId: string | undefined;
    const isTour = async (customerId: string) => {
      tourId ??= (await app.repos.customers.findBySocial("email", app.settings.tourEmail))?.id;
      return customerId === tourId;
    };
    app.decorate("isTourCustomer", isTour);
    app.decorate("refuseTour", async (request: FastifyRequest, reply: FastifyReply) => {
      const text = request.routeOptions.config.tourRefusal;
      if (text === undefined || !request.customerId || !(await isTour(request.customerId))) return undefined;
      return reply.send(failure(text));
    });
  },
  { name: "authenticate", dependencies: ["repositories"] },
);
