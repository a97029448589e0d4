import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { Type } from "typebox";
import { failure, success } from "../lib/envelope";
import { hashToken, newAccessToken } from "../lib/tokens";
import type { ConsoleSessionTable } from "../repositories/consoleSessions";
import type { LimitSettings } from "../settings";
import { consoleSignIn } from "./signIn";

export const consoleTexts = {
  wrongCredentials: "아이디 또는 비밀번호가 올바르지 않습니다.",
  signedOut: "로그인이 필요합니다.",
  otherOrigin: "허용되지 않은 요청입니다.",
} as const;

const LoginBody = Type.Object({ loginId: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) });

/** A write whose page came from another site: the session cookie rides along with it all the same. */
export function fromOtherOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return request.method !== "GET" && !!origin && origin !== `${request.protocol}://${request.host}`;
}

/** The session cookie of a console section; an empty token with no lifetime removes it. */
export function sessionCookie(request: FastifyRequest, name: string, path: string, token: string, lifetimeMs: number): string {
  const secure = token && request.protocol === "https" ? "; Secure" : "";
  return `${name}=${token}; HttpOnly; SameSite=Strict; Path=${path}; Max-Age=${Math.floor(lifetimeMs / 1000)}${secure}`;
}

export function cookieOf(request: FastifyRequest, cookie: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === cookie) return value.join("=");
  }
  return undefined;
}

export interface ConsoleSessionSetup<M, A extends { id: string; password_hash: string }> {
  /** whose sign-in tries count together: each console its own, one address across both */
  section: "shop" | "org";
  cookie: string;
  /** where the console lives, e.g. "/console": the cookie's path, its API under `${path}/api/` */
  path: string;
  /** the console's session table and the accounts it signs in */
  sessions: ConsoleSessionTable<M, A>;
  limits: LimitSettings;
  sessionHours?: number;
  now?: () => number;
  /** the signed-in account's reply fields; also where the console logs its sign-in */
  signedIn: (account: A, request: FastifyRequest) => Record<string, unknown>;
}

export interface ConsoleSession<M> {
  /** the plugin to register in the console's own context, before its API routes */
  plugin: FastifyPluginAsyncTypebox;
  /** the member of a request that passed the session check */
  member(request: FastifyRequest): M;
  /** the member the request's cookie names now, undefined when signed out or ended */
  lookup(request: FastifyRequest): Promise<M | undefined>;
}

/**
 * The cookie session of a console: the member lookup, the guard of every `${path}/api/`
 * request (other sites' writes turned away, a session required but for the sign-in),
 * the locked sign-in and the sign-out. Each console sets one up with its cookie, path,
 * session table and accounts; the sign-in try limits count per console.
 */
export function consoleSession<M, A extends { id: string; password_hash: string }>(setup: ConsoleSessionSetup<M, A>): ConsoleSession<M> {
  const { cookie, path, sessions } = setup;
  const now = setup.now ?? Date.now;
  const sessionMs = (setup.sessionHours ?? 12) * 3_600_000;
  const apiPrefix = `${path}/api/`;
  const loginRoute = `${apiPrefix}login`;
  const members = new WeakMap<FastifyRequest, M>();

  async function lookup(request: FastifyRequest): Promise<M | undefined> {
    const token = cookieOf(request, cookie);
    if (!token || token.length > 128) return undefined;
    const found = await sessions.find(hashToken(token));
    if (!found || found.expiresAt <= now()) return undefined;
    return found.member;
  }

  const plugin: FastifyPluginAsyncTypebox = async (app) => {
    const checkPassword = consoleSignIn(app.repos.limits, setup.section, setup.limits, app.settings.passwordHashing, now);

    app.addHook("preHandler", async (request, reply: FastifyReply) => {
      const route = request.routeOptions.url ?? "";
      if (!route.startsWith(apiPrefix)) return;
      // cookies ride along with any request to this origin: other sites' forms and scripts are turned away
      if (fromOtherOrigin(request)) return reply.status(403).send(failure(consoleTexts.otherOrigin));
      if (route === loginRoute) return;
      const member = await lookup(request);
      if (!member) return reply.status(401).send(failure(consoleTexts.signedOut));
      members.set(request, member);
    });

    app.post("/api/login", { schema: { body: LoginBody } }, async (request, reply) => {
      const loginId = request.body.loginId.trim().toLowerCase();
      const account = await checkPassword({ loginId, password: request.body.password, address: request.ip, log: request.log }, () =>
        sessions.account(loginId),
      );
      if (!account) return failure(consoleTexts.wrongCredentials);
      const token = newAccessToken();
      const at = now();
      await sessions.open({ tokenHash: hashToken(token), accountId: account.id, at, expiresAt: at + sessionMs });
      reply.header("set-cookie", sessionCookie(request, cookie, path, token, sessionMs));
      return success(setup.signedIn(account, request));
    });

    app.post("/api/logout", async (request, reply) => {
      const token = cookieOf(request, cookie);
      if (token) await sessions.close(hashToken(token));
      reply.header("set-cookie", sessionCookie(request, cookie, path, "", 0));
      return success();
    });
  };

  return {
    plugin: fp(plugin, { name: `console-session-${setup.section}` }),
    member(request) {
      const member = members.get(request);
      // a route outside the guarded API asked for it: a fault of this code, not of the client
      if (member === undefined) throw new Error("console route without a session");
      return member;
    },
    lookup,
  };
}
