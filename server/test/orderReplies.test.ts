/*
 * Checks that order pages put together from stored bytes equal what the rows would serialise to,
 * also after an order or its shop changes. The expected page is rebuilt from single-order replies
 * and compared as text, so field order and spacing count as well as values. Most tests read a page
 * more than once, because the first read makes the bytes and later ones may use the kept copy.
 * Tests share one app and its clock, but the points customers are created per test. The last two
 * tests cover the compressed copy and the memory limit.
 */
import { randomUUID } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pointOrderBody, type OrderCustomers } from "../bench/serverBench";
import { createLocalBus } from "../src/db/events";
import { demoStaff, seedIds } from "../src/db/seed";
import { newId } from "../src/lib/ids";
import { compressFrom } from "../src/lib/replyBytes";
import { orderReplies } from "../src/orders/listReplies";
import { addPointEntry } from "../src/repositories/ledgers";
import { addEmailCustomer, demo, startApp, type TestApp } from "./helpers";

let t: TestApp;
const shopId = seedIds.shops.snackBar;

beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());

/**
 * Gives the body unparsed, since parsing would hide differences in field order or escaping.
 */
const raw = async (path: string, body: object, token: string) =>
  (await t.app.inject({ method: "POST", url: `/api/${path}`, headers: { authorization: `Bearer ${token}` }, payload: { version: 1, ...body } })).body;

/** The order's JSON text as the single-order reply serialises it from its row. */
async function orderText(orderId: string, token: string): Promise<string> {
  const body = await raw("order/getAppOrder", { orderId }, token);
  const head = '{"result":"success","version":1,"order":';
  // The cut below relies on this exact beginning. A failure reply stops here with its text shown
  // instead of being sliced into a meaningless piece.
  expect(body.startsWith(head), body).toBe(true);
  // Drops the beginning and the closing brace of the reply, which leaves the order's own object.
  return body.slice(head.length, -1);
}

/** The page's reply as it would be with every order serialised from its row. */
async function expectedPage(ids: string[], token: string, nextKey?: string): Promise<string> {
  // The replies are fetched together, but Promise.all keeps them in the order of the ids, which is
  // the page's order.
  const orders = await Promise.all(ids.map((id) => orderText(id, token)));
  // The key is left out altogether when there is none, as an absent field and a null would be
  // different bytes.
  return `{"result":"success","version":1,"orders":[${orders.join(",")}]${nextKey === undefined ? "" : `,"nextKey":${JSON.stringify(nextKey)}`}}`;
}

/**
 * Creates a customer with a random address and enough points to pay for a test's orders. The
 * points are entered before any order is placed, since the orders are paid with them.
 */
async function pointsCustomer() {
  const email = `ready-${randomUUID().slice(0, 8)}@orvela.kr`;
  const id = await addEmailCustomer(t, email);
  await addPointEntry(t.app.db, { customerId: id, shopId, kind: "earned", amount: 100_000, time: new Date().toISOString() });
  const token = await t.login(email, "Orvela!2024");
  const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
  // The menu is found by its Korean name inside the JSON texts, because its id and price are read
  // from the seeded database and not fixed here.
  const menu = rows.find((r) => (JSON.parse(r.texts) as { ko: { menuName: string } }).ko.menuName === "야채김밥")!;
  const order: OrderCustomers = { shopId, menu: { id: menu.id, name: "야채김밥", price: menu.price }, tokens: [token] };
  const place = async () => {
    // a minute apart: the newest is first on the page
    t.clock.now += 60_000;
    const placed = await t.post("order/saveAppOrder", pointOrderBody(order, randomUUID()), token);
    // Stops at a refused order, so a later comparison does not fail for a reason that is hard to
    // trace.
    expect(placed.json.result).toBe("success");
    return placed.json.order.id as string;
  };
  return { id, token, place };
}

async function consoleCookie(): Promise<string> {
  const login = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "snackbar", password: demoStaff.password } });
  expect(login.json().result).toBe("success");
  // Keeps the name and value and drops the attributes after the first semicolon, which a client
  // does not send back.
  return String(login.headers["set-cookie"]).split(";")[0]!;
}

describe("order/getOrders from ready bytes", () => {
  it("answers byte for byte what the orders serialise to from their rows, made or kept", async () => {
    const token = await t.login(demo.email, demo.password);
    // lines with options and a memo, a review, points earned and a wait estimate: every optional field
    const rich = newId();
    // The amounts agree with each other: 2 × (4500 + 500) + 5000 = 15000, less the discount of
    // 1000 is 14000 paid. The second line has no options or memo, so the missing fields are
    // covered too. The order time in 2099 puts this order at the top of the page.
    await t.app.db
      .insertInto("orders")
      .values({
        id: rich,
        order_no: 7,
        customer_id: seedIds.customers.demo,
        shop_id: seedIds.shops.cafe,
        status: "pickup",
        order_name: "아메리카노외 2개",
        menus: JSON.stringify([
          {
            menuId: "m1",
            menuName: "아메리카노",
            count: 2,
            price: 4500,
            options: [{ name: "샷 추가", number: 1, select: "1샷", price: 500 }],
            memo: '얼음 "적게"',
          },
          { id: "m2", menuName: "라떼", count: 1, price: 5000 },
        ]),
        amount: 15000,
        paid_amount: 14000,
        membership_discount: 1000,
        use_point: 0,
        payment_type: "pg",
        payment: JSON.stringify([
          { pg: { amount: 14000, pgCompany: "nice", displayInfo: { cardname: "신한카드", cardno: "4518-****", approvalno: "1" } } },
        ]),
        phone: "01000000000",
        ordered_time: "2099-01-01T00:00:00.000Z",
        checked_time: "2099-01-01T00:01:00.000Z",
        complete_time: "2099-01-01T00:05:00.000Z",
        pickup_time: "2099-01-01T00:06:00.000Z",
        review: "맛있어요 👍",
        vote_up: 1,
        review_time: "2099-01-01T01:00:00.000Z",
        review_name: "*모",
        earned_point: 140,
        wait_estimate: 7,
      })
      .execute();

    let whole: string[] = [];
    // The limit of 20 has to come first: it fills the list of ids that the page of 3 is then
    // compared with.
    for (const limit of [20, 3]) {
      const made = await raw("order/getOrders", { limit }, token);
      const kept = await raw("order/getOrders", { limit }, token);
      const page = JSON.parse(made) as { orders: { id: string }[]; nextKey?: string };
      expect(page.orders[0]!.id).toBe(rich);
      // a page smaller than the statement's size is cut to it
      if (limit === 20) whole = page.orders.map((o) => o.id);
      else expect(page.orders.map((o) => o.id)).toEqual(whole.slice(0, limit));
      expect(made).toBe(
        await expectedPage(
          page.orders.map((o) => o.id),
          token,
          page.nextKey,
        ),
      );
      // The second read has to repeat the first exactly, whether its bytes were made again or
      // kept.
      expect(kept).toBe(made);
    }
  });

  it("shows a move, a cancellation with its refund, a review and a shop's new name on the next read", async () => {
    const customer = await pointsCustomer();
    const cookie = await consoleCookie();
    // Sends no limit, so the server's own default page size applies.
    const first = async () => JSON.parse(await raw("order/getOrders", {}, customer.token)).orders[0];

    // Each entry holds a label for failures, the change to make, and the fields the order must
    // show afterwards.
    const changes: [string, (orderId: string) => Promise<void>, Record<string, unknown>][] = [
      [
        "a move at the console",
        async (orderId) => {
          const moved = await t.app.inject({
            method: "POST",
            url: "/console/api/move",
            headers: { cookie },
            payload: { orderId, from: "paid", to: "checked" },
          });
          expect(moved.json().result).toBe("success");
        },
        { orderStatus: "checked", checkedTime: expect.any(String) },
      ],
      [
        "a cancellation with its refund",
        async (orderId) => expect((await t.post("order/cancelOrder", { version: 1, orderId }, customer.token)).json.result).toBe("success"),
        { orderStatus: "cancelled", cancelReason: "고객 요청으로 취소", payment: [expect.objectContaining({ cancelPoint: true })] },
      ],
      [
        "a review",
        async (orderId) =>
          expect(
            (await t.post("order/saveReview", { version: 1, orderId, like: true, review: "잘 먹었습니다", customerName: "벤치" }, customer.token))
              .json,
          ).toMatchObject({ result: "success" }),
        { review: "잘 먹었습니다", voteUp: true, reviewTime: expect.any(String) },
      ],
      [
        "a shop's new name",
        async () => {
          await t.app.db.updateTable("shops").set({ name: "오르빛 분식 본점" }).where("id", "=", shopId).execute();
          // The name was written past the app's own routes, so the catalogue has to be told that
          // what it holds for this shop is out of date.
          t.app.catalogue.invalidate(shopId);
        },
        { shopName: "오르빛 분식 본점" },
      ],
    ];
    // Remembers the present name, so the shared shop can be put back whatever happens in the loop.
    const name = (await t.app.db.selectFrom("shops").select("name").where("id", "=", shopId).executeTakeFirstOrThrow()).name;
    try {
      // Every change gets a fresh order, which the clock puts on top. Earlier orders stay on the
      // page below it, so the text comparison also covers them: in the last round the shop's new
      // name has to reach all four.
      for (const [what, change, shown] of changes) {
        const orderId = await customer.place();
        // read twice: the second is answered from the kept bytes
        await first();
        expect(await first(), what).toMatchObject({ id: orderId, orderStatus: "paid" });
        await change(orderId);
        // Read just once after the change, so an old copy cannot pass by being replaced on a
        // second try.
        const after = await raw("order/getOrders", {}, customer.token);
        expect(JSON.parse(after).orders[0], what).toMatchObject({ id: orderId, ...shown });
        const page = JSON.parse(after) as { orders: { id: string }[]; nextKey?: string };
        expect(after, what).toBe(
          await expectedPage(
            page.orders.map((o) => o.id),
            customer.token,
            page.nextKey,
          ),
        );
      }
    } finally {
      // Runs after a failed check too. Both steps are needed, the row and then the catalogue, or
      // later tests would meet the changed name.
      await t.app.db.updateTable("shops").set({ name }).where("id", "=", shopId).execute();
      t.app.catalogue.invalidate(shopId);
    }
  });

  it("sends a page asked for again gzip-compressed to a client that takes it, the same bytes, and a changed page as it now is", async () => {
    const customer = await pointsCustomer();
    // a page above the size worth compressing
    for (let i = 0; i < 8; i++) await customer.place();
    // Returns the page as plain text in either case, with a flag for how it travelled, so both
    // forms can be compared directly.
    const read = async (acceptEncoding?: string) => {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/order/getOrders",
        headers: { authorization: `Bearer ${customer.token}`, ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}) },
        payload: { version: 1 },
      });
      const zipped = res.headers["content-encoding"] === "gzip";
      // The header must be there on uncompressed replies as well, since a cache has to know that
      // the answer depends on what the client accepts.
      expect(res.headers.vary).toBe("accept-encoding");
      // Unpacking needs the raw bytes, as the body read as a string would damage compressed data.
      return { zipped, text: zipped ? gunzipSync(res.rawPayload).toString() : res.body };
    };
    // Asks up to 100 times with a 10 ms pause, since the moment the compressed copy is ready is
    // not fixed.
    const readZipped = async () => {
      // the copy is made in the thread pool after the page's second read
      for (let i = 0; i < 100; i++) {
        const got = await read("gzip, deflate, br");
        if (got.zipped) return got;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error("the page never came compressed");
    };
    const first = await read("gzip, deflate, br");
    expect(first.text.length).toBeGreaterThan(compressFrom);
    // the first reading of a page is not worth compressing: most are read once
    expect(first.zipped).toBe(false);
    expect((await readZipped()).text).toBe(first.text);
    // By now a compressed copy exists, so these show that it is held back from a client that sends
    // no header, rules gzip out with q=0, or names only identity.
    for (const refused of [undefined, "gzip;q=0, br", "identity"]) expect(await read(refused)).toEqual({ zipped: false, text: first.text });

    const newest = await customer.place();
    const changed = await read("gzip");
    // The new order makes this a different page, which starts again uncompressed on its first
    // reading. The old compressed copy must not be sent for it.
    expect(changed.zipped).toBe(false);
    expect(JSON.parse(changed.text).orders[0].id).toBe(newest);
    expect((await readZipped()).text).toBe(changed.text);
  });

  it("keeps no more than its memory allows, and makes again what it let go", async () => {
    const customer = await pointsCustomer();
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push(await customer.place());
    // The app's own store gives the reference bytes for the small store below.
    const whole = await t.app.orderReplies.bytesOf(ids);
    // A second store over the same database, with room for two orders of about this size. The 200
    // added to each length leaves space for what is counted beyond the bytes themselves.
    const small = orderReplies(t.app.db, createLocalBus(), { maxBytes: 2 * (whole[0]!.length + 200) });
    // Six orders pass through a store that holds two, so the second round has to make again those
    // that were let go. The bytes must be right in both rounds while the total stays within the
    // limit.
    for (let round = 0; round < 2; round++) {
      const bytes = await small.bytesOf(ids);
      expect(bytes.map((b) => b?.toString())).toEqual(whole.map((b) => b?.toString()));
      expect(small.stats().bytes).toBeLessThanOrEqual(2 * (whole[0]!.length + 200));
      expect(small.stats().orders).toBe(2);
    }
    // an unknown id has no bytes; the others keep their places
    expect((await small.bytesOf([ids[0]!, newId(), ids[1]!])).map((b) => b !== undefined)).toEqual([true, false, true]);
  });
});
