/*
 * Drives the order API with development card gateways to check that a card is charged before its
 * order is written, and that a charge with no order is taken back once. Tests build a customer and
 * an order body, post it, then compare three records: the gateway's charges and cancels, the
 * orders, and the charges_in_flight rows, which should end empty. Gateway variants fix the timing
 * by holding charges, answering for a dead process or failing a cancel. The last group ages rows
 * by passing sweepChargesInFlight a later time instead of waiting.
 */
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { staleChargeMs, sweepChargesInFlight } from "../src/orders/chargeSweep";
import { pricingTexts } from "../src/orders/pricing";
import { createDevProviders, DevCardGateway, type CardCharge } from "../src/providers";
import { recordCharge } from "../src/repositories/chargesInFlight";
import { addPointEntry, pointBalance } from "../src/repositories/ledgers";
import { addEmailCustomer, onPostgres, startApp, tempDir, testCard, testSettings, type TestApp } from "./helpers";

const { foodCourt } = seedIds.shops;

/** Holds every charge until `gate` is opened, so sends of one moment all reach the gateway before any is written. */
class GatedGateway extends DevCardGateway {
  /**
   * Counts requests as they arrive, before the gate, so a test can see that a charge is pending.
   * The inherited charges list is filled only once super.charge runs, after the gate.
   */
  asked: CardCharge[] = [];
  /**
   * Assigned by the initializer of gate below, so it has to be declared first: with standard class
   * field semantics a later bare declaration would reset it to undefined.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  /**
   * Number of requests that opens the gate by itself. With Infinity the count is never reached and
   * only release() opens it.
   */
  constructor(private readonly waitFor: number) {
    super();
  }
  /**
   * The request that completes the count opens the gate for itself and those waiting. A resolved
   * promise stays resolved, so later charges pass straight through and opening again does nothing.
   */
  override async charge(charge: CardCharge) {
    this.asked.push(charge);
    if (this.asked.length >= this.waitFor) this.open();
    await this.gate;
    return super.charge(charge);
  }
  release() {
    this.open();
  }
}

/**
 * The name sits inside the JSON of texts, so rows are filtered here rather than in the query. A
 * name the shop doesn't have fails at row.id.
 */
async function menuOf(t: TestApp, name: string) {
  const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", foodCourt).execute();
  const row = rows.find((r) => JSON.parse(r.texts).ko.menuName === name)!;
  return { id: row.id, price: row.price, name };
}

/** A customer of the test's own with points at the food court and its card registered there, signed in. */
async function cardCustomer(t: TestApp, points: number) {
  // A random address keeps customers apart where tests share one app and database.
  const email = `c-${randomUUID().slice(0, 8)}@orvela.kr`;
  const id = await addEmailCustomer(t, email);
  // Points go straight into the ledger as an earned entry; with 0 no entry is written at all.
  if (points > 0)
    await addPointEntry(t.app.db, { customerId: id, shopId: foodCourt, kind: "earned", amount: points, time: new Date().toISOString() });
  const token = await t.login(email, "Orvela!2024");
  expect((await t.post("order/saveCard", testCard(foodCourt), token)).json.result).toBe("success");
  return { id, token };
}

/**
 * Builds a new submission on each call, because the idempotency key is fresh; to resend the same
 * order, reuse the returned object. Points lower only the card's share: for a price of 8000 and
 * 1000 points, amount and paidAmount stay 8000 while the card is asked for 7000.
 */
function cardOrder(m: { id: string; price: number; name: string }, point: number) {
  return {
    version: 1,
    shopId: foodCourt,
    menus: [{ id: m.id, shopId: foodCourt, menuName: m.name, count: 1, quantity: 1, unitPrice: m.price, price: m.price, options: [] }],
    amount: m.price,
    paidAmount: m.price,
    usePoint: point,
    membershipDiscount: 0,
    orderName: `${m.name} 1개`,
    phone: "01012345678",
    takeout: false,
    ...(point > 0 ? { paymentType: "point-pg", point: { amount: point } } : { paymentType: "pg" }),
    pgPaymentRequest: { amount: m.price - point, MID: "orvfc0001m", nickName: "회사카드" },
    idempotencyKey: `k-${randomUUID()}`,
  };
}

/**
 * Reads the rows of every customer, so an empty result means nothing is pending in the whole
 * database.
 */
const inFlight = (t: TestApp) => t.app.db.selectFrom("charges_in_flight").selectAll().execute();

describe("the card charge before the write", () => {
  let t: TestApp;
  let gateway: GatedGateway;
  beforeAll(async () => {
    // Must equal the number of sends in the first test. If one of them were refused before its
    // charge, the gate would stay shut and the others would wait until the test timed out.
    gateway = new GatedGateway(50);
    t = await startApp({}, { ...createDevProviders(), card: gateway });
  });
  afterAll(() => t.app.close());

  it("50 orders charged at once: those the points run out for are refused under the lock and their charges taken back", async () => {
    const m = await menuOf(t, "김치찌개");
    const c = await cardCustomer(t, 7000);
    // Each send spends 1000 of 7000 points. None can be written until all 50 have asked the
    // gateway, so the balance still looks sufficient to each beforehand; the write then lets 7
    // through and refuses 43.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post("order/saveAppOrder", cardOrder(m, 1000), c.token)));
    const placed = replies.filter((r) => r.json.result === "success");
    expect(placed).toHaveLength(7);
    // The set folds the 43 refusals into one text, so a single refusal for another reason would
    // fail here.
    expect(new Set(replies.filter((r) => r.json.result === "failure").map((r) => r.json.error))).toEqual(
      new Set(["사용 가능한 포인트가 부족합니다."]),
    );
    expect(await pointBalance(t.app.db, c.id, foodCourt)).toBe(0);
    // every send reached the gateway before any was written: 50 approvals, 43 taken back once each, the 7 kept on the orders
    expect(gateway.charges).toHaveLength(50);
    const kept = new Set(placed.map((r) => r.json.order.payment[0].pg.displayInfo.approvalno));
    expect(new Set(gateway.charges.filter((ch) => !ch.cancelled).map((ch) => ch.approvalNo))).toEqual(kept);
    expect(gateway.cancels).toHaveLength(43);
    expect(gateway.cancels.every((x) => !kept.has(x.approvalNo))).toBe(true);
    expect(await inFlight(t)).toEqual([]);
  });

  it("sends of one submission at once and again later charge once, and nothing is taken back", async () => {
    const m = await menuOf(t, "김치찌개");
    const c = await cardCustomer(t, 0);
    // Built once, so all three sends carry the same idempotency key.
    const body = cardOrder(m, 0);
    // The gateway is shared with the test above, so this one compares differences from these
    // starting counts. It also needs that test to have run: on their own, these few sends would
    // not reach 50 and would wait at the gate.
    const charges = gateway.charges.length;
    const cancels = gateway.cancels.length;
    // the gate stays open from the test before: both sends go straight through
    const replies = await Promise.all([t.post("order/saveAppOrder", body, c.token), t.post("order/saveAppOrder", body, c.token)]);
    const again = await t.post("order/saveAppOrder", body, c.token);
    const ids = new Set([...replies, again].map((r) => r.json.order?.id));
    expect(ids.size).toBe(1);
    // Three failed replies would also give a set of size 1, holding undefined; this rules that
    // out.
    expect([...ids][0]).toEqual(expect.any(String));
    expect(gateway.charges.length - charges).toBe(1);
    expect(gateway.cancels.length - cancels).toBe(0);
    expect(await t.app.db.selectFrom("orders").select("id").where("customer_id", "=", c.id).execute()).toHaveLength(1);
    expect(await inFlight(t)).toEqual([]);
  });
});

describe("a card order whose menu changes while its card is charged", () => {
  it("is written as it was charged, at the price it was charged at; the next order meets the new price", async () => {
    const gateway = new GatedGateway(Infinity);
    const t = await startApp({}, { ...createDevProviders(), card: gateway });
    try {
      const m = await menuOf(t, "김치찌개");
      const c = await cardCustomer(t, 0);
      // Left unawaited on purpose: the order cannot finish until release() is called below.
      const sent = t.post("order/saveAppOrder", cardOrder(m, 0), c.token);
      // Once the gateway has been asked, the order is already priced, so the update that follows
      // falls between pricing and writing.
      await expect.poll(() => gateway.asked.length).toBe(1);
      await t.app.db
        .updateTable("menus")
        .set({ price: m.price + 500 })
        .where("id", "=", m.id)
        .execute();
      gateway.release();
      const placed = (await sent).json;
      expect(placed.result).toBe("success");
      expect(placed.order).toMatchObject({ amount: m.price, paidAmount: m.price, payment: [{ pg: { amount: m.price } }] });
      expect(gateway.charges).toEqual([expect.objectContaining({ amount: m.price, cancelled: false })]);
      expect(await inFlight(t)).toEqual([]);
      const next = await t.post("order/saveAppOrder", cardOrder(m, 0), c.token);
      expect(next.json.error).toBe(pricingTexts.priceChanged("김치찌개"));
      // Still one charge although the gate is now open: the outdated price was refused before the
      // card was asked.
      expect(gateway.charges).toHaveLength(1);
    } finally {
      await t.app.close();
    }
  });
});

describe("the development gateway", () => {
  it("answers a reference asked again with its first answer and charges once; waits its latency", async () => {
    const gateway = new DevCardGateway({ latencyMs: 30 });
    const charge = { mid: "m1", billingRef: "devbill-1", amount: 1000, orderName: "김밥 1개", idempotencyKey: "k-1" };
    const started = Date.now();
    const [a, b] = await Promise.all([gateway.charge(charge), gateway.charge(charge)]);
    // Five milliseconds below the latency, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(a).toEqual(b);
    const other = await gateway.charge({ ...charge, idempotencyKey: "k-2" });
    // The ok checks narrow the answers to the approved kind, which has approvalNo, and fail the
    // test if either was refused.
    expect(other.ok && a.ok && other.approvalNo !== a.approvalNo).toBe(true);
    expect(gateway.charges).toHaveLength(2);
  });
});

describe("charges a stopped process left in flight", () => {
  const dir = tempDir("charge-crash");

  it("a process killed between the charge and the write: the sweep takes the charge back once, however many sweep", async () => {
    // One settings object serves both the child and the app started after it, so both open the
    // same database. Without Postgres that must be a file, to outlive the child.
    const settings = onPostgres ? testSettings() : testSettings({ dbFile: join(dir, "crash.db") });
    // The settings travel as a JSON argument, tsx lets Node load the TypeScript child, and the ipc
    // channel is what gives the child process.send.
    const child = fork(fileURLToPath(new URL("./chargeCrash.child.ts", import.meta.url)), [JSON.stringify(settings)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const messages: unknown[] = [];
    child.on("message", (m) => messages.push(m));
    // A killed process reports a null code and the signal's name. Had the child got an answer to
    // its order, it would have thrown and exited with a code instead.
    const [code, signal] = await once(child, "exit");
    expect({ code, signal }).toEqual({ code: null, signal: "SIGKILL" });
    // The child sends the customer and key before posting the order, and the charge from within
    // it, which fixes the order of the two messages.
    const sent = messages[0] as { customerId: string; idempotencyKey: string; price: number };
    const { charged } = messages[1] as { charged: CardCharge & { approvalNo: string } };
    expect(messages).toHaveLength(2);

    // the gateway outlives the process: it answers the reference with the approval the child had
    const gateway = new (class extends DevCardGateway {
      override async charge(charge: CardCharge) {
        const { approvalNo, ...reference } = charged;
        // Compares the whole request as text, property order included. A sweep that asked with
        // anything different would get a new charge from super, and the checks on approvalNo below
        // would fail.
        if (JSON.stringify(charge) !== JSON.stringify(reference)) return super.charge(charge);
        // Added once, however many of the sweeps ask, so that the inherited cancel has an entry to
        // mark.
        if (!this.charges.some((ch) => ch.approvalNo === approvalNo)) this.charges.push({ ...charge, approvalNo, cancelled: false });
        return { ok: true as const, approvalNo };
      }
    })();
    const t = await startApp(settings, { ...createDevProviders(), card: gateway });
    try {
      const [row] = await inFlight(t);
      expect(row).toMatchObject({ customer_id: sent.customerId, idempotency_key: sent.idempotencyKey, mid: "orvfc0001m", amount: sent.price });
      expect(await t.app.db.selectFrom("orders").select("id").where("customer_id", "=", sent.customerId).execute()).toEqual([]);
      // the start's sweep left it: it may still be on its way to its order
      expect(gateway.cancels).toEqual([]);

      const later = t.clock.now + staleChargeMs + 1000;
      // Three sweeps compete for one row; the results must add up to a single cancel, such as 1 +
      // 0 + 0.
      const sweeps = await Promise.all([1, 2, 3].map(() => sweepChargesInFlight(t.app.db, gateway, later)));
      expect(sweeps.reduce((n, s) => n + s.cancelled, 0)).toBe(1);
      // the charge the child made, found by its reference and taken back once; nothing else charged
      expect(gateway.cancels).toEqual([{ mid: "orvfc0001m", approvalNo: charged.approvalNo }]);
      expect(gateway.charges).toEqual([expect.objectContaining({ approvalNo: charged.approvalNo, cancelled: true })]);
      expect(await inFlight(t)).toEqual([]);
      expect(await sweepChargesInFlight(t.app.db, gateway, later)).toEqual({ cancelled: 0, kept: 0, failed: 0 });
    } finally {
      await t.app.close();
    }
  });

  it("keeps the charge of an order that was written; asks the gateway by reference for an approval never recorded, the card removed since", async () => {
    const gateway = new DevCardGateway();
    const t = await startApp({}, { ...createDevProviders(), card: gateway });
    try {
      const m = await menuOf(t, "김치찌개");
      const c = await cardCustomer(t, 0);
      const written = cardOrder(m, 0);
      const placed = await t.post("order/saveAppOrder", written, c.token);
      const [card] = await t.app.db.selectFrom("card_keys").select(["id", "bill_key"]).where("customer_id", "=", c.id).execute();
      const started = new Date(t.clock.now).toISOString();
      const lostKey = `k-${randomUUID()}`;
      // Puts back an in-flight row for an order that already exists, as if only its removal had
      // been lost. The sweep must count it as kept.
      await recordCharge.run(t.app.db, c.id, written.idempotencyKey, "orvfc0001m", card!.id, card!.bill_key, m.price, "김치찌개 1개", started);
      // The gateway has not seen this key. Asking by reference therefore makes the charge during
      // the sweep, which then cancels it; that is why it can be found in gateway.charges below.
      await recordCharge.run(t.app.db, c.id, lostKey, "orvfc0001m", card!.id, card!.bill_key, m.price, "김치찌개 1개", started);
      // the customer removes the card before the sweep: the charge is still found by what it was asked with
      await t.app.db.deleteFrom("card_keys").where("id", "=", card!.id).execute();

      const swept = await sweepChargesInFlight(t.app.db, gateway, t.clock.now + staleChargeMs + 1000);
      expect(swept).toEqual({ cancelled: 1, kept: 1, failed: 0 });
      const lost = gateway.charges.find((ch) => ch.idempotencyKey === lostKey)!;
      expect(gateway.cancels).toEqual([{ mid: "orvfc0001m", approvalNo: lost.approvalNo }]);
      // A charge that wasn't found would give undefined, not false, so this also checks that it is
      // there.
      expect(gateway.charges.find((ch) => ch.approvalNo === placed.json.order.payment[0].pg.displayInfo.approvalno)?.cancelled).toBe(false);
      expect(await inFlight(t)).toEqual([]);
    } finally {
      await t.app.close();
    }
  });

  it("a charge the gateway cannot take back now stays for a later sweep, and the others are taken back meanwhile", async () => {
    const gateway = new DevCardGateway();
    const t = await startApp({}, { ...createDevProviders(), card: gateway });
    try {
      const m = await menuOf(t, "김치찌개");
      const c = await cardCustomer(t, 0);
      const [card] = await t.app.db.selectFrom("card_keys").select(["id", "bill_key"]).where("customer_id", "=", c.id).execute();
      const started = new Date(t.clock.now).toISOString();
      const keys = ["k-a", "k-b", "k-c"].map((k) => `${k}-${randomUUID()}`);
      for (const key of keys) await recordCharge.run(t.app.db, c.id, key, "orvfc0001m", card!.id, card!.bill_key, m.price, "김치찌개 1개", started);
      const failing = keys[0]!;
      // Inherits from the real gateway, so both share the same charges and cancels lists; only
      // cancel is replaced. It maps the approval number back to its key to fail for one charge.
      const flaky = Object.assign(Object.create(gateway) as DevCardGateway, {
        async cancel(mid: string, approvalNo: string) {
          if (gateway.charges.find((ch) => ch.approvalNo === approvalNo)?.idempotencyKey === failing) throw new Error("gateway unreachable");
          return gateway.cancel(mid, approvalNo);
        },
      });

      const first = t.clock.now + staleChargeMs + 1000;
      expect(await sweepChargesInFlight(t.app.db, flaky, first)).toEqual({ cancelled: 2, kept: 0, failed: 1 });
      expect((await inFlight(t)).map((r) => r.idempotency_key)).toEqual([failing]);
      // claimed at the first sweep: not again until it has waited once more
      expect(await sweepChargesInFlight(t.app.db, gateway, first + 1000)).toEqual({ cancelled: 0, kept: 0, failed: 0 });
      // Counted from the first sweep's time, not from when the charge started: the claim has to go
      // stale before the row is taken up again.
      expect(await sweepChargesInFlight(t.app.db, gateway, first + staleChargeMs + 1000)).toEqual({ cancelled: 1, kept: 0, failed: 0 });
      expect(await inFlight(t)).toEqual([]);
      expect(gateway.charges.filter((ch) => keys.includes(ch.idempotencyKey!)).every((ch) => ch.cancelled)).toBe(true);
      // Two from the first sweep and one from the last. The failed attempt threw before reaching
      // the real gateway, so it isn't listed.
      expect(gateway.cancels).toHaveLength(3);
    } finally {
      await t.app.close();
    }
  });
});
