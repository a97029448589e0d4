/*
 * Covers the waiting-time estimate twice: first the calculation on made-up preparation records,
 * then the route and the value stored with an order. An estimate adds up the usual delay until
 * acceptance, the usual preparation for the hour and a number of minutes for each order ahead;
 * with too little history the shop's setting takes over. The route tests share one app, whose
 * seeded finished orders are moved out of the way, so the expected minutes follow from the records
 * each test adds.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { newId } from "../src/lib/ids";
import { buildWaitModel, estimateWait, median, seoulHour } from "../src/orders/waitEstimate";
import type { PrepRecord } from "../src/repositories/orders";
import { addPointEntry } from "../src/repositories/ledgers";
import { addEmailCustomer, startApp, type TestApp } from "./helpers";

const minute = 60_000;
/** 12:00 in Seoul on a Monday */
const noon = Date.parse("2026-03-02T03:00:00.000Z");

/** A finished order placed at `at`: accepted after `accept` minutes, ready `prep` minutes later. */
const done = (at: number, accept: number, prep: number, ahead: number | null = 0): PrepRecord => ({
  ordered: new Date(at).toISOString(),
  checked: new Date(at + accept * minute).toISOString(),
  complete: new Date(at + (accept + prep) * minute).toISOString(),
  ahead,
});
const many = (n: number, make: (i: number) => PrepRecord) => Array.from({ length: n }, (_, i) => make(i));

describe("the estimate's arithmetic", () => {
  it("takes the hour's median where the hour has five samples, the window's where not, the setting without either", () => {
    const history = [
      ...many(5, (i) => done(noon - i * 86_400_000 + i * minute, 0, [18, 20, 22, 20, 60][i]!)), // 12시: one slow order moves no median
      ...many(5, (i) => done(noon + 3 * 3_600_000 - i * 86_400_000, 0, 6)), // 15시
      ...many(4, (i) => done(noon - 3 * 3_600_000 - i * 86_400_000, 0, 9)), // 9시: too few of its own
    ];
    const model = buildWaitModel(history, 12);
    const cases: [string, number, number][] = [
      ["12시", noon + 10 * minute, 20],
      ["15시", noon + 3 * 3_600_000, 6],
      ["9시 (the window's median)", noon - 3 * 3_600_000, median([18, 20, 22, 20, 60, 6, 6, 6, 6, 6, 9, 9, 9, 9])],
    ];
    for (const [name, at, minutes] of cases) expect(estimateWait(model, at, 0).minutes, name).toBe(Math.round(minutes));

    // Four samples are one short of five, so the setting of 12 is used: with 3 ahead, 12 + 3 × 6 =
    // 30.
    const thin = buildWaitModel(history.slice(0, 4), 12);
    expect(estimateWait(thin, noon, 0)).toEqual({ minutes: 12, ahead: 0 });
    // until the history can say, each order ahead adds half a preparation
    expect(estimateWait(thin, noon, 3)).toEqual({ minutes: 30, ahead: 3 });
    // No history at all is allowed, and the setting is returned as it is.
    expect(estimateWait(buildWaitModel([], 1), noon, 0).minutes).toBe(1);
  });

  it("adds the acceptance delay and the fitted minutes per order ahead, and leaves out impossible and stale records", () => {
    const history = [
      ...many(6, (i) => done(noon - i * 86_400_000, 2, 8, 0)),
      // with 2 ahead each took 6 minutes more than accepting and preparing
      ...many(5, (i) => done(noon - i * 86_400_000 + 5 * minute, 2, 14, 2)),
      // ready before it was accepted, and ready four hours later: neither counts
      { ordered: new Date(noon).toISOString(), checked: new Date(noon + 9 * minute).toISOString(), complete: new Date(noon).toISOString(), ahead: 0 },
      done(noon, 2, 240, 1),
    ];
    const model = buildWaitModel(history, 12);
    // The out-of-order record has an acceptance of 9 minutes and a negative preparation; it is
    // left out as a whole.
    expect(model.acceptance).toBe(2);
    // Six samples of 8 and five of 14 fall in this hour, and the middle one of the eleven is 8.
    expect(model.byHour[seoulHour(noon)]).toBe(8);
    // the median preparation is 8: (2 + 14 - 2 - 8) / 2 = 3 per order ahead
    expect(model.perAhead).toBe(3);
    // The 12 in this sum is 4 orders at 3 minutes each and not the setting, which happens to be 12
    // too. The total is 22.
    expect(estimateWait(model, noon, 4)).toEqual({ minutes: 2 + 8 + 12, ahead: 4 });
    // the increment never goes below nothing
    const quick = buildWaitModel(
      [...many(5, (i) => done(noon - i * 86_400_000, 0, 10, 0)), ...many(5, (i) => done(noon - i * 86_400_000, 0, 2, 3))],
      12,
    );
    // Orders with 3 ahead were ready after 2 minutes and those with none after 10. A longer queue
    // would seem to shorten the wait, so the increment is held at 0.
    expect(quick.perAhead).toBe(0);
  });
});

describe("shop/getWaitEstimate and the estimate kept on the order", () => {
  let t: TestApp;
  let token: string;
  const { foodCourt, snackBar } = seedIds.shops;

  beforeAll(async () => {
    t = await startApp();
    const email = `w-${randomUUID().slice(0, 8)}@orvela.kr`;
    const id = await addEmailCustomer(t, email);
    // Points enough to pay for the order in the last test, which then needs no card.
    await addPointEntry(t.app.db, { customerId: id, shopId: snackBar, kind: "earned", amount: 50_000, time: new Date().toISOString() });
    token = await t.login(email, "Orvela!2024");
    // the demo orders' history out of the window, so the test's own is all there is
    await t.app.db.updateTable("orders").set({ ordered_time: "2000-01-01T00:00:00.000Z" }).where("status", "not in", ["paid", "checked"]).execute();
  });
  afterAll(() => t.app.close());

  async function addHistory(shopId: string, n: number, accept: number, prep: number) {
    const now = t.clock.now;
    await t.app.db
      .insertInto("orders")
      .values(
        many(n, (i) => done(now - (i + 1) * 86_400_000, accept, prep)).map((r, i) => ({
          id: newId(),
          order_no: 900 + i,
          customer_id: seedIds.customers.demo,
          shop_id: shopId,
          status: "pickup",
          order_name: "이력",
          menus: "[]",
          amount: 1000,
          paid_amount: 1000,
          membership_discount: 0,
          use_point: 0,
          payment_type: "point",
          payment: "[]",
          phone: "",
          ordered_time: r.ordered,
          checked_time: r.checked,
          complete_time: r.complete,
          wait_ahead: 0,
        })),
      )
      .execute();
  }

  // Null means no token. Passing undefined would bring in the default and sign the caller in after
  // all.
  const ask = (body: Record<string, unknown>, as: string | null = token) => t.post("shop/getWaitEstimate", { version: 1, ...body }, as ?? undefined);

  it("counts the orders ahead per corner of a food court, from the shop's setting until its history is enough", async () => {
    const { inProgress } = t.app.repos.orders;
    const waiting = await inProgress(foodCourt);
    // With an empty queue the sums below would hold without testing the part for orders ahead.
    expect(waiting.total).toBeGreaterThan(0);

    const first = (await ask({ shopId: foodCourt })).json;
    expect(first.result, first.error).toBe("success");
    // the food court's setting is 12 minutes, each order ahead 6 more
    expect(first.estimate).toEqual({ minutes: 12 + 6 * waiting.total, ahead: waiting.total });
    const corners = await t.app.catalogue.categoryNames(foodCourt);
    // Every corner is listed, in the catalogue's order, including those with nothing waiting.
    expect(first.corners.map((c: { categoryId: string }) => c.categoryId)).toEqual([...corners.keys()]);
    for (const c of first.corners) {
      // A corner without waiting orders has no entry in the map and counts as 0, which leaves the
      // bare 12 minutes.
      const ahead = waiting.byCategory.get(c.categoryId) ?? 0;
      expect(c.estimate).toEqual({ minutes: 12 + 6 * ahead, ahead });
    }

    // a history of its own counts once the kept model has aged
    await addHistory(foodCourt, 6, 1, 8);
    // The new records do not show yet: the answer still comes from the model built for the first
    // question.
    expect((await ask({ shopId: foodCourt })).json.estimate.minutes).toBe(12 + 6 * waiting.total);
    t.clock.now += 6 * minute;
    const [cornerId] = corners.keys();
    const ahead = waiting.byCategory.get(cornerId!) ?? 0;
    // Acceptance 1 and preparation 8 come from the added history. All its orders had 0 ahead, so
    // no increment can be fitted and half a preparation, 4 minutes, is used. Asking for one corner
    // returns its estimate in `estimate` and leaves `corners` empty.
    expect((await ask({ shopId: foodCourt, categoryId: cornerId })).json).toMatchObject({
      estimate: { minutes: 1 + 8 + 4 * ahead, ahead },
      corners: [],
    });
  });

  it("refuses an unknown shop or corner in Korean, and a caller without a token", async () => {
    // An unknown shop or corner is a failure in the reply's body, while a missing token and an
    // empty shop id are refused by status, 401 and 400.
    expect((await ask({ shopId: "5f0000000000000000000000" })).json).toMatchObject({ result: "failure", error: "매장 정보를 찾을 수 없습니다." });
    expect((await ask({ shopId: foodCourt, categoryId: "nope" })).json).toMatchObject({ result: "failure", error: "코너 정보를 찾을 수 없습니다." });
    expect((await ask({ shopId: foodCourt }, null)).status).toBe(401);
    expect((await ask({ shopId: "" })).status).toBe(400);
  });

  it("keeps the estimate an order was placed with, and counts it ahead of the next", async () => {
    const menus = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", snackBar).execute();
    const name = "참치김밥";
    const menu = menus.find((m) => JSON.parse(m.texts).ko.menuName === name)!;
    // Points cover the whole price, so `usePoint`, `point.amount` and `paidAmount` have to agree.
    // A function, so that each body gets a new idempotencyKey.
    const body = () => ({
      version: 1,
      shopId: snackBar,
      menus: [{ id: menu.id, shopId: snackBar, menuName: name, count: 1, quantity: 1, unitPrice: menu.price, price: menu.price, options: [] }],
      amount: menu.price,
      paidAmount: menu.price,
      usePoint: menu.price,
      membershipDiscount: 0,
      orderName: `${name} 1개`,
      phone: "01012345678",
      idempotencyKey: `k-${randomUUID()}`,
      paymentType: "point",
      point: { amount: menu.price },
      takeout: true,
    });
    const before = (await ask({ shopId: snackBar })).json.estimate;
    const placed = (await t.post("order/saveAppOrder", body(), token)).json;
    expect(placed.result, placed.error).toBe("success");
    // The order does not count itself: it is given the same minutes the customer was shown just
    // before.
    expect(placed.order.waitEstimate).toBe(before.minutes);
    const after = (await ask({ shopId: snackBar })).json.estimate;
    expect(after.ahead).toBe(before.ahead + 1);
    const read = (await t.post("order/getAppOrder", { version: 1, orderId: placed.order.id }, token)).json;
    // The queue has grown by one since, yet the order keeps its first estimate, so the value is
    // stored and not worked out again on reading.
    expect(read.order.waitEstimate).toBe(before.minutes);
  });
});
