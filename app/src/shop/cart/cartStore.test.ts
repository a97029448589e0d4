/*
 * Checks when two cart lines count as the same, and what adding a line does to the stored JSON.
 * The two comparison functions are called directly with tables of pairs, the stored side first.
 * The addCart group goes through a test context: setup makes s1 the current shop, and the tests
 * seed or read the preferences map under "cart" plus the shop id. The key is taken from the
 * current shop at each operation, so changing ctx.storage.shopInfo in mid-test switches carts.
 * Store failures are provoked per operation, by putting "get" or "set" in the failing set.
 */
import { describe, expect, it } from "vitest";
import { cartLine } from "../../testing/paymentFixture";
import { createTestContext } from "../../testing/testContext";
import type { MenuOption, ShopInfo } from "../../core/shopRecords";
import { checkSameMenuInfo, checkSameOption, type CartItem } from "./cartStore";

const shop = (id: string): ShopInfo => ({ id, ko: { name: `매장 ${id}` }, categories: [] });

// the shared line, with this file's own names
const line = (fields: Partial<CartItem> = {}): CartItem =>
  cartLine({ lang: { menuName: "아메리카노", storeLang: "아메리카노" }, basePrice: 4500, ...fields });

/**
 * The option's own price stays 500 whichever choice is selected, so two results differ in `select`
 * alone and a mismatch can come from no other field.
 */
const size = (select: string): MenuOption => ({
  name: "사이즈",
  price: 500,
  required: true,
  choice: [
    { name: "레귤러", price: 0 },
    { name: "라지", price: 500 },
  ],
  flagType: false,
  number: 1,
  select,
});
const shot = (number: number): MenuOption => ({ name: "샷 추가", price: 500, choice: [], flagType: false, number });
/**
 * The argument reaches only the nested record's flagOn. The outer fields stay equal, so the
 * comparison has to look inside extendedOption to tell two of these apart.
 */
const whip = (extendedOn: boolean): MenuOption => ({
  name: "휘핑크림",
  price: 500,
  flagType: true,
  flagOn: true,
  number: 1,
  extendedOptionExist: true,
  extendedOption: { name: "휘핑 듬뿍", price: 300, flagType: true, flagOn: extendedOn },
});

describe("checkSameOption", () => {
  it.each<[string, MenuOption[] | undefined, MenuOption[] | undefined, boolean]>([
    ["both absent", undefined, undefined, true],
    ["stored absent, new empty", undefined, [], true],
    ["stored empty, new absent", [], undefined, true],
    ["one absent, other not empty", undefined, [shot(1)], false],
    ["lengths differ", [shot(1)], [shot(1), size("라지")], false],
    ["same options in another order", [size("라지"), shot(2)], [shot(2), size("라지")], true],
    ["another choice", [size("라지")], [size("레귤러")], false],
    ["another count", [shot(1)], [shot(2)], false],
    ["nested record differs", [whip(true)], [whip(false)], false],
    ["nested record equal", [whip(true)], [whip(true)], true],
    ["an extra field", [shot(1)], [{ ...shot(1), selectStoreLang: "R" }], false],
    // the stored form has no undefined fields
    ["an undefined field is no field", [shot(1)], [{ ...shot(1), select: undefined }], true],
    ["each stored option needs its own match", [shot(1), shot(1)], [shot(1), shot(2)], false],
  ])("%s", (_, a, b, same) => {
    expect(checkSameOption(a, b)).toBe(same);
  });
});

describe("checkSameMenuInfo", () => {
  // The first row gives the new line a count of 3 and still expects a match: amounts ordered play
  // no part in whether two lines are the same.
  it.each<[string, Partial<CartItem>, Partial<CartItem>, boolean]>([
    ["same id, options and memo", line({ memo: "연하게" }), line({ memo: "연하게", count: 3 }), true],
    ["both without memo", line(), line(), true],
    ["another memo", line({ memo: "연하게" }), line({ memo: "진하게" }), false],
    ["memo on one only", line(), line({ memo: "연하게" }), false],
    ["another menu", line(), line({ id: "m2" }), false],
    ["another choice", line({ options: [size("라지")] }), line({ options: [size("레귤러")] }), false],
  ])("%s", (_, a, b, same) => {
    expect(checkSameMenuInfo(a, b)).toBe(same);
  });
});

describe("addCart (through the app state)", () => {
  function setup() {
    const ctx = createTestContext();
    ctx.storage.shopInfo = shop("s1");
    // Reads the raw preference, not readCart, so a test sees what was really written; a key that
    // was never set gives null.
    const stored = (id = "s1") => JSON.parse(ctx.platform.preferences.values.get("cart" + id) ?? "null") as CartItem[] | null;
    return { ctx, prefs: ctx.platform.preferences, stored };
  }

  it("merges an equal line: quantity grows by the count, amount follows", async () => {
    const { ctx, prefs, stored } = setup();
    // The options are stored in the opposite order to the added line's, so the merge also depends
    // on matching in any order.
    prefs.values.set("carts1", JSON.stringify([line({ quantity: 3, amount: 13500, options: [size("라지"), shot(1)] })]));
    const saved = await ctx.cart.addCart(line({ count: 2, quantity: 2, amount: 9000, options: [shot(1), size("라지")] }));
    expect(saved).toBe(true);
    expect(stored()).toHaveLength(1);
    // The stored quantity 3 plus the count 2 gives 5, and the amount is worked out afresh as 5 ×
    // 4500 = 22500 from the unit price.
    expect(stored()![0]).toMatchObject({ quantity: 5, amount: 5 * 4500 });
  });

  it("another memo or choice becomes a line of its own, kept whole", async () => {
    const { ctx, stored } = setup();
    await ctx.cart.addCart(line({ memo: "연하게", extra: "서버 필드" }));
    await ctx.cart.addCart(line({ memo: "진하게" }));
    await ctx.cart.addCart(line({ memo: "진하게", options: [size("라지")] }));
    // The last two lines share a memo but differ in options, so neither field alone is enough to
    // merge them.
    expect(stored()!.map((l) => l.memo)).toEqual(["연하게", "진하게", "진하게"]);
    expect(stored()![0].extra).toBe("서버 필드");
  });

  it("a line without quantity is stored with quantity 1", async () => {
    const { ctx, stored } = setup();
    // Zero is not a valid count, so addCart replaces it with 1 before it looks for an equal line.
    await ctx.cart.addCart(line({ quantity: 0 }));
    expect(stored()![0].quantity).toBe(1);
  });

  it("keeps the carts of two shops apart", async () => {
    const { ctx, stored } = setup();
    await ctx.cart.addCart(line());
    ctx.storage.shopInfo = shop("s2");
    await ctx.cart.addCart(line({ id: "m9" }));
    // This equals the line just stored for s2, so its count is added: 1 + 2 = 3. The cart of s1
    // must stay at 1.
    await ctx.cart.addCart(line({ id: "m9", count: 2 }));
    expect(stored("s1")!.map((l) => [l.id, l.quantity])).toEqual([["m1", 1]]);
    expect(stored("s2")!.map((l) => [l.id, l.quantity])).toEqual([["m9", 3]]);
  });

  it("a damaged stored text counts as an empty cart", async () => {
    const { ctx, prefs, stored } = setup();
    prefs.values.set("carts1", "{not json");
    expect(await ctx.cart.readCart()).toEqual([]);
    // This text parses, but to an object and not a list, so it takes a different branch from the
    // broken JSON above.
    prefs.values.set("carts1", '{"id":"m1"}');
    expect(await ctx.cart.readCart()).toEqual([]);
    await ctx.cart.addCart(line());
    expect(stored()).toHaveLength(1);
  });

  it("a failed write shows the message and reports false", async () => {
    const { ctx, prefs } = setup();
    prefs.failing.add("set");
    expect(await ctx.cart.addCart(line())).toBe(false);
    expect(ctx.ui.headers).toEqual(["장바구니정보를 업데이트하는데 실패했습니다."]);
  });

  it("a failed read writes nothing over the stored cart", async () => {
    const { ctx, prefs } = setup();
    prefs.values.set("carts1", JSON.stringify([line({ id: "kept" })]));
    // The read rejects before any list exists. Going on with an empty list would replace the kept
    // line with the new one, so addCart has to stop here.
    prefs.failing.add("get");
    expect(await ctx.cart.addCart(line())).toBe(false);
    expect(JSON.parse(prefs.values.get("carts1")!)[0].id).toBe("kept");
    expect(ctx.ui.alerts).toHaveLength(1);
  });

  it("without a shop being viewed nothing is written", async () => {
    const { ctx, prefs } = setup();
    // With no shop there is no key; saveCart throws inside its own try, so this case ends in the
    // same alert and false as a failed write.
    ctx.storage.shopInfo = undefined;
    expect(await ctx.cart.saveCart([line()])).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect(ctx.ui.headers).toEqual(["장바구니정보를 업데이트하는데 실패했습니다."]);
  });
});
