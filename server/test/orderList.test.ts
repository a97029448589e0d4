/*
 * Drives the order list endpoint over a started app with orders written straight into the
 * database, so their times and shops are exactly known. One customer is created and logged in up
 * front, and the helpers fall back to that customer and token. The paging test expects exact pages
 * from the top of that customer's list, so it has to run before other tests add orders for the
 * same customer. Tests needing a different set of orders create a customer of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { newId } from "../src/lib/ids";
import { addEmailCustomer, startApp, type TestApp } from "./helpers";

let t: TestApp;
let token: string;
let customerId: string;
const { cafe, foodCourt, snackBar } = seedIds.shops;

beforeAll(async () => {
  t = await startApp();
  // The account has to exist before the login below can give a token for it.
  customerId = await addEmailCustomer(t, "list@orvela.kr");
  token = await t.login("list@orvela.kr", "Orvela!2024");
});
afterAll(() => t.app.close());

/** Stored orders of the list's customer, at the given times (ISO texts). */
async function addOrders(times: string[], shopId = cafe, customer = customerId): Promise<string[]> {
  // Ids are made before the insert so they pair with the times by index and return in the caller's
  // order, whatever order the list later gives.
  const ids = times.map(() => newId());
  await t.app.db
    .insertInto("orders")
    .values(
      times.map((time, i) => ({
        id: ids[i]!,
        order_no: i + 1,
        customer_id: customer,
        shop_id: shopId,
        status: "pickup",
        order_name: "아메리카노 1개",
        menus: "[]",
        amount: 4500,
        paid_amount: 4500,
        membership_discount: 0,
        use_point: 0,
        payment_type: "point",
        payment: '[{"point":{"amount":4500}}]',
        phone: "",
        ordered_time: time,
        pickup_time: time,
      })),
    )
    .execute();
  return ids;
}

/**
 * The default token is read at each call, after the setup has filled it. Fields in body come last,
 * so a test can replace the limit of 20.
 */
const page = (body: Record<string, unknown>, as = token) => t.post("order/getOrders", { version: 1, limit: 20, ...body }, as);

describe("order/getOrders", () => {
  it("pages newest first by nextKey without gaps or repeats while new orders arrive", async () => {
    const base = Date.parse("2026-03-01T00:00:00.000Z");
    // a few share one time: the id breaks the tie
    const times = Array.from({ length: 45 }, (_, i) => new Date(base + Math.floor(i / 3) * 60_000).toISOString());
    // Three orders share each minute: indexes 0 to 2 fall on 00:00 and 42 to 44 on 00:14. Twenty
    // newest orders are six whole groups and two of the seventh, so the page ends inside a tie.
    const ids = await addOrders(times);
    // Newest time first, then the larger id. ISO texts of one format compare as text in time
    // order.
    const expected = ids
      .map((id, i) => ({ id, time: times[i]! }))
      .sort((a, b) => (a.time === b.time ? (a.id < b.id ? 1 : -1) : a.time < b.time ? 1 : -1))
      .map((o) => o.id);

    const first = (await page({})).json;
    expect(first.orders.map((o: { id: string }) => o.id)).toEqual(expected.slice(0, 20));
    // orders placed between pages sort before the first page and move nothing
    const fresh = await addOrders([new Date(base + 3_600_000).toISOString(), new Date(base + 7_200_000).toISOString()]);
    const second = (await page({ nextKey: first.nextKey })).json;
    const third = (await page({ nextKey: second.nextKey })).json;
    // Joining both pages checks gaps and repeats at once: 45 orders are 20, 20 and 5.
    expect([...second.orders, ...third.orders].map((o: { id: string }) => o.id)).toEqual(expected.slice(20));
    expect(third.orders).toHaveLength(5);
    // past the end: an empty page that keeps its place
    const after = (await page({ nextKey: third.nextKey })).json;
    expect(after).toMatchObject({ result: "success", orders: [], nextKey: third.nextKey });

    // Without a key the list starts at the top again, so the two fresh orders show, the one two
    // hours after base first.
    const again = (await page({})).json;
    expect(again.orders.slice(0, 2).map((o: { id: string }) => o.id)).toEqual([fresh[1], fresh[0]]);
    expect(again.orders[0]).toMatchObject({ shopName: "카페 오르빛 을지로점", orderStatus: "pickup", pickupTime: expect.any(String) });
  });

  it("answers the customer's own orders only", async () => {
    const other = await addEmailCustomer(t, "list-other@orvela.kr");
    const [theirs] = await addOrders([new Date().toISOString()], cafe, other);
    const otherToken = await t.login("list-other@orvela.kr", "Orvela!2024");
    expect((await page({}, otherToken)).json.orders.map((o: { id: string }) => o.id)).toEqual([theirs]);
    expect((await page({})).json.orders.map((o: { id: string }) => o.id)).not.toContain(theirs);
    // No token is passed here, so the request is refused before any list is given.
    expect((await t.post("order/getOrders", { version: 1 })).status).toBe(401);
  });

  it("filters by a part of the shop name and by the order time, in the forms the pickers hold", async () => {
    // A separate customer keeps the other tests' orders out of the exact lists below.
    const c = await addEmailCustomer(t, "filter@orvela.kr");
    const ct = await t.login("filter@orvela.kr", "Orvela!2024");
    // Seoul 2026-04-10 23:30 is 14:30 UTC; Seoul 2026-04-11 00:30 is 15:30 UTC
    const [late] = await addOrders(["2026-04-10T14:30:00.000Z"], foodCourt, c);
    const [early] = await addOrders(["2026-04-10T15:30:00.000Z"], snackBar, c);
    const [cafeOrder] = await addOrders(["2026-04-09T01:00:00.000Z"], cafe, c);
    // A reply without orders counts as an empty list, so a mismatch is reported under the case's
    // name instead of as a type error.
    const ids = async (body: Record<string, unknown>) => ((await page(body, ct)).json.orders ?? []).map((o: { id: string }) => o.id);

    // Expected ids stand newest first. The Seoul day 2026-04-10 runs from 15:00 UTC on the 9th to
    // 15:00 UTC on the 10th, so 14:30 is in and 15:30 is out. In the UTC case the end equals the
    // first order's own time, which shows that the end bound is included.
    const cases: [string, Record<string, unknown>, (string | undefined)[]][] = [
      ["keyword", { keyword: "푸드코트" }, [late]],
      ["keyword trimmed", { keyword: "  분식 " }, [early]],
      ["keyword wildcard taken literally", { keyword: "%" }, []],
      ["a Seoul day, date alone", { startTime: "2026-04-10", endTime: "2026-04-10" }, [late]],
      ["zoneless date-times read as Seoul time", { startTime: "2026-04-11T00:00", endTime: "2026-04-11T01:00" }, [early]],
      ["UTC date-times", { startTime: "2026-04-09T00:00:00Z", endTime: "2026-04-10T14:30:00.000Z" }, [late, cafeOrder]],
      ["start alone", { startTime: "2026-04-10T15:00:00Z" }, [early]],
      ["end alone", { endTime: "2026-04-09" }, [cafeOrder]],
    ];
    for (const [name, body, expected] of cases) expect(await ids(body), name).toEqual(expected);
  });

  it("refuses unreadable bounds, a start after the end and a foreign nextKey", async () => {
    // The 30th of February has the right form but is no real day. The last key has the prefix and
    // encoding of a real one, yet its content is no time and id, so it gets the same answer as
    // plain nonsense.
    const cases: [Record<string, unknown>, string][] = [
      [{ startTime: "yesterday" }, "조회 기간을 정확히 입력해주세요."],
      [{ endTime: "2026-02-30" }, "조회 기간을 정확히 입력해주세요."],
      [{ startTime: "2026-04-11", endTime: "2026-04-10" }, "시작일은 종료일보다 늦을수 없습니다"],
      [{ nextKey: "abc" }, "주문목록을 처음부터 다시 불러와주세요."],
      [{ nextKey: `o1.${Buffer.from("x' or 1=1|zz").toString("base64url")}` }, "주문목록을 처음부터 다시 불러와주세요."],
    ];
    for (const [body, error] of cases) expect((await page(body)).json, JSON.stringify(body)).toMatchObject({ result: "failure", error });
    // A limit this large is refused by HTTP status, unlike the cases above, which are told by the
    // reply's result and error.
    expect((await page({ limit: 500 })).status).toBe(400);
  });
});
