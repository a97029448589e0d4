/*
 * Runs one in-process app for the whole file and checks points from two sides: through the
 * customer and console requests, and through the ledger rows in the database. Tests that order
 * make a customer of their own, so balances don't mix although the database, the clock and the
 * card provider are shared. The helpers build on each other: a customer gets points and a token, a
 * menu gives the price, both go into an order payload, and the balance and history readers look at
 * the result. Console moves send the staff cookie, which has to be fetched before the first test.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoStaff, seedIds } from "../src/db/seed";
import { newId } from "../src/lib/ids";
import { pointsEarned } from "../src/orders/status";
import { addPointEntry, pointBalance } from "../src/repositories/ledgers";
import { addEmailCustomer, startApp, testCard, type TestApp } from "./helpers";

// Points at a shop are the shop's own ledger plus the ledgers of the point issuers that list
// the shop; orders spend them in a fixed order, refunds put each part back, pick-ups earn.

let t: TestApp;
let foodCourtStaff: string;
const { foodCourt, snackBar, chinese } = seedIds.shops;
const { mall, welfare } = seedIds.pointIssuers;

beforeAll(async () => {
  t = await startApp();
  const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "foodcourt", password: demoStaff.password } });
  // Set-Cookie carries attributes after the first semicolon; a Cookie header takes only the
  // name=value pair before it.
  foodCourtStaff = String(res.headers["set-cookie"]).split(";")[0]!;
});
afterAll(() => t.app.close());

/**
 * Counts back from the test app's clock, not from the system time, because one test moves that
 * clock on. A larger argument means an older entry: at(90) lies before at(30).
 */
const at = (minutesAgo: number) => new Date(t.clock.now - minutesAgo * 60_000).toISOString();

/** A customer of the test's own, signed in, with shop points and issuer points granted `minutesAgo` ago. */
async function customer(shopPoints: Record<string, number> = {}, issuerPoints: { issuer: string; amount: number; minutesAgo: number }[] = []) {
  // The random part keeps the address unique, as all tests add their customers to the same
  // database.
  const email = `p-${randomUUID().slice(0, 8)}@orvela.kr`;
  const id = await addEmailCustomer(t, email);
  // Shop points are dated 600 minutes back, earlier than each issuer grant in these tests.
  for (const [shopId, amount] of Object.entries(shopPoints))
    await addPointEntry(t.app.db, { customerId: id, shopId, kind: "earned", amount, time: at(600) });
  // Issuer grants are written straight into the table. Amounts there are signed, positive when
  // earned and negative when used, so a balance is the plain sum of the rows.
  for (const g of issuerPoints) {
    await t.app.db
      .insertInto("paid_point_entries")
      .values({ id: newId(), customer_id: id, issuer_id: g.issuer, kind: "earned", amount: g.amount, key_hash: null, time: at(g.minutesAgo) })
      .execute();
  }
  // Only the email was handed to addEmailCustomer, so this password has to be the one that helper
  // sets.
  return { id, token: await t.login(email, "Orvela!2024") };
}

/**
 * Finds a menu by its Korean name. The name sits inside the JSON of the texts column, so the
 * shop's rows are all read and compared here. A name that isn't there leaves row undefined, and
 * the next line throws on row.id.
 */
async function menu(shopId: string, name: string) {
  const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
  const row = rows.find((r) => JSON.parse(r.texts).ko.menuName === name)!;
  return { id: row.id, price: row.price, name };
}

/** One line of a menu without options, paid with `point` points and the rest by the registered card. */
function body(shopId: string, m: { id: string; price: number; name: string }, point: number, extra: Record<string, unknown> = {}) {
  // What the points don't cover goes to the card, and this decides the payment type. For a menu of
  // 7000, 5000 points leave 2000 and give "point-pg"; 7000 points leave 0 and give "point" with no
  // card request; 0 points give "pg" with no point part.
  const card = m.price - point;
  // Each call makes a fresh idempotencyKey, so two payloads for the same menu count as two orders.
  // The fields of extra are spread last and override the ones before, as takeout: true does for
  // the snack bar orders.
  return {
    version: 1,
    menus: [{ id: m.id, shopId, menuName: m.name, count: 1, quantity: 1, unitPrice: m.price, price: m.price, options: [] }],
    amount: m.price,
    paidAmount: m.price,
    usePoint: point,
    shopId,
    membershipDiscount: 0,
    orderName: `${m.name} 1개`,
    phone: "01012345678",
    idempotencyKey: `k-${randomUUID()}`,
    paymentType: card === 0 ? "point" : point === 0 ? "pg" : "point-pg",
    ...(point > 0 ? { point: { amount: point } } : {}),
    ...(card > 0 ? { pgPaymentRequest: { amount: card, MID: "orvfc0001m", nickName: "회사카드" } } : {}),
    takeout: false,
    ...extra,
  };
}

/**
 * Has to run before an order with a card part: the payload refers to the card by nickname and MID
 * and carries no card number.
 */
const addCard = (token: string) => t.post("order/saveCard", testCard(foodCourt), token);

/**
 * The one figure the customer sees, own and issuer points together. pointBalance and issuerBalance
 * read a single ledger each.
 */
const shopPoint = async (shopId: string, token: string) =>
  (await t.post("customer/getShopPoint", { version: 1, shopId }, token)).json.point as number;

/**
 * A sum over no rows is NULL in SQL, and coalesce turns that into 0. An aggregate without grouping
 * returns one row even then, so a customer without entries gives 0 and no exception.
 */
const issuerBalance = async (customerId: string, issuerId: string) =>
  Number(
    (
      await t.app.db
        .selectFrom("paid_point_entries")
        .select(sql<number>`coalesce(sum(amount), 0)`.as("b"))
        .where("customer_id", "=", customerId)
        .where("issuer_id", "=", issuerId)
        .executeTakeFirstOrThrow()
    ).b,
  );

/**
 * Keeps the three ledgers apart, so a test can see which one was drawn on and which one got its
 * points back.
 */
const balances = async (customerId: string) => ({
  own: await pointBalance(t.app.db, customerId, foodCourt),
  welfare: await issuerBalance(customerId, welfare),
  mall: await issuerBalance(customerId, mall),
});

/** The whole history of the shop as the point history screen pages it, signed. */
async function history(shopId: string, token: string) {
  // A page size of 2 makes even a short history span several pages, so the paging key is tested
  // along the way. The key is sent only once a page has returned one.
  const items: { point: number; type: string }[] = [];
  let nextKey: string | undefined;
  for (;;) {
    const { json } = await t.post("customer/getShopPointDetail", { version: 1, shopId, limit: 2, ...(nextKey ? { nextKey } : {}) }, token);
    items.push(...json.pointList);
    // A page that isn't full is the last. Nine entries come as 2, 2, 2, 2 and 1; an even number of
    // entries takes one more request, which returns an empty page and ends the loop.
    if (json.pointList.length < 2) return items;
    nextKey = json.nextKey;
  }
}
/**
 * The history gives amounts without a sign and tells the direction by type, so "used" entries are
 * subtracted here. The total should equal the balance.
 */
const signedSum = (items: { point: number; type: string }[]) => items.reduce((s, i) => s + (i.type === "used" ? -i.point : i.point), 0);

/**
 * Moves an order between two named states as food court staff. The reply is returned unchecked, so
 * a refused move doesn't throw here; a test notices it only through its own expectations.
 */
const consoleMove = async (orderId: string, from: string, to: string, reason?: string) => {
  const res = await t.app.inject({
    method: "POST",
    url: "/console/api/move",
    headers: { cookie: foodCourtStaff },
    payload: { orderId, from, to, ...(reason ? { reason } : {}) },
  });
  return res.json();
};

describe("points an issuer lists a shop for", () => {
  it("are spent at a listed shop and refused at another", async () => {
    const c = await customer({}, [{ issuer: mall, amount: 10_000, minutesAgo: 60 }]);
    // the point mall lists the snack bar, not the Chinese restaurant
    expect([await shopPoint(snackBar, c.token), await shopPoint(chinese, c.token)]).toEqual([10_000, 0]);

    const gimbap = await menu(snackBar, "야채김밥");
    const paid = await t.post("order/saveAppOrder", body(snackBar, gimbap, gimbap.price, { takeout: true }), c.token);
    expect(paid.json).toMatchObject({ result: "success", order: { paymentType: "point", payment: [{ point: { amount: gimbap.price } }] } });
    expect(await shopPoint(snackBar, c.token)).toBe(10_000 - gimbap.price);
    const spent = await t.app.db
      .selectFrom("paid_point_entries")
      .select(["kind", "amount", "shop_id", "order_id"])
      .where("customer_id", "=", c.id)
      .where("kind", "=", "used")
      .execute();
    // The entry names both the shop and the order: an issuer's ledger covers several shops, so its
    // rows have to tell where the points went.
    expect(spent).toEqual([{ kind: "used", amount: -gimbap.price, shop_id: snackBar, order_id: paid.json.order.id }]);

    const rice = await menu(chinese, "볶음밥");
    const refused = await t.post("order/saveAppOrder", body(chinese, rice, rice.price), c.token);
    expect(refused.json).toMatchObject({ result: "failure", error: "사용 가능한 포인트가 부족합니다." });
    // Still only the first order's price is missing, so the refused order wrote nothing into the
    // ledger.
    expect(await issuerBalance(c.id, mall)).toBe(10_000 - gimbap.price);
  });

  it("are spent after the shop's own, oldest issuer first, and a refund puts each part back where it came from", async () => {
    const stew = await menu(foodCourt, "김치찌개");
    // the point mall's points are newer than the welfare points, though its id sorts first
    const c = await customer({ [foodCourt]: 1000 }, [
      { issuer: mall, amount: 5000, minutesAgo: 30 },
      { issuer: welfare, amount: 2000, minutesAgo: 90 },
    ]);
    await addCard(c.token);
    // 1000 of the shop's own, 2000 welfare and 5000 from the point mall.
    expect(await shopPoint(foodCourt, c.token)).toBe(8000);

    const { json } = await t.post("order/saveAppOrder", body(foodCourt, stew, 5000), c.token);
    expect(json).toMatchObject({
      result: "success",
      order: { paymentType: "point-pg", payment: [{ point: { amount: 5000 }, pg: { amount: stew.price - 5000 } }] },
    });
    // The 5000 are taken as 1000 own, 2000 welfare and the last 2000 from the point mall, whose
    // 5000 shrink to 3000.
    expect(await balances(c.id)).toEqual({ own: 0, welfare: 0, mall: 3000 });
    // the payment screen, the wallet and the history tell the same figure
    expect(await shopPoint(foodCourt, c.token)).toBe(3000);
    const wallet = (await t.post("customer/pointList", { version: 1 }, c.token)).json.issuers;
    // toEqual on the whole list allows no second issuer, so the welfare issuer, with 0 left, must
    // not appear.
    expect(wallet).toEqual([
      { issuerName: "오르벨라 포인트몰", availablePoints: [{ point: 3000, shopsName: expect.arrayContaining(["오르벨라 푸드코트 시청점"]) }] },
    ]);
    expect(signedSum(await history(foodCourt, c.token))).toBe(3000);

    const cancelled = await consoleMove(json.order.id, "paid", "cancelled", "재료 소진");
    expect(cancelled).toMatchObject({ result: "success", order: { orderStatus: "cancelled", payment: [{ cancelPoint: true, cancelPg: true }] } });
    // The refund follows the split of the spending, 1000, 2000 and 2000, instead of returning 5000
    // to a single ledger.
    expect(await balances(c.id)).toEqual({ own: 1000, welfare: 2000, mall: 5000 });
    expect(await shopPoint(foodCourt, c.token)).toBe(8000);
    const items = await history(foodCourt, c.token);
    // 13,000 earned, refunds included, minus 5000 used. Spending and refund both stay in the
    // history as entries of their own.
    expect(signedSum(items)).toBe(8000);
    // granted three times, spent from three ledgers, refunded to three
    expect(items.map((i) => `${i.type} ${i.point}`).sort()).toEqual(
      ["earned 1000", "earned 1000", "earned 2000", "earned 2000", "earned 2000", "earned 5000", "used 1000", "used 2000", "used 2000"].sort(),
    );
  });

  it("let 50 simultaneous orders spend across the shop and issuer ledgers, never below 0", async () => {
    const gimbap = await menu(snackBar, "야채김밥");
    const p = gimbap.price;
    // seven orders fit, and three of them straddle two ledgers
    const c = await customer({ [snackBar]: 2 * p + 50 }, [{ issuer: mall, amount: 3 * p + 20, minutesAgo: 10 }]);
    // The welfare issuer is made to list the snack bar for this test. Without that row its points
    // wouldn't count here, and the total below would be short by 2p + 30.
    await t.app.db
      .insertInto("point_issuer_shops")
      .values({ issuer_id: welfare, shop_id: snackBar })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The listing is shared by the whole file, so it has to go again even when an expectation
    // fails.
    try {
      await t.app.db
        .insertInto("paid_point_entries")
        .values({ id: newId(), customer_id: c.id, issuer_id: welfare, kind: "earned", amount: 2 * p + 30, key_hash: null, time: at(20) })
        .execute();
      // 2p + 50 own, 2p + 30 welfare and 3p + 20 from the point mall. The own ledger covers two
      // orders and 50 of a third, whose remaining p - 50 comes from the welfare points.
      expect(await shopPoint(snackBar, c.token)).toBe(7 * p + 100);
      // All 50 requests are started before the first reply is awaited, so they compete for the
      // same balance. Each has its own idempotencyKey and is a separate order, not a repeat.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => t.post("order/saveAppOrder", body(snackBar, gimbap, p, { takeout: true }), c.token)),
      );
      expect(replies.filter((r) => r.json.result === "success")).toHaveLength(7);
      // The 43 refusals must all be the ordinary lack of points. Any other error, such as a
      // database conflict reaching the customer, would add a second member to the set.
      expect(new Set(replies.filter((r) => r.json.result !== "success").map((r) => r.json.error))).toEqual(
        new Set(["사용 가능한 포인트가 부족합니다."]),
      );
      const left = [await pointBalance(t.app.db, c.id, snackBar), await issuerBalance(c.id, welfare), await issuerBalance(c.id, mall)];
      expect(left.every((b) => b >= 0)).toBe(true);
      // Points can neither vanish nor be spent twice: 7p + 100 minus seven orders of p leaves 100,
      // too little for an eighth.
      expect(left.reduce((a, b) => a + b, 0)).toBe(100);
      // the shop's own first, then the welfare points (older), the point mall's last
      expect(left).toEqual([0, 0, 100]);
    } finally {
      await t.app.db.deleteFrom("point_issuer_shops").where("issuer_id", "=", welfare).where("shop_id", "=", snackBar).execute();
    }
  });
});

describe("points an order earns", () => {
  // Each row holds a name, the payment, the rate in thousandths and the points expected. 6950 by
  // card at 30 gives 208.5, cut to 208; the 50 points beside it earn nothing. 4500 through PAYCO
  // at 50 gives 225.
  it.each([
    ["a card payment", { pg: { amount: 7000, pgCompany: "nice" as const, displayInfo: { cardname: "", cardno: "", approvalno: "" } } }, 10, 70],
    [
      "the card part beside points",
      { pg: { amount: 6950, pgCompany: "nice" as const, displayInfo: { cardname: "", cardno: "", approvalno: "" } }, point: { amount: 50 } },
      30,
      208,
    ],
    ["PAYCO", { pg: { amount: 4500, pgCompany: "payco" as const, displayInfo: { cardname: "PAYCO", cardno: "", approvalno: "P1" } } }, 50, 225],
    ["points alone", { point: { amount: 7000 } }, 30, 0],
    ["a meal-voucher card", { voucher: { amount: 7000 } }, 30, 0],
    ["a shop without a rate", { pg: { amount: 7000, pgCompany: "nice" as const, displayInfo: { cardname: "", cardno: "", approvalno: "" } } }, 0, 0],
  ])("%s earns the rate of what card or PAYCO paid, rounded down", (_, payment, rate, earned) => {
    expect(pointsEarned(payment, rate)).toBe(earned);
  });

  it("are credited at pick-up, shown in the order and the history, and taken back by a refund", async () => {
    const stew = await menu(foodCourt, "김치찌개");
    const c = await customer({ [foodCourt]: 500 });
    await addCard(c.token);
    const { json } = await t.post("order/saveAppOrder", body(foodCourt, stew, 500), c.token);
    const id = json.order.id as string;
    // Paying alone earns nothing; the field is absent, not 0.
    expect(json.order.earnedPoint).toBeUndefined();
    for (const [from, to] of [
      ["paid", "checked"],
      ["checked", "complete"],
    ])
      await consoleMove(id, from!, to!);
    // The 500 granted went into the order, and reaching "complete" has credited nothing yet.
    expect(await pointBalance(t.app.db, c.id, foodCourt)).toBe(0);

    // the food court's 1% of the 6,500원 the card paid
    t.clock.now += 60_000;
    const handed = await consoleMove(id, "complete", "pickup");
    expect(handed.order).toMatchObject({ orderStatus: "pickup", earnedPoint: 65 });
    expect((await t.post("order/getAppOrder", { version: 1, orderId: id }, c.token)).json.order.earnedPoint).toBe(65);
    expect(await shopPoint(foodCourt, c.token)).toBe(65);
    // The history runs newest first. The clock was moved on a minute before the pick-up, so the
    // earning is later than the spending and stands at the top.
    expect((await history(foodCourt, c.token))[0]).toMatchObject({ type: "earned", point: 65 });

    // refunded after the hand-over: the 500 spent come back, the 65 earned go
    const refunded = await consoleMove(id, "pickup", "cancelled", "고객 요청 환불");
    expect(refunded).toMatchObject({ result: "success", order: { orderStatus: "cancelled", payment: [{ cancelPoint: true, cancelPg: true }] } });
    expect(refunded.order.earnedPoint).toBeUndefined();
    // 500 granted, 500 spent, 65 earned, 500 refunded and 65 taken back make 500.
    expect(await shopPoint(foodCourt, c.token)).toBe(500);
    const items = await history(foodCourt, c.token);
    expect(signedSum(items)).toBe(500);
    // Taking points back adds a "used" entry and leaves the earlier "earned 65" in place, so the
    // signed sum still works.
    expect(items.map((i) => `${i.type} ${i.point}`)).toEqual(expect.arrayContaining(["used 65", "earned 500"]));
    // The provider's list of charges is shared by the tests of this file, so the charge is picked
    // out by its amount, 7000 - 500 = 6500.
    expect(t.providers.card.charges.find((ch) => ch.amount === stew.price - 500 && ch.cancelled)).toBeDefined();
  });

  it("taken back only as far as they are left, never below 0", async () => {
    const stew = await menu(foodCourt, "김치찌개");
    const c = await customer();
    await addCard(c.token);
    const { json } = await t.post("order/saveAppOrder", body(foodCourt, stew, 0), c.token);
    for (const [from, to] of [
      ["paid", "checked"],
      ["checked", "complete"],
      ["complete", "pickup"],
    ])
      await consoleMove(json.order.id, from!, to!);
    // 1% of the 7000 the card paid, as no points were used.
    expect(await pointBalance(t.app.db, c.id, foodCourt)).toBe(70);
    // 50 of them already spent elsewhere
    await addPointEntry(t.app.db, { customerId: c.id, shopId: foodCourt, kind: "used", amount: -50, time: at(0) });
    // Only 20 of the 70 are left, so 20 are taken back. Taking the full 70 would end at -50. The
    // refund itself must succeed all the same.
    expect((await consoleMove(json.order.id, "pickup", "cancelled", "고객 요청 환불")).result).toBe("success");
    expect(await pointBalance(t.app.db, c.id, foodCourt)).toBe(0);
  });
});
