/*
 * Checks the demo data in the database of one started app: seeding again must add no rows, stored
 * review counters must agree with the orders, and some orders must be open. The tour test rewrites
 * the tour account in that shared database, so tests after it see the guest login instead of the
 * one from the settings.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase, seedIds } from "../src/db/seed";
import { alignTourAccount } from "../src/startup/tourAccount";
import { startApp, testSettings, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());

/**
 * The const assertion keeps the literal names, which lets kysely check each one as a table of the
 * schema.
 */
const tables = [
  "customers",
  "shops",
  "categories",
  "menus",
  "voucher_orgs",
  "voucher_org_shops",
  "voucher_users",
  "promotion_orgs",
  "promotion_org_shops",
  "promotion_users",
  "point_entries",
  "voucher_entries",
  "card_keys",
  "orders",
  "voucher_org_roster",
  "org_managers",
  "point_issuers",
  "point_issuer_shops",
  "issue_keys",
  "paid_point_entries",
] as const;

async function counts() {
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.app.db
      .selectFrom(table)
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow();
    // The sql type argument is a compile-time claim only, so the value is converted in case the
    // driver returns another type.
    out[table] = Number(row.n);
  }
  return out;
}

describe("seed", () => {
  it("adds nothing when run again", async () => {
    const first = await counts();
    expect(first.shops).toBeGreaterThanOrEqual(7);
    // Only row counts are compared, so this shows that nothing was added, not that contents stayed
    // the same.
    await seedDatabase(t.app.db, testSettings());
    expect(await counts()).toEqual(first);
  });

  it("gives each shop the review counts of the reviews written in its orders and the likes among them", async () => {
    const shops = await t.app.db.selectFrom("shops").select(["id", "name", "vote_count", "up_vote_count"]).execute();
    const written = await t.app.db
      .selectFrom("orders")
      .select(["shop_id", sql<number>`count(*)`.as("n"), sql<number>`sum(vote_up)`.as("up")])
      .where("review", "is not", null)
      .groupBy("shop_id")
      .execute();
    // Maps a shop id to its pair of reviews and likes, for example 12 reviews with 9 likes as [12,
    // 9]. A shop without reviewed orders has no group in the result, hence the [0, 0] fallback
    // below.
    const of = new Map(written.map((r) => [r.shop_id, [Number(r.n), Number(r.up)]]));
    // The name stands on both sides so that a failure shows which shop is off.
    for (const shop of shops) expect([shop.name, shop.vote_count, shop.up_vote_count]).toEqual([shop.name, ...(of.get(shop.id) ?? [0, 0])]);
    // the cafe keeps more than a page of them
    expect(shops.find((s) => s.id === seedIds.shops.cafe)!.vote_count).toBe(12);
  });

  it("keeps the tour account in line with the tour settings", async () => {
    const guest = { tourEmail: "guest@orvela.kr", tourPassword: "guesttour12" };
    await seedDatabase(t.app.db, guest);
    await alignTourAccount(t.app.db, guest);
    // A second tour customer created beside the existing one would make this 10.
    expect((await counts()).customers).toBe(9);
    await expect(t.login("guest@orvela.kr", "guesttour12")).resolves.toBeTypeOf("string");
    const tour = await t.app.db.selectFrom("customers").select("name").where("id", "=", seedIds.customers.tour).executeTakeFirstOrThrow();
    expect(tour.name).toBe("펠모주식회사");
  });

  it("gives the food court corners orders in progress", async () => {
    const rows = await t.app.db
      .selectFrom("orders")
      .select(["category_id", sql<number>`count(*)`.as("n")])
      .where("shop_id", "=", seedIds.shops.foodCourt)
      .where("status", "in", ["paid", "checked"])
      .groupBy("category_id")
      .execute();
    // The query gives one row per corner with open orders, so this counts corners, not orders.
    expect(rows.length).toBeGreaterThanOrEqual(3);
  });
});
