/*
 * Runs a started app through its HTTP paths as a customer would, covering what can be paid with at
 * a shop, saving an order, card registration, reading an order back and reviews. The helpers look
 * up seeded menus, build a consistent order body from them and bend single fields, and the tests
 * compare the reply with the ledgers, the tables and the charges recorded by the card provider.
 * One app and its database are shared by nearly the whole file, so what a test spends stays spent
 * for those after it. Tests that need exact balances therefore sign up a customer of their own or
 * compare before and after. Tests that change a setting the others rely on start a second app and
 * close it themselves.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { addPointEntry, pointBalance, voucherBalance } from "../src/repositories/ledgers";
import { devDeclinedCardNo } from "../src/providers";
import { addEmailCustomer, demo, startApp, testCard, voucherCustomer, type TestApp } from "./helpers";

/**
 * Filled once before the first test and then shared, clock included. Code that moves `t.clock.now`
 * has to put it back in a `finally`, or the tests after it run at the wrong time.
 */
let t: TestApp;
let demoToken: string;
let voucherToken: string;
let tourToken: string;
/**
 * The shops differ in what the tests need. The food court offers eat-in and takeout and takes both
 * meal-voucher cards, while the snack bar is takeout-only and takes one of them. The gukbap shop
 * takes no meal-voucher cards and shows the demo customer no points, and the cafeteria has no
 * payment gateway.
 */
const { cafe, foodCourt, snackBar, gukbap, cafeteria } = seedIds.shops;
/**
 * Rebuilds a seeded order's 24-character id: 8 fixed characters, 14 zeros and the number padded to
 * two digits, so 5 ends in "05". It holds for 0 to 99; a three-digit number would make the id one
 * character too long.
 */
const seedOrder = (n: number) => `5f7a7000${"0".repeat(14)}${String(n).padStart(2, "0")}`;

// The app has to be up before the logins, and the logins done before any test, since the tokens
// are read as plain variables. Three accounts are enough for the fixed cases: one with a
// membership and a registered card, one with meal-voucher cards, and the tour account that may
// keep nothing.
beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  voucherToken = await t.login(voucherCustomer.email, voucherCustomer.password);
  tourToken = await t.login("tour@orvela.kr", "orvelatour1");
});
afterAll(() => t.app.close());

/**
 * The name sits inside the JSON of `texts`, so the shop's rows are all fetched and compared here
 * instead of in SQL. The match is on the exact Korean name. Throwing on a miss names the absent
 * menu, where returning undefined would fail later on some unrelated field. It reads the shared
 * app's database even when a test posts to another app.
 */
async function menu(shopId: string, name: string) {
  const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute();
  const row = rows.find((r) => JSON.parse(r.texts).ko.menuName === name);
  if (!row) throw new Error(`no menu ${name}`);
  return { id: row.id, price: row.price, name };
}

/**
 * A choice carries `select` with a `number` of 1, such as the temperature. An extra that can be
 * taken several times has no `select` and uses `number` as its count: two shots at 500원 each add
 * 1,000원 to the unit price.
 */
type Option = { name: string; number: number; select?: string };

/** The cafe americano's two required choices. */
const coffee = (temperature: "HOT" | "ICE", size: "레귤러" | "라지"): Option[] => [
  { name: "온도", number: 1, select: temperature },
  { name: "사이즈", number: 1, select: size },
];
/**
 * `unitPrice` is the price of one piece with its options already added, so the caller does that
 * sum. An americano at 4,500원 in the large size goes in as 5,000.
 */
interface Line {
  id: string;
  name: string;
  count: number;
  unitPrice: number;
  options?: Option[];
}

/**
 * A new key marks a new submission. Sending the same body object twice is therefore a resend,
 * while building the body twice gives two separate orders.
 */
const key = () => `k-${randomUUID()}`;

/** An order body as the app builds it; `pay` is the payment type with its parts. */
function orderBody(shopId: string, lines: Line[], pay: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, any> {
  const amount = lines.reduce((s, l) => s + l.unitPrice * l.count, 0);
  // Read from `extra` ahead of the spread, because `paidAmount` depends on it. With 4,500원 of
  // lines and a discount of 450 the body says 4,050; without a discount the two amounts are equal.
  const membershipDiscount = (extra.membershipDiscount as number | undefined) ?? 0;
  return {
    version: 1,
    menus: lines.map((l) => ({
      id: l.id,
      shopId,
      menuName: l.name,
      count: l.count,
      quantity: l.count,
      unitPrice: l.unitPrice,
      price: l.unitPrice * l.count,
      options: l.options ?? [],
    })),
    amount,
    paidAmount: Math.max(0, amount - membershipDiscount),
    usePoint: (pay.point as { amount: number } | undefined)?.amount ?? 0,
    shopId,
    membershipDiscount,
    orderName: `${lines[0]!.name} ${lines[0]!.count}개`,
    phone: "01012345678",
    idempotencyKey: key(),
    ...pay,
    ...extra,
  };
}

/**
 * A registered card is picked by the gateway's `MID` together with the nickname, with no card
 * number in the order. The pair has to match a card the seed registered for the demo customer.
 */
const demoCard = { MID: "ksn2999cafe", nickName: "내 신한카드" };

/** The demo customer's americano at the cafe: 4,500원 less the 10% membership, on the registered card. */
async function cafeOrder(extra: Record<string, unknown> = {}, count = 1) {
  const m = await menu(cafe, "아메리카노");
  const options = coffee("HOT", "레귤러");
  const discount = Math.floor((count * m.price * 100) / 1000);
  const paid = m.price * count - discount;
  return orderBody(
    cafe,
    [{ id: m.id, name: m.name, count, unitPrice: m.price, options }],
    { paymentType: "pg", pgPaymentRequest: { amount: paid, ...demoCard } },
    { membershipDiscount: discount, takeout: true, ...extra },
  );
}

/**
 * Taken before and after a run of refusals to show that no row was added. It counts rows and would
 * not notice one changed in place. `Number` levels out drivers that hand a count back as a string
 * or bigint.
 */
async function tableCounts() {
  const out: Record<string, number> = {};
  for (const table of ["orders", "point_entries", "voucher_entries", "card_keys"] as const) {
    out[table] = Number(
      (
        await t.app.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  }
  return out;
}

/** A customer of the test's own with points at the shops, signed in. */
async function freshCustomer(points: Record<string, number> = {}) {
  const email = `c-${randomUUID().slice(0, 8)}@orvela.kr`;
  const id = await addEmailCustomer(t, email);
  for (const [shopId, amount] of Object.entries(points)) {
    await addPointEntry(t.app.db, { customerId: id, shopId, kind: "earned", amount, time: new Date().toISOString() });
  }
  return { id, token: await t.login(email, "Orvela!2024") };
}

/**
 * A registration that passes as it stands, at the food court unless overridden. Changing one field
 * makes that field the only possible reason for a refusal.
 */
const card = (overrides: Record<string, unknown> = {}) => ({ ...testCard(foodCourt), ...overrides });

describe("what the customer can pay with at a shop", () => {
  // These are the seeded amounts themselves, not differences, so this test has to run before the
  // order tests spend from the same balances.
  it("membership, points and meal-voucher cards per customer and shop", async () => {
    // The cold brew is listed as the membership's exception. The discount test further down
    // depends on that when it expects no discount on this line.
    const coldBrew = await menu(cafe, "콜드브루");
    const promo = (await t.post("customer/checkPromotionShop", { version: 1, shopId: cafe }, demoToken)).json;
    expect(promo.organizationInfo).toEqual([
      {
        pmOrgId: seedIds.promotionOrgs.hanbit,
        organization: "한빛전자 임직원 멤버십",
        exceptionMenus: [coldBrew.id],
        discountPolicy: { type: "percent", value: 100 },
      },
    ]);
    expect((await t.post("customer/checkPromotionShop", { version: 1, shopId: snackBar }, demoToken)).json.organizationInfo).toEqual([]);
    expect((await t.post("customer/checkPromotionShop", { version: 1, shopId: cafe }, voucherToken)).json.organizationInfo).toEqual([]);

    // Without the mall's share the demo customer's own points are 2,300 at the cafe, 500 at the
    // food court and 1,200 at the snack bar. The gukbap shop answers 0, so the mall's points are
    // not counted there.
    const points = async (shopId: string, token: string) => (await t.post("customer/getShopPoint", { version: 1, shopId }, token)).json.point;
    // each shop's own points and the point mall's 2,000, which the cafe, the food court and the snack bar take
    expect([
      await points(cafe, demoToken),
      await points(foodCourt, demoToken),
      await points(snackBar, demoToken),
      await points(gukbap, demoToken),
    ]).toEqual([4300, 2500, 3200, 0]);
    expect(await points(cafe, voucherToken)).toBe(0);

    // The city hall card shows the same 3,000 at the food court and at the snack bar: it is one
    // balance usable at two shops, not one per shop. `orgUserId` names the customer's own card and
    // is what an order sends back as `vUserId`.
    const vouchers = async (shopId: string, token: string) => (await t.post("customer/checkVoucherShop", { version: 1, shopId }, token)).json;
    expect(
      (await vouchers(foodCourt, voucherToken)).organizationInfo.map((v: { vOrgName: string; amount: number }) => [v.vOrgName, v.amount]),
    ).toEqual([
      ["한빛전자 사원식당", 85000],
      ["서울시청 직원식권", 3000],
    ]);
    expect((await vouchers(snackBar, voucherToken)).organizationInfo).toEqual([
      { vOrgId: seedIds.voucherOrgs.cityHall, vOrgName: "서울시청 직원식권", orgUserId: expect.any(String), amount: 3000 },
    ]);
    // a shop that takes meal-voucher cards, for a customer who holds none: an empty list; a shop that takes none: no list
    expect(await vouchers(foodCourt, demoToken)).toEqual({ result: "success", version: 1, organizationInfo: [] });
    expect(await vouchers(gukbap, voucherToken)).toEqual({ result: "success", version: 1 });
  });

  // The two refusals travel differently. An unknown shop is answered in the body, with a failure
  // and a message to show, while a missing token is an HTTP 401.
  it.each(["customer/checkPromotionShop", "customer/getShopPoint", "customer/checkVoucherShop"])(
    "%s refuses an unknown shop and needs a token",
    async (path) => {
      expect((await t.post(path, { version: 1, shopId: "f".repeat(24) }, demoToken)).json).toMatchObject({
        result: "failure",
        error: "매장 정보를 찾을 수 없습니다.",
      });
      expect((await t.post(path, { version: 1, shopId: cafe })).status).toBe(401);
    },
  );
});

describe("order/saveAppOrder", () => {
  it("prices the order itself, debits points and charges the card together, and answers the order record", async () => {
    const m = await menu(cafe, "아메리카노");
    const options = [...coffee("ICE", "라지"), { name: "샷 추가", number: 2 }];
    // The large size adds 500 and two shots add 1,000, so one cup is 6,000원 and two are 12,000.
    // The membership takes 1,200, which leaves 10,800: 1,000 from points and 9,800 on the card.
    const unit = m.price + 500 + 2 * 500;
    const discount = Math.floor((2 * unit * 100) / 1000);
    const paid = 2 * unit - discount;
    // Balance and number of charges are noted first because the app is shared. The checks below
    // then look only at what this order adds.
    const before = await pointBalance(t.app.db, seedIds.customers.demo, cafe);
    const charges = t.providers.card.charges.length;
    const body = orderBody(
      cafe,
      [{ id: m.id, name: m.name, count: 2, unitPrice: unit, options }],
      { paymentType: "point-pg", point: { amount: 1000 }, pgPaymentRequest: { amount: paid - 1000, ...demoCard } },
      { membershipDiscount: discount, takeout: false },
    );
    const { json } = await t.post("order/saveAppOrder", body, demoToken);
    // The second argument is the message shown on failure, so a refused order prints the server's
    // own reason instead of just "failure".
    expect(json.result, json.error).toBe("success");
    const order = json.order;
    expect(order).toMatchObject({
      orderName: "아메리카노 2개",
      shopId: cafe,
      shopName: "카페 오르빛 을지로점",
      orderStatus: "paid",
      takeout: false,
      amount: 2 * unit,
      membershipDiscount: discount,
      paidAmount: paid,
      paymentType: "point-pg",
      menus: [
        {
          menuId: m.id,
          menuName: "아메리카노",
          count: 2,
          price: m.price,
          options: [
            { name: "온도", number: 1, select: "ICE", price: 0 },
            { name: "사이즈", number: 1, select: "라지", price: 500 },
            { name: "샷 추가", number: 2, price: 500 },
          ],
        },
      ],
      payment: [
        {
          pg: {
            amount: paid - 1000,
            pgCompany: "ksnet",
            displayInfo: { cardname: "신한카드", cardno: "4518-****-****-1234", approvalno: expect.stringMatching(/^\d{8}$/) },
          },
          point: { amount: 1000 },
        },
      ],
    });
    // Parsing the time and writing it out again gives the same text only if it already was a full
    // ISO time in UTC with milliseconds.
    expect(order.orderedTime).toBe(new Date(order.orderedTime).toISOString());
    expect(await pointBalance(t.app.db, seedIds.customers.demo, cafe)).toBe(before - 1000);
    // `slice` drops the charges made earlier. Exactly one must remain, and its approval number
    // must be the one in the order record, which ties the reply to the actual charge.
    expect(t.providers.card.charges.slice(charges)).toEqual([
      expect.objectContaining({ amount: paid - 1000, approvalNo: order.payment[0].pg.displayInfo.approvalno, cancelled: false }),
    ]);

    // the next order at the shop that day takes the next number
    const next = (await t.post("order/saveAppOrder", await cafeOrder(), demoToken)).json.order;
    expect(next.orderNO).toBe(order.orderNO + 1);
    // and the next Seoul day starts again from 1
    const today = t.clock.now;
    // One day in milliseconds. The numbering follows the app's clock, so moving it is enough to
    // reach the next day. The order there is paid wholly in points by a new customer without a
    // membership, so the body carries no discount and the demo customer's balance stays as it is.
    t.clock.now += 86_400_000;
    try {
      const c = await freshCustomer({ [cafe]: 10_000 });
      const m2 = await menu(cafe, "아메리카노");
      const line = {
        id: m2.id,
        name: m2.name,
        count: 1,
        unitPrice: m2.price,
        options: coffee("HOT", "레귤러"),
      };
      const { json: tomorrow } = await t.post(
        "order/saveAppOrder",
        orderBody(cafe, [line], { paymentType: "point", point: { amount: m2.price } }, { takeout: true }),
        c.token,
      );
      expect(tomorrow.order?.orderNO, tomorrow.error).toBe(1);
    } finally {
      // Restored even when the expectation throws; otherwise the remaining tests would run a day
      // ahead and their orders would be numbered for that day.
      t.clock.now = today;
    }
    // Reading the order back must give exactly what saving it answered, which shows that the reply
    // is the stored record and not an echo of the request.
    expect((await t.post("order/getAppOrder", { version: 1, orderId: order.id }, demoToken)).json.order).toEqual(order);
  });

  it("prices two lines of one menu, each with its own options", async () => {
    const m = await menu(cafe, "아메리카노");
    const { token } = await freshCustomer({ [cafe]: 100_000 });
    const lines = [
      {
        id: m.id,
        name: m.name,
        count: 1,
        unitPrice: m.price,
        options: coffee("HOT", "레귤러"),
      },
      {
        id: m.id,
        name: m.name,
        count: 2,
        unitPrice: m.price + 500,
        options: coffee("ICE", "라지"),
      },
    ];
    // One cup at 4,500 and two at 5,000 make 14,500, the same as three plain cups plus 1,000. If
    // the lines were merged by menu id, or priced with one line's options, the sum would differ
    // and the order would be refused.
    const amount = 3 * m.price + 1000;
    const { json } = await t.post(
      "order/saveAppOrder",
      orderBody(cafe, lines, { paymentType: "point", point: { amount } }, { takeout: true }),
      token,
    );
    expect(json.result, json.error).toBe("success");
    expect(json.order.amount).toBe(amount);
    expect(json.order.menus.map((l: { count: number; options: Option[] }) => [l.count, l.options.map((o) => o.select)])).toEqual([
      [1, ["HOT", "레귤러"]],
      [2, ["ICE", "라지"]],
    ]);
  });

  it("pays with the meal-voucher card, and with the whole remaining balance beside the card", async () => {
    const m = await menu(foodCourt, "김치찌개");
    const cards = (await t.post("customer/checkVoucherShop", { version: 1, shopId: foodCourt }, voucherToken)).json.organizationInfo;
    // Relies on the list's order, which the first test checks: the Hanbit card, then the city hall
    // card.
    const [hanbit, cityHall] = cards;
    // The stew is 7,000원 and the extra rice 1,000, which gives the 8,000 that the payments below
    // add up to.
    const line = [{ id: m.id, name: m.name, count: 1, unitPrice: m.price + 1000, options: [{ name: "공기밥 추가", number: 1 }] }];
    const voucher = (v: typeof hanbit, amount: number) => ({ amount, vOrgId: v.vOrgId, vOrgName: v.vOrgName, vUserId: v.orgUserId });
    const whole = await t.post(
      "order/saveAppOrder",
      orderBody(foodCourt, line, { paymentType: "voucher", voucher: voucher(hanbit, 8000) }, { takeout: false }),
      voucherToken,
    );
    expect(whole.json.order).toMatchObject({ paymentType: "voucher", payment: [{ voucher: { amount: 8000 } }] });
    expect(await voucherBalance(t.app.db, hanbit.orgUserId)).toBe(hanbit.amount - 8000);

    // voucher-pg spends the whole balance; less than all of it is refused
    expect((await t.post("order/saveCard", card({ shopId: foodCourt }), voucherToken)).json.result).toBe("success");
    const pgCard = { MID: "orvfc0001m", nickName: "회사카드" };
    // Splits the same 8,000 between voucher and card. With 2,000 on the voucher the parts still
    // add up, so the refusal can only come from the 3,000 balance not being used up. With 3,000
    // the card takes 5,000 and the voucher balance ends at 0.
    const part = (amount: number) =>
      orderBody(
        foodCourt,
        line,
        { paymentType: "voucher-pg", voucher: voucher(cityHall, amount), pgPaymentRequest: { amount: 8000 - amount, ...pgCard } },
        { takeout: true },
      );
    expect((await t.post("order/saveAppOrder", part(2000), voucherToken)).json).toMatchObject({
      result: "failure",
      error: "식비카드 잔액이 변경되었습니다. 다시 시도해주세요.",
    });
    const mixed = (await t.post("order/saveAppOrder", part(3000), voucherToken)).json;
    expect(mixed.order).toMatchObject({
      paymentType: "voucher-pg",
      takeout: true,
      payment: [{ voucher: { amount: 3000 }, pg: { amount: 5000, pgCompany: "nice" } }],
    });
    expect(await voucherBalance(t.app.db, cityHall.orgUserId)).toBe(0);
  });

  it("refuses in Korean whatever does not match the records, and changes nothing", async () => {
    const withdrawnRow = await t.app.db
      .selectFrom("menus")
      .select(["id", "price", "texts"])
      .where("id", "=", seedIds.withdrawnMenu)
      .executeTakeFirstOrThrow();
    const withdrawn = { ...withdrawnRow, name: JSON.parse(withdrawnRow.texts).ko.menuName as string };
    const soldOut = await menu(cafe, "생딸기 라떼");
    const madeleine = await menu(cafe, "미니 마들렌");
    const stew = await menu(foodCourt, "김치찌개");
    const gimbap = await menu(snackBar, "참치김밥");
    // The city hall card was emptied by the test before and is still listed, so its ids can be
    // used here. With nothing left on it, any part charged to it is more than the balance.
    const snackVoucher = (await t.post("customer/checkVoucherShop", { version: 1, shopId: snackBar }, voucherToken)).json.organizationInfo[0];
    const base = await cafeOrder();
    const pair = await cafeOrder({}, 2);
    // Cases below copy this one valid line and change a single property, so each refusal points at
    // that property.
    const line = base.menus[0]!;
    // A cafe order of one menu with the 10% discount already right, so a refusal is about the menu
    // itself and not about the sums.
    const single = (id: string, name: string, unitPrice: number, count = 1) =>
      orderBody(
        cafe,
        [{ id, name, count, unitPrice }],
        { paymentType: "pg", pgPaymentRequest: { amount: unitPrice * count - Math.floor((unitPrice * count) / 10), ...demoCard } },
        { membershipDiscount: Math.floor((unitPrice * count) / 10), takeout: true },
      );
    const gimbapBody = (pay: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
      orderBody(snackBar, [{ id: gimbap.id, name: gimbap.name, count: 1, unitPrice: gimbap.price }], pay, extra);

    // Each case is a name, a body, the expected message and, if not the demo customer, who sends
    // it. Some bodies are wrong in more than one way, and the expected message then fixes the
    // order of the checks. A unit price of 4,000 with the discount still at 450 is answered as a
    // changed price, and a 7,000원 stew paid with 500 points is answered about the missing eating
    // choice, so both come before the payment parts are added up.
    const cases: [string, Record<string, unknown>, string, string?][] = [
      [
        "a lowered unit price",
        { ...base, menus: [{ ...line, unitPrice: line.unitPrice - 500 }], amount: base.amount - 500 },
        '"아메리카노" 메뉴의 가격이 변경되었습니다. 메뉴를 다시 담아주세요.',
      ],
      ["an amount the lines do not give", { ...base, amount: base.amount + 100 }, "주문 금액이 일치하지 않습니다. 다시 시도해주세요."],
      ["no membership discount", { ...base, membershipDiscount: 0 }, "멤버쉽 할인 금액이 일치하지 않습니다. 다시 시도해주세요."],
      [
        "a paid amount below the price",
        { ...base, paidAmount: base.paidAmount - 50, pgPaymentRequest: { ...base.pgPaymentRequest, amount: base.paidAmount - 50 } },
        "결제 금액이 일치하지 않습니다. 다시 시도해주세요.",
      ],
      [
        "parts that do not add up",
        { ...base, pgPaymentRequest: { ...base.pgPaymentRequest, amount: 1000 } },
        "결제 방식과 결제 금액이 맞지 않습니다. 다시 시도해주세요.",
      ],
      ["a withdrawn menu", single(withdrawn.id, withdrawn.name, withdrawn.price), `"${withdrawn.name}" 메뉴는 판매가 중단되었습니다.`],
      ["a sold-out menu", single(soldOut.id, soldOut.name, soldOut.price), '"생딸기 라떼" 메뉴는 품절되었습니다.'],
      ["a menu of another shop", single(stew.id, stew.name, stew.price), '"김치찌개" 메뉴는 이 매장의 메뉴가 아닙니다.'],
      ["an unknown menu", single("f".repeat(24), "없는 메뉴", 1000), "메뉴 정보를 찾을 수 없습니다. 메뉴를 다시 담아주세요."],
      [
        "a count other than the quantity",
        { ...base, menus: [{ ...line, count: 2 }] },
        '"아메리카노" 메뉴의 수량이 올바르지 않습니다. 메뉴를 다시 담아주세요.',
      ],
      ["too few of a minimum quantity", single(madeleine.id, madeleine.name, madeleine.price, 2), '"미니 마들렌" 메뉴는 3개 이상 주문해주세요.'],
      [
        "an option the menu has not",
        { ...base, menus: [{ ...line, options: [...line.options, { name: "얼음 추가", number: 1 }] }] },
        '"아메리카노" 메뉴에 없는 옵션입니다: 얼음 추가',
      ],
      ["a required choice left out", { ...base, menus: [{ ...line, options: [line.options[0]] }] }, "사이즈의 옵션을 선택해주시기 바랍니다."],
      // the cafe's 2,300 and the point mall's 2,000 make 4,300
      [
        "more points than the balance",
        {
          ...pair,
          paymentType: "point-pg",
          usePoint: 4400,
          point: { amount: 4400 },
          pgPaymentRequest: { ...pair.pgPaymentRequest, amount: pair.paidAmount - 4400 },
        },
        "사용 가능한 포인트가 부족합니다.",
      ],
      [
        "another customer's card",
        { ...base, membershipDiscount: 0, paidAmount: base.amount, pgPaymentRequest: { amount: base.amount, ...demoCard } },
        "등록된 결제 카드를 찾을 수 없습니다. 카드를 다시 선택해주세요.",
        "voucher",
      ],
      [
        "a meal-voucher balance short of its part",
        gimbapBody({
          paymentType: "voucher",
          voucher: { amount: gimbap.price, vOrgId: snackVoucher.vOrgId, vOrgName: snackVoucher.vOrgName, vUserId: snackVoucher.orgUserId },
        }),
        "식비카드 잔액이 부족합니다.",
        "voucher",
      ],
      [
        "another customer's meal-voucher card",
        gimbapBody({
          paymentType: "point-voucher",
          point: { amount: 1000 },
          voucher: { amount: gimbap.price - 1000, vOrgId: snackVoucher.vOrgId, vOrgName: snackVoucher.vOrgName, vUserId: snackVoucher.orgUserId },
        }),
        "사용할 수 없는 식비카드입니다.",
      ],
      [
        "eat-in at a takeout-only shop",
        gimbapBody({ paymentType: "point", point: { amount: 1000 } }, { takeout: false }),
        "포장 주문만 가능한 매장입니다.",
      ],
      [
        "no eating choice where there are two",
        orderBody(foodCourt, [{ id: stew.id, name: stew.name, count: 1, unitPrice: stew.price }], { paymentType: "point", point: { amount: 500 } }),
        "매장/포장을 선택해주세요.",
      ],
      ["a card payment without its card part", { ...base, pgPaymentRequest: undefined }, "결제 방식과 결제 금액이 맞지 않습니다. 다시 시도해주세요."],
      ["the tour account", await cafeOrder(), "둘러보기모드입니다.", "tour"],
    ];
    // Well formed in length and shape, so it passes the body's schema and is refused only when the
    // token itself is checked.
    const paycoGimbap = gimbapBody({
      paymentType: "pg",
      pgPaymentRequest: {
        amount: gimbap.price,
        pgCompany: "payco",
        saveOrderParamId: "0".repeat(32),
        paymentCertifyToken: `${"A".repeat(22)}.${"B".repeat(43)}`,
      },
    });
    // Added after the list because the body is built separately; it runs through the same loop and
    // the same table counts as the others.
    cases.push(["a PAYCO token the sheet never issued", paycoGimbap, "PAYCO 결제 인증에 실패했습니다. 다시 결제해주세요."]);

    // Counted after the bodies are built and before the first one is sent, so the comparison at
    // the end covers all the refusals together.
    const before = await tableCounts();
    const charges = t.providers.card.charges.length;
    const tokens = { demo: demoToken, voucher: voucherToken, tour: tourToken };
    for (const [name, body, error, who] of cases) {
      // Many cases are copies of `base` and would share its key. A fresh key for each keeps one
      // case from being taken for a resend of another.
      const { status, json } = await t.post("order/saveAppOrder", { ...body, idempotencyKey: key() }, tokens[(who ?? "demo") as keyof typeof tokens]);
      // A refusal for business reasons is an HTTP 200 with a failure inside. The name is part of
      // the compared value so that a failing case in the loop can be told apart.
      expect([name, status, json]).toEqual([name, 200, { result: "failure", version: 1, error }]);
    }
    expect(await tableCounts()).toEqual(before);
    expect(t.providers.card.charges.length).toBe(charges);
  });

  it("refuses a body of the wrong form before anything happens", async () => {
    const base = await cafeOrder();
    // Unlike the mismatches above, these never form a valid order, so the answer is an HTTP error:
    // 400 for a wrong shape and 413 for a body that is too large. Bounds count as shape too, such
    // as a negative count or half a point.
    const bad: [string, unknown, number][] = [
      ["an amount as text", { ...base, amount: String(base.amount) }, 400],
      ["a negative count", { ...base, menus: [{ ...base.menus[0], count: -1 }] }, 400],
      ["a negative option number", { ...base, menus: [{ ...base.menus[0], options: [{ name: "샷 추가", number: -2 }] }] }, 400],
      ["no lines", { ...base, menus: [] }, 400],
      ["fractional points", { ...base, usePoint: 0.5 }, 400],
      ["an unknown payment type", { ...base, paymentType: "cash" }, 400],
      ["no submission key", { ...base, idempotencyKey: undefined }, 400],
      ["a huge body", { ...base, orderName: "x".repeat(300_000) }, 413],
    ];
    const before = await tableCounts();
    for (const [name, body, status] of bad) {
      const res = await t.post("order/saveAppOrder", body, demoToken);
      expect([name, res.status, res.json.result]).toEqual([name, status, "failure"]);
      // Matches any Hangul syllable. The exact wording is left open, but even a schema error must
      // carry a message the customer can read.
      expect(res.json.error).toMatch(/[가-힣]/);
    }
    expect(await tableCounts()).toEqual(before);
  });

  it("keeps the points when the card charge is declined", async () => {
    const c = await freshCustomer({ [foodCourt]: 3000 });
    // Registering this card succeeds and only charging it is declined. That lets the order pass
    // its checks and reach the charge with a points part beside it.
    expect((await t.post("order/saveCard", card({ cardNo: devDeclinedCardNo, nickName: "한도초과" }), c.token)).json.result).toBe("success");
    const m = await menu(foodCourt, "김치찌개");
    // The 7,000원 stew is split into 3,000 points, the customer's whole balance, and 4,000 on the
    // card, so a debit that was kept would leave 0.
    const body = orderBody(
      foodCourt,
      [{ id: m.id, name: m.name, count: 1, unitPrice: m.price }],
      { paymentType: "point-pg", point: { amount: 3000 }, pgPaymentRequest: { amount: m.price - 3000, MID: "orvfc0001m", nickName: "한도초과" } },
      { takeout: true },
    );
    const { json } = await t.post("order/saveAppOrder", body, c.token);
    expect(json).toMatchObject({ result: "failure", error: "카드 승인이 거절되었습니다. 다른 카드로 결제해주세요." });
    expect(await pointBalance(t.app.db, c.id, foodCourt)).toBe(3000);
    expect(await t.app.db.selectFrom("orders").select("id").where("customer_id", "=", c.id).execute()).toEqual([]);
    // A balance of 3,000 could also come from a debit followed by a refund. Finding no "used"
    // entry rules that out: the declined order leaves no trace in the ledger.
    expect(await t.app.db.selectFrom("point_entries").select("id").where("customer_id", "=", c.id).where("kind", "=", "used").execute()).toEqual([]);
  });

  it("makes one order of 20 simultaneous sends of one submission, debiting and charging once", async () => {
    const c = await freshCustomer({ [foodCourt]: 2000 });
    await t.post("order/saveCard", card(), c.token);
    const m = await menu(foodCourt, "김치찌개");
    // Built once, outside the loop, so all 20 sends carry the same key. Building it inside would
    // make 20 different orders.
    const body = orderBody(
      foodCourt,
      [{ id: m.id, name: m.name, count: 1, unitPrice: m.price }],
      { paymentType: "point-pg", point: { amount: 1000 }, pgPaymentRequest: { amount: m.price - 1000, MID: "orvfc0001m", nickName: "회사카드" } },
      { takeout: false },
    );
    const charges = t.providers.card.charges.length;
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post("order/saveAppOrder", body, c.token)));
    // A reply without an order would add undefined to the set and make its size 2, so a size of 1
    // means the replies agree. The check after it rules out that they agree on having no order.
    const ids = new Set(replies.map((r) => r.json.order?.id));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toEqual(expect.any(String));
    expect(await t.app.db.selectFrom("orders").select("id").where("customer_id", "=", c.id).execute()).toHaveLength(1);
    // From 2,000 points one debit of 1,000 leaves 1,000. A second debit would have left 0, so the
    // balance shows a double debit even if only one order row exists.
    expect(await pointBalance(t.app.db, c.id, foodCourt)).toBe(1000);
    expect(t.providers.card.charges.length - charges).toBe(1);

    // the same key for another order is not taken as a resend
    const other = { ...(await cafeOrder()), idempotencyKey: body.idempotencyKey };
    expect((await t.post("order/saveAppOrder", other, c.token)).json.result).toBe("failure");
  });

  it("lets 50 simultaneous orders spend only the points there are", async () => {
    const m = await menu(snackBar, "야채김밥");
    // Enough for seven orders, with 100 left over that cannot buy an eighth. The remainder makes
    // the end balance exact: seven debits leave 100, and an eighth would take it below zero.
    const c = await freshCustomer({ [snackBar]: m.price * 7 + 100 });
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.post(
          "order/saveAppOrder",
          orderBody(snackBar, [{ id: m.id, name: m.name, count: 1, unitPrice: m.price }], { paymentType: "point", point: { amount: m.price } }),
          c.token,
        ),
      ),
    );
    expect(replies.filter((r) => r.json.result === "success")).toHaveLength(7);
    // Collecting the messages in a set checks that the 43 refusals share one reason. An order lost
    // to a database conflict or a timeout would show up as a second message.
    expect(new Set(replies.filter((r) => r.json.result === "failure").map((r) => r.json.error))).toEqual(
      new Set(["사용 가능한 포인트가 부족합니다."]),
    );
    expect(await pointBalance(t.app.db, c.id, snackBar)).toBe(100);
    // Refused replies have no number and are skipped. Seven different numbers mean that orders
    // arriving together did not draw the same one.
    const numbers = replies.flatMap((r) => (r.json.order ? [r.json.order.orderNO] : []));
    expect(new Set(numbers).size).toBe(7);
  });
});

describe("membership discount", () => {
  it("rounds each line down to whole won, and leaves the excepted menu out", async () => {
    // The rate is about to be changed in the database, and the shared app's other tests count on
    // 10%, so this runs on an app of its own.
    const p = await startApp();
    try {
      // 0.5%: 4,500원 earns 22.5, 5,500원 27.5; per line rounded down that is 49, not 50
      await p.app.db.updateTable("promotion_orgs").set({ discount_value: 5 }).where("id", "=", seedIds.promotionOrgs.hanbit).execute();
      const token = await p.login(demo.email, demo.password);
      // The menus are read from the shared app and ordered from `p`. That works because both are
      // filled with the same seeded menus, ids and prices.
      const americano = await menu(cafe, "아메리카노");
      const vanilla = await menu(cafe, "바닐라라떼");
      const coldBrew = await menu(cafe, "콜드브루");
      const hot = { name: "온도", number: 1, select: "HOT" };
      const lines = [
        {
          id: americano.id,
          name: americano.name,
          count: 1,
          unitPrice: americano.price,
          options: [hot, { name: "사이즈", number: 1, select: "레귤러" }],
        },
        { id: vanilla.id, name: vanilla.name, count: 1, unitPrice: vanilla.price, options: [hot] },
        { id: coldBrew.id, name: coldBrew.name, count: 1, unitPrice: coldBrew.price },
      ];
      const total = americano.price + vanilla.price + coldBrew.price;
      const body = (discount: number) =>
        orderBody(
          cafe,
          lines,
          { paymentType: "pg", pgPaymentRequest: { amount: total - discount, ...demoCard } },
          { membershipDiscount: discount, takeout: true },
        );
      // The two likely miscounts. 50 is what comes out when the lines are added first (22.5 +
      // 27.5) and rounded afterwards; the other adds the cold brew's share, although that menu is
      // excepted. The right sum is 22 + 27 = 49.
      for (const wrong of [50, 49 + Math.floor((coldBrew.price * 5) / 1000)]) {
        expect((await p.post("order/saveAppOrder", body(wrong), token)).json.error).toBe("멤버쉽 할인 금액이 일치하지 않습니다. 다시 시도해주세요.");
      }
      const { json } = await p.post("order/saveAppOrder", body(49), token);
      // The body sent "아메리카노 1개" as its name, taken from the first line, and the record holds
      // another, so the server words the order name itself.
      expect(json.order, json.error).toMatchObject({ amount: total, membershipDiscount: 49, paidAmount: total - 49, orderName: "아메리카노외 3개" });
    } finally {
      await p.app.close();
    }
  });
});

describe("existRecentOrder", () => {
  it("reports the last order of the past ten minutes at any shop, not a cancelled one", async () => {
    const c = await freshCustomer({ [snackBar]: 10_000 });
    // Asked four times as the situation changes. When there is nothing to report the reply is
    // still a success, just without `order`.
    const recent = async () => (await t.post("customer/existRecentOrder", { version: 1 }, c.token)).json;
    expect(await recent()).toEqual({ result: "success", version: 1 });
    const m = await menu(snackBar, "라면");
    const { json } = await t.post(
      "order/saveAppOrder",
      orderBody(snackBar, [{ id: m.id, name: m.name, count: 2, unitPrice: m.price }], { paymentType: "point", point: { amount: 2 * m.price } }),
      c.token,
    );
    expect((await recent()).order).toMatchObject({ id: json.order.id, orderName: "라면 2개" });
    // One minute past the limit, so the order has just become too old to report.
    t.clock.now += 11 * 60_000;
    try {
      expect((await recent()).order).toBeUndefined();
    } finally {
      t.clock.now -= 11 * 60_000;
    }
    // Set directly in the table to test the reading alone. The clock has to be back by now;
    // otherwise the order would be missing because of its age, and the cancellation would prove
    // nothing.
    await t.app.db.updateTable("orders").set({ status: "cancelled" }).where("id", "=", json.order.id).execute();
    expect((await recent()).order).toBeUndefined();
  });
});

describe("order/getAppOrder", () => {
  it("answers the customer's own order only; another's reads as unknown", async () => {
    // A seeded order that is already cancelled, so the reason, the time and the cancelled card
    // payment can be checked without cancelling anything here.
    const own = (await t.post("order/getAppOrder", { version: 1, orderId: seedOrder(5) }, demoToken)).json.order;
    expect(own).toMatchObject({
      id: seedOrder(5),
      orderStatus: "cancelled",
      cancelReason: "재료 소진으로 주문을 받을 수 없습니다.",
      payment: [{ cancelPg: true }],
    });
    expect(own.cancelledTime).toBe(new Date(own.cancelledTime).toISOString());
    const unknown = await t.post("order/getAppOrder", { version: 1, orderId: "f".repeat(24) }, demoToken);
    const others = await t.post("order/getAppOrder", { version: 1, orderId: seedOrder(8) }, demoToken);
    const numeric = await t.post("order/getAppOrder", { version: 1, orderId: 12345 }, demoToken);
    // The whole replies are compared, status included. Another customer's order cannot be told
    // from one that does not exist, and an id of the wrong type gets that same answer instead of a
    // 400.
    expect(others).toEqual(unknown);
    expect(numeric).toEqual(unknown);
    expect(unknown.json).toEqual({ result: "failure", version: 1, error: "주문 정보를 찾을 수 없습니다." });
  });
});

describe("order/saveCard", () => {
  it("registers with the shop gateway: a card key with the issuer name, a masked number and no card data", async () => {
    const c = await freshCustomer();
    const { json } = await t.post("order/saveCard", card(), c.token);
    expect(json).toEqual({ result: "success", version: 1, cardKeys: [{ MID: "orvfc0001m", nickName: "회사카드", cardName: "신한카드" }] });
    // The reply leaves the stored row out, so the table is read directly: the number is kept with
    // its middle masked, and the key used for charging does not contain the number's first digits.
    const row = await t.app.db.selectFrom("card_keys").selectAll().where("customer_id", "=", c.id).executeTakeFirstOrThrow();
    expect(row.masked_no).toBe("4518-****-****-9012");
    expect(row.bill_key).not.toContain("4518");

    // A different card number under a name already used at the same gateway. The name decides,
    // since gateway and nickname are what an order picks the card by.
    expect((await t.post("order/saveCard", card({ cardNo: "4000000000000002" }), c.token)).json).toMatchObject({
      result: "failure",
      error: "카드이름(별칭)이 이미 사용중입니다.",
    });
    // the same name for another gateway's card is another key; 15 digits pass
    const second = (await t.post("order/saveCard", card({ shopId: cafe, cardNo: "378282246310005" }), c.token)).json;
    expect(second.cardKeys).toEqual([
      { MID: "orvfc0001m", nickName: "회사카드", cardName: "신한카드" },
      { MID: "ksn2999cafe", nickName: "회사카드", cardName: "아메리칸익스프레스" },
    ]);
  });

  // One field is changed per case, and the message shows which check caught it. The expiry is
  // month then year, so "3709" reads as month 37 and is malformed, while "0120" is well formed but
  // past and gets its own message. In the check digit case the Luhn sum is 71, not a multiple of
  // ten.
  it.each([
    ["a wrong check digit", { cardNo: "4518123456789013" }, "카드번호를 정확히 입력해주세요."],
    ["14 digits", { cardNo: "45181234567890" }, "카드번호를 정확히 입력해주세요."],
    ["month 13", { cardExpire: "1337" }, "유효기간을 정확히 입력해주세요."],
    ["year then month", { cardExpire: "3709" }, "유효기간을 정확히 입력해주세요."],
    ["an expired month", { cardExpire: "0120" }, "유효기간이 지난 카드입니다."],
    ["three characters of expiry", { cardExpire: "093" }, "유효기간을 정확히 입력해주세요."],
    ["an 8-character birth date", { buyerAuthNum: "19880514" }, "생년월일 또는 사업자 번호를 정확히 입력해주세요."],
    ["a birth date of month 13", { buyerAuthNum: "881314" }, "생년월일 또는 사업자 번호를 정확히 입력해주세요."],
    ["one password digit", { cardPwd: "7" }, "카드 비밀번호를 정확히 입력해주세요."],
    ["letters for the password", { cardPwd: "ab" }, "카드 비밀번호를 정확히 입력해주세요."],
    ["no nickname", { nickName: "  " }, "카드이름(별칭)을 입력해주세요."],
    ["a shop without a gateway", { shopId: cafeteria }, "상점의 결제 정보 입력이 필요합니다. 상점에 요청해주세요."],
  ])("refuses %s and keeps nothing", async (_name, overrides, error) => {
    // A new customer for each case, so an empty `card_keys` result cannot be blurred by a card
    // saved elsewhere.
    const c = await freshCustomer();
    expect((await t.post("order/saveCard", card(overrides), c.token)).json).toEqual({ result: "failure", version: 1, error });
    expect(await t.app.db.selectFrom("card_keys").select("id").where("customer_id", "=", c.id).execute()).toEqual([]);
  });

  it("refuses the tour account", async () => {
    expect((await t.post("order/saveCard", card({ nickName: "투어카드" }), tourToken)).json).toMatchObject({
      result: "failure",
      error: "둘러보기모드입니다.",
    });
  });

  it("fails closed in production while the development gateway is the provider: no registration, no charge", async () => {
    // Production mode changes how the app treats its provider, so it needs a separate instance.
    // The demo data is asked for explicitly because the login and the order below depend on it.
    const p = await startApp({ nodeEnv: "production", seedDemo: true });
    try {
      const token = await p.login(demo.email, demo.password);
      expect((await p.post("order/saveCard", card(), token)).json).toMatchObject({
        result: "failure",
        error: "현재 카드 결제를 사용할 수 없습니다.",
      });
      const before = await pointBalance(p.app.db, seedIds.customers.demo, cafe);
      const body = await cafeOrder({ paymentType: "point-pg", usePoint: 1000, point: { amount: 1000 } });
      // `cafeOrder` puts the whole 4,050 on the card. Moving 1,000 to points leaves 3,050, so the
      // parts add up and the refusal comes from the card provider and not from the sums.
      body.pgPaymentRequest.amount -= 1000;
      expect((await p.post("order/saveAppOrder", body, token)).json).toMatchObject({
        result: "failure",
        error: "현재 카드 결제를 사용할 수 없습니다.",
      });
      // The order would have used points as well. They must be untouched, because without a charge
      // there is no order to spend them on.
      expect(await pointBalance(p.app.db, seedIds.customers.demo, cafe)).toBe(before);
      expect(p.providers.card.charges).toEqual([]);
    } finally {
      await p.app.close();
    }
  });
});

describe("the tour account", () => {
  it("is refused on every path that would keep something of its own, once its body is valid", async () => {
    // A plain object that hides the `menu` helper inside this test. The amounts agree with each
    // other so that the PAYCO request passes its schema.
    const menu = { id: "0".repeat(24), shopId: snackBar, menuName: "참치김밥", count: 1, quantity: 1, unitPrice: 3500, price: 3500, options: [] };
    const payco = {
      version: 1,
      menus: [menu],
      amount: 3500,
      paidAmount: 3500,
      usePoint: 0,
      shopId: snackBar,
      membershipDiscount: 0,
      takeout: true,
      orderName: "참치김밥 1개",
      phone: "01012345678",
      paymentType: "pg",
      pgPaymentRequest: { amount: 3500 },
    };
    // Bodies that pass their schemas, on paths that would store a card, a review, a payment
    // request, points or a membership of a voucher organization. Validity matters because the
    // schema is checked before the account is.
    const cases: [string, Record<string, unknown>][] = [
      ["order/saveCard", card()],
      ["order/saveReview", { version: 1, orderId: seedOrder(3), like: true, review: "맛있어요", customerName: "아무개" }],
      ["order/savePaycoOrderParam", payco],
      ["customer/earnPaidPoint", { version: 1, randomKey: "ORVL5K3A7" }],
      ["customer/addVoucherOrgUser", { version: 1, vOrgId: seedIds.voucherOrgs.cityHall, vOrgName: "서울시청 직원식권" }],
    ];
    const before = await tableCounts();
    for (const [path, body] of cases) {
      const { status, json } = await t.post(path, body, tourToken);
      expect([path, status, json]).toEqual([path, 200, { result: "failure", version: 1, error: "둘러보기모드입니다." }]);
    }
    expect(await tableCounts()).toEqual(before);
    // a body that fails its schema is still a 400, for the tour account as for anyone
    expect((await t.post("order/saveCard", { version: 1 }, tourToken)).status).toBe(400);
    // and another customer on the same path is not taken for it
    expect((await t.post("customer/earnPaidPoint", { version: 1, randomKey: "ORVL5K3A7" }, demoToken)).json.error).not.toBe("둘러보기모드입니다.");
  });
});

describe("order/saveReview", () => {
  it("saves one review of an own, not cancelled order, with the masked name, and counts it for the shop", async () => {
    const shopBefore = (await t.post("customer/getShopInfo", { version: 1, shopId: cafe }, demoToken)).json.shop;
    // The defaults describe the review that should succeed: an order of the demo customer, a like,
    // and text with spaces around it. Refusal cases override only what they need.
    const review = (orderId: string, text = " 맛있어요 ", like = true, token = demoToken) =>
      t.post("order/saveReview", { version: 1, orderId, like, review: text, customerName: "아무개" }, token);
    const { json } = await review(seedOrder(3));
    // The text comes back with its outer spaces. Trimming serves only to detect an empty review,
    // as the case of white space alone shows, and does not alter what is stored.
    expect(json.order).toMatchObject({ id: seedOrder(3), review: " 맛있어요 ", voteUp: true });
    expect(json.order.reviewTime).toBe(new Date(json.order.reviewTime).toISOString());
    const row = await t.app.db.selectFrom("orders").select("review_name").where("id", "=", seedOrder(3)).executeTakeFirstOrThrow();
    // The request said "아무개", whose masked form would end in another syllable. The stored name
    // therefore comes from the customer's record and not from the request.
    expect(row.review_name).toBe("**지");
    const shopAfter = (await t.post("customer/getShopInfo", { version: 1, shopId: cafe }, demoToken)).json.shop;
    // A review with a like raises both counters by one. The counts before it are read from the
    // shop instead of written down, so other seeded reviews do not matter.
    expect([shopAfter.voteCount, shopAfter.upVoteCount]).toEqual([shopBefore.voteCount + 1, shopBefore.upVoteCount + 1]);

    // The requests go out as soon as the array is built and run side by side; the loop only awaits
    // them. The first review was already awaited above, which the "a second review" case needs.
    const refusals: [string, Promise<{ json: any }>, string][] = [
      ["a second review", review(seedOrder(3), "다시"), "이미 후기를 작성한 주문입니다."],
      ["a cancelled order", review(seedOrder(5)), "취소된 주문에는 후기를 작성할 수 없습니다."],
      ["another customer's order", review(seedOrder(8)), "주문 정보를 찾을 수 없습니다."],
      ["white space only", review(seedOrder(14), "   "), "고객님의 평가를 입력해주시기 바랍니다."],
      ["the tour account", review(seedOrder(16), "좋아요", true, tourToken), "둘러보기모드입니다."],
    ];
    for (const [name, reply, error] of refusals) expect([name, (await reply).json]).toEqual([name, { result: "failure", version: 1, error }]);
    // One blank and one overlong text were tried on the same order. Reading it afterwards shows
    // that neither was kept, and the unchanged vote count shows the same for the refusals as a
    // whole.
    expect((await review(seedOrder(14), "x".repeat(301))).json.result).toBe("failure");
    expect((await t.post("order/getAppOrder", { version: 1, orderId: seedOrder(14) }, demoToken)).json.order.review).toBeUndefined();
    const counted = (await t.post("customer/getShopInfo", { version: 1, shopId: cafe }, demoToken)).json.shop;
    expect(counted.voteCount).toBe(shopAfter.voteCount);
  });
});
