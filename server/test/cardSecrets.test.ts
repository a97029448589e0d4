import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { demo, startApp, tempDir, type TestApp } from "./helpers";

const dir = tempDir("card");
const dbFile = join(dir, "orvela.db");
let t: TestApp;

beforeAll(async () => {
  t = await startApp({ dbFile });
});
afterAll(() => t.app.close());

const secret = { cardNo: "5433271836495070", cardExpire: "0837", buyerAuthNum: "910203", cardPwd: "46" };

/** Every string anywhere in a parsed log line. */
function strings(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value && typeof value === "object") return Object.values(value).flatMap(strings);
  return [];
}

describe("card registration keeps no card data", () => {
  it("leaves the number, expiry, birth date and password digits out of the database files and the log", async () => {
    const token = await t.login(demo.email, demo.password);
    const body = { version: 1, ...secret, shopId: seedIds.shops.foodCourt, nickName: "점심카드" };
    const { json } = await t.post("order/saveCard", body, token);
    expect(json.result, json.error).toBe("success");
    // refused and malformed registrations take the same care
    expect((await t.post("order/saveCard", { ...body, nickName: "두번째", cardNo: secret.cardNo.slice(0, 15) + "1" }, token)).json.result).toBe(
      "failure",
    );
    expect((await t.post("order/saveCard", { ...body, nickName: "세번째", cardNo: secret.cardNo + "1" }, token)).status).toBe(400);

    // and an order charged to the card shows only the masked number
    const menu = await t.app.db
      .selectFrom("menus")
      .select(["id", "price"])
      .where("shop_id", "=", seedIds.shops.foodCourt)
      .where("price", "=", 4000)
      .executeTakeFirstOrThrow();
    const order = await t.post(
      "order/saveAppOrder",
      {
        version: 1,
        menus: [{ id: menu.id, menuName: "참치김밥", count: 1, unitPrice: 4000, options: [] }],
        amount: 4000,
        paidAmount: 3600,
        usePoint: 0,
        shopId: seedIds.shops.foodCourt,
        membershipDiscount: 400,
        takeout: true,
        orderName: "참치김밥 1개",
        paymentType: "pg",
        pgPaymentRequest: { amount: 3600, MID: "orvfc0001m", nickName: "점심카드" },
        idempotencyKey: "secret-scan-order-0001",
      },
      token,
    );
    expect(order.json.order?.payment[0].pg.displayInfo, order.json.error).toMatchObject({ cardname: "현대카드", cardno: "5433-****-****-5070" });
    await sql`pragma wal_checkpoint(FULL)`.execute(t.app.db);

    const files = ["", "-wal", "-shm"].map((suffix) => dbFile + suffix).filter(existsSync);
    expect(files.length).toBeGreaterThan(0);
    const middle = secret.cardNo.slice(4, 12);
    for (const file of files) {
      const bytes = readFileSync(file).toString("latin1");
      for (const value of [secret.cardNo, middle, secret.buyerAuthNum]) expect(bytes.includes(value), `${value} in ${file}`).toBe(false);
    }
    // the short ones would match anywhere in the bytes: no stored value is or holds them as a field
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.app.db);
    for (const { name } of tables.rows) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.app.db);
      for (const row of rows.rows) {
        for (const cell of Object.values(row)) {
          if (typeof cell !== "string") continue;
          expect([secret.cardExpire, secret.cardPwd, secret.buyerAuthNum]).not.toContain(cell);
          for (const field of ["cardExpire", "cardPwd", "buyerAuthNum", "cardNo"]) expect(cell.includes(field), `${field} in ${name}`).toBe(false);
        }
      }
    }

    expect(t.logs.join("\n")).toContain("order/saveCard");
    for (const line of t.logs) {
      for (const text of strings(JSON.parse(line))) {
        for (const value of [secret.cardNo, middle, secret.buyerAuthNum]) expect(text.includes(value), `${value} logged`).toBe(false);
        expect([secret.cardExpire, secret.cardPwd]).not.toContain(text);
      }
    }
  });
});
