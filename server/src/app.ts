import { existsSync } from "node:fs";
import { join } from "node:path";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import fp from "fastify-plugin";
import { type Db, openDatabase } from "./db";
import { createLocalBus, createPostgresBus } from "./db/events";
import { createSharedHub } from "./notices/hub";
import { seedDatabase } from "./db/seed";
import { alignTourAccount } from "./startup/tourAccount";
import { authenticatePlugin } from "./plugins/authenticate";
import { installErrorHandlers } from "./plugins/errors";
import { installReplyCheck } from "./plugins/replyCheck";
import { noticesPlugin } from "./notices/plugin";
import { refuseDevelopmentProviders, type Providers } from "./providers";
import { cataloguePlugin } from "./catalogue/plugin";
import { waitsPlugin } from "./orders/waitPlugin";
import { orderRepliesPlugin } from "./orders/listPlugin";
import { housekeepingPlugin } from "./plugins/housekeeping";
import { securityHeadersPlugin } from "./plugins/securityHeaders";
import { staticAppPlugin } from "./plugins/staticApp";
import { repositoriesPlugin } from "./repositories";
import { accountRoutes } from "./routes/account";
import { consoleRoutes } from "./routes/console";
import { authRoutes } from "./routes/auth";
import { customerRoutes, homeRoutes } from "./routes/customer";
import { noticeRoutes } from "./routes/notices";
import { orderRoutes } from "./routes/order";
import { paycoRoutes } from "./routes/payco";
import { reviewRoutes } from "./routes/reviews";
import { walletRoutes } from "./routes/wallet";
import { orgConsoleRoutes } from "./routes/orgConsole";
import { devRoutes } from "./routes/dev";
import { imageRoutes } from "./routes/images";
import { shopRoutes } from "./routes/shop";
import { isLoopback, type Settings } from "./settings";
import { lazySchemaCompilers } from "./lib/lazySchemas";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    providers: Providers;
  }
}

export interface AppPluginOptions {
  settings: Settings;
  providers: Providers;
  /** clock for token expiry; tests move it */
  now?: () => number;
  /** tests: check every reply against its declared schema */
  checkReplies?: boolean;
  /** between the comments that keep live streams open; tests shorten it */
  heartbeatMs?: number;
}

/** Options every instance of the back-end is built with; server.ts adds to them. */
/**
 * Fastify's own log lines, less those written elsewhere: one line per request comes from the hook
 * in appPlugin in place of Fastify's two, and server.ts prints the address it listens on.
 */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

export function baseServerOptions(): FastifyServerOptions {
  return {
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // each route's schemas compile at its first request, not all of them at start
    schemaController: { compilersFactory: lazySchemaCompilers() },
    routerOptions: { ignoreTrailingSlash: true },
    logController: new QuietLogController({ disableRequestLogging: true }),
  };
}

export { appContentSecurityPolicy } from "./plugins/securityHeaders";

/** Logger options with the redaction that keeps credentials out of the log. */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "headers.authorization",
        "body.password",
        "body.newPassword",
        "body.phoneProof",
        "body.accessToken",
        "body.socialToken",
        "body.code",
        "body.pgPaymentRequest.paymentCertifyToken",
        "query.paymentCertifyToken",
        "body.cardNo",
        "body.cardExpire",
        "body.cardPwd",
        "body.buyerAuthNum",
        "body.randomKey",
      ],
      censor: "[redacted]",
    },
    serializers: {
      // method and path only: query strings and headers stay out
      req: (req: { method: string; url: string; id?: string }) => ({ method: req.method, url: req.url.split("?")[0], id: req.id }),
    },
    ...(stream ? { stream } : {}),
  };
}

/**
 * The whole back-end as one plugin: database (migrated and seeded), repositories,
 * API routes under /api, pictures under /images and the built app at /.
 */
export const appPlugin = fp<AppPluginOptions>(
  async (app, { settings, providers, now, checkReplies, heartbeatMs }) => {
    const db = await openDatabase(settings);
    app.addHook("onClose", async () => db.destroy());
    // on PostgreSQL other back-end processes may serve the same customers and shops
    const bus = settings.databaseUrl ? await createPostgresBus(db, settings.databaseUrl, settings.databaseSchema, app.log) : createLocalBus();
    app.addHook("onClose", async () => bus.close());
    // demo accounts have published passwords: production seeds only on request
    if (settings.seedDemo ?? settings.nodeEnv !== "production") {
      await seedDatabase(db, settings);
      // the tour account's password check (scrypt, on the thread pool) would hold up the
      // start for half a second: sign-ins alone wait for it, the rest is answered at once
      let aligning: Promise<void> | undefined = alignTourAccount(db, settings).then(
        () => {
          aligning = undefined;
        },
        (err: unknown) => {
          app.log.error({ err: err instanceof Error ? err.message : String(err) }, "aligning the tour account failed");
          aligning = undefined;
        },
      );
      app.addHook("onRequest", async (request) => {
        if (aligning && request.url.startsWith("/api/auth/")) await aligning;
      });
      app.addHook("onClose", async () => aligning);
    }

    app.decorate("db", db);
    app.decorate("settings", settings);
    // the development providers are never in force in production
    app.decorate("providers", refuseDevelopmentProviders(providers, settings.nodeEnv));

    await app.register(repositoriesPlugin, {
      db,
      tokenTtlSeconds: settings.tokenTtlSeconds,
      sms: settings.sms,
      passwordReset: settings.passwordReset,
      hashSecret: settings.hashSecret,
      smsPerHour: settings.limits.smsPerHour,
      bus,
      now,
    });
    await app.register(cataloguePlugin, { bus });
    await app.register(waitsPlugin, { now });
    await app.register(orderRepliesPlugin, { bus, maxBytes: settings.orderRepliesMb * 1024 * 1024 });
    await app.register(housekeepingPlugin, { now });
    await app.register(authenticatePlugin);
    await app.register(noticesPlugin, {
      push: app.providers.push,
      heartbeatMs,
      hub: createSharedHub(bus),
      maxStreamsPerCustomer: settings.maxStreamsPerCustomer,
    });
    if (checkReplies) installReplyCheck(app);

    app.addHook("onResponse", async (request, reply) => {
      const route = request.routeOptions.url ?? request.url.split("?")[0];
      request.log.info({ method: request.method, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, "request");
    });

    await app.register(securityHeadersPlugin);

    const appBuilt = existsSync(join(settings.appDist, "index.html"));
    const hint = `The app is not built (no ${settings.appDist}/index.html): run npm run build -w app. The API is served anyway.`;
    installErrorHandlers(
      app,
      appBuilt ? (path) => !path.startsWith("/api/") && !path.startsWith("/images/") && !path.startsWith("/console/") && path !== "/api" : undefined,
      appBuilt ? undefined : hint,
    );

    await app.register(
      async (api) => {
        // routes read the settings and providers from the instance; options are test hooks
        await api.register(authRoutes, { now });
        await api.register(customerRoutes, { now });
        await api.register(homeRoutes);
        await api.register(accountRoutes, { now });
        await api.register(shopRoutes);
        await api.register(orderRoutes, { now });
        await api.register(paycoRoutes);
        await api.register(noticeRoutes);
        await api.register(walletRoutes, { now });
        await api.register(reviewRoutes, { now });
      },
      { prefix: "/api" },
    );
    await app.register(consoleRoutes, { prefix: "/console", now });
    await app.register(orgConsoleRoutes, { prefix: "/console/org", now });
    await app.register(imageRoutes, { prefix: "/images" });
    // outboxes show codes and temporary passwords: only to this machine, unless a setting says otherwise
    if (settings.nodeEnv !== "production" && (settings.devRoutes ?? isLoopback(settings.host))) await app.register(devRoutes, { prefix: "/dev" });

    if (appBuilt) {
      await app.register(staticAppPlugin, { root: settings.appDist });
    } else {
      app.log.warn(hint);
    }
  },
  { name: "orvela-app" },
);

export interface BuildOptions {
  /** Fastify logger options, false for none (the default) */
  logger?: FastifyServerOptions["logger"];
  server?: FastifyServerOptions;
  now?: () => number;
  checkReplies?: boolean;
  heartbeatMs?: number;
}

/** Logging and timeouts of a running server, as server.ts starts it. */
export function deploymentOptions(settings: Settings, stream?: { write(line: string): void }): BuildOptions {
  return {
    logger: loggerOptions(settings.logLevel, stream),
    server: {
      connectionTimeout: 30_000,
      requestTimeout: 30_000,
      keepAliveTimeout: 10_000,
      // lets a slow shutdown finish the requests under way
      forceCloseConnections: "idle",
    },
  };
}

/**
 * Which hops of X-Forwarded-For (and whose X-Forwarded-Proto and -Host) are believed.
 * Fastify reads a bare number as "none", failing closed, so a count of hops is a
 * function: hop 0 is the connection itself, the nearest proxy.
 */
export function trustProxyOf(
  settings: Pick<Settings, "trustProxyHops" | "trustProxyAddresses">,
): string[] | ((address: string, hop: number) => boolean) | undefined {
  if (settings.trustProxyAddresses?.length) return settings.trustProxyAddresses;
  const hops = settings.trustProxyHops;
  return hops > 0 ? (_address, hop) => hop < hops : undefined;
}

/** Builds the back-end; listen or inject starts it. */
export function buildApp(settings: Settings, providers: Providers, options: BuildOptions = {}): FastifyInstance {
  const trustProxy = trustProxyOf(settings);
  const app = Fastify({
    ...baseServerOptions(),
    // behind proxies, the client address of the limits is the one they forwarded
    ...(trustProxy ? { trustProxy } : {}),
    ...options.server,
    logger: options.logger ?? false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  void app.register(appPlugin, { settings, providers, now: options.now, checkReplies: options.checkReplies, heartbeatMs: options.heartbeatMs });
  return app as unknown as FastifyInstance;
}
