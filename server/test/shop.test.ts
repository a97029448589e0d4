/*
 * Checks the menu route and the corner wait counts against one started app and its demo shops. The
 * menu tests only read and send no token; the wait count route needs the demo customer's token.
 * The final test changes the status of food court orders in the shared database, so the test that
 * expects the original counts has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { demo, startApp, type TestApp } from "./helpers";

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startApp();
  token = await t.login(demo.email, demo.password);
});
afterAll(() => t.app.close());

const menusOf = (shopId: string, displayLang = "ko") => t.post("shop/getMenusWithDisplayLang", { version: 1, displayLang, shopId });
/**
 * Flattens the categories into one list, so a menu can be found by id wherever it stands.
 */
const allMenus = (json: any): any[] => json.categories.flatMap((c: any) => c.menus);
/**
 * Builds a cafe menu id from the category and the menu's number in it, both from 1 and padded to
 * two digits: cafeMenu(1, 4) ends in 0401, category 4 and menu 1. The arguments come in the
 * opposite order to the digits.
 */
const cafeMenu = (n: number, category = 1) => `5f3c3000000000000002${String(category).padStart(2, "0")}${String(n).padStart(2, "0")}`;

describe("shop/getMenusWithDisplayLang", () => {
  it("sends the categories in order with their menus, withdrawn ones marked, without a token", async () => {
    const { status, json } = await menusOf(seedIds.shops.cafe);
    expect(status).toBe(200);
    expect(json.result).toBe("success");
    expect(json.categories.map((c: any) => c.lang.name)).toEqual(["커피", "논커피·티", "디저트", "모닝·시즌"]);
    const coffee = json.categories[0];
    expect(coffee).toMatchObject({ ko: { name: "커피" }, en: { name: "Coffee" }, ja: { name: "コーヒー" }, enableWaitingCount: false });
    // A language without a text is left out of the reply rather than sent as null.
    expect(coffee).not.toHaveProperty("ch");
    expect(coffee.menus.map((m: any) => m.lang.menuName)).toEqual(["아메리카노", "카페라떼", "콜드브루", "바닐라라떼", "호박 라떼"]);
    // The withdrawn menu stays in the list and is told apart by its flag alone, so a client has to
    // look at deactive before offering it.
    expect(coffee.menus.find((m: any) => m.id === seedIds.withdrawnMenu)).toMatchObject({ deactive: true });

    const americano = coffee.menus[0];
    // Compares the exact set of fields, sorted because their order does not matter. A field added
    // to the reply fails here until it is listed.
    expect(Object.keys(americano).sort()).toEqual(
      [
        "id",
        "shopId",
        "categoryId",
        "price",
        "lang",
        "ko",
        "en",
        "ja",
        "options",
        "soldout",
        "deactive",
        "takeout",
        "delivery",
        "lastUpdated",
        "timeConstraint",
        "minQtyExists",
        "minQtyValue",
        "discountCondition",
        "stampCount",
        "imageExists",
      ].sort(),
    );
    expect(americano).toMatchObject({
      shopId: seedIds.shops.cafe,
      price: 4500,
      stampCount: 1,
      imageExists: true,
      lastUpdated: "2024-11-04T23:30:00.000Z",
    });
    expect(americano.options.map((o: any) => o.name)).toEqual(["온도", "사이즈", "샷 추가", "시럽 추가"]);
    expect(americano.options[3].choice).toHaveLength(2);
  });

  it("keeps the whole option tree and the ordering rules of a menu", async () => {
    const { json } = await menusOf(seedIds.shops.cafe);
    const byId = new Map(allMenus(json).map((m: any) => [m.id, m]));
    // The extended option sits inside an option of the menu, so finding it shows that nested
    // levels survive storage and reply.
    expect((byId.get(cafeMenu(3)) as any).options[0].extendedOption).toMatchObject({ ignoreUnitPrice: true, price: 18000 });
    expect(byId.get(cafeMenu(1, 4))).toMatchObject({
      timeConstraint: true,
      timeConstraintVal: { weekCondition: "AND", weekFromHour: 7, weekendCondition: "XOR" },
    });
    expect(byId.get(cafeMenu(2, 3))).toMatchObject({ minQtyExists: true, minQtyValue: 3 });
    expect((byId.get(cafeMenu(4, 3)) as any).discountCondition).toHaveLength(2);
    expect(byId.get(seedIds.menuWithoutImage)).toMatchObject({ imageExists: false });
    // A missing date means no field at all, while a missing image is reported as false.
    expect(byId.get(seedIds.menuWithoutLastUpdated)).not.toHaveProperty("lastUpdated");
  });

  // The fallback works text by text, not for the reply as a whole: in Japanese the coffee category
  // is translated but the second category comes in Korean, and the lemonade is Korean in every
  // row. Nothing is stored for ch, so that row is Korean throughout, yet the language is accepted.
  it.each([
    ["en", "Americano", "Coffee", "레몬에이드", "Non-coffee & Tea"],
    ["ja", "アメリカーノ", "コーヒー", "레몬에이드", "논커피·티"],
    ["ch", "아메리카노", "커피", "레몬에이드", "논커피·티"],
  ])("in %s gives the texts of that language, Korean where it is missing", async (lang, americano, coffee, lemonade, nonCoffee) => {
    const { json } = await menusOf(seedIds.shops.cafe, lang);
    expect(json.categories[0].lang.name).toBe(coffee);
    expect(json.categories[1].lang.name).toBe(nonCoffee);
    expect(json.categories[0].menus[0].lang.menuName).toBe(americano);
    expect(json.categories[1].menus[1].lang.menuName).toBe(lemonade);
    // the stored per-language texts travel unchanged whatever the display language
    expect(json.categories[0].menus[0].ko.menuName).toBe("아메리카노");
  });

  it("marks the food court corners as counting their waiting orders", async () => {
    const { json } = await menusOf(seedIds.shops.foodCourt);
    expect(json.categories.every((c: any) => c.enableWaitingCount)).toBe(true);
    // A corner whose menus are all sold out is still sent.
    expect(json.categories[4].menus.every((m: any) => m.soldout)).toBe(true);
  });

  // An unknown shop is a well-formed request and gets status 200 with a failure in the body; a bad
  // or missing field gets 400 and an error that names the field.
  it.each([
    ["an unknown shop", { displayLang: "ko", shopId: "5f3a1000000000000000ffff" }, 200, "매장 정보를 찾을 수 없습니다."],
    ["an unknown language", { displayLang: "fr", shopId: seedIds.shops.cafe }, 400, "displayLang"],
    ["no shop", { displayLang: "ko" }, 400, "shopId"],
  ])("refuses %s", async (_case, body, status, error) => {
    const res = await t.post("shop/getMenusWithDisplayLang", { version: 1, ...body });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ result: "failure", error: expect.stringContaining(error) });
  });
});

describe("order/getCornerWaitCount", () => {
  const corners = async () => (await t.post("order/getCornerWaitCount", { version: 1, shopId: seedIds.shops.foodCourt }, token)).json;

  it("counts the paid and checked orders of each corner by the corner’s Korean name", async () => {
    // Corners with nothing waiting are listed with 0 rather than left out, and the order of the
    // list is part of the check.
    expect(await corners()).toEqual({
      result: "success",
      version: 1,
      corners: [
        { name: "한식코너", waitCount: 3 },
        { name: "분식코너", waitCount: 2 },
        { name: "중식코너", waitCount: 1 },
        { name: "돈까스코너", waitCount: 0 },
        { name: "덮밥코너", waitCount: 0 },
      ],
    });
  });

  it("needs a token and a known shop", async () => {
    expect((await t.post("order/getCornerWaitCount", { version: 1, shopId: seedIds.shops.foodCourt })).status).toBe(401);
    // An id that is not even in the usual form gets the same answer as an unknown shop.
    expect((await t.post("order/getCornerWaitCount", { version: 1, shopId: "nope" }, token)).json).toMatchObject({
      result: "failure",
      error: "매장 정보를 찾을 수 없습니다.",
    });
  });

  it("stops counting an order once it is complete, picked up or cancelled", async () => {
    // Picks the open orders of the first corner, the three that the earlier test counted.
    const korean = await t.app.db
      .selectFrom("orders")
      .select("id")
      .where("shop_id", "=", seedIds.shops.foodCourt)
      .where("category_id", "=", "5f3b20000000000000000101")
      .where("status", "in", ["paid", "checked"])
      .execute();
    // Pairs the orders with the statuses by position, giving each closing status to one order.
    // This needs exactly three open orders: a fourth would have no status to take, and with fewer
    // a status would go untested.
    for (const [row, status] of korean.map((r, i) => [r, ["complete", "pickup", "cancelled"][i]!] as const)) {
      await t.app.db.updateTable("orders").set({ status }).where("id", "=", row.id).execute();
    }
    // The count falls from 3 to 0 only if each of the three statuses is left out; one still
    // counted would give 1.
    expect((await corners()).corners[0]).toEqual({ name: "한식코너", waitCount: 0 });
  });
});
