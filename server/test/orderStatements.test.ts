import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { addPointEntry } from "../src/repositories/ledgers";
import { addEmailCustomer, startApp, type TestApp } from "./helpers";

let t: TestApp;
let log: string[] | undefined;
beforeAll(async () => {
  t = await startApp({ statementLog: (sql) => log?.push(sql) });
});
afterAll(() => t.app.close());

describe("statements of one order", () => {
  it("counts", async () => {
    const shopId = seedIds.shops.snackBar;
    const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
    const m = rows.find((r) => JSON.parse(r.texts).ko.menuName === "야채김밥")!;
    const email = `s-${randomUUID().slice(0, 8)}@orvela.kr`;
    const id = await addEmailCustomer(t, email);
    await addPointEntry(t.app.db, { customerId: id, shopId, kind: "earned", amount: 100000, time: new Date().toISOString() });
    const token = await t.login(email, "Orvela!2024");
    const body = (k: string) => ({
      version: 1, shopId,
      menus: [{ id: m.id, shopId, menuName: "야채김밥", count: 1, quantity: 1, unitPrice: m.price, price: m.price, options: [] }],
      amount: m.price, paidAmount: m.price, usePoint: m.price, membershipDiscount: 0, orderName: "야채김밥 1개", phone: "01000000000",
      takeout: true, paymentType: "point", point: { amount: m.price }, idempotencyKey: k,
    });
    await t.post("order/saveAppOrder", body(`k-${randomUUID()}`), token);
    log = [];
    const r = await t.post("order/saveAppOrder", body(`k-${randomUUID()}`), token);
    const seen = log;
    log = undefined;
    console.log(JSON.stringify(r.json), seen.length, seen.join("\n"));
    expect(r.json.result).toBe("success");
  });
});
