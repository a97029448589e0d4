/*
 * Drives the shop console over its HTTP interface inside one app started for all the tests here,
 * so database rows, card charges and sent pushes pile up from test to test. Staff cookies and a
 * customer token are made once at the start. A typical test writes an order straight into the
 * database, moves it through the console as staff, then reads the order row, the ledgers, the test
 * card gateway or the push outbox to see what really happened. Because the state is shared,
 * balances are compared before and after, and a changed gateway method is put back when its test
 * ends.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoStaff, seedIds } from "../src/db/seed";
import { newId } from "../src/lib/ids";
import { addPointEntry, addVoucherEntry, pointBalance, voucherBalance } from "../src/repositories/ledgers";
import { demo, startApp, voucherCustomer, type TestApp } from "./helpers";

/**
 * Filled in by beforeAll, so these values exist inside tests but not yet while the describe bodies
 * are being collected.
 */
let t: TestApp;
let demoToken: string;
let foodCourtStaff: string;
let cafeStaff: string;
const { cafe, foodCourt } = seedIds.shops;
/**
 * The voucher user id that voucher fixtures charge and whose balance the voucher refund test
 * reads; both must use the same id or the balance check proves nothing.
 */
const hanbitCard = "5f5e51000000000000000001";

// startApp has to come first, because the logins below send their requests through t.
beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  foodCourtStaff = await staffLogin("foodcourt");
  cafeStaff = await staffLogin("cafe");
});
afterAll(() => t.app.close());

/**
 * Signs in over the real login route and returns the name=value pair that consoleCall sends back
 * as its cookie header.
 */
async function staffLogin(loginId: string, password = demoStaff.password): Promise<string> {
  const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId, password } });
  const json = res.json();
  // Failing here stops beforeAll with the server's own message; otherwise a broken login would
  // show up later as puzzling 401 answers.
  if (json.result !== "success") throw new Error(json.error);
  const cookie = String(res.headers["set-cookie"]);
  // A header such as "orvela_console=abc; HttpOnly; Path=/console" becomes "orvela_console=abc",
  // since a request carries the pair without its attributes.
  return cookie.split(";")[0]!;
}

/**
 * Parses each reply as JSON, refusals included, so a console route that answered with plain text
 * would make the calling test throw.
 */
const consoleCall = async (
  method: "GET" | "POST",
  path: string,
  cookie: string | undefined,
  payload?: object,
  headers: Record<string, string> = {},
) => {
  // An undefined cookie or payload leaves the key out altogether instead of sending an empty one.
  // The extra headers are spread last and would win over the cookie.
  const res = await t.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: { ...(cookie ? { cookie } : {}), ...headers },
    ...(payload ? { payload } : {}),
  });
  return { status: res.statusCode, json: res.json() };
};
/**
 * The from value is the status the staff page believes in, not one read from the database, which
 * lets tests play a stale page. An undefined reason is left out, while a blank one is still sent,
 * as the blank-reason test needs.
 */
const move = (cookie: string, orderId: string, from: string, to: string, reason?: string) =>
  consoleCall("POST", "move", cookie, { orderId, from, to, ...(reason === undefined ? {} : { reason }) });

/**
 * An order of the demo customer at the food court in the given status, paid by points
 * (ledger entry tied to it) and a card approval, as placeOrder leaves one.
 */
async function fixtureOrder(status = "paid", pay: { point?: number; card?: number; voucher?: number } = { point: 500, card: 7000 }) {
  const id = newId();
  // Taken from the app's test clock and not the machine's, so the order falls on the day the
  // console lists.
  const time = new Date(t.clock.now).toISOString();
  // A voucher payment belongs to the voucher customer and any other to the demo customer, because
  // the ledger entry below must fit the owner of the order.
  const customerId = pay.voucher ? seedIds.customers.voucher : seedIds.customers.demo;
  // Gives eight digits, from 10000000 up to 89999999. Being random, the number lets a test pick
  // this order's charge out of the shared list.
  const approvalNo = String(10_000_000 + Math.floor(Math.random() * 80_000_000));
  // The mid and approval number match those stored in the order row, so cancelling the order can
  // be followed to this very charge through its cancelled flag.
  if (pay.card) t.providers.card.charges.push({ mid: "ksn2999food", billingRef: "devbill-x", amount: pay.card, approvalNo, cancelled: false });
  await t.app.db
    .insertInto("orders")
    .values({
      id,
      order_no: 900,
      customer_id: customerId,
      shop_id: foodCourt,
      category_id: null,
      status,
      order_name: "제육볶음 정식 1개",
      menus: JSON.stringify([{ menuId: "m", menuName: "제육볶음 정식", count: 1, price: 7500, options: [] }]),
      amount: 7500,
      paid_amount: 7500,
      membership_discount: 0,
      use_point: pay.point ?? 0,
      payment_type: pay.voucher ? "voucher" : "point-pg",
      payment: JSON.stringify([
        {
          ...(pay.card
            ? {
                pg: {
                  amount: pay.card,
                  pgCompany: "nice",
                  displayInfo: { cardname: "신한카드", cardno: "4518-****-****-1234", approvalno: approvalNo },
                },
              }
            : {}),
          ...(pay.point ? { point: { amount: pay.point } } : {}),
          ...(pay.voucher ? { voucher: { amount: pay.voucher } } : {}),
        },
      ]),
      takeout: 0,
      phone: "01012345678",
      ordered_time: time,
      pg_mid: pay.card ? "ksn2999food" : null,
    })
    .execute();
  // Spending is a negative entry: 500 points are booked as -500, which lowers the balance until a
  // refund entry of +500 evens it out.
  if (pay.point) await addPointEntry(t.app.db, { customerId, shopId: foodCourt, kind: "used", amount: -pay.point, orderId: id, time });
  // Voucher entries hang on the voucher user id, unlike point entries, which are kept per customer
  // and shop.
  if (pay.voucher) await addVoucherEntry(t.app.db, { voucherUserId: hanbitCard, kind: "used", amount: -pay.voucher, orderId: id, time });
  return { id, approvalNo };
}

/**
 * Reads the row itself and not an API reply, so a move that was refused but still written would be
 * noticed.
 */
const statusOf = async (id: string) => (await t.app.db.selectFrom("orders").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;
/**
 * Joins the refunds of both ledgers: an empty list means nothing was given back, and two entries
 * for a payment by points alone would mean a double refund.
 */
const refundEntries = async (id: string) => [
  ...(await t.app.db.selectFrom("point_entries").select(["kind", "amount"]).where("order_id", "=", id).where("kind", "=", "refund").execute()),
  ...(await t.app.db.selectFrom("voucher_entries").select(["kind", "amount"]).where("order_id", "=", id).where("kind", "=", "refund").execute()),
];

describe("console sign-in and sessions", () => {
  it("serves the page with its own script and style files under a strict policy", async () => {
    const page = await t.app.inject({ method: "GET", url: "/console/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    // Without unsafe-inline the browser runs no inline script, so the page has to load its code
    // from files.
    expect(page.headers["content-security-policy"]).not.toContain("unsafe-inline");
    expect(page.body).toContain('<script src="/console/console.js" defer></script>');
    // The pattern finds script tags without attributes, which would be inline code; tags with a
    // src do not match. Style blocks and style attributes are ruled out for the same reason.
    expect(page.body).not.toMatch(/<script>|<style|style="/);
    const script = await t.app.inject({ method: "GET", url: "/console/console.js" });
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(script.body).toContain("주문접수");
    // the helpers both console pages share load first
    expect(page.body.indexOf("/console/common.js")).toBeLessThan(page.body.indexOf("/console/console.js"));
    const common = await t.app.inject({ method: "GET", url: "/console/common.js" });
    expect(common.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(common.body).toContain("window.consoleKit");
  });

  it("signs in with a hashed staff password into an httpOnly cookie, refuses wrong ones, and ends at logout", async () => {
    const stored = await t.app.db.selectFrom("shop_staff").select("password_hash").where("login_id", "=", "cafe").executeTakeFirstOrThrow();
    // The prefix shows that the column holds a scrypt hash and not the password itself.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    const wrong = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "cafe", password: "nope" } });
    expect(wrong.json()).toMatchObject({ result: "failure", error: "아이디 또는 비밀번호가 올바르지 않습니다." });
    // A refused login must not leave a cookie behind, not even one that opens nothing.
    expect(wrong.headers["set-cookie"]).toBeUndefined();

    // The account is stored as "cafe", so signing in as "CAFE" shows that the case of the login id
    // does not matter.
    const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "CAFE", password: demoStaff.password } });
    expect(res.json()).toMatchObject({ result: "success", shopName: "카페 오르빛 을지로점" });
    expect(String(res.headers["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict; Path=\/console/);
    const cookie = String(res.headers["set-cookie"]).split(";")[0]!;
    expect((await consoleCall("GET", "orders", cookie)).status).toBe(200);
    await consoleCall("POST", "logout", cookie);
    // Replays the old cookie as if the browser had kept it. The 401 shows that logout ends the
    // session on the server and does not merely clear the browser.
    expect((await consoleCall("GET", "orders", cookie)).status).toBe(401);
  });

  it("takes no customer token, no missing cookie and no other-site request", async () => {
    expect((await consoleCall("GET", "orders", undefined, undefined, { authorization: `Bearer ${demoToken}` })).status).toBe(401);
    // The cookie name is right and the token is a working customer token, so the refusal has to
    // come from the value not being a console session.
    expect((await consoleCall("GET", "orders", `orvela_console=${demoToken}`)).status).toBe(401);
    const order = await fixtureOrder();
    // Cookie, body and status step are all valid here, which leaves the foreign Origin header as
    // the one cause of the 403.
    const foreign = await consoleCall(
      "POST",
      "move",
      foodCourtStaff,
      { orderId: order.id, from: "paid", to: "checked" },
      { origin: "https://evil.example" },
    );
    expect(foreign.status).toBe(403);
    expect(await statusOf(order.id)).toBe("paid");
  });

  it("validates bodies", async () => {
    expect((await consoleCall("POST", "move", foodCourtStaff, { orderId: "x", from: "paid", to: "checked" })).json.result).toBe("failure");
    // The order id is well formed, so the unknown status is the one thing wrong with this body.
    expect((await consoleCall("POST", "move", foodCourtStaff, { orderId: newId(), from: "paid", to: "shipped" })).status).toBe(400);
  });
});

describe("the shop console sees and moves its own shop only", () => {
  it("lists the shop's orders of the day and none of another shop", async () => {
    const { json } = await consoleCall("GET", "orders", foodCourtStaff);
    expect(json.shopName).toBe("오르벨라 푸드코트 시청점");
    // Needed before the next check, since every() is also true for an empty list.
    expect(json.orders.length).toBeGreaterThan(0);
    expect(json.orders.every((o: { shopId: string }) => o.shopId === foodCourt)).toBe(true);
    // The middle four digits are masked: 01012345678 appears as 010****5678.
    expect(json.orders[0].phone).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  it("refuses the staff of another shop as if the order were unknown, and changes nothing", async () => {
    const order = await fixtureOrder();
    // The step and the reason would be accepted from the food court's own staff. Cafe staff get
    // the text for an unknown order, which does not give away that the order exists.
    const { json } = await move(cafeStaff, order.id, "paid", "cancelled", "재료 소진");
    expect(json).toMatchObject({ result: "failure", error: "주문 정보를 찾을 수 없습니다." });
    expect(await statusOf(order.id)).toBe("paid");
    expect(await refundEntries(order.id)).toEqual([]);
  });
});

describe("the status road", () => {
  const all = ["paid", "checked", "complete", "pickup", "cancelled"] as const;
  // Orders go forward one step at a time. Cancelling is possible from paid, checked and pickup,
  // but not from complete.
  const allowed = new Set(["paid>checked", "paid>cancelled", "checked>complete", "checked>cancelled", "complete>pickup", "pickup>cancelled"]);
  // Pairs the five statuses with each other, 25 cases in all: 6 allowed and 19 refused, among them
  // the five that stay where they are, such as paid to paid.
  const cases = all.flatMap((from) => all.map((to) => [from, to, allowed.has(`${from}>${to}`)] as const));

  it.each(cases)("%s → %s allowed: %s", async (from, to, ok) => {
    // The order is written directly in its starting status, without walking there. Paying by
    // points alone keeps the card gateway out of these cases.
    const order = await fixtureOrder(from, { point: 500 });
    // A cancel without a reason is refused on its own account, which would hide whether the step
    // itself is allowed.
    const { json } = await move(foodCourtStaff, order.id, from, to, to === "cancelled" ? "품절" : undefined);
    if (ok) {
      expect(json.result, json.error).toBe("success");
      // The cast merely satisfies the compiler; to can be any of the four keys. No allowed step
      // leads to paid, so the lookup finds a column in this branch.
      const column = { checked: "checkedTime", complete: "completeTime", pickup: "pickupTime", cancelled: "cancelledTime" }[to as "checked"];
      expect(json.order.orderStatus).toBe(to);
      // The app stamps times from the test clock, so the exact value can be compared.
      expect(json.order[column]).toBe(new Date(t.clock.now).toISOString());
    } else {
      expect(json).toMatchObject({ result: "failure", error: "이 주문은 그 단계로 옮길 수 없습니다." });
      // The error text alone is not enough: the row must also still hold the status it started
      // with.
      expect(await statusOf(order.id)).toBe(from);
    }
  });

  it("refuses a second click and a stale page with a Korean text", async () => {
    const order = await fixtureOrder();
    expect((await move(foodCourtStaff, order.id, "paid", "checked")).json.result).toBe("success");
    // The order is now checked while the request still says paid. That mismatch gets its own text,
    // different from the one for a step that does not exist.
    expect((await move(foodCourtStaff, order.id, "paid", "checked")).json.error).toBe("이미 처리된 주문입니다. 목록을 새로 고칩니다.");
    // the page still shows "paid" and offers the cancel: refused too, though checked orders can be cancelled
    expect((await move(foodCourtStaff, order.id, "paid", "cancelled", "품절")).json.error).toBe("이미 처리된 주문입니다. 목록을 새로 고칩니다.");
    expect(await refundEntries(order.id)).toEqual([]);
  });

  it("needs a reason to cancel", async () => {
    const order = await fixtureOrder();
    // Three spaces count as no reason at all.
    expect((await move(foodCourtStaff, order.id, "paid", "cancelled", "   ")).json.error).toBe("취소 사유를 입력해주세요.");
    expect(await statusOf(order.id)).toBe("paid");
  });
});

describe("cancellation refunds", () => {
  it("gives points and the card back in one go and shows the flags and the reason in the order detail", async () => {
    // Measured instead of written as a fixed number, because other tests book points for the same
    // customer and shop.
    const before = await pointBalance(t.app.db, seedIds.customers.demo, foodCourt);
    const order = await fixtureOrder("checked", { point: 500, card: 7000 });
    const afterPay = await pointBalance(t.app.db, seedIds.customers.demo, foodCourt);
    // Confirms that the fixture really took the 500 points; without this, the equal balance after
    // the refund could mean that nothing ever moved.
    expect(afterPay).toBe(before - 500);
    const { json } = await move(foodCourtStaff, order.id, "checked", "cancelled", "재료 소진");
    expect(json.result, json.error).toBe("success");
    expect(await pointBalance(t.app.db, seedIds.customers.demo, foodCourt)).toBe(before);
    expect(t.providers.card.charges.find((c) => c.approvalNo === order.approvalNo)?.cancelled).toBe(true);

    // Reads the order as the customer through the app's own route, so the flags and the reason are
    // checked where the customer sees them.
    const detail = (await t.post("order/getAppOrder", { version: 1, orderId: order.id }, demoToken)).json.order;
    expect(detail).toMatchObject({ orderStatus: "cancelled", cancelReason: "재료 소진", cancelledTime: new Date(t.clock.now).toISOString() });
    expect(detail.payment[0]).toMatchObject({ cancelPoint: true, cancelPg: true, point: { amount: 500 }, pg: { amount: 7000 } });
    // A flag appears just for a means of payment that was used; an unused one is missing and not
    // false.
    expect(detail.payment[0].cancelVoucher).toBeUndefined();
  });

  it("gives the meal-voucher balance back", async () => {
    const before = await voucherBalance(t.app.db, hanbitCard);
    const order = await fixtureOrder("paid", { voucher: 7500 });
    // toEqual allows no further keys, so this also shows that no point or card flag is set on an
    // order paid by voucher alone.
    expect((await move(foodCourtStaff, order.id, "paid", "cancelled", "매장 사정")).json.order.payment[0]).toEqual({
      voucher: { amount: 7500 },
      cancelVoucher: true,
    });
    expect(await voucherBalance(t.app.db, hanbitCard)).toBe(before);
  });

  it("refunds exactly once under two concurrent cancels", async () => {
    const order = await fixtureOrder("paid", { point: 500, card: 7000 });
    const card = t.providers.card;
    // Bound because it is later called as a plain function, which would otherwise lose its this.
    const original = card.cancel.bind(card);
    const cancels: string[] = [];
    card.cancel = async (mid, approvalNo) => {
      cancels.push(approvalNo);
      // Holds the winning cancel at the gateway for 20 ms, so the second request arrives while the
      // first is still unfinished.
      await new Promise((r) => setTimeout(r, 20));
      return original(mid, approvalNo);
    };
    try {
      const replies = await Promise.all([
        move(foodCourtStaff, order.id, "paid", "cancelled", "하나"),
        move(foodCourtStaff, order.id, "paid", "cancelled", "둘"),
      ]);
      // Which of the two wins is left open, hence the sorting; what counts is one success and one
      // failure.
      expect(replies.map((r) => r.json.result).sort()).toEqual(["failure", "success"]);
      expect(replies.find((r) => r.json.result === "failure")!.json.error).toBe("이미 처리된 주문입니다. 목록을 새로 고칩니다.");
    } finally {
      // Put back even when a check fails, since later tests use the same gateway object.
      card.cancel = original;
    }
    // The gateway was asked once, so the losing request was turned away before it reached the
    // card.
    expect(cancels).toEqual([order.approvalNo]);
    expect(await refundEntries(order.id)).toEqual([{ kind: "refund", amount: 500 }]);
  });

  it("rolls the refunds back when the gateway refuses to cancel the card", async () => {
    const order = await fixtureOrder("paid", { point: 500, card: 7000 });
    const card = t.providers.card;
    // Kept just to be put back, never called as a bare function, so it needs no bind here.
    const original = card.cancel;
    card.cancel = async () => {
      throw new Error("gateway down");
    };
    try {
      expect((await move(foodCourtStaff, order.id, "paid", "cancelled", "품절")).json.error).toBe(
        "결제 승인 취소에 실패했습니다. 잠시 후 다시 시도해주세요.",
      );
    } finally {
      card.cancel = original;
    }
    // Still paid, so staff can try the same cancel again once the gateway answers.
    expect(await statusOf(order.id)).toBe("paid");
    // Had the point refund stayed behind, each further attempt would give the 500 points once
    // more.
    expect(await refundEntries(order.id)).toEqual([]);
  });

  it("cancels a card order placed through the app at the gateway that charged it", async () => {
    const m = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", cafe).execute();
    // Menu texts are stored as JSON by language, so the Korean name can be matched only after
    // parsing.
    const row = m.find((r) => JSON.parse(r.texts).ko.menuName === "아메리카노")!;
    // Ten percent, rounded down: a price of 4500 gives 450, and 4555 gives 455.5 and so 455.
    const discount = Math.floor((row.price * 100) / 1000);
    // The amounts agree with one another: at a price of 4500 the discount is 450, and both
    // paidAmount and the card request are 4050.
    const body = {
      version: 1,
      menus: [
        {
          id: row.id,
          shopId: cafe,
          menuName: "아메리카노",
          count: 1,
          quantity: 1,
          unitPrice: row.price,
          price: row.price,
          options: [
            { name: "온도", number: 1, select: "HOT" },
            { name: "사이즈", number: 1, select: "레귤러" },
          ],
        },
      ],
      amount: row.price,
      paidAmount: row.price - discount,
      usePoint: 0,
      shopId: cafe,
      membershipDiscount: discount,
      takeout: true,
      orderName: "아메리카노 1개",
      phone: "01012345678",
      idempotencyKey: `k-${randomUUID()}`,
      paymentType: "pg",
      pgPaymentRequest: { amount: row.price - discount, MID: "ksn2999cafe", nickName: "내 신한카드" },
    };
    const placed = (await t.post("order/saveAppOrder", body, demoToken)).json;
    expect(placed.result, placed.error).toBe("success");
    // This charge was made by the order route and not by fixtureOrder, so its approval number has
    // to be read from the reply.
    const approvalNo = placed.order.payment[0].pg.displayInfo.approvalno;
    expect((await move(cafeStaff, placed.order.id, "paid", "cancelled", "품절")).json.result).toBe("success");
    // The cafe's own mid shows that the charge was made and cancelled under the shop that sold the
    // order.
    expect(t.providers.card.charges.find((c) => c.approvalNo === approvalNo)).toMatchObject({ mid: "ksn2999cafe", cancelled: true });
  });
});

describe("push notices", () => {
  it("sends each status change to every push id of the customer, in the shape of its platform", async () => {
    await t.post("customer/savePushId", { version: 1, pushId: "ios-device-token-1", platform: "ios" }, demoToken);
    await t.post("customer/savePushId", { version: 1, pushId: "android-device-token-1", platform: "android" }, demoToken);
    // a device that signs in as someone else no longer hears of the demo customer's orders
    const other = await t.login(voucherCustomer.email, voucherCustomer.password);
    await t.post("customer/savePushId", { version: 1, pushId: "moved-device-token", platform: "ios" }, demoToken);
    await t.post("customer/savePushId", { version: 1, pushId: "moved-device-token", platform: "ios" }, other);

    const order = await fixtureOrder();
    // Remembers where the shared outbox ends, so that pushes from earlier moves are not counted.
    const sent = t.providers.push.outbox.length;
    // The outbox is read straight after this reply, so the notices have to be sent by the time the
    // move answers.
    await move(foodCourtStaff, order.id, "paid", "checked");
    const pushes = t.providers.push.outbox.slice(sent);
    // The full list is compared, so a push to the device that changed hands would fail here.
    // Sorting makes the sending order irrelevant.
    expect(pushes.map((p) => p.to).sort()).toEqual(["android-device-token-1", "ios-device-token-1"]);
    const ios = pushes.find((p) => p.platform === "ios")!;
    const android = pushes.find((p) => p.platform === "android")!;
    expect(ios).toMatchObject({
      title: "오르벨라 푸드코트 시청점",
      body: "주문이 접수되었습니다. 메뉴를 준비하고 있습니다.",
      data: { orderId: order.id, status: "checked" },
    });
    // Android carries the fields as JSON text inside data.data, while iOS has them directly in
    // data.
    expect(JSON.parse(android.data.data!)).toEqual({ orderId: order.id, status: "checked" });

    const listed = await t.app.inject({ method: "GET", url: "/dev/outbox/push" });
    expect(listed.json().pushes.at(-1)).toMatchObject({ data: expect.any(Object), sentAt: expect.any(String) });
    // device tokens stay out of the log
    expect(t.logs.join("\n")).not.toContain("ios-device-token-1");
  });
});
