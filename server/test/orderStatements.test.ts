import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { addPointEntry } from "../src/repositories/ledgers";
import { addEmailCustomer, onPostgres, startApp, testCard, type TestApp } from "./helpers";

// Each statement is a round trip on PostgreSQL: an order's are counted exactly, so none creeps back.

let t: TestApp;
let log: string[] | undefined;
beforeAll(async () => {
  t = await startApp({ statementLog: (sql) => log?.push(sql) });
});
afterAll(() => t.app.close());

/** "select customers", "insert orders", "begin", …: the statement's verb and its first table. */
const shape = (sql: string) => {
  const verb = /^\s*(\w+)/.exec(sql)![1]!;
  const table = /\b(?:from|into|update)\s+"?(\w+)"?/.exec(sql)?.[1];
  return table && verb !== "begin" ? `${verb} ${table}` : verb;
};

async function statementsOf(send: () => Promise<{ json: any }>) {
  log = [];
  const reply = await send();
  // PostgreSQL: the notices of an event loop turn leave together, one statement for all its orders
  const seen = log.filter((sql) => !sql.includes("pg_notify")).map(shape);
  log = undefined;
  expect(reply.json.result).toBe("success");
  return seen;
}

describe("statements of one order", () => {
  it("a points order: one read of the customer, the shop and the menus, the writes; the token resolved by the call before is held", async () => {
    const shopId = seedIds.shops.snackBar;
    const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
    const m = rows.find((r) => JSON.parse(r.texts).ko.menuName === "야채김밥")!;
    const email = `s-${randomUUID().slice(0, 8)}@orvela.kr`;
    const id = await addEmailCustomer(t, email);
    await addPointEntry(t.app.db, { customerId: id, shopId, kind: "earned", amount: 100_000, time: new Date().toISOString() });
    const token = await t.login(email, "Orvela!2024");
    const body = () => ({
      version: 1,
      shopId,
      menus: [{ id: m.id, shopId, menuName: "야채김밥", count: 2, quantity: 2, unitPrice: m.price, price: m.price * 2, options: [] }],
      amount: m.price * 2,
      paidAmount: m.price * 2,
      usePoint: m.price * 2,
      membershipDiscount: 0,
      orderName: "야채김밥 2개",
      phone: "01000000000",
      takeout: true,
      paymentType: "point",
      point: { amount: m.price * 2 },
      idempotencyKey: `k-${randomUUID()}`,
    });
    // the day's first order at the shop starts its counter, and the shop's wait is read once a second
    await t.post("order/saveAppOrder", body(), token);

    const point = await statementsOf(() => t.post("order/saveAppOrder", body(), token));
    // PostgreSQL writes the entries and the order in one statement; on SQLite a statement is no round trip
    const writes = (...sqlite: string[]) => (onPostgres ? ["with point_entries"] : sqlite);
    expect(point).toEqual(["begin", "select customers", "update order_numbers", ...writes("insert point_entries", "insert orders"), "commit"]);

    // a card order is priced once before its charge and again under the lock
    await t.post("order/saveCard", testCard(shopId, "내카드"), token);
    const card = {
      ...body(),
      paymentType: "point-pg",
      point: { amount: 1000 },
      pgPaymentRequest: { amount: m.price * 2 - 1000, MID: "nicebs004m", nickName: "내카드" },
    };
    const charged = await statementsOf(() => t.post("order/saveAppOrder", { ...card, idempotencyKey: `k-${randomUUID()}` }, token));
    // the card is read with the rest, and the approval is not recorded before the write
    expect(charged).toEqual([
      "select customers",
      "insert charges_in_flight",
      "begin",
      "select customers",
      "update order_numbers",
      ...writes("insert point_entries", "delete charges_in_flight", "insert orders"),
      "commit",
    ]);
  });
});
