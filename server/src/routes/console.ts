/*
 * Serves the shop staff's console: static page assets, then JSON routes under /api, then an event
 * stream. One session object is built from the settings and its plugin is registered before the
 * routes are declared. The /api handlers ask session.member for the signed-in staff and hand that
 * to the orders or menus helper, so the shop comes from the session and not from the request body.
 * Helper results carrying an ok flag become success or failure envelopes. The event route joins
 * the stream to the hub topic of the same shop.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { OrderStatus, RecordId } from "@orvela/contract";
import { Type } from "typebox";
import { consoleAsset, consoleFile } from "../console/pages";
import { consoleSession } from "../console/session";
import { shopMenus } from "../console/shopMenus";
import { shopOrders } from "../console/shopOrders";
import { failure, success } from "../lib/envelope";
import { shopTopic } from "../notices/hub";
import { openEventStream } from "../notices/stream";

export interface ConsoleOptions {
  /**
   * Clock in milliseconds, shared by the session, the orders and the menus; Date.now when left
   * out.
   */
  now?: () => number;
  /**
   * Passed on as it is: no default is set here.
   */
  sessionHours?: number;
}

/**
 * A cookie name is a contract with browsers: after a rename, the cookies they already hold no
 * longer match and staff must sign in again.
 */
export const consoleCookie = "orvela_console";

const BarcodeChargeBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 40 }),
  amount: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
});
/**
 * The page names the status it moves from as well as the target, and both reach orders.move.
 */
const MoveBody = Type.Object({ orderId: RecordId, from: OrderStatus, to: OrderStatus, reason: Type.Optional(Type.String({ maxLength: 400 })) });

/**
 * soldOut carries the wanted state and is no toggle, so the same body sent twice asks for the same
 * result. kind says which sort of record id points to.
 */
const SoldOutBody = Type.Object({ kind: Type.Union([Type.Literal("menu"), Type.Literal("category")]), id: RecordId, soldOut: Type.Boolean() });
/**
 * The schema bounds only the length of until; its meaning is left to menus.pause.
 */
const PauseBody = Type.Object({
  reason: Type.String({ minLength: 1, maxLength: 100 }),
  until: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
});

/**
 * Fetched once, when the module is loaded, and reused by the asset routes for each request.
 */
const files = {
  html: consoleAsset("index.html"),
  css: consoleAsset("console.css"),
  js: consoleAsset("console.js"),
  menus: consoleAsset("menus.js"),
  common: consoleAsset("common.js"),
};

/**
 * The shop console at /console/: a page for a shop's staff, its own sign-in and cookie
 * session (never a customer token), the shop's orders of the day and the moves along
 * their road. Every query is bound to the session's shop.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, hooks) => {
  // hooks is spread first, so the app's own card, payco and limits win over keys of the same name.
  const options = { ...hooks, card: app.providers.card, payco: app.providers.payco, limits: app.settings.limits };
  const now = options.now ?? Date.now;
  const session = consoleSession({
    section: "shop",
    cookie: consoleCookie,
    path: "/console",
    sessions: app.repos.consoleSessions.shop,
    limits: options.limits,
    sessionHours: options.sessionHours,
    now,
    // Only the staff id is logged; the names go into the returned object.
    signedIn: (staff, request) => {
      request.log.info({ staffId: staff.id }, "console sign-in");
      return { shopName: staff.shop_name, staffName: staff.name };
    },
  });
  await app.register(session.plugin);
  const orders = shopOrders(app, { card: options.card, payco: options.payco, now });
  const menus = shopMenus(app, now);
  const { hub, streams, heartbeatMs } = app.notices;

  app.get("/", async (_request, reply) => consoleFile(reply, "text/html; charset=utf-8", files.html));
  app.get("/console.css", async (_request, reply) => consoleFile(reply, "text/css; charset=utf-8", files.css));
  app.get("/console.js", async (_request, reply) => consoleFile(reply, "text/javascript; charset=utf-8", files.js));
  app.get("/menus.js", async (_request, reply) => consoleFile(reply, "text/javascript; charset=utf-8", files.menus));
  // shared by this page and the organisations' page
  app.get("/common.js", async (_request, reply) => consoleFile(reply, "text/javascript; charset=utf-8", files.common));

  // The board is spread last: a field of it called shopName, staffName or barCode would replace
  // the session's.
  app.get("/api/orders", async (request) => {
    const staff = session.member(request);
    const { shopName, staffName, barCode } = staff;
    return success({ shopName, staffName, barCode, ...(await orders.board(staff)) });
  });

  app.post("/api/move", { schema: { body: MoveBody } }, async (request) => {
    const moved = await orders.move(session.member(request), request.body, request.log);
    return moved.ok ? success({ order: moved.order }) : failure(moved.error);
  });

  app.post("/api/barcode", { schema: { body: BarcodeChargeBody } }, async (request) => {
    const charged = await orders.chargeBarcode(session.member(request), request.body, request.log);
    if (!charged.ok) return failure(charged.error);
    // Three fields are picked by hand, so anything else on the payment record stays out of the
    // reply.
    const { id, amount, time } = charged.payment;
    return success({ payment: { id, amount, time } });
  });

  app.get("/api/menus", async (request) => success(await menus.list(session.member(request))));

  app.post("/api/soldout", { schema: { body: SoldOutBody } }, async (request) => {
    const marked = await menus.mark(session.member(request), request.body, request.log);
    return marked.ok ? success({}) : failure(marked.error);
  });

  app.post("/api/pause", { schema: { body: PauseBody } }, async (request) => {
    const paused = await menus.pause(session.member(request), request.body, request.log);
    return paused.ok ? success({}) : failure(paused.error);
  });

  app.post("/api/resume", async (request) => {
    await menus.resume(session.member(request), request.log);
    return success({});
  });

  app.get("/api/events", async (request, reply) => {
    const { shopId } = session.member(request);
    // onClose has to be given before the stream exists, so it closes over this list, which is
    // filled afterwards and read only at closing.
    const cleanups: (() => void)[] = [];
    const stream = openEventStream(request, reply, {
      heartbeatMs,
      // An ended session gives undefined and one now bound to another shop gives a different id;
      // both fail the comparison.
      stillValid: async () => (await session.lookup(request))?.shopId === shopId,
      endEvent: "signedOut",
      onClose: () => cleanups.forEach((c) => c()),
    });
    cleanups.push(
      streams.add(stream),
      hub.subscribe(shopTopic(shopId), (notice) => stream.send("order", notice)),
    );
  });
};
