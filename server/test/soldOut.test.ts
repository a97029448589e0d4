/*
 * Marks menus and corners as sold out and pauses a shop through the staff console, then checks
 * what the customer app sees and whether orders are refused. Staff calls carry a session cookie,
 * customer calls a token; both are obtained once in beforeAll. The tests share one app, database
 * and clock, so each one has to lift its marks and pauses again, or orders in the next would fail.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoStaff, seedIds } from "../src/db/seed";
import { demo, startApp, type TestApp } from "./helpers";

let t: TestApp;
let demoToken: string;
let cafeStaff: string;
const { cafe, foodCourt } = seedIds.shops;

beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  const res = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "cafe", password: demoStaff.password } });
  // Keeps only the name=value part of the cookie, which is what a client sends back; the
  // attributes after the first semicolon are dropped.
  cafeStaff = String(res.headers["set-cookie"]).split(";")[0]!;
});
afterAll(() => t.app.close());

/**
 * Without a cookie the header is left out altogether, which is how the tests call as somebody not
 * signed in.
 */
const consoleCall = async (method: "GET" | "POST", path: string, cookie: string | undefined, payload?: object) => {
  const res = await t.app.inject({ method, url: `/console/api/${path}`, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, json: res.json() };
};

async function menuRow(shopId: string, name: string) {
  const rows = await t.app.db.selectFrom("menus").select(["id", "price", "texts", "category_id", "sold_out"]).where("shop_id", "=", shopId).execute();
  // The Korean name is inside the JSON of `texts`, so the rows are searched here instead of in the
  // query.
  const row = rows.find((r) => JSON.parse(r.texts).ko.menuName === name);
  if (!row) throw new Error(`no menu ${name}`);
  return row;
}

/** The demo customer's americano at the cafe, less the 10% membership, on the registered card. */
async function americanoOrder() {
  const m = await menuRow(cafe, "아메리카노");
  // A tenth, rounded down: a price of 4,505 gives a discount of 450 and 4,055 to pay. The amounts
  // are derived from the stored price, so the order stays valid if the seed's price changes.
  const discount = Math.floor((m.price * 100) / 1000);
  const paid = m.price - discount;
  // Each call makes a new idempotencyKey, so a later order is a new one and not a repeat of an
  // earlier one.
  return {
    version: 1,
    menus: [
      {
        id: m.id,
        shopId: cafe,
        menuName: "아메리카노",
        count: 1,
        quantity: 1,
        unitPrice: m.price,
        price: m.price,
        options: [
          { name: "온도", number: 1, select: "HOT" },
          { name: "사이즈", number: 1, select: "레귤러" },
        ],
      },
    ],
    amount: m.price,
    paidAmount: paid,
    usePoint: 0,
    shopId: cafe,
    membershipDiscount: discount,
    orderName: "아메리카노 1개",
    phone: "01012345678",
    idempotencyKey: `k-${randomUUID()}`,
    paymentType: "pg",
    pgPaymentRequest: { amount: paid, MID: "ksn2999cafe", nickName: "내 신한카드" },
    takeout: true,
  };
}

/**
 * Totals over whole tables plus the charges the test's card provider recorded. Two equal snapshots
 * show that nothing was stored or charged in between, whichever customer or shop it would have
 * been for.
 */
async function counts() {
  const count = async (table: "orders" | "point_entries" | "voucher_entries") =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    orders: await count("orders"),
    points: await count("point_entries"),
    vouchers: await count("voucher_entries"),
    charges: t.providers.card.charges.length,
  };
}

/**
 * Finds the menu the way the app receives it, together with its corner, since either may carry the
 * mark. `soldOut` is optional here: a menu on sale has no such field, so the tests expect
 * undefined and not false.
 */
async function appMenu(shopId: string, name: string) {
  const { json } = await t.post("shop/getMenusWithDisplayLang", { version: 1, displayLang: "ko", shopId });
  const categories = json.categories as { id: string; soldOut?: boolean; menus: { lang: { menuName: string }; soldOut?: boolean }[] }[];
  for (const category of categories) {
    const menu = category.menus.find((m) => m.lang.menuName === name);
    if (menu) return { category, menu };
  }
  throw new Error(`no menu ${name}`);
}

describe("sold-out marks and the pause, from the shop console", () => {
  it("are bound to the staff's own shop and reach the app's menu reply at once", async () => {
    const americano = await menuRow(cafe, "아메리카노");
    const foodMenu = (await t.app.db.selectFrom("menus").select(["id", "category_id"]).where("shop_id", "=", foodCourt).executeTakeFirstOrThrow())!;
    // read once, so the reply is kept, and must be dropped by the mark
    expect((await appMenu(cafe, "아메리카노")).menu.soldOut).toBeUndefined();

    // The staff's cookie decides the shop; the body names only the kind and the id.
    expect((await consoleCall("POST", "soldout", cafeStaff, { kind: "menu", id: americano.id, soldOut: true })).json.result).toBe("success");
    expect((await appMenu(cafe, "아메리카노")).menu.soldOut).toBe(true);
    const listed = (await consoleCall("GET", "menus", cafeStaff)).json;
    expect(
      listed.categories.flatMap((c: { menus: { id: string; soldOut: boolean }[] }) => c.menus).find((m: { id: string }) => m.id === americano.id),
    ).toMatchObject({
      soldOut: true,
    });

    // another shop's menu and corner are unknown to this staff, and stay as they were
    for (const [kind, id, error] of [
      ["menu", foodMenu.id, "메뉴를 찾을 수 없습니다."],
      ["category", foodMenu.category_id, "카테고리를 찾을 수 없습니다."],
    ] as const) {
      // The answer is "not found", the same text for a menu and its own for a corner, and does not
      // say that the id belongs to another shop.
      expect((await consoleCall("POST", "soldout", cafeStaff, { kind, id, soldOut: true })).json).toMatchObject({ result: "failure", error });
    }
    // Read straight from the table, because a refusal in the reply alone would not prove that the
    // row stayed unchanged.
    expect((await t.app.db.selectFrom("menus").select("sold_out").where("id", "=", foodMenu.id).executeTakeFirstOrThrow()).sold_out).toBe(0);
    expect(
      (await t.app.db.selectFrom("categories").select("sold_out").where("id", "=", foodMenu.category_id).executeTakeFirstOrThrow()).sold_out,
    ).toBe(0);

    // without the staff's session nothing is read or changed
    expect((await consoleCall("GET", "menus", undefined)).status).toBe(401);
    expect((await consoleCall("POST", "soldout", undefined, { kind: "menu", id: americano.id, soldOut: false })).status).toBe(401);
    expect((await consoleCall("POST", "pause", undefined, { reason: "x" })).status).toBe(401);

    // Takes the mark off for the tests that follow and shows that removing it reaches the app at
    // once as well.
    expect((await consoleCall("POST", "soldout", cafeStaff, { kind: "menu", id: americano.id, soldOut: false })).json.result).toBe("success");
    expect((await appMenu(cafe, "아메리카노")).menu.soldOut).toBeUndefined();
  });

  it("refuse orders of a sold-out menu or corner and of a paused shop, charging nothing", async () => {
    const americano = await menuRow(cafe, "아메리카노");
    // Taken before the first refused order and compared after the third.
    const before = await counts();
    const order = async () => (await t.post("order/saveAppOrder", await americanoOrder(), demoToken)).json;

    await consoleCall("POST", "soldout", cafeStaff, { kind: "menu", id: americano.id, soldOut: true });
    expect(await order()).toMatchObject({ result: "failure", error: '"아메리카노" 메뉴는 품절되었습니다.' });
    await consoleCall("POST", "soldout", cafeStaff, { kind: "menu", id: americano.id, soldOut: false });

    // The menu's own mark is off again by now, so the refusal below can come only from its corner.
    // The app's reply shows both as sold out, and the order's error still names the menu.
    await consoleCall("POST", "soldout", cafeStaff, { kind: "category", id: americano.category_id, soldOut: true });
    const corner = await appMenu(cafe, "아메리카노");
    expect([corner.category.soldOut, corner.menu.soldOut]).toEqual([true, true]);
    expect(await order()).toMatchObject({ result: "failure", error: '"아메리카노" 메뉴는 품절되었습니다.' });
    await consoleCall("POST", "soldout", cafeStaff, { kind: "category", id: americano.category_id, soldOut: false });

    // Based on the test's clock and not on real time, as the end is compared with that clock.
    const until = new Date(t.clock.now + 60_000).toISOString();
    expect((await consoleCall("POST", "pause", cafeStaff, { reason: " 재료 소진 ", until })).json.result).toBe("success");
    const shop = (await t.post("customer/getShopInfo", { version: 1, shopId: cafe }, demoToken)).json.shop;
    // The blanks around the reason are gone, while the end time comes back exactly as sent.
    expect(shop.pause).toEqual({ reason: "재료 소진", until });
    expect(await order()).toMatchObject({ result: "failure", error: "주문이 일시중지된 매장입니다: 재료 소진" });
    expect(await counts()).toEqual(before);

    // the pause ends by itself at its time
    t.clock.now += 60_001;
    try {
      const placed = await order();
      expect(placed.result, placed.error).toBe("success");
    } finally {
      // Runs even if the order fails. Setting the clock back puts the pause's end in the future
      // again, so the resume is needed to keep the shop open for later tests.
      t.clock.now -= 60_001;
      await consoleCall("POST", "resume", cafeStaff);
    }
  });

  it("check the pause's reason and end time, and resume", async () => {
    // One case for each rule: a reason of blanks only, a time that cannot be parsed, one a minute
    // in the past, and one 8 days ahead where 7 are allowed.
    const cases: [object, string][] = [
      [{ reason: "   " }, "일시중지 사유를 입력해주세요."],
      [{ reason: "휴식", until: "내일" }, "종료 시각을 확인해주세요."],
      [{ reason: "휴식", until: new Date(t.clock.now - 60_000).toISOString() }, "종료 시각은 지금 이후여야 합니다."],
      [{ reason: "휴식", until: new Date(t.clock.now + 8 * 86_400_000).toISOString() }, "종료 시각은 7일 이내로 정해주세요."],
    ];
    for (const [body, error] of cases) expect((await consoleCall("POST", "pause", cafeStaff, body)).json).toMatchObject({ result: "failure", error });
    // None of the four refused requests left a pause behind.
    expect((await consoleCall("GET", "menus", cafeStaff)).json.pause).toBeNull();

    // Without `until` the pause has no end of its own and lasts until the resume below; the reply
    // then holds the reason alone.
    await consoleCall("POST", "pause", cafeStaff, { reason: "단체 주문 준비" });
    expect((await consoleCall("GET", "menus", cafeStaff)).json.pause).toEqual({ reason: "단체 주문 준비" });
    expect((await t.post("order/saveAppOrder", await americanoOrder(), demoToken)).json.error).toBe("주문이 일시중지된 매장입니다: 단체 주문 준비");
    await consoleCall("POST", "resume", cafeStaff);
    expect((await consoleCall("GET", "menus", cafeStaff)).json.pause).toBeNull();
    // The console reports no pause as null, while the app's reply leaves the field out.
    expect((await t.post("customer/getShopInfo", { version: 1, shopId: cafe }, demoToken)).json.shop.pause).toBeUndefined();
    expect((await t.post("order/saveAppOrder", await americanoOrder(), demoToken)).json.result).toBe("success");
  });
});
