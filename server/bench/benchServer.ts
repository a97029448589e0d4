// The back-end as the bench measures it: fresh in-memory database, the
// logging and timeouts of a production deployment (log lines go to
// /dev/null, but are made and written all the same), one bare route to
// compare the real paths against, and the bench's own 300-menu shop.
import { createWriteStream } from "node:fs";
import { sql } from "kysely";
import { buildApp, deploymentOptions } from "../src/app";
import { seedIds } from "../src/db/seed";
import { createDevProviders } from "../src/providers";
import { addPointEntry } from "../src/repositories/ledgers";
import { readSettings } from "../src/settings";
import { bigShopRows } from "./bigShop";
import { pointOrderBody } from "./serverBench";
import { manyShopRows } from "./manyShops";

const cardMid = "nicebs004m";
const benchCardName = "벤치카드";

const settings = {
  // production refuses the development secrets; the bench signs in as the demo customer
  ...readSettings({
    NODE_ENV: "production",
    SEED_DEMO: "true",
    TOUR_EMAIL: "tour@orvela.kr",
    TOUR_PASSWORD: "bench-tour-password",
    DEV_SOCIAL_SECRET: "bench-social-secret-of-32-characters",
    PAYCO_DEV_SECRET: "bench-payco-secret-of-32-characters",
    HASH_SECRET: "bench-hash-secret-of-32-characters",
    // BENCH_TRUST_PROXY_HOPS=1: the bench's requests name their client in X-Forwarded-For (the spray bench)
    ...(process.env.BENCH_TRUST_PROXY_HOPS ? { TRUST_PROXY_HOPS: process.env.BENCH_TRUST_PROXY_HOPS } : {}),
  }),
  dbFile: ":memory:",
  // BENCH_DATABASE_URL: PostgreSQL instead (the engine bench), in a schema of its own
  ...(process.env.BENCH_DATABASE_URL
    ? {
        databaseUrl: process.env.BENCH_DATABASE_URL,
        databaseSchema: process.env.BENCH_DATABASE_SCHEMA ?? "bench",
        databasePoolSize: Number(process.env.BENCH_POOL_SIZE ?? 10),
      }
    : {}),
};
// BENCH_JOIN=1: a second process on a database the first one filled
const joining = process.env.BENCH_JOIN === "1";
// BENCH_CARD_LATENCY_MS: card orders, through the development gateway answering after that long;
// outside production, since production never runs with the development gateway
const cardLatencyMs = process.env.BENCH_CARD_LATENCY_MS === undefined ? undefined : Number(process.env.BENCH_CARD_LATENCY_MS);
const providers = createDevProviders({ cardLatencyMs });
const app = buildApp(
  cardLatencyMs === undefined ? settings : { ...settings, nodeEnv: "development" },
  providers,
  deploymentOptions(settings, createWriteStream("/dev/null")),
);
app.post("/bare", async () => ({ result: "success" }));
await app.ready();
if (!joining) await app.repos.shops.add(bigShopRows());
// BENCH_SHOPS=n adds n generated shops (the list bench)
const generated = Number(process.env.BENCH_SHOPS ?? 0);
if (generated > 0) await app.repos.shops.add(manyShopRows(generated));
// the highest resident memory seen, sampled, for the parent to ask about
let peakRss = process.memoryUsage.rss();
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 50).unref();
process.on("message", (m: unknown) => {
  if (m === "memory") process.send?.({ peakRss: Math.max(peakRss, process.memoryUsage.rss()) });
  // collected first, so what is left is what the server holds
  if (m === "rss") {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ rss, heap: heapUsed + external });
  }
  if (m === "ledgers") void ledgers().then((l) => process.send?.({ ledgers: l }));
});
if (!joining) await fillDemoOrders(24);
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.send?.({
  address,
  logLevel: settings.logLevel,
  orders: joining ? { shopId: "", menu: { id: "", name: "", price: 0 }, tokens: [], pointsEach: 0 } : await orderCustomers(1000),
});
process.on("disconnect", () => void app.close().then(() => process.exit(0)));

/**
 * What the bench's orders left, to check against the replies: the orders of the bench customers,
 * the points they spent (their balances must have fallen by exactly that), the card charges
 * kept and taken back, and the charges still in flight.
 */
async function ledgers() {
  const customers = app.db.selectFrom("customers").select("id").where("social_id", "like", "bench-%");
  const orders = await app.db
    .selectFrom("orders")
    .select([
      sql<number>`count(*)`.as("n"),
      sql<number>`coalesce(sum(use_point), 0)`.as("points"),
      sql<number>`coalesce(sum(paid_amount - use_point), 0)`.as("card"),
    ])
    .where("customer_id", "in", customers)
    .executeTakeFirstOrThrow();
  const balance = await app.db
    .selectFrom("point_entries")
    .select([
      sql<number>`coalesce(sum(case when kind = 'used' then -amount else 0 end), 0)`.as("spent"),
      sql<number>`coalesce(sum(amount), 0)`.as("left"),
    ])
    .where("customer_id", "in", customers)
    .executeTakeFirstOrThrow();
  const inFlight = await app.db
    .selectFrom("charges_in_flight")
    .select(sql<number>`count(*)`.as("n"))
    .executeTakeFirstOrThrow();
  const live = providers.card.charges.filter((c) => !c.cancelled);
  return {
    orders: Number(orders.n),
    orderPoints: Number(orders.points),
    orderCard: Number(orders.card),
    pointsSpent: Number(balance.spent),
    pointsLeft: Number(balance.left),
    charged: live.reduce((sum, c) => sum + c.amount, 0),
    cancelled: providers.card.charges.length - live.length,
    inFlight: Number(inFlight.n),
  };
}

/**
 * Customers who pay by points at the snack bar, each with a token and points enough for
 * the whole bench, so the order path is measured across distinct customers' ledgers.
 */
async function orderCustomers(count: number) {
  const pointsEach = 1_000_000_000;
  const shopId = seedIds.shops.snackBar;
  const rows = await app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
  const menu = rows.find((r) => (JSON.parse(r.texts) as { ko: { menuName: string } }).ko.menuName === "야채김밥");
  if (!menu) throw new Error("the bench menu is missing from the demo data");
  const tokens: string[] = [];
  const time = new Date().toISOString();
  for (let i = 0; i < count; i++) {
    const id = await app.repos.customers.create(app.db, {
      socialType: "email",
      socialId: `bench-${i}@orvela.kr`,
      name: "벤치",
      phone: "01000000000",
    });
    await addPointEntry(app.db, { customerId: id, shopId, kind: "earned", amount: pointsEach, time });
    // the card the card orders charge, registered at the shop's gateway as the app would
    if (cardLatencyMs !== undefined) {
      const registered = await providers.card.register(cardMid, {
        cardNo: "4518123456789012",
        expiry: "0937",
        buyerAuthNum: "880514",
        cardPwd: "73",
      });
      if (!registered.ok) throw new Error(registered.error);
      await app.repos.cards.add({
        customerId: id,
        mid: cardMid,
        nickName: benchCardName,
        cardName: registered.cardName,
        billKey: registered.billingRef,
        maskedNo: registered.maskedNo,
        createdAt: time,
      });
    }
    tokens.push((await app.repos.tokens.issue(id)).token);
  }
  return {
    shopId,
    menu: { id: menu.id, name: "야채김밥", price: menu.price },
    tokens,
    pointsEach,
    ...(cardLatencyMs !== undefined ? { card: { mid: cardMid, nickName: benchCardName } } : {}),
  };
}

/** The demo customer's order list fills more than one page: orders placed as the app places them, paid by points. */
async function fillDemoOrders(count: number) {
  const customerId = seedIds.customers.demo;
  const { shopId, menu } = await orderCustomers(0);
  await addPointEntry(app.db, { customerId, shopId, kind: "earned", amount: menu.price * count, time: new Date().toISOString() });
  const { token } = await app.repos.tokens.issue(customerId);
  const order = { shopId, menu, tokens: [token] };
  for (let i = 0; i < count; i++) {
    const placed = await app.inject({
      method: "POST",
      url: "/api/order/saveAppOrder",
      headers: { authorization: `Bearer ${token}` },
      payload: pointOrderBody(order, `bench-demo-order-${String(i).padStart(8, "0")}`),
    });
    if (placed.json<{ result: string }>().result !== "success") throw new Error(`a demo order was refused: ${placed.body}`);
  }
}
