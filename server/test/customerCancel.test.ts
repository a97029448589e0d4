/*
 * Tests the customer's own cancel and how it competes with the shop accepting the same order.
 * Orders are written straight into the database as paid, with their card charge and point entry,
 * then cancelled through the app route or accepted through the console route. To make the two
 * overlap, the test gateway's cancel is slowed down for a while. The outcome is read from the
 * order row, the point ledger and the charge, which must agree: either all refunded or all
 * untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoStaff, seedIds } from "../src/db/seed";
import { newId } from "../src/lib/ids";
import { shopTopic } from "../src/notices/hub";
import { addPointEntry, pointBalance } from "../src/repositories/ledgers";
import { demo, startApp, voucherCustomer, type TestApp } from "./helpers";

let t: TestApp;
let demoToken: string;
let otherToken: string;
let tourToken: string;
let staff: string;
const { foodCourt } = seedIds.shops;
/**
 * Used for both checked and complete orders: once the shop has accepted, the customer is sent to
 * the shop whatever the later step.
 */
const accepted = "매장에서 주문을 접수하여 취소할 수 없습니다. 매장에 문의해주세요.";

beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  otherToken = await t.login(voucherCustomer.email, voucherCustomer.password);
  tourToken = await t.login("tour@orvela.kr", "orvelatour1");
  // Staff sign in through the console and are known by a cookie, while customers use a bearer
  // token; the tests need both sides.
  const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "foodcourt", password: demoStaff.password } });
  staff = String(res.headers["set-cookie"]).split(";")[0]!;
});
afterAll(() => t.app.close());

/** The demo customer's food-court order in the given status, paid by 500 points and 7,000 won by card. */
async function fixtureOrder(status = "paid") {
  const id = newId();
  const time = new Date(t.clock.now).toISOString();
  const customerId = seedIds.customers.demo;
  // Random, so that cardCancelled finds this order's charge among those left by other tests.
  const approvalNo = String(10_000_000 + Math.floor(Math.random() * 80_000_000));
  t.providers.card.charges.push({ mid: "ksn2999food", billingRef: "devbill-x", amount: 7000, approvalNo, cancelled: false });
  await t.app.db
    .insertInto("orders")
    .values({
      id,
      order_no: 901,
      customer_id: customerId,
      shop_id: foodCourt,
      category_id: null,
      status,
      order_name: "제육볶음 정식 1개",
      menus: JSON.stringify([{ menuId: "m", menuName: "제육볶음 정식", count: 1, price: 7500, options: [] }]),
      amount: 7500,
      paid_amount: 7500,
      membership_discount: 0,
      use_point: 500,
      payment_type: "point-pg",
      payment: JSON.stringify([
        {
          pg: { amount: 7000, pgCompany: "nice", displayInfo: { cardname: "신한카드", cardno: "4518-****-****-1234", approvalno: approvalNo } },
          point: { amount: 500 },
        },
      ]),
      takeout: 0,
      phone: "01012345678",
      ordered_time: time,
      pg_mid: "ksn2999food",
    })
    .execute();
  // Books the 500 points as spent, so the balance drops now and a refund entry of 500 brings it
  // back.
  await addPointEntry(t.app.db, { customerId, shopId: foodCourt, kind: "used", amount: -500, orderId: id, time });
  return { id, approvalNo };
}

const cancel = (orderId: string, token = demoToken) => t.post("order/cancelOrder", { version: 1, orderId }, token);
/**
 * Says from paid whatever the order has become, as a console page would that has not been
 * refreshed.
 */
const accept = async (orderId: string) =>
  (
    await t.app.inject({ method: "POST", url: "/console/api/move", headers: { cookie: staff }, payload: { orderId, from: "paid", to: "checked" } })
  ).json();
const statusOf = async (id: string) => (await t.app.db.selectFrom("orders").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;
const refunds = (id: string) =>
  t.app.db.selectFrom("point_entries").select(["kind", "amount"]).where("order_id", "=", id).where("kind", "=", "refund").execute();
/**
 * Throws when no charge has the number, so a missing charge cannot pass for one that was not
 * cancelled.
 */
const cardCancelled = (approvalNo: string) => t.providers.card.charges.find((c) => c.approvalNo === approvalNo)!.cancelled;

/** Slows the gateway's cancel so concurrent requests overlap inside the transaction; `during` runs as it starts. */
async function withSlowCancel<T>(run: (cancels: string[]) => Promise<T>, during?: () => void): Promise<T> {
  const card = t.providers.card;
  // Bound because the replacement calls it as a plain function.
  const original = card.cancel.bind(card);
  const cancels: string[] = [];
  card.cancel = async (mid, approvalNo) => {
    cancels.push(approvalNo);
    // Runs after the call is noted and before the pause, so whatever it starts meets a cancel that
    // is still waiting for the gateway.
    during?.();
    await new Promise((r) => setTimeout(r, 20));
    return original(mid, approvalNo);
  };
  try {
    return await run(cancels);
  } finally {
    // Restored even after a failed check; otherwise every later cancel would stay slow and be
    // noted in the old list.
    card.cancel = original;
  }
}

describe("the customer cancels an order the shop has not accepted", () => {
  it("refunds points and card, stores the customer's reason and tells the shop's console", async () => {
    const before = await pointBalance(t.app.db, seedIds.customers.demo, foodCourt);
    const order = await fixtureOrder();
    const notices: unknown[] = [];
    // Listens before the cancel is sent, so that the notice cannot be missed.
    const stop = t.app.notices.hub.subscribe(shopTopic(foodCourt), (n) => notices.push(n));
    try {
      const { json } = await cancel(order.id);
      expect(json.result, json.error).toBe("success");
      expect(json.order).toMatchObject({ orderStatus: "cancelled", cancelReason: "고객 요청으로 취소" });
      expect(json.order.payment[0]).toMatchObject({ cancelPoint: true, cancelPg: true });
    } finally {
      // Ends the subscription on failure too, so that notices from later tests do not land in this
      // list.
      stop();
    }
    // Exactly one notice, with the order id and new status; the console gets the rest, such as the
    // reason, from its order list.
    expect(notices).toEqual([{ orderId: order.id, status: "cancelled" }]);
    expect(await pointBalance(t.app.db, seedIds.customers.demo, foodCourt)).toBe(before);
    expect(cardCancelled(order.approvalNo)).toBe(true);
    const board = (await t.app.inject({ method: "GET", url: "/console/api/orders", headers: { cookie: staff } })).json();
    expect(board.orders.find((o: { id: string }) => o.id === order.id)).toMatchObject({
      orderStatus: "cancelled",
      cancelReason: "고객 요청으로 취소",
    });
  });

  it("refunds exactly once when cancel is pressed on two devices at once", async () => {
    const order = await fixtureOrder();
    const replies = await withSlowCancel(async (cancels) => {
      const r = await Promise.all([cancel(order.id), cancel(order.id), cancel(order.id)]);
      // Three requests were sent but the gateway was asked once, so the others were refused before
      // reaching the card.
      expect(cancels).toEqual([order.approvalNo]);
      return r;
    });
    expect(replies.map((r) => r.json.result).sort()).toEqual(["failure", "failure", "success"]);
    // A customer whose order is already cancelled is told just that, not the console's text about
    // refreshing the list.
    expect(replies.filter((r) => r.json.result === "failure").map((r) => r.json.error)).toEqual([
      "이미 취소된 주문입니다.",
      "이미 취소된 주문입니다.",
    ]);
    expect(await refunds(order.id)).toEqual([{ kind: "refund", amount: 500 }]);
  });

  it("an accept pressed while the cancel is under way waits for it and is refused; the refund stands", async () => {
    const order = await fixtureOrder();
    // Declared outside because the accept starts within the gateway call but its answer is awaited
    // after the cancel has finished.
    let accepting: Promise<{ result: string; error?: string }> | undefined;
    const cancelled = await withSlowCancel(
      () => cancel(order.id),
      () => {
        // Stored and not awaited: the accept waits for the cancel, so holding the cancel until the
        // accept answered would block both.
        accepting = accept(order.id);
      },
    );
    expect(cancelled.json.result, cancelled.json.error).toBe("success");
    // The accept sees the status left by the finished cancel, which no longer matches the paid it
    // was sent with.
    expect(await accepting).toMatchObject({ result: "failure", error: "이미 처리된 주문입니다. 목록을 새로 고칩니다." });
    expect(await statusOf(order.id)).toBe("cancelled");
    expect(await refunds(order.id)).toEqual([{ kind: "refund", amount: 500 }]);
  });

  it("either the shop's accept or the customer's cancel wins, never both", async () => {
    // Rounds alternate which request is sent first: 0, 2 and 4 start with the accept, 1, 3 and 5
    // with the cancel.
    for (let round = 0; round < 6; round++) {
      const order = await fixtureOrder();
      // The even rounds swap their two results back, so the cancel reply is first in both
      // branches.
      const [cancelled, acceptReply] = await withSlowCancel(async () =>
        round % 2
          ? Promise.all([cancel(order.id).then((r) => r.json), accept(order.id)])
          : Promise.all([accept(order.id), cancel(order.id).then((r) => r.json)]).then(([a, c]) => [c, a] as const),
      );
      // The winner may differ from round to round, but two successes or two failures would be
      // wrong in any of them.
      expect([cancelled.result, acceptReply.result].sort()).toEqual(["failure", "success"]);
      const status = await statusOf(order.id);
      // The checks follow whoever won, and the loser's text must fit: a refused customer hears
      // that the shop has accepted, a refused shop that the order is already dealt with.
      if (cancelled.result === "success") {
        expect(status).toBe("cancelled");
        expect(acceptReply.error).toBe("이미 처리된 주문입니다. 목록을 새로 고칩니다.");
        expect(await refunds(order.id)).toEqual([{ kind: "refund", amount: 500 }]);
        expect(cardCancelled(order.approvalNo)).toBe(true);
      } else {
        expect(status).toBe("checked");
        expect(cancelled.error).toBe(accepted);
        expect(await refunds(order.id)).toEqual([]);
        // When the accept wins, the charge must be untouched, so the refused cancel must not have
        // reached the gateway first.
        expect(cardCancelled(order.approvalNo)).toBe(false);
      }
    }
  });

  it.each([
    ["accepted by the shop", "checked", accepted],
    ["ready", "complete", accepted],
    ["handed over", "pickup", "이 주문은 앱에서 취소할 수 없습니다. 매장에 문의해주세요."],
  ])("refuses an order %s and changes nothing", async (_name, status, error) => {
    // The fixture takes points and a charge in any status, so there is something that a wrongly
    // allowed cancel would give back.
    const order = await fixtureOrder(status);
    expect((await cancel(order.id)).json).toMatchObject({ result: "failure", error });
    expect(await statusOf(order.id)).toBe(status);
    expect(await refunds(order.id)).toEqual([]);
    expect(cardCancelled(order.approvalNo)).toBe(false);
  });

  it("refuses another customer's order as unknown, and the tour account", async () => {
    const order = await fixtureOrder();
    // The reply is the one for an order that does not exist, so a customer cannot find out about
    // other people's orders.
    expect((await cancel(order.id, otherToken)).json).toMatchObject({ result: "failure", error: "주문 정보를 찾을 수 없습니다." });
    expect((await cancel(order.id, tourToken)).json.result).toBe("failure");
    // Read after both refusals, so it covers the other customer and the tour account together.
    expect(await statusOf(order.id)).toBe("paid");
    expect(await refunds(order.id)).toEqual([]);
  });

  it("has no cancel for a barcode payment", async () => {
    const id = newId();
    // The payment has to name a voucher user, so one that belongs to the same customer is looked
    // up.
    const voucher = await t.app.db
      .selectFrom("voucher_users")
      .select("id")
      .where("customer_id", "=", seedIds.customers.voucher)
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto("barcode_payments")
      .values({
        id,
        customer_id: seedIds.customers.voucher,
        shop_id: foodCourt,
        voucher_user_id: voucher.id,
        amount: 6000,
        staff_id: "s",
        time: new Date(t.clock.now).toISOString(),
      })
      .execute();
    // Sent by the customer who made the payment, so the refusal is about the kind of payment and
    // not about its owner.
    expect((await cancel(id, otherToken)).json).toMatchObject({
      result: "failure",
      error: "바코드 결제는 앱에서 취소할 수 없습니다. 매장에 문의해주세요.",
    });
    // The payment row is still there with its full 6000.
    expect(await t.app.db.selectFrom("barcode_payments").select("amount").where("id", "=", id).executeTakeFirst()).toEqual({ amount: 6000 });
  });
});
