/*
 * Exercises the menu screen from opening to ordering: its private copy of the menu, the price
 * calculation, the choosing of options, the checks and the two commands, then the display texts.
 * The fixtures cover the option kinds: counted, on/off, with choices, and with an extended option
 * that adds to the price or replaces it. open builds a page on a fresh context, and the tests act
 * through the page's methods and read its option objects, the alerts and the navigation calls.
 * State set by hand goes in after opening, because opening resets the counts.
 */
import { describe, expect, it } from "vitest";
import type { OsKind } from "../../core/platform/ports";
import { createTestContext } from "../../testing/testContext";
import type { CartItem } from "../cart/cartStore";
import type { Category, MenuOption, MenuRecord, ShopInfo } from "../../core/shopRecords";
import { MenuPage } from "./MenuPage";
import { discountText, hoursText, MISSING_CATEGORY } from "./menuTexts";

// ---- fixtures: a small cafe menu ----
const temperature = (): MenuOption => ({
  name: "온도",
  price: 0,
  required: true,
  flagType: false,
  choice: [
    { name: "HOT", price: 0, storeLang: "핫" },
    { name: "ICE", price: 0, storeLang: "아이스" },
  ],
});
/**
 * The option itself costs 0 and the price sits on the choice: picking 라지 makes the option's price
 * 500.
 */
const size = (): MenuOption => ({
  name: "사이즈",
  price: 0,
  required: true,
  flagType: false,
  choice: [
    { name: "레귤러", price: 0, storeLang: "R" },
    { name: "라지", price: 500, storeLang: "L" },
  ],
});
/**
 * Without flagType set the option is counted: its price is multiplied by its number.
 */
const shot = (): MenuOption => ({ name: "샷 추가", price: 500, required: false, flagType: false, choice: [] });
/**
 * Its own 300 gives way to the choice's price and is not added to it: 헤이즐넛 makes the option 400,
 * not 700.
 */
const syrup = (): MenuOption => ({
  name: "시럽 추가",
  price: 300,
  flagType: true,
  choice: [
    { name: "바닐라", price: 300, storeLang: "바닐라시럽" },
    { name: "헤이즐넛", price: 400, storeLang: "헤이즐넛시럽" },
  ],
});
/**
 * No choices, so the option's own 500 counts, and the extended option adds 300 when both are on:
 * 800 in all.
 */
const whip = (): MenuOption => ({
  name: "휘핑크림",
  price: 500,
  flagType: true,
  choice: [],
  extendedOptionExist: true,
  extendedOption: { name: "휘핑 듬뿍", price: 300, flagType: true },
});
/**
 * ignoreUnitPrice makes the extended option's price stand for the whole order, with base price,
 * other options and quantity left out.
 */
const bottle = (): MenuOption => ({
  name: "보틀 포장",
  price: 0,
  flagType: true,
  choice: [],
  extendedOptionExist: true,
  extendedOption: { name: "1L 보틀", price: 18000, flagType: true, ignoreUnitPrice: true },
});

/**
 * serverOnly is a field the screen has no use for; the order tests check that it still reaches the
 * cart line. Overrides replace whole top-level fields, so a test passing lang gives all the texts
 * it needs.
 */
const menu = (fields: Partial<MenuRecord> = {}): MenuRecord => ({
  id: "m1",
  shopId: "s1",
  price: 4500,
  lang: { menuName: "아메리카노", storeLang: "아메리카노", explanation: "<p>하우스 블렌드</p>" },
  options: [],
  serverOnly: { kept: true },
  ...fields,
});

const cafe = (fields: Partial<ShopInfo> = {}): ShopInfo => ({ id: "s1", ko: { name: "카페" }, categories: [], ...fields });

function open(m: MenuRecord, opts: { os?: OsKind; shop?: Partial<ShopInfo> | null } = {}) {
  const ctx = createTestContext({ os: opts.os ?? "web" });
  if (opts.shop !== null) ctx.storage.shopInfo = cafe(opts.shop ?? {});
  const page = new MenuPage(ctx, { menu: m });
  // Looks in the page's own options, not the fixture's, because the page works on a copy. It finds
  // by name, so the names within one test menu must differ.
  const opt = (name: string) => page.options.find((o) => o.name === name)!;
  return { ctx, page, opt };
}

describe("opening", () => {
  it("works on its own deep copy and never changes the caller's menu", () => {
    const original = menu({ options: [size(), whip()] });
    // Taken before opening. The calls below change a choice, an option and a nested extended
    // option, so a shallow copy would show up as a difference.
    const before = JSON.stringify(original);
    const { ctx, page, opt } = open(original);
    page.changeRadioSelect(opt("사이즈"), opt("사이즈").choice![1]);
    page.updateFlagButton(opt("휘핑크림"));
    page.updateFlagButton(opt("휘핑크림").extendedOption!);
    expect(JSON.stringify(original)).toBe(before);
    expect(page.menu).toMatchObject({ photo: ctx.images.menu("m1"), quantity: 1, basePrice: 4500 });
  });

  it("takes the menu under `menu`; without one there is nothing to order", async () => {
    const ctx = createTestContext();
    expect(new MenuPage(ctx, { menu: menu() }).menuName).toBe("아메리카노");
    const empty = new MenuPage(ctx, undefined);
    expect(empty.menu).toBeUndefined();
    // With no menu the command ends silently: no alert, no navigation, no exception.
    await empty.command("order");
    expect([ctx.ui.alerts, ctx.nav.calls]).toEqual([[], []]);
  });

  it("sets every option's count to 0, extended options untouched", () => {
    // Both counts start above 0, so the reset of the outer one and the survival of the inner one
    // are each visible.
    const withState = { ...whip(), number: 3, extendedOption: { ...whip().extendedOption!, number: 2 } };
    const { page } = open(menu({ options: [withState] }));
    expect(page.options[0].number).toBe(0);
    expect(page.options[0].extendedOption!.number).toBe(2);
  });

  // The literal text "none" stands for no explanation, just as null and a missing field do.
  it.each([
    ["absent", undefined],
    ["null", null],
    ['"none"', "none"],
  ])("an explanation that is %s shows none", (_, explanation) => {
    const { page } = open(menu({ lang: { menuName: "a", explanation } }));
    expect(page.explanation).toBeUndefined();
  });

  it("level2 shops get the green look; memoDisabled hides the memo", () => {
    expect(open(menu()).page.level2).toBe(false);
    const { page } = open(menu(), { shop: { categoryLevel: "level2", memoDisabled: true } });
    expect([page.level2, page.memoDisabled]).toEqual([true, true]);
  });

  it("asks for the banner to be hidden once it has appeared", async () => {
    const { ctx, page } = open(menu());
    // Set to true first, so the false below can come only from didEnter.
    ctx.storage.adInProgress = true;
    await page.didEnter();
    expect(ctx.storage.adInProgress).toBe(false);
  });
});

// Unit price is the base plus each counted option's price times its number plus each on/off option
// that is on, once: 5000 + 2 × 500 + 1000 = 7000, and 14000 for two. An extended option counts
// only while its parent is on too. With ignoreUnitPrice the unit price and the amount are both the
// extended price: 3000 stays 3000 at quantity 2. If several options replace the price, the last in
// list order wins.
describe("computeAmount", () => {
  // each case: options with their state, quantity → unitPrice, amount
  it.each<[string, number | undefined, MenuOption[], number, number, number]>([
    ["no options", 4500, [], 3, 4500, 13500],
    [
      "base 5000 ×2, counted 500 ×2, on/off 1000 on",
      5000,
      [
        { name: "샷", price: 500, number: 2 },
        { name: "크림", price: 1000, flagType: true, flagOn: true, number: 1 },
      ],
      2,
      7000,
      14000,
    ],
    ["an on/off option that is off adds nothing", 5000, [{ name: "크림", price: 1000, flagType: true, flagOn: false, number: 0 }], 2, 5000, 10000],
    [
      "an extended option that is on adds its price",
      5000,
      [{ ...whip(), flagOn: true, number: 1, extendedOption: { ...whip().extendedOption!, flagOn: true } }],
      2,
      5800,
      11600,
    ],
    [
      "an extended option of an option that is off adds nothing",
      5000,
      [{ ...whip(), flagOn: false, extendedOption: { ...whip().extendedOption!, flagOn: true } }],
      1,
      5000,
      5000,
    ],
    [
      "ignoreUnitPrice replaces the whole price, not multiplied",
      5500,
      [
        { name: "샷", price: 500, number: 3 },
        { ...bottle(), flagOn: true, number: 1, extendedOption: { ...bottle().extendedOption!, flagOn: true, price: 3000 } },
      ],
      2,
      3000,
      3000,
    ],
    [
      "a later replacing option overrides an earlier one",
      5500,
      [
        { ...bottle(), flagOn: true, extendedOption: { ...bottle().extendedOption!, flagOn: true, price: 3000 } },
        { ...bottle(), name: "큰 보틀", flagOn: true, extendedOption: { ...bottle().extendedOption!, name: "2L", flagOn: true, price: 5000 } },
      ],
      1,
      5000,
      5000,
    ],
    [
      "missing prices count as 0",
      undefined,
      [
        { name: "무료", number: 2 },
        { name: "켜짐", flagType: true, flagOn: true },
      ],
      2,
      0,
      0,
    ],
  ])("%s", (_, base, options, quantity, unitPrice, amount) => {
    // Opened without options and filled afterwards, because opening would set the counts in the
    // table back to 0. The clone keeps the page from writing into the shared table.
    const { page } = open(menu({ price: base }));
    page.options.push(...structuredClone(options));
    page.menu!.quantity = quantity;
    // Pushing options or setting the quantity directly recalculates nothing, so the call is
    // explicit.
    page.computeAmount();
    expect([page.unitPrice, page.amount]).toEqual([unitPrice, amount]);
    // The results are held on the page and on the menu record alike, and the two must agree.
    expect([page.menu!.unitPrice, page.menu!.amount]).toEqual([unitPrice, amount]);
  });

  it("names the replacing option for the quantity message", () => {
    const { page, opt } = open(menu({ options: [bottle()] }));
    // The parent goes on first; an extended option under an option that is off has no effect on
    // the price.
    page.updateFlagButton(opt("보틀 포장"));
    page.updateFlagButton(opt("보틀 포장").extendedOption!);
    expect([page.ignoreUnitPrice, page.quantityMessage()]).toEqual([true, "1L 보틀선택시 수량은 반드시 1이어야 합니다."]);
  });
});

describe("choosing", () => {
  it("counted options: plus from nothing, minus never below 0 and clears the choice at 0", () => {
    const { page, opt } = open(
      menu({
        options: [
          {
            ...shot(),
            choice: [
              { name: "연하게", price: 0 },
              { name: "진하게", price: 0 },
            ],
          },
        ],
      }),
    );
    const o = opt("샷 추가");
    // Minus on an untouched option leaves 0 and does not turn negative.
    page.decrease(o);
    expect(o.number).toBe(0);
    page.increase(o);
    page.changeRadioSelect(o, o.choice![1]);
    page.increase(o);
    // Choosing at count 1 leaves the count alone, and the next plus makes it 2. The choice's price
    // of 0 replaced the option's 500, so the amount stays 4500 + 2 × 0.
    expect([o.number, o.select, page.amount]).toEqual([2, "진하게", 4500]);
    page.decrease(o);
    page.decrease(o);
    // Reaching 0 drops the selection and its check mark together, so no choice is left on an
    // option that is not ordered.
    expect([o.number, o.select, o.choice![1].checked]).toEqual([0, undefined, false]);
  });

  it("on/off: off clears the choice and, with choices, the price", () => {
    const { page, opt } = open(menu({ options: [syrup(), whip()] }));
    page.changeRadioSelect(opt("시럽 추가"), opt("시럽 추가").choice![1]);
    // Picking a choice switches the option on by itself, with count 1: 4500 + 400 = 4900.
    expect([opt("시럽 추가").flagOn, opt("시럽 추가").number, page.amount]).toEqual([true, 1, 4900]);
    page.updateFlagButton(opt("시럽 추가"));
    // Here the price came from the choice, so it goes back to 0 along with the choice.
    expect(opt("시럽 추가")).toMatchObject({ flagOn: false, number: 0, price: 0 });
    expect(opt("시럽 추가").select).toBeUndefined();
    page.updateFlagButton(opt("휘핑크림"));
    page.updateFlagButton(opt("휘핑크림"));
    // Without choices the price is the option's own and must survive being switched off; set to 0,
    // it would be free when switched on again.
    expect(opt("휘핑크림").price).toBe(500);
  });

  it("elsewhere than Android the app keeps one check mark and sets select itself", () => {
    const { page, opt } = open(
      menu({
        options: [
          {
            ...syrup(),
            choice: [
              { name: "A", price: 100 },
              { name: "B", price: 200 },
            ],
          },
        ],
      }),
    );
    const o = opt("시럽 추가");
    page.changeRadioSelect(o, o.choice![0]);
    page.changeRadioSelect(o, o.choice![1]);
    // choices without storeLang still get one mark
    expect(o.choice!.map((c) => c.checked)).toEqual([false, true]);
    // The second choice replaces the first: 4500 + 200, with neither the earlier 100 nor the
    // option's own 300 added.
    expect([o.select, o.price, page.amount]).toEqual(["B", 200, 4700]);
    page.removeSelectedOption(o);
    expect(o.choice!.map((c) => c.checked)).toEqual([false, false]);
    expect(o).toMatchObject({ number: 0, price: 0, flagOn: false });
    expect(o.select).toBeUndefined();
    // Removing the option takes its 200 off again, so the amount is back at the base price.
    expect(page.amount).toBe(4500);
  });

  it('on Android the radio value is the choice, and "none" clears it', () => {
    const { page, opt } = open(menu({ options: [syrup()] }), { os: "android" });
    const o = opt("시럽 추가");
    page.changeRadioSelect(o, o.choice![0]);
    // On Android the tap handler leaves select alone; selectRadio, called with the radio's value,
    // is what makes the choice.
    expect(o.select).toBeUndefined();
    page.selectRadio(o, "헤이즐넛");
    expect(o).toMatchObject({ select: "헤이즐넛", selectStoreLang: "헤이즐넛시럽", price: 400, flagOn: true });
    // The radio value already marks the choice there, so no check mark is set beside it.
    expect(o.choice!.some((c) => c.checked)).toBe(false);
    // "none" is a value of the radio, not a name to store: it resets the count and the switch and
    // removes select.
    page.selectRadio(o, "none");
    expect(o).toMatchObject({ number: 0, flagOn: false });
    expect(o.select).toBeUndefined();
  });
});

describe("quantity", () => {
  it("never below 1", () => {
    const { page } = open(menu());
    page.decreaseQuantity();
    expect(page.quantity).toBe(1);
  });

  it("a replacing extended option holds the quantity at 1, and ordering waits for the minus mark", async () => {
    const { ctx, page, opt } = open(menu({ options: [bottle()] }));
    // Raised to 2 while no replacing option is on, so the conflict arises only when the bottle is
    // added.
    await page.increaseQuantity();
    page.updateFlagButton(opt("보틀 포장"));
    page.updateFlagButton(opt("보틀 포장").extendedOption!);
    await page.increaseQuantity();
    // The refused plus leaves the quantity at 2. It is not lowered to 1 for the customer, so the
    // order below is refused as well.
    expect(page.quantity).toBe(2);
    expect(ctx.ui.headers).toEqual(["1L 보틀선택시 수량은 반드시 1이어야 합니다."]);

    await page.command("order");
    expect(ctx.ui.headers[1]).toBe("1L 보틀선택시 수량은 반드시 1이어야 합니다.");
    expect(ctx.nav.calls).toEqual([]);
    // Back at 1 the conflict is gone and the same order goes through.
    page.decreaseQuantity();
    await page.command("order");
    expect(ctx.nav.calls).toHaveLength(1);
  });
});

describe("checkOptionValidity", () => {
  const message = (name: string) => name + "의 옵션을 선택해주시기 바랍니다.";
  // A required option needs a real choice, and "none" is not one. An optional counted one needs a
  // choice only when its number is above 0 and it offers more than one. An on/off option fails
  // when on with several choices and none picked, and also when off with a choice left over. In
  // the row with three options the shot has no choices and passes, so 온도 is reported before 사이즈.
  it.each<[string, MenuOption[], string | undefined]>([
    ["required, none chosen", [size()], message("사이즈")],
    ["required, chosen", [{ ...size(), number: 1, select: "라지" }], undefined],
    ['required, "none" counts as none', [{ ...size(), number: 1, select: "none" }], message("사이즈")],
    ["optional counted at 0 without choice passes", [shot()], undefined],
    ["counted above 0, two choices, none chosen", [{ ...shot(), number: 1, choice: [{ name: "a" }, { name: "b" }] }], message("샷 추가")],
    ["counted above 0 with exactly one choice passes", [{ ...shot(), number: 2, choice: [{ name: "a" }] }], undefined],
    ["on/off on, two choices, none chosen", [{ ...syrup(), flagOn: true, number: 1 }], message("시럽 추가")],
    ["on/off off with a choice left", [{ ...syrup(), flagOn: false, select: "바닐라" }], message("시럽 추가")],
    ["the first failing option wins", [{ ...shot(), number: 1 }, temperature(), size()], message("온도")],
    ["an option without a name is never asked for", [{ ...size(), name: undefined }], undefined],
  ])("%s", (_, options, expected) => {
    const { page } = open(menu());
    // Added after opening, which would otherwise set the numbers in these cases to 0 and change
    // the outcome.
    page.options.push(...structuredClone(options));
    expect(page.checkOptionValidity()).toBe(expected);
  });

  it('options come before the quantity; a "none" is cleared; flagType is filled in', () => {
    const { page, opt } = open(menu({ options: [{ name: "평범", price: 0 }, bottle(), size()] }));
    page.updateFlagButton(opt("보틀 포장"));
    page.updateFlagButton(opt("보틀 포장").extendedOption!);
    // Creates two problems at once, an unchosen size and a quantity of 2 beside a replacing
    // option, to show which is reported first.
    page.menu!.quantity = 2;
    expect(page.checkOptionValidity()).toBe(message("사이즈"));
    // The option came without flagType; the check writes false into it, so it is not purely a
    // read.
    expect(opt("평범").flagType).toBe(false);
    opt("사이즈").select = "none";
    // Called for its side effect on the "none" set above; the message it returns is not of
    // interest here.
    page.checkOptionValidity();
    // Tests for the key itself: the field must be deleted, not merely set to undefined.
    expect("select" in opt("사이즈")).toBe(false);
    page.selectRadio(opt("사이즈"), "라지");
    // With the size chosen, the quantity problem is the one left, so its message comes through
    // now.
    expect(page.checkOptionValidity()).toBe("1L 보틀선택시 수량은 반드시 1이어야 합니다.");
  });
});

describe("prepareOptions", () => {
  it("keeps only chosen options, with the chosen choice's storeLang and price", () => {
    const { page, opt } = open(menu({ options: [temperature(), size(), shot(), syrup()] }));
    page.changeRadioSelect(opt("사이즈"), opt("사이즈").choice![1]);
    page.increase(opt("샷 추가"));
    page.increase(opt("샷 추가"));
    const prepared = page.prepareOptions();
    // 온도 is required but unchosen and is simply dropped: preparing filters and does not validate.
    // 사이즈 carries the chosen 라지's 500 and L, while 샷 추가 keeps its unit price of 500 with number 2,
    // not a total of 1000.
    expect(prepared.map((o) => [o.name, o.number, o.select, o.selectStoreLang, o.price])).toEqual([
      ["사이즈", 1, "라지", "L", 500],
      ["샷 추가", 2, undefined, undefined, 500],
    ]);
    // Changing a prepared option must not reach the screen's option, since the customer can stay
    // on the page after adding to the cart.
    prepared[0].number = 9;
    expect(opt("사이즈").number).toBe(1);
  });

  it("an on/off option switched on here carries its extended option inside", () => {
    const { page, opt } = open(menu({ options: [whip()] }));
    page.updateFlagButton(opt("휘핑크림"));
    page.updateFlagButton(opt("휘핑크림").extendedOption!);
    const prepared = page.prepareOptions();
    // One entry, not two: the extended option travels inside its parent.
    expect(prepared).toHaveLength(1);
    expect(prepared[0].extendedOption).toMatchObject({ name: "휘핑 듬뿍", flagOn: true });
  });

  it("an on/off option on from the start is added with count 1, its extended option as an entry unless it replaces the price", () => {
    // Sets both switches in the data, without going through updateFlagButton, so the count is
    // still 0 after opening.
    const onFromStart = (o: MenuOption): MenuOption => ({ ...o, flagOn: true, extendedOption: { ...o.extendedOption!, flagOn: true } });
    const { page } = open(menu({ options: [onFromStart(whip()), onFromStart(bottle())] }));
    // 휘핑 듬뿍 becomes an entry of its own behind its parent. 1L 보틀 does not, because it replaces the
    // price, so three entries come out of two options.
    expect(page.prepareOptions().map((o) => [o.name, o.number])).toEqual([
      ["휘핑크림", 1],
      ["휘핑 듬뿍", 1],
      ["보틀 포장", 1],
    ]);
  });
});

describe("commands", () => {
  /** A latte with a chosen size, two shots and a memo. */
  function chosen(opts: { os?: OsKind } = {}) {
    const o = open(menu({ options: [size(), shot()] }), opts);
    o.page.changeRadioSelect(o.opt("사이즈"), o.opt("사이즈").choice![1]);
    // One plus, so with the large size the unit price is 4500 + 500 + 500 = 5500, and 11000 for
    // the quantity of 2 set next.
    o.page.increase(o.opt("샷 추가"));
    void o.page.increaseQuantity();
    o.page.memo = "얼음 적게";
    return o;
  }
  // Reads the first navigation call, so it fits only tests in which the payment screen was the
  // first place opened.
  const paymentLine = (calls: { data?: unknown }[]) => (calls[0].data as { param: { carts: CartItem[]; trigger: string } }).param;

  it("바로주문: payment takes the screen's place with one line", async () => {
    const { ctx, page } = chosen();
    await page.command("order");
    expect(ctx.nav.calls.map((c) => [c.kind, c.route])).toEqual([["replace", "payment"]]);
    const param = paymentLine(ctx.nav.calls);
    expect(param.trigger).toBe("menu");
    expect(param.carts).toHaveLength(1);
    // The line names the quantity twice, as count and quantity, and the price with options twice,
    // as unitPrice and price; basePrice stays the menu's own 4500.
    expect(param.carts[0]).toMatchObject({
      id: "m1",
      count: 2,
      quantity: 2,
      unitPrice: 5500,
      price: 5500,
      basePrice: 4500,
      amount: 11000,
      memo: "얼음 적게",
      serverOnly: { kept: true },
    });
    expect(param.carts[0].options.map((o) => o.name)).toEqual(["사이즈", "샷 추가"]);
    // On the web the order goes straight to payment, without the question asked on iOS.
    expect(ctx.ui.alerts).toEqual([]);
  });

  it('on iOS 바로주문 asks first; "아니오" stays', async () => {
    const { ctx, page } = chosen({ os: "ios" });
    // Only one reply is queued. The second order finds the queue empty and gets the fake's default
    // answer, which confirms.
    ctx.ui.replies.push({ button: "아니오", values: {} });
    await page.command("order");
    expect(ctx.ui.headers).toEqual(["주문 메뉴가 아메리카노이 맞으신가요?"]);
    expect(ctx.nav.calls).toEqual([]);
    await page.command("order");
    expect(ctx.nav.calls.map((c) => c.route)).toEqual(["payment"]);
  });

  it('장바구니 "네" opens the cart with the same line payment would get', async () => {
    // Two separate pages with the same choices, so the equality below shows that both commands
    // build the same line.
    const a = chosen();
    await a.page.command("order");
    const b = chosen();
    await b.page.command("cart");
    // No reply is queued here either; the default answer acts as "네" and the cart opens.
    expect(b.ctx.ui.alerts[0]).toMatchObject({ header: "장바구니로 이동하시겠습니까?", message: " ", buttons: ["아니오", "네"] });
    expect(b.ctx.nav.calls.map((c) => [c.kind, c.route])).toEqual([["navigate", "cart"]]);
    expect((b.ctx.nav.calls[0].data as { addMenu: CartItem }).addMenu).toEqual(paymentLine(a.ctx.nav.calls).carts[0]);
  });

  it('장바구니 "아니오" adds to the shop\'s cart and stays; a second time merges', async () => {
    const { ctx, page } = chosen();
    // One reply for each of the two commands below, so both stay on the screen.
    ctx.ui.replies.push({ button: "아니오", values: {} }, { button: "아니오", values: {} });
    await page.command("cart");
    await page.command("cart");
    expect(ctx.nav.calls).toEqual([]);
    const stored = JSON.parse(ctx.platform.preferences.values.get("carts1")!) as CartItem[];
    // Equal choices and an equal memo merge into one line: 2 + 2 = 4 and 11000 + 11000 = 22000.
    expect(stored.map((l) => [l.quantity, l.amount, l.memo])).toEqual([[4, 22000, "얼음 적게"]]);
    expect(page.cartNotice).toBe("장바구니에 담았습니다.");
  });

  it("a failed check shows its message as the header and keeps every choice", async () => {
    const { ctx, page, opt } = open(menu({ options: [temperature(), shot()] }));
    page.increase(opt("샷 추가"));
    await page.command("cart");
    expect(ctx.ui.alerts).toEqual([{ header: "온도의 옵션을 선택해주시기 바랍니다.", buttons: ["OK"] }]);
    // The check refuses the command but resets nothing, so the customer adds just the missing
    // choice.
    expect(opt("샷 추가").number).toBe(1);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.platform.preferences.values.size).toBe(0);
  });

  it("a quantity of 0 is refused", async () => {
    const { ctx, page } = open(menu());
    // Set directly, because the minus button stops at 1 and could not produce 0.
    page.menu!.quantity = 0;
    await page.command("order");
    expect(ctx.ui.headers).toEqual(["수량을 입력해주시기바랍니다."]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it("no memo typed: the line has no memo field", async () => {
    const { ctx, page } = open(menu());
    await page.command("order");
    // The key itself must be missing; a memo of undefined would fail this.
    expect("memo" in paymentLine(ctx.nav.calls).carts[0]).toBe(false);
  });

  // The columns are the answer, the expected navigation, the token left and the tour flag left.
  // "네" ends the tour and drops its token before the login screen; "아니오" changes nothing.
  it.each([
    ["네", [["root", "/login-main"]], undefined, false],
    ["아니오", [], "tok", true],
  ])("tour mode asks to sign in; %s", async (button, nav, token, tour) => {
    const { ctx, page } = open(menu());
    ctx.storage.tourMode = true;
    ctx.server.accessToken = "tok";
    ctx.ui.replies.push({ button, values: {} });
    await page.command("cart");
    // The sign-in question is the sole alert: the cart's own question is not asked in tour mode,
    // whatever the answer.
    expect(ctx.ui.headers).toEqual(["로그인하시겠습니까?"]);
    expect(ctx.nav.calls.map((c) => [c.kind, c.route])).toEqual(nav);
    expect([ctx.server.accessToken, ctx.storage.tourMode]).toEqual([token, tour]);
    expect(ctx.platform.preferences.values.size).toBe(0);
  });

  it("a second tap while the first command waits for its answer is ignored", async () => {
    const { ctx, page } = open(menu());
    let answer!: (b: string) => void;
    // Replaces the fake's immediate reply with a promise that stays open until answer is called,
    // which keeps the first command in progress.
    ctx.ui.alert = (o) => {
      ctx.ui.alerts.push(o);
      return new Promise((resolve) => (answer = (button) => resolve({ button, values: {} })));
    };
    const first = page.command("cart");
    // Awaiting this works only if the second command returns at once; waiting for the first would
    // hang the test.
    await page.command("cart");
    answer("네");
    await first;
    expect(ctx.ui.alerts).toHaveLength(1);
    expect(ctx.nav.calls).toHaveLength(1);
  });
});

describe("picture", () => {
  it("opens the viewer with the menu's name; after a load failure there is nothing to open", async () => {
    const { ctx, page } = open(menu());
    await page.openImage();
    expect(ctx.ui.modals).toEqual([{ name: "menu-image", params: { src: ctx.images.menu("m1"), title: "아메리카노" } }]);
    // After the load error the viewer has no source, so the second openImage adds no modal and the
    // count stays 1.
    page.imageFailed();
    await page.openImage();
    expect(ctx.ui.modals).toHaveLength(1);
  });
});

// The arguments are the condition, the from and to switches, then hour and minute for from and for
// to. XOR prints the to time first, as the allowed hours lie outside the span; AND prints a range.
// Both ignore the switches, which count only for NONE. Minutes are not padded: 0 gives 0분.
describe("display texts", () => {
  it.each<[string, Parameters<typeof hoursText>, string | undefined]>([
    ["XOR", ["XOR", false, false, 20, 0, 11, 0], "11시0분 이전20시0분 이후"],
    ["AND", ["AND", false, false, 7, 30, 10, 5], "7시30분 - 10시5분"],
    ["from only", ["NONE", true, false, 18, 0, 0, 0], "18시0분 이후"],
    ["to only", ["NONE", false, true, 0, 0, 12, 30], "12시30분 이전"],
    ["neither", ["NONE", false, false, 1, 2, 3, 4], undefined],
  ])("hours, %s", (_, args, expected) => {
    expect(hoursText(...args)).toBe(expected);
  });

  it("week and weekend hours only with timeConstraint; the minimum quantity", () => {
    // The week uses a range and the weekend just an upper limit, so each text has to be built from
    // its own set of fields.
    const timeConstraintVal = {
      weekCondition: "AND",
      weekFromHour: 9,
      weekFromMin: 0,
      weekToHour: 11,
      weekToMin: 0,
      weekendCondition: "NONE",
      weekendTo: true,
      weekendToHour: 14,
      weekendToMin: 0,
    };
    const { page } = open(menu({ timeConstraint: true, timeConstraintVal, minQtyExists: true, minQtyValue: 3 }));
    expect([page.weekHours, page.weekendHours, page.minQtyText]).toEqual(["9시0분 - 11시0분", "14시0분 이전", "3 이상"]);
    // The same hours with timeConstraint off: the values alone must not produce a text.
    const off = open(menu({ timeConstraint: false, timeConstraintVal })).page;
    expect([off.weekHours, off.weekendHours, off.minQtyText]).toEqual([undefined, undefined, undefined]);
  });

  const category = (id: string, name: string) => ({ id, lang: { name }, menus: [], categoryImg: "" }) as Category;
  // Two conditions that differ in categories and amount, so the text shows which was used: the
  // last one, with both names joined by a comma and 1000 written as 1,000.
  const conditions = [{ info: { category: ["c1"], discountAmount: 500 } }, { info: { category: ["c1", "c2"], discountAmount: 1000 } }];

  it("discount: the last condition's text, names from the shop's categories", () => {
    const { page } = open(menu({ discountCondition: conditions }), { shop: { categories: [category("c1", "커피"), category("c2", "티")] } });
    expect(page.discountText).toBe("커피,티내 메뉴 동시 주문시 1,000원 할인");
  });

  it("discount: a shop whose categories were never loaded names each one as missing", () => {
    // Each unknown id gets the placeholder, so two missing categories print it twice instead of
    // shortening the list.
    expect(discountText(conditions, [])).toBe(`${MISSING_CATEGORY},${MISSING_CATEGORY}내 메뉴 동시 주문시 1,000원 할인`);
    // An empty condition list gives no text at all, not a sentence with blanks.
    expect(open(menu({ discountCondition: [] })).page.discountText).toBeUndefined();
  });
});
