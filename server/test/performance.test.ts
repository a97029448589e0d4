/*
 * Checks that the quicker ways of reading and replying give the same results as the plain ones:
 * prepared statements against queries run directly, gzip replies against uncompressed ones, and
 * shops held in memory against shops just added. One app serves all tests, and shops added by one
 * test stay for the next. The tests that write order numbers use a random day as their key, so
 * their rows do not meet. Two of them hold a transaction open with hand-made promises while reads
 * run beside it.
 */
import { gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bigShopId, bigShopRows } from "../bench/bigShop";
import { preparedQuery, preparedStatement } from "../src/db/compiledQueries";
import { locked } from "../src/db/engine";
import { demoPosition, seedIds } from "../src/db/seed";
import { acceptsGzip, successListBytes } from "../src/lib/replyBytes";
import { demo, startApp, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());

describe("prepared queries", () => {
  // The handle is a parameter, so the same statement runs on the app's database or inside a
  // transaction. `last` is selected before `shop_id`, which fixes the order of the row arrays:
  // `[7, shopId]`.
  const numbers = preparedStatement((db, d: string) => db.selectFrom("order_numbers").select(["last", "shop_id"]).where("day", "=", d));

  /**
   * A day's order numbers read, as objects and as values, while a transaction writing them is open.
   * SQLite: the reads wait for the transaction on the only connection ("waiting" after 50 ms);
   * PostgreSQL: they see the rows committed before them, none.
   */
  async function readWhileOpen(day: string) {
    // Both reads are started but not awaited to the end here. On SQLite they finish only once the
    // transaction closes, and the caller closes it after this function returns, so waiting for
    // them would never end.
    const reads = [numbers.all(t.app.db, day), numbers.values(t.app.db, day)];
    // `setTimeout` hands its third argument to `resolve`, so the race yields "waiting" if the
    // reads are still pending after 50 ms.
    const early = await Promise.race([Promise.all(reads), new Promise((resolve) => setTimeout(resolve, 50, "waiting"))]);
    // Either outcome is fine, but a row from the open transaction is not: it would give something
    // like `[[{"last":7,...` and fail here.
    expect(early === "waiting" || JSON.stringify(early) === "[[],[]]").toBe(true);
    return { reads, early };
  }

  it("run the compiled SQL with each call’s own values, constants kept", async () => {
    const names = preparedQuery(t.app.db, (shopId: string, minPrice: number) =>
      t.app.db.selectFrom("menus").select("id").where("shop_id", "=", shopId).where("price", ">=", minPrice).where("deactive", "=", 0).orderBy("id"),
    );
    // The same query built anew for each call, as the reference for the prepared one.
    const direct = (shopId: string, minPrice: number) =>
      t.app.db
        .selectFrom("menus")
        .select("id")
        .where("shop_id", "=", shopId)
        .where("price", ">=", minPrice)
        .where("deactive", "=", 0)
        .orderBy("id")
        .execute();
    // One prepared query is run with all three pairs, so values left over from an earlier call
    // would show. No shop has the id "nothing", which covers the empty result.
    for (const [shop, price] of [
      [seedIds.shops.cafe, 5000],
      [seedIds.shops.foodCourt, 8000],
      ["nothing", 0],
    ] as const) {
      expect(await names.all(shop, price)).toEqual(await direct(shop, price));
    }
  });

  it("read only what is committed while a write transaction is open, and give rows as values in the select's order", async () => {
    const day = `test-${Math.random()}`;
    // The promise executor runs at once, so `commit` is set before anyone calls it; the `!` tells
    // TypeScript so. `wrote` reports that the row is in, and `held` keeps the transaction open
    // until `commit` is called.
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const transaction = locked(t.app.db, [`test:${day}`], async (trx) => {
      await trx.insertInto("order_numbers").values({ shop_id: seedIds.shops.cafe, day, last: 7 }).execute();
      written();
      await held;
    });
    await wrote;
    const { reads, early } = await readWhileOpen(day);
    // Has to come before awaiting the transaction, which is itself waiting for `held`.
    commit();
    await transaction;
    expect(await numbers.all(t.app.db, day)).toEqual([{ last: 7, shop_id: seedIds.shops.cafe }]);
    expect(await numbers.values(t.app.db, day)).toEqual([[7, seedIds.shops.cafe]]);
    // Only reads that had to wait see the committed row. In the other case they have already
    // finished with nothing, as `readWhileOpen` checked.
    if (early === "waiting") expect(await Promise.all(reads)).toEqual([[{ last: 7, shop_id: seedIds.shops.cafe }], [[7, seedIds.shops.cafe]]]);
  });

  it("run a transaction's own statements on it: seen inside it, never outside, all gone with a throw", async () => {
    const day = `test-${Math.random()}`;
    const add = preparedStatement((db, d: string, last: number) =>
      db.insertInto("order_numbers").values({ shop_id: seedIds.shops.cafe, day: d, last }),
    );
    // The addition happens in the database, on the row `add` wrote in the same transaction, so 7
    // comes back as 8.
    const bump = preparedStatement((db, d: string) =>
      db
        .updateTable("order_numbers")
        .set((eb) => ({ last: eb("last", "+", 1) }))
        .where("day", "=", d)
        .returning("last"),
    );
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const transaction = locked(t.app.db, [`test:${day}`], async (trx) => {
      expect(await add.run(trx, day, 7)).toBe(1);
      expect(await bump.first(trx, day)).toEqual({ last: 8 });
      expect(await numbers.all(trx, day)).toEqual([{ last: 8, shop_id: seedIds.shops.cafe }]);
      expect(await numbers.values(trx, day)).toEqual([[8, seedIds.shops.cafe]]);
      written();
      await failing;
      throw new Error("refused");
    });
    // The expectation is attached before `fail()` makes the transaction throw, so the rejection
    // has a handler from the start and is not reported as unhandled.
    const refused = expect(transaction).rejects.toThrow("refused");
    await wrote;
    const { reads } = await readWhileOpen(day);
    fail();
    await refused;
    // Whether the reads waited or ran beside the transaction, the rollback leaves them nothing to
    // find.
    expect(await Promise.all(reads)).toEqual([[], []]);
    expect(await numbers.all(t.app.db, day)).toEqual([]);
  });

  it("read rows as the driver makes them: keys in the select's order, a later column of a name winning", async () => {
    const rows = (query: string) =>
      preparedQuery(t.app.db, (id: string) => {
        // `sql.raw` inserts the query text as it stands, while `id` becomes a bound parameter,
        // which `preparedQuery` requires of its arguments.
        const statement = sql<Record<string, unknown>>`${sql.raw(query)} where id = ${id}`;
        return { compile: () => statement.compile(t.app.db) };
      }).all(seedIds.shops.cafe);
    // The second query names two columns `a`, so 3 has to replace 1. The third uses names that are
    // special on JavaScript objects: they must come out as the driver gives them, and the row must
    // still have the ordinary prototype.
    for (const query of [
      "select id, name, 1 as one, null as empty, 2.5 as half from shops",
      "select id, 1 as a, 2 as b, 3 as a from shops",
      'select id, 1 as "__proto__", 2 as "constructor", 3 as "__proto__" from shops',
    ]) {
      const [direct] = await rows(query);
      const [driven] = (await sql.raw<Record<string, unknown>>(`${query} where id = '${seedIds.shops.cafe}'`).execute(t.app.db)).rows;
      expect(Object.entries(direct!)).toEqual(Object.entries(driven!));
      expect(Object.getPrototypeOf(direct)).toBe(Object.prototype);
    }
  });

  it("refuse an argument that does not become a bound parameter", () => {
    // The builder ignores its argument, so a value passed later would have no effect. The error
    // comes when the query is prepared, before any call.
    expect(() => preparedQuery(t.app.db, (_unused: string) => t.app.db.selectFrom("shops").select("id"))).toThrow(/not a bound parameter/);
  });
});

describe("shops kept in memory", () => {
  it("show shops added through the repository at once", async () => {
    const near = () => t.post("customer/getNearStores", { version: 1, currLat: demoPosition.latitude, currLon: demoPosition.longitude, distance: 1 });
    // List and menu are both asked for before the shop is added, so an answer remembered from
    // these requests would show up as a stale one afterwards.
    const before = (await near()).json.shops.map((s: any) => s.id);
    expect(before).not.toContain(bigShopId);
    expect((await t.post("shop/getMenusWithDisplayLang", { version: 1, displayLang: "ko", shopId: bigShopId })).json.result).toBe("failure");

    await t.app.repos.shops.add(bigShopRows());
    expect((await near()).json.shops.map((s: any) => s.id)).toContain(bigShopId);
    const menus = await t.post("shop/getMenusWithDisplayLang", { version: 1, displayLang: "ko", shopId: bigShopId });
    expect(menus.json.categories.flatMap((c: any) => c.menus)).toHaveLength(300);
  });

  it.each([
    ["shop/getMenusWithDisplayLang", { displayLang: "ko", shopId: seedIds.shops.cafe }, false],
    ["customer/getMyFavoriteMenus", {}, true],
  ] as const)("serve a large reply (%s) gzip-compressed only to a client that takes it, with the same content", async (path, body, signedIn) => {
    const token = signedIn ? await t.login(demo.email, demo.password) : undefined;
    // Without an argument the accept-encoding header is left out altogether, not sent empty.
    const ask = (encoding?: string) =>
      t.app.inject({
        method: "POST",
        url: `/api/${path}`,
        headers: { ...(encoding ? { "accept-encoding": encoding } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: { version: 1, ...body },
      });
    const plain = await ask();
    const zipped = await ask("gzip, deflate, br");
    expect(plain.json().result).toBe("success");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // `vary` tells caches to keep the compressed and the plain reply apart.
    expect(zipped.headers.vary).toContain("accept-encoding");
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  it("keep the whole list as one ready reply until a shop changes, zipped and plain alike", async () => {
    // No position is sent, which asks for the whole list and not for the shops nearby.
    const all = (encoding?: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/customer/getNearStores",
        headers: encoding ? { "accept-encoding": encoding } : {},
        payload: { version: 1 },
      });
    const before = await all("gzip");
    expect(before.headers["content-encoding"]).toBe("gzip");
    const listed = JSON.parse(gunzipSync(before.rawPayload).toString());
    expect(listed.shops.length).toBeGreaterThan(1);
    expect((await all()).json()).toEqual(listed);

    const extra = bigShopRows();
    // The first shop's row gets an id of its own, so it does not clash with the big shop an
    // earlier test added.
    extra.shops[0] = { ...extra.shops[0]!, id: "5fbe0000000000000000b0ff", name: "가나다 새 매장" };
    await t.app.repos.shops.add({ shops: extra.shops, categories: [], menus: [] });
    const after = JSON.parse(gunzipSync((await all("gzip")).rawPayload).toString());
    expect(after.shops.map((s: any) => s.id)).toContain("5fbe0000000000000000b0ff");
    // The plain reply is compared after the change too, so refreshing only the zipped form would
    // fail.
    expect((await all()).json()).toEqual(after);
    // by name: the new Korean name sorts first
    expect(after.shops[0].ko.name).toBe("가나다 새 매장");
  });

  it("zip the near list for a client that takes it", async () => {
    const near = (encoding?: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/customer/getNearStores",
        headers: encoding ? { "accept-encoding": encoding } : {},
        payload: { version: 1, currLat: demoPosition.latitude, currLon: demoPosition.longitude, distance: 5 },
      });
    const plain = await near();
    const zipped = await near("br, gzip");
    // Makes sure the reply compared here is a large one, over 2048 bytes.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toContain("accept-encoding");
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  // `it.each` spreads each row into arguments, so every list is wrapped once more. The cases are
  // no item, one item and several with commas between them, one holding Korean text whose
  // characters take more than one byte.
  it.each([[[]], [['{"a":1}']], [['{"name":"김밥천국"}', '{"n":2}', "[]"]]])("join ready JSON bytes into a reply: %j", (items) => {
    const bytes = successListBytes(
      "shops",
      items.map((i) => Buffer.from(i)),
    );
    expect(JSON.parse(bytes.toString())).toEqual({ result: "success", version: 1, shops: items.map((i) => JSON.parse(i)) });
  });

  // A weight of 0 refuses gzip although the header names it, `*` includes it, and a missing header
  // counts as no.
  it.each([
    [undefined, false],
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["gzip;q=0", false],
    ["br", false],
    ["*", true],
  ])("accept-encoding %s takes gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
