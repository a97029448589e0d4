/*
 * Drives CartPage against a fake preferences store, where the cart is kept as JSON under "carts1".
 * Tests seed that store, open the page and then compare two things that can differ: the lines on
 * screen and the lines last written. That difference is the point of several cases, such as
 * repairs not yet saved, a failed read that must not lead to a write, and a failed write that must
 * not undo the screen. Ordering and the option texts are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { cartLine } from "../../testing/paymentFixture";
import type { MenuOption } from "../../core/shopRecords";
import { CartPage, optionLineText, ORDER_TAP } from "./CartPage";
import type { CartItem } from "./cartStore";

const line = cartLine;

/**
 * Passing null leaves the key out of the store, which is not the same as a stored empty list. The
 * handed line goes in through the constructor and is merged during init, so the page is ready to
 * inspect on return.
 */
async function openCart(stored: unknown[] | null, addMenu?: CartItem) {
  const ctx = createTestContext();
  ctx.storage.shopInfo = { id: "s1", ko: { name: "카페 오르빛" }, categories: [] };
  if (stored) ctx.platform.preferences.values.set("carts1", JSON.stringify(stored));
  const page = new CartPage(ctx, addMenu ? { addMenu } : {});
  await page.init();
  // Parsed anew at each call, so it shows the latest write; null means the cart was never written.
  const saved = () => JSON.parse(ctx.platform.preferences.values.get("carts1") ?? "null") as CartItem[] | null;
  return { ctx, page, saved };
}

describe("opening the cart", () => {
  it("an empty store shows an empty cart and writes nothing", async () => {
    const { page, saved } = await openCart(null);
    expect([page.carts, page.totalAmount, page.loaded, page.shopName]).toEqual([[], 0, true, "카페 오르빛"]);
    expect(saved()).toBeNull();
  });

  it("repairs stored lines with a broken quantity or no amount (a price-0 line each time)", async () => {
    const stored = [
      line({ id: "a", quantity: 0, amount: 9000 }),
      line({ id: "b", quantity: "x" as never }),
      line({ id: "c", quantity: 3, amount: 0, unitPrice: 0 }),
      line({ id: "d", quantity: 2, amount: 9000 }),
    ];
    const { page, saved } = await openCart(stored);
    // Lines a and b have an unusable quantity and go back to 1 at the unit price of 4500. Line c
    // has a good quantity of 3 but an amount of 0, which counts as broken too, so a free line
    // falls back to 1 at every opening. Line d passes untouched.
    expect(page.carts.map((l) => [l.id, l.quantity, l.amount])).toEqual([
      ["a", 1, 4500],
      ["b", 1, 4500],
      ["c", 1, 0],
      ["d", 2, 9000],
    ]);
    // One each of a and b, nothing for c and two of d: 4500 + 4500 + 0 + 9000 = 18000.
    expect(page.totalAmount).toBe(4500 * 4);
    // repairs reach the store with the next write only
    expect(saved()![0].quantity).toBe(0);
  });

  it("merges a handed line into an equal stored one: 3 + 2 = 5", async () => {
    const shot: MenuOption = { name: "샷 추가", price: 500, number: 1, flagType: false };
    const size: MenuOption = { name: "사이즈", number: 1, select: "라지", price: 500, flagType: false };
    const stored = [line({ quantity: 3, amount: 13500, options: [shot, size], unitPrice: 5500 })];
    // The options are handed over in the reverse order and must still match. The merge adds the
    // handed count to the stored quantity and prices the line again: 5 × 5500 = 27500.
    const { page, saved } = await openCart(stored, line({ count: 2, quantity: 2, amount: 11000, unitPrice: 5500, options: [size, shot] }));
    expect(page.carts.map((l) => [l.quantity, l.amount])).toEqual([[5, 27500]]);
    expect(saved()!.map((l) => [l.quantity, l.amount])).toEqual([[5, 27500]]);
    expect(page.totalAmount).toBe(27500);
  });

  it("appends a different line with quantity = count; a price-0 line counts as 1", async () => {
    // An amount of 0 makes init reset the count from 4 to 1 before it becomes the quantity, the
    // same rule as for stored lines.
    const { page, saved } = await openCart([line()], line({ id: "free", count: 4, quantity: 4, amount: 0, unitPrice: 0 }));
    expect(page.carts.map((l) => [l.id, l.quantity, l.amount])).toEqual([
      ["m1", 1, 4500],
      ["free", 1, 0],
    ]);
    expect(saved()).toHaveLength(2);
  });

  it("a different memo is a second line", async () => {
    const { page } = await openCart([line({ memo: "연하게" })], line({ memo: "진하게", count: 1 }));
    expect(page.carts.map((l) => l.memo)).toEqual(["연하게", "진하게"]);
  });

  it("a failed read shows a message and never writes the handed line over the stored cart", async () => {
    const ctx = createTestContext();
    ctx.storage.shopInfo = { id: "s1", ko: { name: "카페" }, categories: [] };
    ctx.platform.preferences.values.set("carts1", "[]");
    // Only reading fails and writing would still work, so the unchanged "[]" below shows that the
    // page itself held back the handed line.
    ctx.platform.preferences.failing.add("get");
    const page = new CartPage(ctx, { addMenu: line() });
    await page.init();
    expect(ctx.ui.headers).toEqual(["장바구니정보를 불러오는데 실패했습니다."]);
    expect(ctx.platform.preferences.values.get("carts1")).toBe("[]");
    expect(page.carts).toEqual([]);
  });

  it("without a shop (a reloaded page) nothing is read or written", async () => {
    const ctx = createTestContext();
    const page = new CartPage(ctx, { addMenu: line() });
    await page.init();
    // loaded is true even here, so the screen does not wait for a cart that cannot come.
    expect([page.hasShop, page.loaded, ctx.platform.preferences.values.size]).toEqual([false, true, 0]);
    await page.goHome();
    // No customer is signed in, so the way back leads to the store search and not to the home tab.
    expect(ctx.nav.calls).toEqual([{ kind: "root", route: "/store-search", data: undefined }]);
  });
});

describe("editing", () => {
  const two = () => [line({ id: "a", quantity: 2, amount: 9000 }), line({ id: "b", lang: { menuName: "라떼" }, unitPrice: 5000, amount: 5000 })];

  it("plus and minus change the quantity, save and total; the line amount stays", async () => {
    const { page, saved } = await openCart(two());
    await page.increase(page.carts[0]);
    // Only the quantity moves: the amount keeps the 9000 of two pieces. The total is right all the
    // same because it is worked out from unit price and quantity, 3 × 4500 + 5000 = 18500.
    expect([page.carts[0].quantity, page.carts[0].amount, page.totalAmount]).toEqual([3, 9000, 3 * 4500 + 5000]);
    await page.decrease(page.carts[0]);
    expect(saved()!.map((l) => l.quantity)).toEqual([2, 1]);
    expect(page.totalAmount).toBe(14000);
  });

  it('minus at 1 asks; "아니오" changes nothing, "네" removes the line', async () => {
    const { ctx, page, saved } = await openCart(two());
    // One reply is queued for the first question alone. The second minus finds none and relies on
    // the fake answering "네" by itself.
    ctx.ui.replies.push({ button: "아니오", values: {} });
    await page.decrease(page.carts[1]);
    expect(ctx.ui.alerts[0]).toEqual({ header: "라떼를(을) 삭제하시겠습니까?", buttons: ["아니오", "네"] });
    expect(page.carts).toHaveLength(2);
    // Line b already stands at 1, so a minus that lowered it before asking would show up here as
    // 0.
    expect(saved()![1].quantity).toBe(1);
    await page.decrease(page.carts[1]);
    expect(page.carts.map((l) => l.id)).toEqual(["a"]);
    expect(saved()!.map((l) => l.id)).toEqual(["a"]);
    expect(page.totalAmount).toBe(9000);
  });

  it("the close mark and 전체삭제 remove at once", async () => {
    const { ctx, page, saved } = await openCart(two());
    await page.remove(page.carts[0]);
    expect(saved()!.map((l) => l.id)).toEqual(["b"]);
    await page.removeAll();
    // The cleared cart is written as an empty list, not removed from the store, and neither way of
    // deleting has asked first.
    expect([saved(), page.totalAmount, ctx.ui.alerts]).toEqual([[], 0, []]);
  });

  it("a failed write shows the message and the screen goes on with its list", async () => {
    const { ctx, page } = await openCart(two());
    // Set after the cart has opened, so the failure hits the edit and not the opening.
    ctx.platform.preferences.failing.add("set");
    await page.increase(page.carts[0]);
    expect(ctx.ui.headers).toEqual(["장바구니정보를 업데이트하는데 실패했습니다."]);
    // The quantity goes from 2 to 3 before the save and is not rolled back. The page does not
    // catch errors from saveCart, so this also needs saveCart to report the failure without
    // throwing.
    expect(page.carts[0].quantity).toBe(3);
  });
});

describe("주문하기", () => {
  it("hands the whole cart, in order, to payment in the cart's place", async () => {
    const { ctx, page } = await openCart([line({ id: "a" }), line({ id: "b", memo: "뜨겁게" })]);
    await page.order();
    expect(ctx.nav.calls).toHaveLength(1);
    const call = ctx.nav.calls[0];
    // replace and not a push: going back from payment must not land on the cart that was just
    // sent.
    expect([call.kind, call.route]).toEqual(["replace", "payment"]);
    const { param } = call.data as { param: { carts: CartItem[]; trigger: string } };
    expect(param.trigger).toBe("cart");
    expect(param.carts.map((l) => [l.id, l.memo])).toEqual([
      ["a", undefined],
      ["b", "뜨겁게"],
    ]);
  });

  it("a repeated tap and an empty cart send nothing", async () => {
    const { ctx, page } = await openCart([line()]);
    // The fake refuses this tap id, as a quick second tap would be. The empty cart is stopped by
    // its length, before the tap is even asked about.
    ctx.ui.tapsRefused.add(ORDER_TAP);
    await page.order();
    const empty = await openCart(null);
    await empty.page.order();
    expect([ctx.nav.calls, empty.ctx.nav.calls]).toEqual([[], []]);
  });
});

describe("option rows", () => {
  // The number always stands in brackets; flagType false adds it again at the end as a count. An
  // extended option is named only while its flagOn is true, so "휘핑 듬뿍" disappears in the last case
  // although it is still in the data.
  it.each<[string, MenuOption, string]>([
    ["counted", { name: "샷 추가", number: 2, flagType: false }, "샷 추가(2) 2개"],
    ["counted with a choice", { name: "사이즈", number: 1, select: "라지", flagType: false }, "사이즈(1) 라지 1개"],
    ["on/off with a choice", { name: "시럽 추가", number: 1, select: "바닐라", flagType: true }, "시럽 추가(1) 바닐라"],
    [
      "extended option on",
      { name: "휘핑크림", number: 1, flagType: true, extendedOption: { name: "휘핑 듬뿍", flagOn: true } },
      "휘핑크림(1) 휘핑 듬뿍",
    ],
    [
      "extended option off is not named",
      { name: "휘핑크림", number: 1, flagType: true, extendedOption: { name: "휘핑 듬뿍", flagOn: false } },
      "휘핑크림(1)",
    ],
  ])("%s", (_, option, text) => {
    expect(optionLineText(option)).toBe(text);
  });
});
