/*
 * Places orders, changes the menus in the database and checks what the reorder request rebuilds
 * from them. One customer with enough points pays for the orders placed here, while a second token
 * belongs to the demo customer, who owns the seeded orders. The food court's menus are changed and
 * not put back, so the order of the tests matters: the second one searches for menus still on sale
 * instead of naming them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { addPointEntry } from "../src/repositories/ledgers";
import { addEmailCustomer, demo, startApp, type TestApp } from "./helpers";

let t: TestApp;
let token: string;
let demoToken: string;
const { foodCourt, cafe } = seedIds.shops;
/**
 * Eight fixed characters, fourteen zeros and the number in two digits make an id of 24 characters;
 * seedOrder(5) ends in 05. It holds for 0 to 99, as a longer number would lengthen the id.
 */
const seedOrder = (n: number) => `5f7a7000${"0".repeat(14)}${String(n).padStart(2, "0")}`;

beforeAll(async () => {
  t = await startApp();
  const id = await addEmailCustomer(t, "reorder@orvela.kr");
  // A shop's own points count at that shop only, so both shops that take orders here get a grant.
  // Paying by points alone spares the tests a registered card.
  for (const shopId of [foodCourt, cafe])
    await addPointEntry(t.app.db, { customerId: id, shopId, kind: "earned", amount: 200_000, time: new Date().toISOString() });
  token = await t.login("reorder@orvela.kr", "Orvela!2024");
  demoToken = await t.login(demo.email, demo.password);
});
afterAll(() => t.app.close());

async function menu(name: string, shopId = foodCourt) {
  const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts", "options"]).where("shop_id", "=", shopId).execute();
  const row = rows.find((r) => JSON.parse(r.texts).ko.menuName === name);
  // Stops with the name that is missing, instead of failing later on an undefined id.
  if (!row) throw new Error(`no menu ${name}`);
  return { id: row.id, price: row.price, name, options: JSON.parse(row.options) as { name: string; choice?: { name: string }[] }[] };
}

/**
 * An option as an order carries it: number is how many, select names the choice taken, and
 * extendedOption is an on/off option hanging on this one.
 */
type SentOption = { name: string; number: number; select?: string; extendedOption?: { name: string; flagOn: boolean } };
/**
 * unitPrice is the price of one piece with its options included. place sends name on as menuName.
 */
type Sent = { name: string; count: number; unitPrice: number; options: SentOption[]; memo?: string };

/** Places a points-paid order, at the food court unless told. */
async function place(lines: (Sent & { id: string })[], shopId = foodCourt) {
  // Options are already inside unitPrice, so they aren't added again. Two at 8000 and one at 7000
  // would make 23,000, all of it paid by points.
  const amount = lines.reduce((s, l) => s + l.unitPrice * l.count, 0);
  const body = {
    version: 1,
    menus: lines.map((l) => ({ ...l, menuName: l.name, shopId, quantity: l.count })),
    amount,
    paidAmount: amount,
    usePoint: amount,
    shopId,
    membershipDiscount: 0,
    takeout: shopId === cafe,
    orderName: "주문",
    paymentType: "point",
    point: { amount },
    idempotencyKey: `k-${Math.random().toString(36).slice(2)}-reorder`,
  };
  const { json } = await t.post("order/saveAppOrder", body, token);
  // The second argument makes a failure show the server's own error text.
  expect(json.result, json.error).toBe("success");
  return json.order as { id: string };
}

/**
 * The default token is read at each call, after beforeAll has filled it in.
 */
const reorder = async (orderId: string, as = token) => (await t.post("order/getReorder", { version: 1, orderId }, as)).json;

describe("order/getReorder", () => {
  it("rebuilds from today's menus: vanished, withdrawn, sold-out and changed-option lines left out, a price change named", async () => {
    // These prices are read before any change, so kimchi.price means the old price to the end of
    // the test.
    const [kimchi, doenjang, bibim, tang, jjajang] = await Promise.all(
      ["김치찌개", "된장찌개", "돌솥비빔밥", "탕수육", "짜장면"].map((n) => menu(n)),
    );
    // One line for each outcome to come: a new price, a deleted menu, a withdrawn one, a choice
    // that no longer exists and a sold-out one. Where options are ordered, their price is added to
    // the unit price.
    const order = await place([
      { id: kimchi!.id, name: "김치찌개", count: 2, unitPrice: kimchi!.price + 1000, options: [{ name: "공기밥 추가", number: 1 }], memo: "덜 맵게" },
      { id: doenjang!.id, name: "된장찌개", count: 1, unitPrice: doenjang!.price, options: [] },
      { id: bibim!.id, name: "돌솥비빔밥", count: 1, unitPrice: bibim!.price + 500, options: [{ name: "계란 추가", number: 1 }] },
      { id: tang!.id, name: "탕수육", count: 1, unitPrice: tang!.price + 5000, options: [{ name: "크기", number: 1, select: "중" }] },
      { id: jjajang!.id, name: "짜장면", count: 3, unitPrice: jjajang!.price, options: [] },
    ]);
    // as it stood, nothing changes
    const same = await reorder(order.id);
    expect(same).toMatchObject({ result: "success", shopId: foodCourt, leftOut: [], repriced: [] });
    // The reply calls the field menuName, so for its lines the fallback on the right is what gets
    // read.
    expect(same.lines.map((l: Sent) => [l.name ?? (l as unknown as { menuName: string }).menuName, l.count, l.unitPrice])).toEqual([
      ["김치찌개", 2, kimchi!.price + 1000],
      ["된장찌개", 1, doenjang!.price],
      ["돌솥비빔밥", 1, bibim!.price + 500],
      ["탕수육", 1, tang!.price + 5000],
      ["짜장면", 3, jjajang!.price],
    ]);

    const db = t.app.db;
    await db
      .updateTable("menus")
      .set({ price: kimchi!.price + 500 })
      .where("id", "=", kimchi!.id)
      .execute();
    // Deleting the row gives the reason "gone"; setting deactive on a row that stays gives
    // "withdrawn".
    await db.deleteFrom("menus").where("id", "=", doenjang!.id).execute();
    await db.updateTable("menus").set({ deactive: 1 }).where("id", "=", bibim!.id).execute();
    // The order holds the size 중, which is renamed here. The option group itself remains, so only
    // the missing choice can cause the line to be left out.
    const renamed = tang!.options.map((o) =>
      o.name === "크기" ? { ...o, choice: o.choice!.map((c) => (c.name === "중" ? { ...c, name: "대" } : c)) } : o,
    );
    await db
      .updateTable("menus")
      .set({ options: JSON.stringify(renamed) })
      .where("id", "=", tang!.id)
      .execute();
    await db.updateTable("menus").set({ soldout: 1 }).where("id", "=", jjajang!.id).execute();

    const today = await reorder(order.id);
    // The menus differ by one change each, so every reason can be traced to its cause. The new
    // price is the old base plus 500 plus the option's unchanged 1000, hence 1500 over the
    // original base.
    expect(today).toMatchObject({
      result: "success",
      leftOut: [
        { menuName: "된장찌개", reason: "gone" },
        { menuName: "돌솥비빔밥", reason: "withdrawn" },
        { menuName: "탕수육", reason: "options" },
        { menuName: "짜장면", reason: "soldOut" },
      ],
      repriced: [{ menuName: "김치찌개", oldPrice: kimchi!.price + 1000, newPrice: kimchi!.price + 1500 }],
    });
    // Only the price is today's; count, options and memo come over from the old order.
    expect(today.lines).toEqual([
      {
        id: kimchi!.id,
        shopId: foodCourt,
        menuName: "김치찌개",
        count: 2,
        unitPrice: kimchi!.price + 1500,
        options: [{ name: "공기밥 추가", number: 1 }],
        memo: "덜 맵게",
      },
    ]);

    // the rebuilt lines go through the normal order at today's price
    const again = await place(today.lines.map((l: Sent & { id: string; menuName: string }) => ({ ...l, name: l.menuName })));
    // Two pieces, each at the raised base price plus the 1000 for the option.
    expect((await t.post("order/getAppOrder", { version: 1, orderId: again.id }, token)).json.order.amount).toBe(2 * (kimchi!.price + 1500));
  });

  it("leaves out a line whose option group is gone or whose required option is now unmet", async () => {
    // a menu without options and one with a counted option, still on sale
    const rows = await t.app.db
      .selectFrom("menus")
      .select(["id", "price", "texts", "options"])
      .where("shop_id", "=", foodCourt)
      .where("deactive", "=", 0)
      .where("soldout", "=", 0)
      .execute();
    // slice keeps at most one menu of each sort, so the sum of 2 below proves that both were
    // found. They can't be the same menu, since one has no options and the other has at least one.
    const plain = rows.filter((r) => JSON.parse(r.options).length === 0).slice(0, 1);
    // Wants an option that is neither on/off nor required, so that it can be ordered simply by a
    // number.
    const counted = rows
      .filter((r) => JSON.parse(r.options).some((o: { flagType: boolean; required: boolean }) => !o.flagType && !o.required))
      .slice(0, 1);
    expect(plain.length + counted.length).toBe(2);
    const nameOf = (r: { texts: string }) => JSON.parse(r.texts).ko.menuName as string;
    const optionName = JSON.parse(counted[0]!.options).find((o: { flagType: boolean; required: boolean }) => !o.flagType && !o.required).name;
    // Added to the menu's price below, because the order has to state the unit price with the
    // option in it.
    const optionPrice = JSON.parse(counted[0]!.options).find((o: { name: string }) => o.name === optionName).price;
    const order = await place([
      {
        id: counted[0]!.id,
        name: nameOf(counted[0]!),
        count: 1,
        unitPrice: counted[0]!.price + optionPrice,
        options: [{ name: optionName, number: 1 }],
      },
      { id: plain[0]!.id, name: nameOf(plain[0]!), count: 1, unitPrice: plain[0]!.price, options: [] },
    ]);
    // The ordered option now has nothing to match on the menu.
    await t.app.db.updateTable("menus").set({ options: "[]" }).where("id", "=", counted[0]!.id).execute();
    // The opposite case: the order carries no options, and the menu now demands one. Its choices
    // cost 0, so the price can't be the reason.
    const newRequired = [
      {
        name: "맵기",
        price: 0,
        required: true,
        flagType: false,
        choice: [
          { name: "순한맛", price: 0 },
          { name: "매운맛", price: 0 },
        ],
      },
    ];
    await t.app.db
      .updateTable("menus")
      .set({ options: JSON.stringify(newRequired) })
      .where("id", "=", plain[0]!.id)
      .execute();
    // Both cases give the same reason, listed in the order of the lines.
    expect((await reorder(order.id)).leftOut).toEqual([
      { menuName: nameOf(counted[0]!), reason: "options" },
      { menuName: nameOf(plain[0]!), reason: "options" },
    ]);
  });

  it("gives kept extended options back to their on/off options, a replacing one too", async () => {
    const [latte, coldBrew] = await Promise.all([menu("카페라떼", cafe), menu("콜드브루", cafe)]);
    // The extended option travels inside the option it hangs on. For the latte, option and
    // extension add 800 to the price of one cup.
    const whipped: SentOption[] = [
      { name: "온도", number: 1, select: "ICE" },
      { name: "휘핑크림", number: 1, extendedOption: { name: "휘핑 듬뿍", flagOn: true } },
    ];
    // Here the extension replaces the menu's price: the line costs 18,000 in total, not the base
    // price plus something.
    const bottle: SentOption[] = [{ name: "보틀 포장", number: 1, extendedOption: { name: "콜드브루 1L 보틀 (단품가)", flagOn: true } }];
    const order = await place(
      [
        { id: latte!.id, name: "카페라떼", count: 2, unitPrice: latte!.price + 800, options: whipped },
        { id: coldBrew!.id, name: "콜드브루", count: 1, unitPrice: 18000, options: bottle },
      ],
      cafe,
    );
    const again = await reorder(order.id);
    expect(again).toMatchObject({ leftOut: [], repriced: [] });
    // The options must come back in the nested form in which they were sent, so they can go into a
    // new order unchanged.
    expect(again.lines.map((l: Sent) => [l.unitPrice, l.options])).toEqual([
      [latte!.price + 800, whipped],
      [18000, bottle],
    ]);
  });

  it("answers only the customer's own orders; a cancelled one is rebuilt too", async () => {
    // An order of the demo customer, asked for with another customer's token, is answered as not
    // found, so the reply doesn't reveal that it exists.
    const others = await reorder(seedOrder(5), token);
    expect(others).toEqual({ result: "failure", version: 1, error: "주문 정보를 찾을 수 없습니다." });
    const cancelled = await reorder(seedOrder(5), demoToken);
    expect(cancelled.result).toBe("success");
    // Only the sum is checked, because which of the two lists a line lands in depends on the menus
    // as they are now.
    expect(cancelled.lines.length + cancelled.leftOut.length).toBeGreaterThan(0);
    // A request without an order id gets an ordinary failure reply.
    expect((await t.post("order/getReorder", { version: 1 }, token)).json.result).toBe("failure");
    // a seeded latte was kept without the options its menu now requires
    expect(await reorder(seedOrder(2), demoToken)).toMatchObject({
      lines: [{ menuName: "티라미수", count: 1 }],
      leftOut: [{ menuName: "카페라떼", reason: "options" }],
    });
  });
});
